// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import type { HostOs } from "../../../src/common/bridge.js";
import { mountWizard, recordingScreens, type MountedWizard } from "../../fixtures/wizard.js";

let wizard: MountedWizard | undefined;

// The test searches the whole document for the frame, so the wizard mounted for one host system
// must be gone before the next is mounted. Otherwise the search could find the earlier frame and
// its class.
afterEach(() => {
  wizard?.unmount();
  wizard = undefined;
  vi.restoreAllMocks();
});

it.each<[HostOs, string]>([
  ["win", "platform-win"],
  ["mac", "platform-mac"],
  ["other", "platform-other"],
])("on the host system %s the frame carries the class %s", async (os, className) => {
  wizard = await mountWizard(recordingScreens([]), { os });
  expect([...document.querySelector(".wizard-frame")!.classList]).toEqual(["wizard-frame", className]);
});

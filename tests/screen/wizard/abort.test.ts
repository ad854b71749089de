// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { startSourceWorker } from "../../../src/host/node-platform.js";
import { startWizard } from "../../../src/screen/wizard/app.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { recording } from "../../fixtures/waits.js";
import { mountWizard, recordingScreens, type MountedWizard } from "../../fixtures/wizard.js";

let wizard: MountedWizard | undefined;

afterEach(() => {
  wizard?.unmount();
  vi.restoreAllMocks();
});

it("Exit ends the worker, then asks the host to quit; a catalogue asked for afterwards stays none", async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const events = recording<string>();
  // Wraps a real worker process. The spread copy replaces only kill, noting the call before
  // passing it on, while the listener on the worker itself notes when the process has really
  // ended.
  const startWorker = () => {
    const worker = startSourceWorker();
    worker.onExit(() => events.push("worker ended"));
    return { ...worker, kill: () => (events.push("kill"), worker.kill()) };
  };
  wizard = await mountWizard(recordingScreens([]), { startWorker, quit: () => events.push("quit") });
  // A completed call shows that the worker was running before Exit; the same call is rejected at
  // the end.
  await wizard.services.call("newFilename");
  wizard.root.goTo("intro");
  wizard.root.exit();
  await events.until((happened) => happened.includes("worker ended"));
  // "worker ended" comes last because a process ends asynchronously: the quit request does not
  // wait for it.
  expect(events.items).toEqual(["kill", "quit", "worker ended"]);

  // Starting the wizard now must neither leave the intro nor fill the catalogue.
  startWizard(wizard.services, wizard.root);
  expect(wizard.shown()).toEqual(["intro"]);
  await expect(wizard.services.call("newFilename")).rejects.toThrow(/worker process has ended/);
  expect(globals.wallpapers).toBeUndefined();
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startSourceWorker } from "../../../src/host/node-platform.js";
import { startWizard } from "../../../src/screen/wizard/app.js";
import { globals, initialGlobals } from "../../../src/screen/wizard/state.js";
import { reactiveChanges } from "../../fixtures/page-changes.js";
import { recording, whenHolds } from "../../fixtures/waits.js";
import { mountWizard, recordingScreens, type MountedWizard, type ScreenEvent } from "../../fixtures/wizard.js";

// A wizard of its own for every test, on a real worker, with the shared state as the page starts with it.
let wizard: MountedWizard;
/**
 * These three outlive the single test, and the wizard's callbacks push into them, so they are
 * emptied in place and not replaced.
 */
const log: ScreenEvent[] = [];
const requests: string[] = [];
const opened = recording<string>();

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The shared state belongs to the module, so what one test loaded, such as the catalogue, would
  // still be there for the next. It is reset before the wizard mounts.
  Object.assign(globals, initialGlobals());
  for (const list of [log, requests, opened.items]) list.length = 0;
  const startWorker = () => {
    const worker = startSourceWorker();
    // Notes the name of each request, then passes the message to the real worker, so the order of
    // requests can be checked while the answers stay real.
    return { ...worker, send: (message: unknown) => (requests.push((message as { name: string }).name), worker.send(message)) };
  };
  wizard = await mountWizard(
    recordingScreens(log, {
      intro: {
        // This request is why clearSession stands between the two of startWizard in the order
        // checked below.
        onEnter() {
          // As on the real screen, nothing looks at the outcome.
          wizard.services.call("clearSession").catch(() => undefined);
        },
      },
    }),
    { startWorker, openLink: (url) => opened.push(url) },
  );
});

afterEach(() => {
  wizard.unmount();
  vi.restoreAllMocks();
});

describe("start of the wizard", () => {
  it("asks for the catalogue first, shows intro without waiting, and keeps the catalogue when it comes", async () => {
    expect(globals.wallpapers).toBeUndefined();
    // Nothing is awaited from here to the second look at the catalogue, so intro is seen to appear
    // while the worker's answer is still pending.
    startWizard(wizard.services, wizard.root);
    expect(wizard.shown()).toEqual(["intro"]);
    // And whether an earlier run left the computer off its network: none did here.
    expect(requests).toEqual(["getWallpapers", "clearSession", "rememberedNetwork"]);
    expect(globals.wallpapers).toBeUndefined();
    // Waits on changes of the reactive state instead of a fixed delay, so the speed of the real
    // worker doesn't matter.
    await whenHolds(reactiveChanges(() => globals.wallpapers), () => globals.wallpapers !== undefined);
    expect(globals.wallpapers!.slice(0, 2).map((entry) => entry.name)).toEqual(["standard", "instructions"]);
    expect(wizard.root.isWallpaper("standard")).toBe(true);
  });

  it("the services' call gives the host function's pending result", async () => {
    const name = await wizard.services.call("newFilename", 12);
    expect(name).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it("the services' openLink hands the link to the host", async () => {
    wizard.services.host.openLink("https://www.davu.com/support");
    // The link is waited for, since the call need not have reached the host's side when openLink
    // returns.
    await opened.until((links) => links.length > 0);
    expect(opened.items).toEqual(["https://www.davu.com/support"]);
  });
});

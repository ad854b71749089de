// @vitest-environment jsdom
// The start of the wizard after a run that ended before it could put the computer back on its network
// (a crash, a power cut): over the first screen the frame says what it does while the worker does it,
// and says so when it could not. The worker is faked at its message channel, the clock too.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedWorker, type ScriptedFunctions, type ScriptedWorker } from "../../fixtures/scripted-worker.js";
import type { MountedWizard } from "../../fixtures/wizard.js";

let wizard: MountedWizard | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  wizard?.unmount();
  wizard = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh wizard, modules and all, started on the real intro screen with the worker's record as given. */
async function startWith(functions: ScriptedFunctions): Promise<ScriptedWorker> {
  vi.resetModules();
  const { mountWizard, recordingScreens } = await import("../../fixtures/wizard.js");
  const { startWizard } = await import("../../../src/screen/wizard/app.js");
  const Intro = (await import("../../../src/screen/components/slides/intro.vue")).default;
  const worker = scriptedWorker({ getWallpapers: () => [], clearSession: () => undefined, ...functions });
  wizard = await mountWizard({ ...recordingScreens([]), Intro }, { startWorker: () => worker.start(), udpPort: () => 0 });
  startWizard(wizard.services, wizard.root);
  await vi.advanceTimersByTimeAsync(0);
  return worker;
}

const slides = () => document.getElementById("slides-container")!;
const cover = () => {
  const shown = document.querySelector(".screen-area .cover");
  if (!shown) return null;
  return {
    heading: shown.querySelector("h2")!.textContent,
    text: shown.querySelector("p")!.textContent,
    buttons: [...shown.querySelectorAll("button")].map((button) => button.textContent),
    spinner: shown.querySelector("img.waiting") !== null,
  };
};
const enter = () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));

/** A restore that ends when the test says. */
function pendingRestore() {
  let finish: (outcome: Error | undefined) => void = () => undefined;
  const restoreNetwork = () =>
    new Promise<string>((resolve, reject) => {
      finish = (outcome) => (outcome ? reject(outcome) : resolve("Office"));
    });
  return { restoreNetwork, finish: (outcome?: Error) => finish(outcome) };
}

describe("the start after a run that left the computer off its network", () => {
  it("covers the first screen while the worker puts the computer back, then lets it be used", async () => {
    const restore = pendingRestore();
    const worker = await startWith({ rememberedNetwork: () => "Office", restoreNetwork: restore.restoreNetwork });
    expect(cover()).toEqual({ heading: 'Putting this computer back on "Office"...', text: "The last setup ended before it could do so.", buttons: [], spinner: true });
    expect(worker.calls.filter((call) => /Network/.test(call))).toEqual(["rememberedNetwork []", "restoreNetwork [30000]"]);
    // Under the cover nothing can be reached, Enter included: it does not press the intro's Next.
    expect(slides().hasAttribute("inert")).toBe(true);
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(slides().querySelector("h1")?.textContent).toBe("DAVU Setup Wizard");

    restore.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(cover()).toBeNull();
    expect(slides().hasAttribute("inert")).toBe(false);
    // Uncovered, Enter is the intro's Next again.
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(wizard!.shown()).toEqual(["discovery"]);
  });

  it.each([
    ["the worker could not do it", { restoreNetwork: () => Promise.reject(new Error('No network named "Office" is in range')) }, 0],
    ["the worker does not answer within the limit and its margin", { restoreNetwork: () => new Promise(() => undefined) }, 31_000],
  ])("says so when %s, until OK", async (_case, functions, wait) => {
    await startWith({ rememberedNetwork: () => "Office", ...functions });
    await vi.advanceTimersByTimeAsync(wait);
    expect(cover()).toEqual({ heading: 'This computer could not be put back on "Office"', text: "Join it again from the system's Wi-Fi settings.", buttons: ["OK"], spinner: false });
    expect(document.activeElement?.textContent).toBe("OK");
    (document.activeElement as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cover()).toBeNull();
    expect(slides().hasAttribute("inert")).toBe(false);
  });

  it.each([
    ["without a record", { rememberedNetwork: () => null }],
    ["when the worker cannot say", { rememberedNetwork: () => Promise.reject(new Error("worker busy")) }],
  ])("shows nothing %s", async (_case, functions) => {
    const worker = await startWith(functions);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cover()).toBeNull();
    expect(worker.calls.some((call) => call.startsWith("restoreNetwork"))).toBe(false);
  });
});

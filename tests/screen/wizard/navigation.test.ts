// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { globals, initialGlobals } from "../../../src/screen/wizard/state.js";
import { pages, routesByName, type EntryParams, type ScreenHooks } from "../../../src/screen/wizard/routes.js";
import { mountWizard, recordingScreens, type MountedWizard, type ScreenEvent, type WizardRoot } from "../../fixtures/wizard.js";

/**
 * Filled by the recording screens with every event of their life, in order. Tests read it to learn
 * which instance was entered and with what parameters.
 */
let log: ScreenEvent[];
let wizard: MountedWizard | undefined;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The globals are one object shared by all importers, so its fields are reset in place; the
  // object itself must stay the same.
  Object.assign(globals, initialGlobals());
  // A new array has to be in place before start hands it to the screens.
  log = [];
});

afterEach(() => {
  wizard?.unmount();
  // Cleared because some tests mount nothing; the next afterEach would otherwise unmount the same
  // wizard again.
  wizard = undefined;
  vi.restoreAllMocks();
});

// The settings screens' own Back rule: to the summary while it has been reached, else a stage down.
const backOrCancel: ScreenHooks = {
  // Written as a method, not an arrow function, because the hook reaches the wizard's root through
  // this.
  onBack(this: WizardRoot) {
    if (globals.completed) this.cancel();
    else this.digress();
  },
};

/**
 * Routes missing here, such as discovery and image-cropper, use the root's default Back. That is
 * why Back from image-cropper leads to wallpaper even when completed is set.
 */
const screenHooks: Record<string, ScreenHooks> = {
  "network-settings": backOrCancel,
  wallpaper: backOrCancel,
  "general-settings": backOrCancel,
  "additional-settings": backOrCancel,
  review: {
    onEnter() {
      // Entering review is what marks the summary as reached, so a path through review changes
      // what Back does on the settings screens.
      globals.completed = true;
    },
    onBack(this: WizardRoot) {
      globals.completed = false;
      this.digress();
    },
  },
};

/**
 * Mounts the wizard without showing a screen, so tests go to the intro themselves. Passing {}
 * gives screens without hooks; only leaving the argument out brings in screenHooks.
 */
async function start(hooks: Record<string, ScreenHooks> = screenHooks): Promise<WizardRoot> {
  wizard = await mountWizard(recordingScreens(log, hooks));
  return wizard.root;
}

/** The route shown now, from the page itself. */
const shown = () => wizard!.shown();

const entries = () => log.filter((event) => event.event === "onEnter");
/**
 * Holds a value only once some screen has been entered.
 */
const lastEntry = () => entries().at(-1)!;

describe("route table", () => {
  it("has nine routes on eight stages, found by name", () => {
    // discovery and connect-type share stage 1, so from there on a route's index is one more than
    // its stage: network-settings has index 3 and stage 2.
    expect(pages.map(({ name, stage }) => `${name}:${stage}`)).toEqual([
      "intro:0",
      "discovery:1",
      "connect-type:1",
      "network-settings:2",
      "wallpaper:3",
      "image-cropper:4",
      "general-settings:5",
      "additional-settings:6",
      "review:7",
    ]);
    expect(routesByName["network-settings"]).toBe(3);
    expect(routesByName.review).toBe(8);
  });

  it("starts with nothing shown, no stage known and all dots grey", async () => {
    const root = await start();
    // length counts the stages, one for each dot, and not the nine routes.
    expect({ index: root.index, stage: root.stage, length: root.length, frozen: root.frozen, stageMap: root.stageMap }).toEqual({
      index: 0,
      stage: 0,
      length: 8,
      frozen: false,
      stageMap: {},
    });
    expect(root.visited).toEqual(Array(8).fill(false));
    expect(shown()).toEqual([]);
  });
});

describe("where Back and Next lead", () => {
  // Each case walks the routes with goTo (after intro), may forget a stage or mark the summary as
  // reached, then presses Back or Next.
  it.each<[string, string[], "back" | "next", string, { forget?: string; completed?: boolean }?]>([
    ["intro Next goes to discovery", [], "next", "discovery"],
    ["discovery Back goes to intro", ["discovery"], "back", "intro"],
    ["connect-type Back goes to intro, not discovery", ["discovery", "connect-type"], "back", "intro"],
    ["network-settings Back goes to discovery", ["discovery", "network-settings"], "back", "discovery"],
    ["network-settings Back goes to discovery also through connect-type", ["discovery", "connect-type", "network-settings"], "back", "discovery"],
    ["wallpaper Back goes to network-settings once shown", ["discovery", "network-settings", "wallpaper"], "back", "network-settings"],
    ["wallpaper Back goes to discovery when settings were skipped", ["discovery", "wallpaper"], "back", "discovery"],
    ["image-cropper Back goes to wallpaper", ["discovery", "wallpaper", "image-cropper"], "back", "wallpaper"],
    ["image-cropper Back goes to wallpaper also when completed", ["discovery", "wallpaper", "image-cropper"], "back", "wallpaper", { completed: true }],
    ["general-settings Back goes to wallpaper when no crop was shown", ["discovery", "wallpaper", "general-settings"], "back", "wallpaper"],
    ["general-settings Back goes to image-cropper once shown", ["discovery", "wallpaper", "image-cropper", "wallpaper", "general-settings"], "back", "image-cropper"],
    [
      "general-settings Back goes to image-cropper after forget",
      ["discovery", "wallpaper", "image-cropper", "wallpaper", "general-settings"],
      "back",
      "image-cropper",
      { forget: "image-cropper" },
    ],
    ["additional-settings Back goes to general-settings", ["discovery", "wallpaper", "general-settings", "additional-settings"], "back", "general-settings"],
    ["additional-settings Next advances to review", ["discovery", "wallpaper", "general-settings", "additional-settings"], "next", "review"],
    ["a settings screen's Back is cancel while completed", ["discovery", "network-settings", "review", "network-settings"], "back", "review"],
    ["review Back goes to additional-settings", ["discovery", "wallpaper", "general-settings", "additional-settings", "review"], "back", "additional-settings"],
  ])("%s", async (_title, path, button, expected, options = {}) => {
    const root = await start();
    root.goTo("intro");
    // Every goTo on the way also records its stage, and Back relies on that. After discovery and
    // wallpaper, stage 2 has no entry, so Back from wallpaper passes over it to discovery at stage
    // 1.
    for (const name of path) root.goTo(name);
    if (options.forget) root.forget(options.forget);
    // Set by hand, without visiting review, so that the case differs from the one before it in
    // this flag alone.
    if (options.completed) globals.completed = true;
    if (button === "back") root.back();
    else root.next();
    expect(shown()).toEqual([expected]);
  });

  it("Back from review clears completed, so the settings screens lead on again", async () => {
    const root = await start();
    root.goTo("intro");
    for (const name of ["discovery", "wallpaper", "general-settings", "additional-settings", "review"]) root.goTo(name);
    expect(globals.completed).toBe(true);
    root.back();
    expect(globals.completed).toBe(false);
    // Shows the effect of the cleared flag: additional-settings now leads down to
    // general-settings. Were completed still true, its Back would cancel to review.
    root.back();
    expect(shown()).toEqual(["general-settings"]);
  });

  it("after forget the stage's dot is grey while Back still reaches its screen", async () => {
    const root = await start();
    root.goTo("intro");
    for (const name of ["discovery", "wallpaper", "image-cropper", "wallpaper"]) root.goTo(name);
    // Forgetting greys the dot but keeps the stage's route, so the two ways back differ: the click
    // below does nothing, while Back still arrives.
    root.forget("image-cropper");
    root.goTo("general-settings");
    // Looked up again at each call, as Vue may have rendered since. Dots are counted from 0 like
    // stages, so 4 is the image-cropper's.
    const dot = () => document.querySelectorAll(".progress-bar .dot")[4]!;
    // The dots' classes change only when Vue renders, on the next tick.
    await nextTick();
    expect(dot().classList.contains("valid")).toBe(false);
    dot().dispatchEvent(new MouseEvent("click"));
    expect(shown()).toEqual(["general-settings"]);
    root.back();
    expect(shown()).toEqual(["image-cropper"]);
    // The screen still counts as visited after forget, hence revisit is true.
    expect(lastEntry().params).toEqual({ revisit: true });
  });

  it("hooks take the place of the default Back, Next and Exit", async () => {
    const calls: string[] = [];
    // These hooks only record and never navigate, so discovery stays on screen and all three
    // buttons can be tried in turn.
    const root = await start({
      discovery: { onBack: () => calls.push("onBack"), onNext: () => calls.push("onNext"), onExit: () => calls.push("onExit") },
    });
    root.goTo("intro");
    root.goTo("discovery");
    root.back();
    root.next();
    root.exit();
    expect(calls).toEqual(["onBack", "onNext", "onExit"]);
    expect(shown()).toEqual(["discovery"]);
  });
});

describe("entering routes", () => {
  it("the first route entered at a stage is the one the stage leads to, for good", async () => {
    const root = await start();
    root.goTo("intro");
    root.goTo("connect-type");
    root.goTo("discovery");
    // Stage 1 holds index 2, connect-type, which was entered first; entering discovery afterwards
    // did not replace it. routeStage(1) therefore shows connect-type although discovery was the
    // later one.
    expect(root.stageMap).toEqual({ 0: 0, 1: 2 });
    root.routeStage(1);
    expect(shown()).toEqual(["connect-type"]);
  });

  it.each<[string, (root: WizardRoot) => void]>([
    ["goTo", (root) => root.goTo("discovery")],
    ["advance", (root) => root.advance()],
    ["routeStage", (root) => root.routeStage(1)],
    ["Back", (root) => (root.goTo("connect-type"), root.back(), root.goTo("discovery"))],
  ])("revisit is false only on a route's first entry, also after %s", async (_way, reachDiscoveryAgain) => {
    // discovery is entered once, left for the intro, then reached again in the case's own way.
    // From the intro, advance leads to discovery as the next route in the table.
    const root = await start();
    root.goTo("intro");
    root.goTo("discovery", { device: "first" });
    root.goTo("intro");
    reachDiscoveryAgain(root);
    const discovery = entries().filter((event) => event.screen === "discovery");
    expect(discovery[0]!.params).toEqual({ revisit: false, device: "first" });
    expect(discovery.slice(1).map((event) => event.params!.revisit)).toEqual(discovery.slice(1).map(() => true));
    // Needed for the check above to mean anything: with a single entry both of its lists would be
    // empty and equal.
    expect(discovery.length).toBeGreaterThan(1);
  });

  it("passes the caller's fields after revisit", async () => {
    const root = await start();
    root.goTo("intro");
    root.advance({ connected: true, path: "/tmp/a.png" });
    expect(lastEntry()).toMatchObject({ screen: "discovery", params: { revisit: false, connected: true, path: "/tmp/a.png" } });
    // toMatchObject does not look at the order of keys, so the position of revisit is checked
    // separately.
    expect(Object.keys(lastEntry().params!)[0]).toBe("revisit");
  });

  it("goTo the screen shown replaces it: the old one is left and destroyed, then the new one entered", async () => {
    const root = await start();
    root.goTo("intro");
    // Emptied in place, because the screens hold this same array; assigning a new one would cut
    // them off from the log.
    log.length = 0;
    root.goTo("intro");
    // The new instance is built and mounted while the old one still exists, but its onEnter comes
    // last. A screen can therefore rely on the earlier one having finished onLeave and unmounting
    // before its own onEnter runs.
    expect(log.map(({ screen, instance, event }) => `${screen}#${instance} ${event}`)).toEqual([
      "intro#2 created",
      "intro#2 mounted",
      "intro#1 onLeave",
      "intro#1 unmounted",
      "intro#2 onEnter",
    ]);
    expect(lastEntry().params).toEqual({ revisit: true });
  });

  it("a click on the current stage's dot shows a fresh instance with revisit true, dropping unsaved input", async () => {
    const root = await start();
    root.goTo("intro");
    root.goTo("discovery");
    const first = document.querySelector<HTMLElement>("[data-route=discovery]")!;
    // Fetches the instance now on the page at each call, so the same helper reads the old screen
    // before the click and the new one after it.
    const current = () => (root as unknown as { _slides(): { instance: { input: string } } })._slides().instance;
    current().input = "typed";
    await nextTick();
    expect(document.querySelectorAll(".progress-bar .dot.valid")).toHaveLength(2);
    document.querySelectorAll(".progress-bar .dot")[1]!.dispatchEvent(new MouseEvent("click"));
    expect(shown()).toEqual(["discovery"]);
    expect(document.querySelector("[data-route=discovery]")).not.toBe(first);
    // Instances are numbered across all screens: the intro is 1, the first discovery 2 and its
    // replacement 3.
    expect(lastEntry()).toMatchObject({ screen: "discovery", instance: 3, params: { revisit: true } });
    expect(current().input).toBe("");
  });

  it("a click on a grey dot does nothing", async () => {
    const root = await start();
    root.goTo("intro");
    await nextTick();
    expect(document.querySelectorAll(".progress-bar .dot.valid")).toHaveLength(1);
    // Dot 3 is the wallpaper stage, which has not been entered yet.
    document.querySelectorAll(".progress-bar .dot")[3]!.dispatchEvent(new MouseEvent("click"));
    expect(shown()).toEqual(["intro"]);
    expect(entries()).toHaveLength(1);
  });
});

describe("failures leave the navigation state as it was", () => {
  // Taken as text, so that later changes inside stageMap or visited cannot also alter the earlier
  // copy.
  const snapshot = (root: WizardRoot) => JSON.stringify({ index: root.index, stage: root.stage, stageMap: root.stageMap, visited: root.visited, frozen: root.frozen, shown: shown() });

  it.each<[string, string[], (root: WizardRoot) => void, string]>([
    ["digress at stage 0", ["intro"], (root) => root.digress(), "Cannot go back"],
    ["Back on intro", ["intro"], (root) => root.back(), "Cannot go back"],
    ["advance at the last route", ["intro", "review"], (root) => root.advance(), "End of slides"],
    ["routeStage before any screen was shown", [], (root) => root.routeStage(3), "Cannot route stage 0!"],
    ["routeStage below stage 0", ["intro"], (root) => root.routeStage(-1), "Cannot route stage -1!"],
    ["goTo an unknown route", ["intro"], (root) => root.goTo("settings"), "No route settings"],
    ["forget an unknown route", ["intro"], (root) => root.forget("settings"), "No route settings"],
  ])("%s fails with its message", async (_title, path, operation, message) => {
    // Without hooks the operations meet the root's own behaviour, and entering review does not set
    // completed.
    const root = await start({});
    for (const name of path) root.goTo(name);
    const before = snapshot(root);
    const entered = entries().length;
    expect(() => operation(root)).toThrow(message);
    expect(snapshot(root)).toBe(before);
    // Also rules out a screen that was entered again and left the state looking the same.
    expect(entries()).toHaveLength(entered);
  });

  it("a failure in a hook goes to the caller and what it changed stays changed", async () => {
    const root = await start({
      discovery: {
        onNext() {
          // Changed before the throw, to show that nothing is rolled back: the address stays, and
          // the screen stays too since the hook never navigated.
          globals.ip = "127.0.0.9";
          throw new Error("no device chosen");
        },
      },
    });
    root.goTo("intro");
    root.goTo("discovery");
    expect(() => root.next()).toThrow("no device chosen");
    expect(globals.ip).toBe("127.0.0.9");
    expect(shown()).toEqual(["discovery"]);
  });
});

describe("the other operations", () => {
  it("cancel returns to the summary", async () => {
    const root = await start();
    root.goTo("intro");
    root.goTo("general-settings");
    // review has not been shown in this test, so cancel does not depend on an earlier visit.
    root.cancel();
    expect(shown()).toEqual(["review"]);
  });

  it("freeze hides the stage bar until freeze(false)", async () => {
    const root = await start();
    root.goTo("intro");
    root.freeze();
    // The flag changes at once, but the bar leaves or returns to the page only after Vue's next
    // update.
    expect(root.frozen).toBe(true);
    await nextTick();
    expect(document.querySelector(".progress-bar")).toBeNull();
    root.freeze(false);
    await nextTick();
    expect(document.querySelector(".progress-bar")).not.toBeNull();
  });

  it("isWallpaper fails before the catalogue and then knows only exact names", async () => {
    const root = await start();
    expect(() => root.isWallpaper("standard")).toThrow("Standard wallpapers not yet loaded");
    globals.wallpapers = [
      { name: "standard", filename: "standard.png", title: ["Standard"] },
      { name: "instructions", filename: "instructions.png", title: ["Instructions"] },
    ];
    // Names are compared exactly: "Standard" is a title and differs in case, so it is not found. A
    // path to a picture and the empty string are not catalogue names either.
    expect(["standard", "Standard", "instructions", "/home/me/photo.png", ""].map((name) => root.isWallpaper(name))).toEqual([true, false, true, false, false]);
  });

  it("prints each screen shown with its entry parameters when debugging, and nothing otherwise", async () => {
    const root = await start();
    root.goTo("intro");
    expect(console.log).not.toHaveBeenCalled();
    // The first wizard must be unmounted here, since afterEach only reaches the one that the
    // variable holds last.
    wizard!.unmount();
    wizard = await mountWizard(recordingScreens(log, screenHooks), { debug: 1 });
    wizard.root.goTo("intro");
    wizard.root.advance({ device: { name: "DAVU Zent AB1" } });
    // Looks at the latest call alone, because the intro was printed before it.
    expect(console.log).toHaveBeenLastCalledWith("discovery", { revisit: false, device: { name: "DAVU Zent AB1" } } satisfies EntryParams);
  });
});

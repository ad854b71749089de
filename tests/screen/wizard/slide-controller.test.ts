// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WizardRoot } from "../../fixtures/wizard.js";
import { mountWizard, recordingScreens, type MountedWizard, type ScreenEvent } from "../../fixtures/wizard.js";
import { OPERATION_NAMES } from "../../../src/screen/wizard/root.js";

/**
 * The screens made by recordingScreens write into the array they were given. Each test gets a
 * fresh one, so it has to build its screens after beforeEach has run.
 */
let log: ScreenEvent[];
let wizard: MountedWizard | undefined;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  log = [];
});

afterEach(() => {
  // The optional call covers a test that failed before its wizard was mounted.
  wizard?.unmount();
  wizard = undefined;
  vi.restoreAllMocks();
});

/**
 * Turns the log into short lines when called, marking the events whose screen was on the page at
 * that moment.
 */
const steps = () => log.map(({ screen, event, placed }) => `${screen} ${event}${placed ? " (placed)" : ""}`);

describe("showing a screen", () => {
  it("builds the new instance before the old one is left, and enters it once it is placed", async () => {
    wizard = await mountWizard(recordingScreens(log));
    wizard.root.goTo("intro");
    // What is passed to advance reaches the onLeave of the screen being left, merged with the
    // revisit flag.
    wizard.root.advance({ connected: true });
    expect(steps()).toEqual([
      "intro created",
      "intro mounted",
      "intro onEnter (placed)",
      // The new screen exists, off the page, while the old one is still shown.
      "discovery created",
      "discovery mounted",
      "intro onLeave (placed)",
      "intro unmounted",
      "discovery onEnter (placed)",
    ]);
    expect(log.find((event) => event.screen === "intro" && event.event === "onLeave")!.params).toEqual({ revisit: false, connected: true });
    expect(wizard.shown()).toEqual(["discovery"]);
  });

  it("leaves the screen area holding only the new screen", async () => {
    wizard = await mountWizard(recordingScreens(log));
    // The second "discovery" goes from a screen to itself: that too must replace the shown
    // instance instead of adding one beside it.
    for (const name of ["intro", "discovery", "discovery", "review"]) wizard.root.goTo(name);
    const container = document.getElementById("slides-container")!;
    expect(container.children).toHaveLength(1);
    expect(container.textContent).toBe("review");
  });

  it("makes the new screen current even when its onEnter fails, and hands the failure on", async () => {
    const pressed: string[] = [];
    wizard = await mountWizard(
      recordingScreens(log, {
        discovery: {
          onEnter() {
            throw new Error("scan failed");
          },
          onNext: () => pressed.push("discovery Next"),
        },
      }),
    );
    // The outer variable may be undefined as far as TypeScript knows inside a callback, so the
    // root is held in a constant for the arrow function below.
    const root: WizardRoot = wizard.root;
    root.goTo("intro");
    // The error comes out of goTo itself, synchronously. The switch must not be undone by it,
    // which the Next press then proves: it reaches the handler of discovery, not of intro.
    expect(() => root.goTo("discovery")).toThrow("scan failed");
    root.next();
    expect(pressed).toEqual(["discovery Next"]);
    expect(root.index).toBe(1);
    expect(wizard.shown()).toEqual(["discovery"]);
  });

  it("gives screens the controls, the operations, globals and the filters", async () => {
    wizard = await mountWizard(recordingScreens(log));
    wizard.root.goTo("intro");
    // _slides is not on the root's declared type, hence the cast. Its instance is the screen now
    // shown.
    const screen = (wizard.root as unknown as { _slides(): { instance: Record<string, unknown> } })._slides().instance;
    expect(typeof screen.goTo).toBe("function");
    expect(screen.globals).toBeDefined();
    expect((screen.$filters as { dehyphenate(text: string): string }).dehyphenate("connect-type")).toBe("Connect Type");
    expect(wizard.app.component("navigation-bar")).toBeDefined();
  });

  it("gives the root, the frame, the controls and the screens the app operations, each forwarding to the root's own", async () => {
    wizard = await mountWizard(recordingScreens(log));
    wizard.root.goTo("intro");
    type Operations = Record<string, (...args: unknown[]) => unknown>;
    const root = wizard.root as unknown as Operations;
    // The instance that rendered an element (Vue keeps it on the element in development builds).
    const componentOf = (selector: string) => (document.querySelector(selector) as unknown as { __vueParentComponent: { proxy: Operations } }).__vueParentComponent.proxy;
    const components = { root, frame: componentOf(".wizard-frame"), control: componentOf(".progress-bar"), screen: componentOf("[data-route=intro]") };
    for (const name of OPERATION_NAMES) {
      const implementation = vi.fn(() => `${name} done`);
      // The root's implementation is swapped after all four components exist, so a forwarder has
      // to look it up at the time of the call; one that kept the earlier function would miss the
      // mock.
      root[`_${name}`] = implementation;
      for (const [kind, component] of Object.entries(components)) expect(component[name]!(kind, 2)).toBe(`${name} done`);
      // One call per component, in the order of the loop, with both arguments intact. A forwarder
      // that called twice or dropped the second argument would fail here.
      expect(implementation.mock.calls).toEqual(Object.keys(components).map((kind) => [kind, 2]));
    }
  });
});

// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import type { ComponentCustomProperties } from "vue";
import NavigationBar from "../../../src/screen/components/elements/navigation-bar.vue";
import ProgressBar from "../../../src/screen/components/elements/progress-bar.vue";
import ProgressWheel from "../../../src/screen/components/elements/progress-wheel.vue";

describe("navigation-bar", () => {
  function mountBar(props: Record<string, unknown> = {}) {
    // The bar reaches the wizard's operations as global properties of the app, so spies are
    // installed there under the same three names.
    const operations = { exit: vi.fn(), back: vi.fn(), next: vi.fn() };
    const wrapper = mount(NavigationBar, { props, global: { config: { globalProperties: operations as unknown as ComponentCustomProperties } } });
    // Reads the buttons anew on each call, so it can be used again after `setProps`. `get` throws
    // when a button is missing, which means all three must be in the DOM even when some are
    // hidden.
    const buttons = () =>
      (["exit", "back", "next"] as const).map((name) => {
        const button = wrapper.get<HTMLButtonElement>(`button.${name}`).element;
        return `${button.textContent}${button.disabled ? " (disabled)" : ""}`;
      });
    return { wrapper, operations, buttons };
  }

  it.each<[string, Record<string, unknown>, string[]]>([
    ["no properties", {}, ["Exit", "Back", "Next (disabled)"]],
    ["properties given as none", { exitEnabled: undefined, nextEnabled: undefined, backText: undefined }, ["Exit", "Back", "Next (disabled)"]],
    [
      "every property",
      { exitEnabled: false, backEnabled: false, nextEnabled: true, exitText: "Quit", backText: "Cancel", nextText: "Save" },
      ["Quit (disabled)", "Cancel (disabled)", "Save"],
    ],
  ])("at creation with %s", (_title, props, expected) => {
    expect(mountBar(props).buttons()).toEqual(expected);
  });

  // An undefined value is treated differently here than at creation. Then it yields the defaults,
  // "Back" and an enabled Exit; afterwards it is taken as it stands, giving an empty label and a
  // disabled button. A screen that clears a property later must therefore pass the value it wants.
  it("applies later changes as they come, without the defaults", async () => {
    const { wrapper, buttons } = mountBar({ exitEnabled: true, nextEnabled: false, backText: "Back" });
    await wrapper.setProps({ nextEnabled: true, backText: "Cancel" });
    expect(buttons()).toEqual(["Exit", "Cancel", "Next"]);
    await wrapper.setProps({ backText: undefined, nextEnabled: undefined, exitEnabled: undefined });
    expect(buttons()).toEqual(["Exit (disabled)", "", "Next (disabled)"]);
  });

  // Next waits in its place, dimmed, for the screen's input, so the row never shifts when it can be
  // pressed; a button the screen does not offer at all leaves the row, which stays centred.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a screen waiting for input", { nextEnabled: false }, ["Exit", "Back", "Next (disabled)"]],
    ["a screen that may go on", { nextEnabled: true }, ["Exit", "Back", "Next"]],
    ["the intro, which has no way back", { backEnabled: false, nextEnabled: true }, ["Exit", "Next"]],
    ["a run under way or ended, with no way on or back", { backEnabled: false, nextEnabled: false }, ["Exit"]],
  ])("in the row for %s", (_title, props, expected) => {
    const { wrapper } = mountBar(props);
    // Looks at the `hidden` property because a withheld button stays in the DOM. In the rows
    // above, Next is disabled but visible while Back is offered, and it is hidden when Back is
    // withheld too.
    const shown = wrapper.findAll<HTMLButtonElement>("button").filter((button) => !button.element.hidden);
    expect(shown.map((button) => `${button.text()}${button.element.disabled ? " (disabled)" : ""}`)).toEqual(expected);
  });

  it("calls the operation of the button's name, and disabled buttons stay inert", async () => {
    const { wrapper, operations } = mountBar({ backEnabled: false, nextEnabled: true });
    // All three get a click, so the counts below show both that the enabled ones call their own
    // operation once and that the disabled Back calls nothing.
    for (const name of ["exit", "back", "next"]) await wrapper.get(`button.${name}`).trigger("click");
    expect(operations.exit).toHaveBeenCalledTimes(1);
    expect(operations.back).not.toHaveBeenCalled();
    expect(operations.next).toHaveBeenCalledTimes(1);
    expect(wrapper.get("button.next").classes()).toContain("primary");
  });
});

describe("progress-bar", () => {
  // Builds the eight flags from the stages to be switched on: `clickable(0, 3)` is true at indexes
  // 0 and 3 and false elsewhere.
  const clickable = (...stages: number[]) => Array.from({ length: 8 }, (_, stage) => stages.includes(stage));
  const mountBar = (progress: number, valid: boolean[], length = 8) => mount(ProgressBar, { props: { length, progress, clickable: valid } });
  // Reads attributes as numbers. A missing attribute would come out as 0, because `Number(null)`
  // is 0.
  const numbers = (element: Element, ...names: string[]) => names.map((name) => Number(element.getAttribute(name)));

  // Stage n has its centre at 50 + 100n, so eight stages fill 800 units. Shown 50 high, the 200
  // units of height shrink to a quarter, which makes the width 200.
  it("draws one dot per stage on a 100-wide grid, shown 50 high", () => {
    const svg = mountBar(0, clickable()).get("svg").element;
    expect(svg.getAttribute("viewBox")).toBe("0 0 800 200");
    expect(numbers(svg, "width", "height")).toEqual([200, 50]);
    expect([...svg.querySelectorAll("circle")].map((dot) => numbers(dot, "cx", "cy", "r"))).toEqual(
      [50, 150, 250, 350, 450, 550, 650, 750].map((cx) => [cx, 100, 20]),
    );
  });

  // Position and clickability are marked independently. Stages before the progress are passed, the
  // one at it is current and later ones are future, while "valid" is added from the flags alone.
  // In the third row stage 2 is passed but not valid, as its flag is off.
  it.each<[number, number[], string[]]>([
    // Before the first screen: every dot grey, the chevron at stage 0.
    [0, [], ["current", "future", "future", "future", "future", "future", "future", "future"]],
    [0, [0], ["current valid", "future", "future", "future", "future", "future", "future", "future"]],
    [3, [0, 1, 3], ["passed valid", "passed valid", "passed", "current valid", "future", "future", "future", "future"]],
    [7, [0, 1, 2, 3, 5, 6, 7], ["passed valid", "passed valid", "passed valid", "passed valid", "passed", "passed valid", "passed valid", "current valid"]],
  ])("at stage %i with dots %o clickable marks the dots and points the chevron there", (progress, valid, marks) => {
    const svg = mountBar(progress, clickable(...valid)).get("svg").element;
    expect([...svg.querySelectorAll("circle")].map((dot) => [...dot.classList].filter((name) => name !== "dot").join(" "))).toEqual(marks);
    // The chevron's tip lies under the current dot. At progress 3 the tip is at x = 350, y = 150,
    // and its two strokes end at 325 and 375, both at y = 175.
    const x = 50 + 100 * progress;
    expect([...svg.querySelectorAll("line.chevron")].map((line) => numbers(line, "x1", "y1", "x2", "y2"))).toEqual([
      [x, 150, x - 25, 175],
      [x, 150, x + 25, 175],
    ]);
  });

  it("follows progress and clickable, keeping the width it was made with", async () => {
    const wrapper = mountBar(0, clickable(0));
    // The new length of 9 must not show: the viewBox stays 800 wide, while the dots and the
    // chevron move on to stage 2 at x = 250.
    await wrapper.setProps({ progress: 2, clickable: clickable(0, 1, 2), length: 9 });
    const svg = wrapper.get("svg").element;
    expect(svg.getAttribute("viewBox")).toBe("0 0 800 200");
    expect(svg.querySelectorAll("circle.valid")).toHaveLength(3);
    expect(svg.querySelector("line.chevron")!.getAttribute("x1")).toBe("250");
  });

  it("emits select-index only for clickable dots", async () => {
    const wrapper = mountBar(3, clickable(0, 3));
    const dots = wrapper.findAll("circle");
    // Stages 1 and 5 are not clickable, one behind the progress and one ahead of it, so neither
    // may emit. The payload is the stage's index, counted from 0.
    for (const stage of [0, 1, 3, 5]) await dots[stage]!.trigger("click");
    expect(wrapper.emitted("select-index")).toEqual([[0], [3]]);
  });
});

describe("progress-wheel", () => {
  const { sin, cos, PI } = Math;
  // The frame's accent on its navy: done, the step under way lighter, a faint track for what is to come.
  const [DONE, RUNNING, COMING] = ["#2ec4b6", "#a6efe8", "rgba(255, 255, 255, 0.22)"];
  // Angles start at the top and grow clockwise, since y points down in SVG: 0 gives (50, 10) and a
  // quarter turn gives (90, 50).
  const pointAt = (angle: number) => [50 + 40 * sin(angle), 50 - 40 * cos(angle)];

  function wheel(progress: number, length: number) {
    const svg = mount(ProgressWheel, { props: { progress, length } }).get("svg").element;
    const arcs = [...svg.querySelectorAll("path")].map((path) => {
      // Takes the numbers out of the path data and drops its letters. One move and one arc give
      // nine numbers, with the two arc flags among them.
      const numbersOf = path.getAttribute("d")!.match(/-?[\d.]+/g)!.map(Number);
      return { stroke: path.getAttribute("stroke"), numbers: numbersOf, path };
    });
    return { svg, arcs, text: svg.querySelector("text")! };
  }

  // `progress` counts finished steps, so it is also the index of the step under way. With 5 of 8
  // done, arcs 0 to 4 are done, arc 5 is running and the caption counts it as "6 of 8". When
  // progress equals the length no arc is running, and the caption changes to "Complete!".
  it.each<[number, number, string[], string]>([
    [0, 12, [RUNNING, ...Array(11).fill(COMING)], "1 of 12"],
    [5, 8, [...Array(5).fill(DONE), RUNNING, COMING, COMING], "6 of 8"],
    [12, 12, Array(12).fill(DONE), "Complete!"],
  ])("with %i of %i steps done colours the arcs and captions the ring", (progress, length, strokes, caption) => {
    const { arcs, text } = wheel(progress, length);
    expect(arcs.map((arc) => arc.stroke)).toEqual(strokes);
    expect(text.textContent).toBe(caption);
    expect([text.getAttribute("x"), text.getAttribute("y"), text.getAttribute("fill"), text.getAttribute("font-size")]).toEqual(["50", "50", "#fff", "12"]);
  });

  it.each([8, 12, 3])("draws %i clockwise arcs of radius 40 around (50, 50) that touch end to start", (length) => {
    const { svg, arcs } = wheel(0, length);
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    arcs.forEach(({ numbers, path }, step) => {
      // M x0 y0 A rx ry rotation large-arc sweep x1 y1
      const [x0, y0, rx, ry, , large, sweep, x1, y1] = numbers as [number, number, number, number, number, number, number, number, number];
      expect([rx, ry, large, sweep]).toEqual([40, 40, 0, 1]);
      // Arc k runs from k/n to (k + 1)/n of the full turn. With 8 steps the first goes from (50,
      // 10) to about (78.28, 21.72). Three or more steps keep each arc below a half turn, so the
      // large-arc flag stays 0.
      const [sx, sy] = pointAt((2 * PI * step) / length);
      const [ex, ey] = pointAt((2 * PI * (step + 1)) / length);
      // Both sides are rounded to two decimals, because sine and cosine leave tiny floating-point
      // differences.
      expect([x0, y0, x1, y1].map((value) => value.toFixed(2))).toEqual([sx, sy, ex, ey].map((value) => value!.toFixed(2)));
      expect([path.getAttribute("fill"), path.getAttribute("stroke-width")]).toEqual(["none", "2"]);
    });
  });

  // SVG draws nothing for an arc whose start and end coincide, so a full turn cannot be a single
  // arc. The path goes from (50, 10) down to (50, 90) and back up, which gives 2 + 7 + 7 numbers.
  it("draws a single step as the whole ring, in two halves", () => {
    const { arcs } = wheel(0, 1);
    expect(arcs).toHaveLength(1);
    expect(arcs[0]!.numbers).toEqual([50, 10, 40, 40, 0, 0, 1, 50, 90, 40, 40, 0, 0, 1, 50, 10]);
  });
});

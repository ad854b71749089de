// The wizard's frame in the real window: its layout, its pictures, and the stage bar as the user works it.
import { endHostRuns, prepareHostRuns, startHost, type HostRun } from "./host-driver.js";

let run: HostRun | undefined;

beforeAll(() => prepareHostRuns(), 180_000);
afterAll(async () => {
  await run?.stop();
  endHostRuns();
});

const box = (selector: string) =>
  run!.evaluate<number[]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); })()`);
const style = (selector: string, property: string) =>
  run!.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue(${JSON.stringify(property)})`);
const dotFills = () => run!.evaluate<string[]>(`[...document.querySelectorAll(".progress-bar .dot")].map((dot) => getComputedStyle(dot).fill)`);
const screenTitle = () => run!.evaluate<string>(`document.querySelector("#slides-container h1").textContent`);

const WHITE = "rgb(255, 255, 255)";
const GREY = "rgb(140, 140, 140)";

describe("the frame", () => {
  it("lays out the top bar, the screen area and the version badge in the 700 × 700 window", async () => {
    run = await startHost();
    await run.shown;
    await run.waitFor(`document.querySelector("#slides-container h1")?.textContent === "Intro"`);
    await run.waitFor(`document.querySelector(".top-bar .logo")?.complete`);

    expect(await box(".wizard-frame")).toEqual([0, 0, 700, 700]);
    expect(await box("#slides-container")).toEqual([125, 100, 450, 500]);
    expect((await box(".top-bar")).slice(1)).toEqual([10, 660, 50]);
    expect((await box(".top-bar .logo"))[3]).toBe(40);
    expect(await run.evaluate(`document.querySelector(".top-bar .logo").naturalWidth > 0`)).toBe(true);
    expect(await box(".progress-bar")).toEqual([480, 10, 200, 50]);
    const badge = await box(".version-badge");
    expect([badge[0]! < 20, badge[1]! + badge[3]! > 680]).toEqual([true, true]);
    expect(await run.evaluate(`document.querySelector(".version-badge").textContent`)).toBe("DAVU Wizard 2.0.3");
    expect(await run.evaluate(`document.querySelector(".top-bar [data-tooltip]").dataset.tooltip`)).toBe("DAVU Wizard 2.0.3");
    expect(await run.evaluate(`document.querySelector(".wizard-frame").className`)).toBe("wizard-frame platform-other");
    expect(await style(".wizard-frame", "background-image")).toContain("/images/BG.png");
    expect(await style(".wizard-frame", "user-select")).toBe("none");

    // Intro: only stage 0 is known, and its Back button is invisible.
    expect(await dotFills()).toEqual([WHITE, ...Array(7).fill(GREY)]);
    expect(await style("#slides-container button.back", "opacity")).toBe("0");
    expect(await box("#slides-container button.next")).toEqual([465, 568, 110, 32]);
    await run.screenshot("frame-intro");
  });

  it("gives the screens its shared style classes", async () => {
    // A screen's worth of elements with the shared classes, placed as a screen would place them.
    await run!.evaluate(`(() => {
      const screen = document.createElement("section");
      screen.id = "shared-classes";
      screen.innerHTML = '<button class="wheel on">on</button><button class="wheel off">off</button><span class="wheel ignore">ignore</span>' +
        '<img class="spinner" src="../images/logo.png"><a>support</a><div class="message-box">Searching</div>';
      document.getElementById("slides-container").append(screen);
    })()`);
    try {
      expect(await Promise.all(["on", "off", "ignore"].map((state) => style(`#shared-classes .wheel.${state}`, "background-color")))).toEqual([
        "rgb(46, 158, 68)",
        "rgb(242, 140, 40)",
        "rgb(211, 211, 211)",
      ]);
      const message = await box("#shared-classes .message-box");
      expect([message[0], message[2], message[1]! + message[3]!]).toEqual([125, 450, 600 - 70]);
      // 13 pt at 96 dots per inch.
      expect(parseFloat(await style("#shared-classes .message-box", "font-size"))).toBeCloseTo((13 * 96) / 72, 3);
      expect((await box("#shared-classes .spinner"))[3]).toBe(100);
      expect(await Promise.all(["color", "text-decoration-line", "cursor"].map((property) => style("#shared-classes a", property)))).toEqual([
        "rgb(77, 163, 255)",
        "underline",
        "pointer",
      ]);
    } finally {
      await run!.evaluate(`document.getElementById("shared-classes").remove()`);
    }
  });

  it("is the window's drag handle except where the user works", async () => {
    const region = (selector: string) =>
      run!.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue("-webkit-app-region")`);
    const regions = async (selectors: string[]) => Promise.all(selectors.map(async (selector) => `${selector}: ${await region(selector)}`));
    expect(await regions([".wizard-frame", ".top-bar", ".top-bar .logo", ".version-badge"])).toEqual([
      ".wizard-frame: drag",
      ".top-bar: drag",
      ".top-bar .logo: drag",
      ".version-badge: drag",
    ]);
    expect(await regions([".progress-bar", ".top-bar .tooltip", "#slides-container", "#slides-container h1", "#slides-container button.next"])).toEqual([
      ".progress-bar: no-drag",
      ".top-bar .tooltip: no-drag",
      "#slides-container: no-drag",
      "#slides-container h1: no-drag",
      "#slides-container button.next: no-drag",
    ]);
  });

  it("marks each stage entered, and a white dot leads back to its stage", async () => {
    // Intro, Discovery, Connect Type, Network Settings, Wallpaper, General Settings.
    for (let press = 0; press < 5; press++) await run!.click("#slides-container button.next");
    expect(await screenTitle()).toBe("General Settings");
    expect(await dotFills()).toEqual([WHITE, WHITE, WHITE, WHITE, GREY, WHITE, GREY, GREY]);
    expect(await run!.evaluate(`document.querySelector(".progress-bar .chevron").getAttribute("x1")`)).toBe("550");
    await run!.screenshot("frame-general-settings");

    await run!.click(".progress-bar circle:nth-of-type(5)");
    expect(await screenTitle()).toBe("General Settings");
    await run!.click(".progress-bar circle:nth-of-type(2)");
    expect(await screenTitle()).toBe("Discovery");
  });
});

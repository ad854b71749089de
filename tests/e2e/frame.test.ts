// The wizard's frame in the real window, against the simulator: its layout, its pictures, and the stage
// bar as the user works it.
import { fileURLToPath } from "node:url";
import type { HostRun } from "./host-driver.js";
import { button, exactText, field, startWizardOnSimulator, type WizardOnSimulator } from "./wizard-on-simulator.js";

/**
 * Set by the first test and used by the later ones, which go on in the same window, so the tests
 * depend on running in this order.
 */
let wizard: WizardOnSimulator | undefined;
let run: HostRun | undefined;

afterAll(async () => {
  // Still undefined when the start itself failed, in which case there is nothing to stop here.
  await wizard?.stop();
});

/**
 * Gives [x, y, width, height] in whole pixels from the page's top left corner. `JSON.stringify`
 * turns the selector into a quoted literal, so quotes inside it cannot break the expression.
 */
const box = (selector: string) =>
  run!.evaluate<number[]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); })()`);
/**
 * Reads the computed value, not the one written in the style sheet, which is why colours are
 * compared in their `rgb(...)` form.
 */
const style = (selector: string, property: string) =>
  run!.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue(${JSON.stringify(property)})`);
/**
 * Fills come in document order, so the index in the array is the stage number, counted from 0.
 */
const dotFills = () => run!.evaluate<string[]>(`[...document.querySelectorAll(".progress-bar .dot")].map((dot) => getComputedStyle(dot).fill)`);
const screenTitle = () => run!.evaluate<string>(`document.querySelector("#slides-container h1").textContent`);

/**
 * The fill of a stage that has been entered; `GREY` is that of one not entered, whether still
 * ahead or skipped.
 */
const WHITE = "rgb(255, 255, 255)";
const GREY = "rgb(140, 140, 140)";

describe("the frame", () => {
  it("lays out the top bar, the screen area and the version badge in the 700 × 700 window", async () => {
    wizard = await startWizardOnSimulator();
    run = wizard.run;
    await run.waitFor(`document.querySelector("#slides-container h1")?.textContent === "DAVU Setup Wizard"`);
    // `complete` also turns true for an image that failed to load, so the check of `naturalWidth`
    // below is what proves the logo was decoded.
    await run.waitFor(`document.querySelector(".top-bar .logo")?.complete`);

    expect(await box(".wizard-frame")).toEqual([0, 0, 700, 700]);
    // Centred in the window: (700 − 450) / 2 = 125 from the left and (700 − 500) / 2 = 100 from
    // the top.
    expect(await box("#slides-container")).toEqual([125, 100, 450, 500]);
    expect((await box(".top-bar")).slice(1)).toEqual([10, 660, 50]);
    expect((await box(".top-bar .logo"))[3]).toBe(40);
    expect(await run.evaluate(`document.querySelector(".top-bar .logo").naturalWidth > 0`)).toBe(true);
    // It shares the top bar's band, from y 10 to 60, and ends at 480 + 200 = 680, 20 px short of
    // the window's right edge.
    expect(await box(".progress-bar")).toEqual([480, 10, 200, 50]);
    const badge = await box(".version-badge");
    // Only the bottom left corner is pinned down, within 20 px of both edges, because the badge's
    // size follows from its text.
    expect([badge[0]! < 20, badge[1]! + badge[3]! > 680]).toEqual([true, true]);
    expect(await run.evaluate(`document.querySelector(".version-badge").textContent`)).toBe("DAVU Wizard 2.0.3");
    expect(await run.evaluate(`document.querySelector(".top-bar [data-tooltip]").dataset.tooltip`)).toBe("DAVU Wizard 2.0.3");
    expect(await run.evaluate(`document.querySelector(".wizard-frame").className`)).toBe("wizard-frame platform-other");
    // The computed value is a `url(...)` around an absolute address, so only the end of the path
    // is looked for.
    expect(await style(".wizard-frame", "background-image")).toContain("/images/BG.png");
    expect(await style(".wizard-frame", "user-select")).toBe("none");

    // Intro: only stage 0 is known; it has no Back, so Exit and Next sit centred at the foot of the
    // card (the panel drawn 10 px around the screen area), clear of its edges by more than a focus ring.
    expect(await dotFills()).toEqual([WHITE, ...Array(7).fill(GREY)]);
    expect(await style("#slides-container button.back", "display")).toBe("none");
    // The pair runs from 236 to 354 + 110 = 464, so its middle is 350, half the window's width.
    // Its foot is at 560 + 32 = 592, 18 px above the card's edge at 610.
    expect([await box("#slides-container button.exit"), await box("#slides-container button.next")]).toEqual([
      [236, 560, 110, 32],
      [354, 560, 110, 32],
    ]);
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
      // On in the accent colour, off neutral: off is a choice, not a fault.
      expect(await Promise.all(["on", "off", "ignore"].map((state) => style(`#shared-classes .wheel.${state}`, "background-color")))).toEqual([
        "rgb(46, 196, 182)",
        "rgba(255, 255, 255, 0.22)",
        "rgb(211, 211, 211)",
      ]);
      // An on/off button is a switch: its knob at the right when on, at the left when off.
      const knob = (state: string) =>
        run!.evaluate<number[]>(`(() => {
          const button = document.querySelector("#shared-classes button.wheel.${state}");
          const track = button.getBoundingClientRect();
          const knob = getComputedStyle(button, "::before");
          return [track.width, parseFloat(knob.left), parseFloat(knob.width)];
        })()`);
      // When on, 64 − 39 − 22 = 3 px remain to the right of the knob, the same gap it has on the
      // left when off.
      expect([await knob("on"), await knob("off")]).toEqual([
        [64, 39, 22],
        [64, 3, 22],
      ]);
      const message = await box("#shared-classes .message-box");
      // The box spans the screen area's full width, and its foot is at 530, which is 70 px above
      // the area's own foot at 600.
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
      // Runs after a failed expectation too, because the next tests use the same page and would
      // find these extra elements in it.
      await run!.evaluate(`document.getElementById("shared-classes").remove()`);
    }
  });

  it("is the window's drag handle except where the user works", async () => {
    const region = (selector: string) =>
      run!.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue("-webkit-app-region")`);
    // Each value is joined to its selector, so a mismatch shows which element has the wrong
    // region.
    const regions = async (selectors: string[]) => Promise.all(selectors.map(async (selector) => `${selector}: ${await region(selector)}`));
    expect(await regions([".wizard-frame", ".top-bar", ".top-bar .logo", ".version-badge"])).toEqual([
      ".wizard-frame: drag",
      ".top-bar: drag",
      ".top-bar .logo: drag",
      ".version-badge: drag",
    ]);
    // The browser takes the mouse in a drag region for moving the window. The progress bar lies
    // over the top bar's band, so its dots could not be clicked without a `no-drag` of its own.
    expect(await regions([".progress-bar", ".top-bar .tooltip", "#slides-container", "#slides-container h1", "#slides-container button.next"])).toEqual([
      ".progress-bar: no-drag",
      ".top-bar .tooltip: no-drag",
      "#slides-container: no-drag",
      "#slides-container h1: no-drag",
      "#slides-container button.next: no-drag",
    ]);
  });

  it("lets a driver work the page by what it shows: labels, keys, hovering, dragging and choosing files", async () => {
    // The form is fixed above the frame so that nothing covers what the driver aims at. `mouseup`
    // is heard on the window because a drag may end outside the button, and the paragraph appears
    // only after 200 ms, to give `waitForElement` something to wait for.
    await run!.evaluate(`(() => {
      const form = document.createElement("div");
      form.id = "driven";
      form.style.cssText = "position: fixed; left: 0; top: 0; z-index: 99; background: #000";
      form.innerHTML = '<label>Network name <input name="ssid"></label><input type="file" accept=".png"><button type="button">Press me</button><p hidden>Shown later</p>';
      const seen = (window.seen = []);
      form.addEventListener("keydown", (event) => seen.push("key " + event.key));
      form.querySelector("button").addEventListener("mouseenter", () => seen.push("hover"));
      form.querySelector("button").addEventListener("mousedown", (event) => seen.push("down " + event.clientX));
      window.addEventListener("mouseup", (event) => seen.push("up " + event.clientX), { once: true });
      setTimeout(() => (form.querySelector("p").hidden = false), 200);
      document.body.append(form);
    })()`);
    try {
      await run!.fill(field("Network name"), "Office");
      await run!.press(field("Network name"), "Enter");
      // Hovering comes before the drag, so the pointer is already on the button when the drag
      // begins and `mouseenter` is recorded just once.
      await run!.hover(button("Press me"));
      await run!.drag(button("Press me"), 30, 0);
      await run!.setInputFiles("#driven input[type=file]", fileURLToPath(new URL("../../images/logo.png", import.meta.url)));
      await run!.waitForElement("text=Shown later", 2000);
      expect(await run!.text("#driven p")).toBe("Shown later");
      expect(await run!.evaluate(`document.querySelector("#driven input[name=ssid]").value`)).toBe("Office");
      expect(await run!.evaluate(`document.querySelector("#driven input[type=file]").files[0].name`)).toBe("logo.png");
      const seen = await run!.evaluate<string[]>("window.seen");
      // The press position depends on the layout, so it is read from the record and the release is
      // checked relative to it: a press at 212 has to end at 242.
      const down = Number(seen.find((entry) => entry.startsWith("down "))!.slice(5));
      // The exact list also shows that `fill` raised no `keydown`: typing "Office" key by key
      // would have put six more entries before Enter.
      expect(seen.filter((entry) => !/^(down|up) /.test(entry))).toEqual(["key Enter", "hover"]);
      expect(seen).toContain(`up ${down + 30}`);
    } finally {
      // The form covers the frame's top left corner, so it has to go before the next test works
      // the wizard itself.
      await run!.evaluate(`document.getElementById("driven").remove()`);
    }
  });

  it("marks each stage entered, and a white dot leads back to its stage", async () => {
    const chevron = () => run!.evaluate<string>(`document.querySelector(".progress-bar .chevron").getAttribute("x1")`);
    // Intro, Discovery with the wired Zent, Network Settings, Wallpaper, General Settings: stage 4 is skipped.
    await run!.click(button("Next"));
    await run!.click(button("DAVU Zent 5LN"));
    await run!.click(button("Next"));
    // Next is the label on one screen after another, so the new screen is awaited first; otherwise
    // the following click could land on the Next of the screen being left.
    await run!.waitForElement(exactText("Configure your connection"));
    await run!.click(button("Next"));
    // The chevron stands at 350 for stage 3 and at 550 for stage 5, 100 per stage, so this waits
    // until Wallpaper has been entered.
    await run!.waitFor(`document.querySelector(".progress-bar .chevron").getAttribute("x1") === "350"`);
    await run!.click(button("Next"));
    expect(await chevron()).toBe("550");
    // Index 4 stays grey between two white dots: a skipped stage does not count as entered, though
    // a later one does.
    expect(await dotFills()).toEqual([WHITE, WHITE, WHITE, WHITE, GREY, WHITE, GREY, GREY]);
    await run!.screenshot("frame-general-settings");

    // `nth-of-type` counts from 1, so the fifth circle is stage 4, the grey one. Clicking it has
    // to leave the chevron at 550.
    await run!.click(".progress-bar circle:nth-of-type(5)");
    expect(await chevron()).toBe("550");
    await run!.click(".progress-bar circle:nth-of-type(2)");
    // Stage 1 leads to discovery, with the device chosen there first and selected.
    expect(await screenTitle()).toBe("Select DAVU to set up");
    // `querySelector` gives the first match, so this checks the device's place at the head of the
    // list as well as its presence.
    expect(await run!.evaluate(`document.querySelector(".device-list .choice").getAttribute("aria-label")`)).toBe("DAVU Zent 5LN");
    // Going back to stage 1 turns no dot grey: the stages entered beyond it stay white.
    expect(await dotFills()).toEqual([WHITE, WHITE, WHITE, WHITE, GREY, WHITE, GREY, GREY]);
  });
});

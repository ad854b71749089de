// The first four screens in the real window against the simulator, driven as a person would: from the
// intro to the network settings for each kind of device, with a screenshot of every screen and state.
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { button, exactText, field, wizardPerTest } from "./wizard-on-simulator.js";
import { DEFAULT_DEVICES, DEFAULT_NETWORKS, type DeviceSetup } from "../../emulator/world.js";

/**
 * Tests get a HostRun from start() and act on the page through it with clicks, typed text and key
 * presses, while wizard() reaches the simulator behind the same run, whose cables, radio and
 * faults they change between steps. The wizard() call comes after start() has resolved. Most flows
 * go through toDiscovery or a click on Next, pick a device, and wait for a text or control before
 * reading the page once. A test that reaches the wallpaper screen ends its walk with stage(), and
 * shot() checks the layout along the way.
 */
const { start, wizard } = wizardPerTest();


const title = (run: HostRun) => run.text("#slides-container h1");
/** Waits for the stage bar's chevron to point at the stage: the wallpaper screen is stage 3. */
const stage = (run: HostRun, number: number) => run.waitFor(`document.querySelector(".progress-bar .chevron").getAttribute("x1") === "${50 + 100 * number}"`);
/**
 * stage() turns this into the chevron's x position: 50 + 100 * 3 gives "350", compared as text
 * because getAttribute returns a string.
 */
const WALLPAPER_STAGE = 3;
/**
 * A single reading with no wait, so a caller expecting a change must first wait for something that
 * shows it, such as the "is now connected" text. A screen without a Next button makes the
 * expression throw instead of giving false.
 */
const nextEnabled = (run: HostRun) => run.evaluate<boolean>(`!document.querySelector("#slides-container button.next").disabled`);

/** Saves the window under artifacts/screens, after checking that nothing on the screen is out of place. */
const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);

/** The device rows in the order shown. */
const rows = (run: HostRun) => run.evaluate<string[]>(`[...document.querySelectorAll(".device-list .choice")].map((row) => row.getAttribute("aria-label"))`);

/**
 * Starts from the intro, whose Next leads to discovery. The names are waited for one after
 * another, and a test may list just the devices it needs, since others in the list do no harm.
 */
async function toDiscovery(run: HostRun, expected: string[]): Promise<void> {
  await run.click(button("Next"));
  for (const name of expected) await run.waitForElement(button(name));
}

/**
 * Changes the simulator over HTTP. fetch does not reject on an error status, so the status is
 * handed back for the caller to check.
 */
async function control(path: string, body: unknown): Promise<number> {
  const response = await fetch(`http://${wizard().simulator.address}${path}`, { method: "POST", body: JSON.stringify(body) });
  return response.status;
}

/**
 * Must match the names of the devices that start() offers when given none. The order here is just
 * the order of waiting; the keyboard test reads the shown order from the page.
 */
const ALL_DEVICES = ["DAVU Zent 7Q2", "DAVU Rulo K4M", "DAVU Zent 5LN", "DAVU Rulo 8WF"];

describe("an access-point Zent on Ethernet", () => {
  it("waits on connect-type until the cable is plugged in, then edits the device's addresses", async () => {
    const run = await start();
    await shot(run, "intro");
    await toDiscovery(run, ALL_DEVICES);
    expect(await title(run)).toBe("Select DAVU to set up");
    await shot(run, "discovery-list");
    await run.click(button("DAVU Zent 7Q2"));
    await shot(run, "discovery-selected");
    await run.click(button("Next"));

    expect(await title(run)).toBe("How will you connect DAVU Zent 7Q2 to your network?");
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "connect-type");
    // Choosing Ethernet alone is not enough: the cable is still unplugged, so Next has to stay
    // disabled until the simulator reports it in.
    await run.click(button("Connect to Ethernet"));
    await run.waitForElement(exactText('Please connect "DAVU Zent 7Q2" to your network via Ethernet before proceeding'));
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "connect-type-ethernet-waiting");

    // Checking for 204 makes a refused request fail here, and not later as a timeout while waiting
    // for the connected text.
    expect(await control("/devices/zent-ap/cable", { plugged: true })).toBe(204);
    await run.waitForElement(exactText('"DAVU Zent 7Q2" is now connected, you may proceed'));
    expect(await nextEnabled(run)).toBe(true);
    await shot(run, "connect-type-ethernet-connected");
    await run.click(button("Next"));

    // The form holds what the device reports at the address it was heard from.
    expect(await title(run)).toBe("Configure your connection");
    await run.waitFor(`document.querySelector("#slides-container input").value === "127.0.0.53"`);
    await shot(run, "network-settings-ethernet-dhcp");
    await run.click(button("DHCP"));
    expect(await run.evaluate(`[...document.querySelectorAll("#slides-container input")].map((input) => input.value)`)).toEqual(["127.0.0.11", "255.0.0.0", "127.0.0.1", "127.0.0.53"]);
    await shot(run, "network-settings-ethernet-static");
    await run.fill(field("IP Address"), "127.0.0.1l");
    await run.fill(field("Subnet"), "255.0.255.0");
    await run.waitForElement(exactText("Enter an address like 192.168.1.20"));
    await run.waitForElement(exactText("Enter a mask like 255.255.255.0"));
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "network-settings-ethernet-invalid");
    await run.fill(field("IP Address"), "127.0.0.21");
    await run.fill(field("Subnet"), "255.0.0.0");
    await run.click(button("Next"));
    await stage(run, WALLPAPER_STAGE);
    // toMatchObject compares these two properties and ignores the rest of the device's state.
    expect(wizard().simulator.device("zent-ap")).toMatchObject({ cabled: true, phase: "lan" });
  });
});

describe("an access-point Zent on Wi-Fi", () => {
  it("tells when it cannot read the computer's network, reads it again on Retry, and takes its password", async () => {
    const run = await start();
    const { simulator } = wizard();
    await toDiscovery(run, ["DAVU Zent 7Q2"]);
    await run.click(button("DAVU Zent 7Q2"));
    await run.click(button("Next"));
    await run.click(button("Connect to Wi-Fi"));
    expect(await nextEnabled(run)).toBe(true);
    await shot(run, "connect-type-wifi");

    // The computer is off Wi-Fi when the form reads its network: the device it had joined went away.
    await simulator.air.connect("DAVU Rulo K4M", undefined);
    // Has to follow the join above: losing the device it had joined is what leaves the computer
    // without Wi-Fi.
    simulator.device("rulo-ap").setFaults({ switchedOff: true });
    // Set before Next, because the form reads the network on being entered. Holding the answer
    // keeps the "Getting current" text up long enough to be found and pictured.
    simulator.air.holdReadings(true);
    await run.click(button("Next"));
    await run.waitForElement(exactText("Getting current Wi-Fi network info..."));
    await shot(run, "network-settings-wifi-reading");
    simulator.air.holdReadings(false);
    await run.waitForElement(exactText("This computer appears not to be connected to Wi-Fi."));
    await shot(run, "network-settings-wifi-not-connected");

    simulator.clearFaults();
    await simulator.air.connect("Office", "correct horse");
    // Comes after clearFaults, which lifts this setting too, as the discovery test below relies
    // on. The computer is joined to Office by now, so the second failure has a different cause
    // from the first.
    simulator.air.locationWithheld = true;
    await run.click(button("Retry"));
    await run.waitForElement(exactText("This system shows the name of this computer's Wi-Fi network only to apps that may use its location."));
    await shot(run, "network-settings-wifi-location-withheld");

    simulator.air.locationWithheld = false;
    await run.click(button("Retry"));
    // The ?. matters while the form is still reading: without an .ssid element the comparison is
    // undefined against "Office", which is false, so the wait goes on instead of throwing.
    await run.waitFor(`document.querySelector("#slides-container .ssid")?.textContent === "Office"`);
    // Nothing failed this time: nothing to retry.
    expect(await run.evaluate(`document.querySelector("#slides-container .retry")`)).toBeNull();
    await shot(run, "network-settings-wifi");

    // "correct" has 7 characters, one short of the least allowed; "correct horse" below has 13.
    await run.fill(field("Network Password"), "correct");
    await run.waitForElement(exactText("A WPA2 password has at least 8 characters."));
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "network-settings-wifi-short-password");
    await run.fill(field("Network Password"), "correct horse");
    await run.click(button("Show password"));
    expect(await nextEnabled(run)).toBe(true);
    await shot(run, "network-settings-wifi-password-shown");
    await run.click(button("Next"));
    await stage(run, WALLPAPER_STAGE);
  });
});

describe("discovery while the computer's Wi-Fi cannot scan", () => {
  it("says why under the searching text for each reason the host tells, and lists the access points once scans work again", async () => {
    // Only devices offering their access point: what the reasons are about.
    const run = await start({ devices: DEFAULT_DEVICES.filter((device) => device.mode === "ap") });
    const { simulator } = wizard();
    // Each entry holds the screenshot's suffix, the step that brings the condition about, and the
    // text the screen must then show.
    const REASONS: Array<[string, () => void, string]> = [
      ["no-adapter", () => (simulator.air.unavailable = "noAdapter"), "This computer has no Wi-Fi adapter, so DAVUs in setup mode cannot be found."],
      ["radio-off", () => (simulator.air.unavailable = "radioOff"), "Wi-Fi is switched off on this computer, so DAVUs in setup mode cannot be found."],
      ["tool-missing", () => (simulator.air.unavailable = "toolMissing"), "This computer's Wi-Fi tool is missing or not running, so DAVUs in setup mode cannot be found."],
      [
        "location-withheld",
        () => {
          // The entries are played in order on one simulator, so "toolMissing" is still set from
          // the entry before and would be the reason shown if it were not cleared.
          simulator.air.unavailable = undefined;
          simulator.air.locationWithheld = true;
        },
        "This system shows the Wi-Fi networks nearby only to apps that may use its location, so DAVUs in setup mode cannot be found.",
      ],
    ];
    // Discovery scans as soon as it is entered: each reason is entered afresh (the next scan's turn
    // on the same visit is the screen's own rule, on the test's clock in its component tests).
    for (const [name, play, text] of REASONS) {
      play();
      await run.click(button("Next"));
      await run.waitForElement(exactText(text));
      expect(await title(run)).toBe("Let's find your DAVU");
      await shot(run, `discovery-wifi-${name}`);
      await run.click(button("Back"));
      // Discovery has a Next button as well, so the loop waits for the intro before the next round
      // clicks a button by that name.
      await run.waitForElement(exactText("DAVU Setup Wizard"));
    }
    simulator.clearFaults();
    await run.click(button("Next"));
    await run.waitForElement(button("DAVU Zent 7Q2"));
    await run.waitForElement(button("DAVU Rulo K4M"));
    // Finding the devices does not prove the explanation has gone, so its absence is checked
    // separately, once the list is there.
    expect(await run.evaluate(`document.querySelector(".wifi-problem") === null`)).toBe(true);
  });
});

describe("an access-point Rulo with the computer on 5 GHz", () => {
  it("warns that a Rulo needs 2.4 GHz and keeps Next disabled, where a Zent may go on", async () => {
    const run = await start({ joined: "Office 5G" });
    await toDiscovery(run, ["DAVU Rulo K4M", "DAVU Zent 7Q2"]);
    await run.click(button("DAVU Rulo K4M"));
    await run.click(button("Next"));
    expect(await title(run)).toBe("Prepare Wi-Fi Login");
    await run.waitForElement(exactText("DAVU Rulo must connect to a 2.4 GHz Wi-Fi network."));
    await run.waitForElement(exactText("Please connect to a 2.4 GHz Wi-Fi network to continue."));
    expect(await run.text(".ssid")).toBe("Office 5G");
    // A password of valid length is filled in first, so that the disabled Next can be put down to
    // the 5 GHz network and not to an empty field.
    await run.fill(field("Network Password"), "correct horse");
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "network-settings-wifi-rulo-5ghz");

    // For a Rulo there is no connect-type screen in between, so one step back reaches the device
    // list.
    await run.click(button("Back"));
    await run.click(button("DAVU Zent 7Q2"));
    await run.click(button("Next"));
    await run.click(button("Connect to Wi-Fi"));
    await run.click(button("Next"));
    // Same network and same password as for the Rulo: the device is the one thing that differs,
    // and Next is now enabled.
    await run.fill(field("Network Password"), "correct horse");
    expect(await nextEnabled(run)).toBe(true);
  });
});

describe("devices already on the network", () => {
  it("takes the wired Zent to its Ethernet form and the wireless Rulo straight to wallpaper", async () => {
    const run = await start();
    await toDiscovery(run, ["DAVU Zent 5LN", "DAVU Rulo 8WF"]);
    await run.click(button("DAVU Zent 5LN"));
    await run.click(button("Next"));
    // A device already on a cable skips the connect-type question and lands on this form directly.
    expect(await title(run)).toBe("Configure your connection");
    await run.waitFor(`document.querySelector("#slides-container input").value === "127.0.0.53"`);
    await shot(run, "network-settings-ethernet-wired");

    await run.click(button("Back"));
    // The device chosen before comes first and selected.
    expect((await rows(run))[0]).toBe("DAVU Zent 5LN");
    expect(await run.evaluate(`document.querySelector(".device-list .choice").getAttribute("aria-pressed")`)).toBe("true");
    await shot(run, "discovery-earlier-choice");
    await run.click(button("DAVU Rulo 8WF"));
    await run.click(button("Next"));
    await stage(run, WALLPAPER_STAGE);
    await shot(run, "wallpaper-after-wireless-rulo");
  });
});

describe("discovery", () => {
  it("searches with the spinner while no device is in reach", async () => {
    const run = await start({ devices: [] });
    await run.click(button("Next"));
    await run.waitForElement(exactText("Searching for devices..."));
    expect(await title(run)).toBe("Let's find your DAVU");
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "discovery-searching");
  });

  it("scrolls a long list inside the screen, keeping the help line and the buttons in place", async () => {
    // Even indexes give a Zent and odd ones a Rulo: index 0 is "DAVU Zent AA0" and index 11 is
    // "DAVU Rulo AL1". The running letter keeps names unique where the last digit repeats.
    const names = Array.from({ length: 12 }, (_, index) => `DAVU ${index % 2 ? "Rulo" : "Zent"} A${String.fromCharCode(65 + index)}${index % 10}`);
    const devices: DeviceSetup[] = names.map((name, index) => ({ id: `ap-${index}`, model: index % 2 ? "Rulo" : "Zent", name, mode: "ap", lease: `127.0.0.${40 + index}`, signal: -40 - 4 * index }));
    const run = await start({ devices, networks: DEFAULT_NETWORKS });
    await toDiscovery(run, [names[11]!]);
    // Gives [top, bottom] for each selector, rounded so that fractions of a pixel cannot make two
    // readings differ.
    const boxes = () =>
      run.evaluate<Record<string, number[]>>(`Object.fromEntries([".device-area", ".help", "#slides-container .navigation-bar"].map((selector) => {
        const box = document.querySelector(selector).getBoundingClientRect();
        return [selector, [box.top, box.bottom].map(Math.round)];
      }))`);
    const area = await run.evaluate<number[]>(`(() => { const list = document.querySelector(".device-area"); return [list.scrollHeight, list.clientHeight]; })()`);
    // Proves that the list really overflows; with a list that fits, the placement checks below
    // would pass without showing anything about scrolling.
    expect(area[0]).toBeGreaterThan(area[1]!);
    const placed = await boxes();
    // Index 1 is a bottom edge and index 0 a top edge: the list must end before the help line
    // starts, and the help line before the buttons.
    expect(placed[".device-area"]![1]!).toBeLessThanOrEqual(placed[".help"]![0]!);
    expect(placed[".help"]![1]!).toBeLessThanOrEqual(placed["#slides-container .navigation-bar"]![0]!);
    expect(placed["#slides-container .navigation-bar"]![1]).toBe(592);
    await shot(run, "discovery-many");
    await run.click(button(names[11]!));
    // The last row is chosen so that the list has to scroll to it. Equal boxes before and after
    // show that only the list's contents moved.
    expect(await boxes()).toEqual(placed);
    await shot(run, "discovery-many-scrolled");
  });
});

describe("the keyboard", () => {
  // Names the focused element by its label, then its aria-label, then its text. The screen
  // container is tested first, since its text would be that of the whole screen. An element
  // without an id gives "" for the label and falls through to the other two.
  const focused = (run: HostRun) =>
    run.evaluate<string>(`(() => {
      const element = document.activeElement;
      if (element.id === "slides-container") return "the screen";
      const label = element.id && document.querySelector('label[for="' + element.id + '"]');
      return label ? label.textContent : element.getAttribute("aria-label") || element.textContent.trim();
    })()`);
  // Records the focus after each press, so the element it started from is not in the result.
  const tab = async (run: HostRun, times: number, shift = false) => {
    const seen: string[] = [];
    for (let i = 0; i < times; i++) {
      await run.press("", shift ? "Shift+Tab" : "Tab");
      seen.push(await focused(run));
    }
    return seen;
  };

  it("walks from intro to wallpaper by keys alone, each screen starting on its first control", async () => {
    const run = await start();
    expect(await focused(run)).toBe("Next");
    await run.press("", "Enter");
    for (const name of ALL_DEVICES) await run.waitForElement(button(name));
    // The first device found takes the focus from the help link, where the empty screen started.
    await run.waitFor(`document.activeElement.matches("#slides-container .choice")`);
    const shown = await rows(run);
    // With four rows and the focus on the first, this holds three names and the walk below takes 3
    // + 4 = 7 presses. The focus may be on a lower row, because devices can be listed above the
    // one found first.
    const after = shown.slice(shown.indexOf(await focused(run)) + 1);
    // The rows below it in the order shown, the help link, the navigation bar without the disabled
    // Next, and round to the window's first control, the first stage dot.
    expect(await tab(run, after.length + 4)).toEqual([...after, "Click here.", "Exit", "Back", "Stage 1"]);
    await shot(run, "discovery-keyboard");

    // Back up to the access-point Zent and pick it with Enter.
    await tab(run, 3 + shown.length - shown.indexOf("DAVU Zent 7Q2"), true);
    // The step count works back from Stage 1: three presses pass Back, Exit and the help link, and
    // the fourth reaches the last row. A row at index 0 of 4 therefore takes 3 + 4 - 0 = 7.
    expect(await focused(run)).toBe("DAVU Zent 7Q2");
    // Enter on a row both picks the device and moves on, so no press on Next follows.
    await run.press("", "Enter");
    await run.waitForElement(button("Connect to Ethernet"));
    expect(await focused(run)).toBe("Connect to Ethernet");
    expect(await tab(run, 3)).toEqual(["Connect to Wi-Fi", "Exit", "Back"]);
    // From Back, two steps backwards pass Exit and end on "Connect to Wi-Fi", which Enter then
    // picks.
    await tab(run, 2, true);
    await run.press("", "Enter");

    await run.waitForElement(field("Network Password"));
    await run.waitFor(`document.activeElement === document.querySelector("#slides-container input")`);
    expect(await tab(run, 2)).toEqual(["Show password", "Exit"]);
    // Returns from Exit by way of "Show password" to the password field, where the typing must go.
    await tab(run, 2, true);
    await run.press("", "c");
    // Together with the "c" above this types "correct horse" key by key; the space has to be sent
    // under its key name.
    for (const key of "orrect horse") await run.press("", key === " " ? "Space" : key);
    await run.press("", "Enter");
    await stage(run, WALLPAPER_STAGE);

    // The stage dots that may be clicked lie before the screen in the Tab order: Stage 2 leads back.
    let steps = 0;
    // The focus is read before each press, and the count stops the loop after 12 presses, so an
    // unreachable dot fails the check below instead of looping for ever.
    while ((await focused(run)) !== "Stage 2" && steps++ < 12) await run.press("", "Shift+Tab");
    expect(await focused(run)).toBe("Stage 2");
    await run.press("", "Enter");
    await run.waitForElement(exactText("Select DAVU to set up"));
    expect(await focused(run)).toBe("DAVU Zent 7Q2");
  });
});

// @vitest-environment jsdom
// The wizard's keyboard rules on the real screens: where the focus lands after each move, Enter as Next
// while Next is enabled, and the stage dots that may be clicked as keyboard buttons.
import type { DOMWrapper } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import type { DeviceRecord, NetworkDetails } from "../../../src/common/records.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { button, connectionReply, field, screensInWizard, until } from "../../fixtures/screens.js";

const wizard = screensInWizard();
const { screen, route } = wizard;
/**
 * A secured network whose password is not known, so the Wi-Fi form has to show a password field
 * once this reading arrives.
 */
const OFFICE: NetworkDetails = { ssid: "Office", automatic: false, frequency: 2437, secured: true, password: undefined, type: 2 };
const ZENT_AP: DeviceRecord = { name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, isRulo: false, strength: 80 };
const WIRED: DeviceRecord = { name: "DAVU Zent 5LN", type: "wired", ip: "127.0.0.13", isRulo: false };

/** What has the focus, as a person would name it. */
function focused(): string {
  const element = document.activeElement as HTMLElement | null;
  // The document gives the body as its active element when no control has the focus, so both cases
  // count as "nothing".
  if (!element || element === document.body) return "nothing";
  // The container of the screens takes the focus itself when the screen has no control to give it
  // to yet, for example while a reading is awaited.
  if (element.id === "slides-container") return "the screen";
  const label = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : undefined;
  // The name is the label tied to the element's id, then its `aria-label`, then its own text. That
  // gives "input DNS Address" for a labelled field and "button Next" for a plain button.
  return `${element.tagName.toLowerCase()} ${label ?? element.getAttribute("aria-label") ?? element.textContent!.trim()}`;
}

function key(target: Element, name = "Enter", init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble to reach handlers placed above the target, and must be cancelable or
  // `defaultPrevented` would stay false whatever a handler did. It is returned so that tests can
  // read that flag.
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/** Enter wherever the focus is now. */
const enter = (init?: KeyboardEventInit) => key(document.activeElement ?? document.body, "Enter", init);

/**
 * Takes the wizard past discovery without a scan or a click by writing what Next would have
 * stored. The address is set only for a device that is on the network, because an access point
 * leaves `globals.ip` as it was.
 */
function through(device: DeviceRecord) {
  wizard.root.goTo("intro");
  wizard.root.goTo("discovery");
  globals.device = device;
  if (device.type !== "ap") globals.ip = device.ip;
}

describe("the focus after each move", () => {
  it.each<[string, () => void, string]>([
    ["intro starts on Next, its only control", () => wizard.root.goTo("intro"), "button Next"],
    ["an empty discovery starts on its help link, the one control it has of its own", () => wizard.root.goTo("discovery"), "a Click here."],
    [
      "discovery starts on the device chosen before",
      () => {
        // The device must be in `globals` before the move, since discovery puts it in its list on
        // entry and the focus goes to that row.
        globals.device = ZENT_AP;
        wizard.root.goTo("discovery");
      },
      "button DAVU Zent 7Q2",
    ],
    ["connect-type starts on its first option", () => wizard.root.goTo("connect-type", { device: ZENT_AP }), "button Connect to Ethernet"],
    [
      "the Ethernet form starts on its first field",
      () => {
        through(WIRED);
        wizard.root.goTo("network-settings", { connected: true });
      },
      "input DNS Address",
    ],
  ])("%s", async (_title, move, expected) => {
    move();
    await until(() => expect(focused()).toBe(expected));
  });

  it("hands the focus from the help link to the first device found", async () => {
    wizard.root.goTo("intro");
    wizard.root.goTo("discovery");
    await until(() => expect(focused()).toBe("a Click here."));
    // Two devices arrive in one reply, so the test also shows that the first row, not the last one
    // added, gets the focus.
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([ZENT_AP, { ...ZENT_AP, name: "DAVU Rulo K4M", isRulo: true }]);
    await until(() => expect(focused()).toBe("button DAVU Zent 7Q2"));
  });

  it("hands the focus to the password field once the reading brings it", async () => {
    through(ZENT_AP);
    wizard.root.goTo("network-settings", { connected: false });
    // Waiting for the container here matters: it shows that the screen had nothing to focus before
    // the reading came, so the focus below is a real hand-over.
    await until(() => expect(focused()).toBe("the screen"));
    (await wizard.harness.worker.waitForCall("getNetworkDetails")).resolve(OFFICE);
    await until(() => expect(focused()).toBe("input Network Password"));
  });

  it("leaves the focus where the user put it while the screen was still filling", async () => {
    through(ZENT_AP);
    wizard.root.goTo("network-settings", { connected: false });
    await until(() => expect(focused()).toBe("the screen"));
    // Simulates a user who has already moved on from the container. The field that appears later
    // must then not pull the focus away from Back.
    button(screen(), "Back").element.focus();
    (await wizard.harness.worker.waitForCall("getNetworkDetails")).resolve(OFFICE);
    await until(() => expect(screen().find("input").exists()).toBe(true));
    expect(focused()).toBe("button Back");
  });
});

describe("Enter", () => {
  it("is Next in a field while Next is enabled, and nothing while it is not", async () => {
    through(ZENT_AP);
    wizard.root.goTo("network-settings", { connected: false });
    (await wizard.harness.worker.waitForCall("getNetworkDetails")).resolve(OFFICE);
    await until(() => expect(focused()).toBe("input Network Password"));
    // These seven characters are not enough to enable Next, while the thirteen of "correct horse"
    // further down are.
    await field(screen(), "Network Password").setValue("correct");
    // The key is taken even though Next is disabled, so the browser does nothing of its own with
    // it in the field.
    expect(enter().defaultPrevented).toBe(true);
    // The empty condition passes at once. The line only gives a wrongly started move a turn to
    // happen before the route is read.
    await until(() => undefined);
    expect(route()).toBe("network-settings");
    await field(screen(), "Network Password").setValue("correct horse");
    enter();
    await until(() => expect(route()).toBe("wallpaper"));
    expect(globals.settings.wifi?.password).toBe("correct horse");
  });

  it("is Next wherever the focus is, the page itself included", async () => {
    wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", dns: "127.0.0.53" }));
    through(WIRED);
    wizard.root.goTo("network-settings", { connected: true });
    // The form has to be filled from the device's reply first, because Enter leads on only while
    // Next is enabled.
    await until(() => expect(field(screen(), "DNS Address").element.value).toBe("127.0.0.53"));
    // Without this the focus would still be in the field, and the test would repeat the one before
    // instead of trying the page itself.
    (document.activeElement as HTMLElement).blur();
    key(document.body);
    await until(() => expect(route()).toBe("wallpaper"));
  });

  it("picks the row it is on and goes on with it", async () => {
    wizard.root.goTo("intro");
    wizard.root.goTo("discovery");
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([ZENT_AP, { ...ZENT_AP, name: "DAVU Rulo K4M", isRulo: true }]);
    await until(() => expect(screen().findAll(".choice")).toHaveLength(2));
    // The second row is used because the first already has the focus. A Rulo leads to
    // network-settings and a Zent to connect-type, so the route alone tells which row was picked.
    key(button(screen(), "DAVU Rulo K4M").element);
    await until(() => expect(route()).toBe("network-settings"));
    expect(globals.device?.name).toBe("DAVU Rulo K4M");
  });

  it("on an option that leaves Next disabled picks it and stays", async () => {
    wizard.root.goTo("intro");
    globals.device = ZENT_AP;
    wizard.root.goTo("connect-type", { device: ZENT_AP });
    await until(() => expect(focused()).toBe("button Connect to Ethernet"));
    enter();
    // The status that appears shows that the option was picked and its check has begun. Next is
    // not enabled by then, so Enter must not lead on.
    await until(() => expect(screen().find(".status").exists()).toBe(true));
    expect([route(), button(screen(), "Connect to Ethernet").classes("selected")]).toEqual(["connect-type", true]);
  });

  it.each<[string, () => Promise<void>, string, () => unknown, unknown]>([
    [
      "User Password",
      async () => {
        through(WIRED);
        wizard.root.goTo("additional-settings");
      },
      "review",
      () => globals.settings.boolean,
      { password: false, override: false },
    ],
    [
      "DHCP",
      async () => {
        wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", dns: "127.0.0.53" }));
        through(WIRED);
        wizard.root.goTo("network-settings", { connected: true });
        await until(() => expect(field(screen(), "DNS Address").element.value).toBe("127.0.0.53"));
      },
      "wallpaper",
      () => globals.settings.ethernet?.dhcp,
      true,
    ],
  ])("on the %s switch is Next, the switch left as it was (Space works it)", async (name, move, after, stored, unchanged) => {
    await move();
    // A switch takes its name either from its own `aria-label` or from the element that
    // `aria-labelledby` points to, and this accepts both, so one table can serve the two screens.
    const named = (candidate: DOMWrapper<HTMLButtonElement>) =>
      (candidate.attributes("aria-label") ?? document.getElementById(candidate.attributes("aria-labelledby") ?? "")?.textContent) === name;
    const toggle = screen().findAll<HTMLButtonElement>("button.wheel").find(named)!;
    toggle.element.focus();
    expect(enter().defaultPrevented).toBe(true);
    await until(() => expect(route()).toBe(after));
    // Read after the move, when the settings have been stored: had Enter also flipped the switch,
    // the changed value would be found here.
    expect(stored()).toEqual(unchanged);
  });

  it.each<[string, KeyboardEventInit]>([
    ["held down", { repeat: true }],
    ["with Shift", { shiftKey: true }],
    ["while composing text", { isComposing: true }],
  ])("does nothing %s", async (_title, init) => {
    wizard.root.goTo("intro");
    await until(() => expect(focused()).toBe("button Next"));
    // On the page itself a plain Enter counts as Next, so with the focus taken off the button only
    // the repeat, the Shift key or the composing can explain why nothing happens.
    (document.activeElement as HTMLElement).blur();
    expect(key(document.body, "Enter", init).defaultPrevented).toBe(false);
    await until(() => undefined);
    expect(route()).toBe("intro");
  });

  it("keeps its own meaning on the screen's other buttons and links", async () => {
    wizard.root.goTo("intro");
    wizard.root.goTo("discovery");
    globals.device = ZENT_AP;
    // Discovery is entered a second time so that it starts with the device already selected. Next
    // is then enabled, and Enter on Back or Exit could be mistaken for it.
    wizard.root.goTo("discovery");
    await until(() => expect(focused()).toBe("button DAVU Zent 7Q2"));
    // An event that is not prevented leaves the key to the browser, which presses the button that
    // has the focus.
    for (const target of [button(screen(), "Back").element, button(screen(), "Exit").element]) expect(key(target).defaultPrevented).toBe(false);
    key(screen().get("a").element);
    await until(() => expect(wizard.harness.opened).toHaveLength(1));
    expect(route()).toBe("discovery");
  });
});

describe("Tab", () => {
  const dot = (stage: number) => document.querySelectorAll<SVGCircleElement>(".progress-bar circle")[stage]!;
  /** Discovery after intro, a device listed, and chosen when `chosen` says so. */
  async function discoveryWithDevice(chosen: boolean) {
    wizard.root.goTo("intro");
    wizard.root.goTo("discovery");
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([ZENT_AP]);
    await until(() => expect(focused()).toBe("button DAVU Zent 7Q2"));
    // Choosing the device enables Next and so makes it the last control in the window. Without
    // this the last one is Back.
    if (chosen) await button(screen(), "DAVU Zent 7Q2").trigger("click");
  }

  // Start and target are functions because the elements exist only once the screen is drawn. A
  // target of null means that the key must be left alone.
  it.each<[string, boolean, () => Element, KeyboardEventInit, () => Element | null]>([
    ["from Next, the window's last control, goes round to the first stage dot", true, () => button(screen(), "Next").element, {}, () => dot(0)],
    ["from Back goes round while Next cannot be pressed", false, () => button(screen(), "Back").element, {}, () => dot(0)],
    ["with Shift from the first stage dot goes round to Next", true, () => dot(0), { shiftKey: true }, () => button(screen(), "Next").element],
    ["from a control in the middle is left to the browser", true, () => button(screen(), "Exit").element, {}, () => null],
  ])("%s", async (_title, chosen, from, init, to) => {
    await discoveryWithDevice(chosen);
    (from() as HTMLElement).focus();
    const event = key(from(), "Tab", init);
    const expected = to();
    // When the browser is to handle the key, the focus is expected to be where it started, since a
    // scripted Tab does not move it by itself.
    expect([event.defaultPrevented, document.activeElement]).toEqual([expected !== null, expected ?? from()]);
  });
});

describe("the stage dots", () => {
  const dots = () => [...document.querySelectorAll<SVGCircleElement>(".progress-bar circle")];

  it("that may be clicked are buttons in the Tab order, pressed with Enter or Space", async () => {
    wizard.root.goTo("intro");
    wizard.root.goTo("discovery");
    wizard.root.goTo("network-settings", { connected: true });
    // There are eight dots. The first three, up to the current stage, are buttons, and the
    // remaining five have none of the attributes and so stay out of the Tab order.
    await until(() =>
      expect(dots().map((dot) => [dot.getAttribute("tabindex"), dot.getAttribute("role"), dot.getAttribute("aria-label")])).toEqual([
        ["0", "button", "Stage 1"],
        ["0", "button", "Stage 2"],
        ["0", "button", "Stage 3"],
        ...Array(5).fill([null, null, null]),
      ]),
    );
    // Only the dot of the current stage, the third, is marked as the current step, although the
    // two before it can be pressed as well.
    expect(dots().map((dot) => dot.getAttribute("aria-current"))).toEqual([null, null, "step", ...Array(5).fill(null)]);
    // Space would otherwise scroll the page, so the dot has to prevent it besides moving the
    // wizard.
    expect(key(dots()[1]!, " ").defaultPrevented).toBe(true);
    expect(route()).toBe("discovery");
    key(dots()[0]!, "Enter");
    expect(route()).toBe("intro");
    // A grey dot is no button: keys on it lead nowhere.
    key(dots()[5]!, "Enter");
    expect(route()).toBe("intro");
  });
});

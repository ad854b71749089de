// @vitest-environment jsdom
// The connection-type screen in the wizard: the device cache hears real advertisement datagrams, and the
// device's answers come from loopback HTTP.
import { beforeEach, describe, expect, it } from "vitest";
import { toRaw } from "vue";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import type { DeviceRecord } from "../../../src/common/records.js";
import { listen, processDevice } from "../../../src/screen/discovery/device-cache.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { connectionReply, screensInWizard, until } from "../../fixtures/screens.js";

/**
 * One wizard serves all the tests here, so each test sets the state it depends on and enters the
 * screen itself.
 */
const wizard = screensInWizard({ deviceCache: true });
/**
 * Made anew before each test, because choosing Ethernet changes the record in place and a wired
 * record would spoil the next test.
 */
let device: DeviceRecord;

beforeEach(() => {
  device = { name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, isRulo: false, mac: "00:e0:4c:81:92:0b", strength: 80 };
});

const { screen, press, nextEnabled } = wizard;
const message = () => screen().find(".status").text();
/**
 * Counts the handlers registered for "device" on the cache's emitter. An event nobody has
 * subscribed to may have no entry at all, which counts as 0.
 */
const deviceListeners = () => listen.all.get("device")?.length ?? 0;

/** As discovery leaves it: the record chosen and its name saved, then the screen entered with it. */
function enter(record = device) {
  // Passing through the intro first gives Back a screen to return to, and makes the following
  // `goTo` a fresh entry.
  wizard.root.goTo("intro");
  globals.device = record;
  globals.ssid = record.name;
  wizard.root.goTo("connect-type", { device: record });
}

describe("connect-type", () => {
  it("asks how the device named will connect, with the two options and Next disabled", async () => {
    enter();
    await until(() => expect(screen().find("h1").text()).toBe("How will you connect DAVU Zent 7Q2 to your network?"));
    expect(screen().find(".subtitle").text()).toBe("DAVU connects to a wired (preferred) or wireless network");
    // Joins each option's label with its icon class, so that two swapped icons would fail as
    // surely as a wrong label.
    expect(screen().findAll(".option").map((option) => `${option.text()} ${option.find("svg").classes().find((name) => name.startsWith("lucide-"))}`)).toEqual([
      "Connect to Ethernet lucide-ethernet-port-icon",
      "Connect to Wi-Fi lucide-wifi-icon",
    ]);
    // Before a choice there is no status line, and Next cannot be pressed.
    expect([screen().find(".status").exists(), nextEnabled()]).toEqual([false, false]);
  });

  it("with Ethernet waits for the device's next advertisement on the local network, then lets the user proceed", async () => {
    enter();
    // Heard before Ethernet was chosen: the screen does not look at what the cache already knows.
    await wizard.harness.advertise("DAVU Zent 7Q2", "127.0.0.11");
    await press("Connect to Ethernet");
    expect(screen().find(".selected").text()).toBe("Connect to Ethernet");
    expect(message()).toBe('Please connect "DAVU Zent 7Q2" to your network via Ethernet before proceeding');
    expect(screen().find(".status").classes()).toContain("warning");
    expect(nextEnabled()).toBe(false);

    // Neither another device nor the device's own access point counts.
    await wizard.harness.advertise("DAVU Zent 5LN", "127.0.0.13");
    // Fed straight into the cache as an access point record. Name and hardware address match the
    // chosen device, so the type and address are what must keep it from counting as connected.
    processDevice({ name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, mac: "00:e0:4c:81:92:0b", strength: 45 });
    await until(() => expect(nextEnabled()).toBe(false));
    expect(message()).toContain("before proceeding");

    // The same advertisement as the one sent before the choice. It counts this time because it
    // arrives while the screen is waiting.
    await wizard.harness.advertise("DAVU Zent 7Q2", "127.0.0.11");
    await until(() => expect(message()).toBe('"DAVU Zent 7Q2" is now connected, you may proceed'));
    expect([screen().find(".status").classes("warning"), nextEnabled()]).toEqual([false, true]);
  });

  // Leaving a subscription behind would let later advertisements act on a choice the user has
  // already changed. Hearing the device once is enough for the visit, so switching back to
  // Ethernet must not make the user wait again.
  it("listens to the device cache only while Ethernet waits, and keeps the device heard for the visit", async () => {
    enter();
    await until(() => expect(screen().find("h1").exists()).toBe(true));
    const steps: [string, number, boolean][] = [];
    const step = async (name: string, action: () => Promise<unknown>) => {
      await action();
      await until(() => undefined);
      // Each entry holds the step's name, the number of cache listeners and whether Next is
      // enabled, all read after the action has taken effect.
      steps.push([name, deviceListeners(), nextEnabled()]);
    };
    await step("Ethernet", () => press("Connect to Ethernet"));
    await step("Wi-Fi", () => press("Connect to Wi-Fi"));
    await step("Ethernet again", () => press("Connect to Ethernet"));
    await step("heard", async () => {
      await wizard.harness.advertise("DAVU Zent 7Q2", "127.0.0.11");
      await until(() => expect(nextEnabled()).toBe(true));
    });
    await step("Wi-Fi after", () => press("Connect to Wi-Fi"));
    await step("Ethernet after", () => press("Connect to Ethernet"));
    // The first Ethernet choice subscribes once and blocks Next, and Wi-Fi drops the subscription
    // and frees Next. Choosing Ethernet again subscribes afresh, still with one listener. The
    // advertisement then ends the waiting, so the last Ethernet step shows 0 listeners with Next
    // enabled.
    expect(steps).toEqual([
      ["Ethernet", 1, false],
      ["Wi-Fi", 0, true],
      ["Ethernet again", 1, false],
      ["heard", 0, true],
      ["Wi-Fi after", 0, true],
      ["Ethernet after", 0, true],
    ]);
    expect(message()).toBe('"DAVU Zent 7Q2" is now connected, you may proceed');
  });

  // The emitter belongs to the device cache and outlives the screen, so the screen has to remove
  // its own handler when it is left.
  it("stops listening when it is left while Ethernet waits", async () => {
    enter();
    await until(() => expect(screen().find("h1").exists()).toBe(true));
    await press("Connect to Ethernet");
    expect(deviceListeners()).toBe(1);
    await press("Back");
    expect([wizard.route(), deviceListeners()]).toEqual(["intro", 0]);
  });

  it("with Ethernet makes the same record wired, at the address it was heard from, for the Ethernet form", async () => {
    // The Ethernet form asks the device for its connection as soon as it opens, so the answer must
    // be in place before Next is pressed.
    wizard.harness.devices.answer("127.0.0.11", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.11", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" }));
    globals.ip = "127.0.0.99";
    enter();
    await until(() => expect(screen().find("h1").exists()).toBe(true));
    await press("Connect to Ethernet");
    await wizard.harness.advertise("DAVU Zent 7Q2", "127.0.0.11");
    await until(() => expect(nextEnabled()).toBe(true));
    await press("Next");
    // The very record discovery chose, so every holder of it sees the change.
    expect(toRaw(globals.device)).toBe(device);
    // `device` is the test's own reference, so reading "wired" from it shows that the record was
    // changed in place and not replaced by a copy.
    expect([device.type, globals.ip, wizard.route()]).toEqual(["wired", "127.0.0.11", "network-settings"]);
    await until(() => expect(screen().find("h1").text()).toBe("Configure your connection"));
    // The form's single request went to the new address, which ties the stored `ip` to the one
    // actually used.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.11")).toEqual(["wlanGetConnectInfo"]));
  });

  it("with Wi-Fi leaves the record and the address as they were, for the Wi-Fi form", async () => {
    globals.ip = "127.0.0.99";
    enter();
    await until(() => expect(screen().find("h1").exists()).toBe(true));
    await press("Connect to Wi-Fi");
    // Wi-Fi has nothing to wait for, so no status line appears and Next can be pressed straight
    // away.
    expect(screen().find(".status").exists()).toBe(false);
    await press("Next");
    // The device is still reached through its own access point at this stage. Changing the type or
    // address here would mislead the Wi-Fi form that follows.
    expect([globals.device, device.type, globals.ip]).toEqual([device, "ap", "127.0.0.99"]);
    await until(() => expect(screen().find("h1").text()).toBe("Prepare Wi-Fi Login"));
  });

  it("on a revisit takes the device from the wizard's state", async () => {
    enter();
    // A copy under another name, so that the two records can be told apart in the heading.
    const other: DeviceRecord = { ...device, name: "DAVU Zent 9XY" };
    globals.device = other;
    // The parameters still carry the old record while the state holds the new one. The heading
    // must follow the state, or a revisit would show a device the user has since replaced.
    wizard.root.goTo("connect-type", { device });
    await until(() => expect(screen().find("h1").text()).toBe("How will you connect DAVU Zent 9XY to your network?"));
  });
});

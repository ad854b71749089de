/*
 * Drives the emulated device in memory, without a simulator or sockets, and checks its replies and
 * its state after the commands of the device protocol. A test builds a device with `make`, sends a
 * command through `handle` or `ask`, and moves a fake clock on by the preset delays to see a join
 * or a restart through. `ask` passes the reply through the wizard's own parser and converter, so
 * those checks cover the emulator and the wizard's reading of it together. Devices are not shared
 * between tests; the platform and the fake clock are set up by hooks before a device starts any
 * timer.
 */
import { convert, parseOutput } from "../../src/screen/device/commands.js";
import type { ConnectionInfo } from "../../src/common/records.js";
import { setPlatform, type ScreenPlatform } from "../../src/screen/platform.js";
import { formatReply } from "../../emulator/cgi.js";
import { EmulatedDevice } from "../../emulator/device.js";
import { DEFAULT_DEVICES, DEFAULT_NETWORKS, DELAY_PRESETS, type DeviceSetup } from "../../emulator/world.js";

/**
 * The devices run on this same preset, so the tests follow when its values change.
 */
const delays = DELAY_PRESETS.test;
/**
 * The id must be one of DEFAULT_DEVICES: the `!` only quiets the compiler and does not catch a
 * mistyped one.
 */
const setupOf = (id: string): DeviceSetup => DEFAULT_DEVICES.find((device) => device.id === id)!;
const make = (id: string) => new EmulatedDevice(setupOf(id), { networks: DEFAULT_NETWORKS, delays });

/** The device's reply as the wizard's own parser and converter read it. */
function ask<T = Record<string, unknown>>(device: EmulatedDevice, command: string): T {
  // T is the caller's claim about the converted reply; nothing checks it at run time.
  return convert(command, parseOutput(formatReply(device.handle(command)))) as T;
}

const connectionInfo = (device: EmulatedDevice) => ask<ConnectionInfo>(device, "wlanGetConnectInfo");

// The converters only ask the platform for the debug level.
beforeAll(() => setPlatform({ debug: 0 } as ScreenPlatform));
// The clock has to be faked before a test makes its device, or the device's delays would run in
// real time. Going back to real timers afterwards drops those a test left pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("connection info as the wizard reads it", () => {
  it.each([
    { id: "zent-ap", type: "wifi-ap", ip: "192.168.59.254", firmware: "2.", networkIp: undefined, wirelessIp: undefined },
    { id: "rulo-ap", type: "wifi-ap", ip: "192.168.59.254", firmware: "1.", networkIp: undefined, wirelessIp: undefined },
    { id: "zent-wired", type: "lan-station", ip: "127.0.0.13", firmware: "2.", networkIp: "127.0.0.13", wirelessIp: undefined },
    // A Rulo leaves "IP Address" empty and gives its address under "chinese" only.
    { id: "rulo-wifi", type: "wifi-station", ip: "127.0.0.14", firmware: "1.", networkIp: undefined, wirelessIp: "127.0.0.14" },
  ])("$id reports $type at $ip", ({ id, type, ip, firmware, networkIp, wirelessIp }) => {
    const info = connectionInfo(make(id));
    // Only a device in access-point mode counts as not connected, so `connected` is worked out
    // from the type instead of having a column of its own.
    expect(info).toMatchObject({ type, ip, connected: type !== "wifi-ap", network: { ip: networkIp }, wireless: { ip: wirelessIp } });
    expect(info.firmware?.startsWith(firmware)).toBe(true);
    expect(info.wireless.mac).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    expect(info.network.mac).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    // The wired and the wireless side are separate interfaces, even on a Rulo, which has no
    // Ethernet socket.
    expect(info.network.mac).not.toBe(info.wireless.mac);
  });

  it("gives a wired device's addresses under both spellings and the DHCP state", () => {
    const info = connectionInfo(make("zent-wired"));
    expect(info.network).toMatchObject({ subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" });
    expect(info.dhcp).toEqual({ configurable: true, on: true });
    const rulo = connectionInfo(make("rulo-wifi"));
    expect(rulo.network).toMatchObject({ subnet: "255.0.0.0", gateway: "127.0.0.1" });
  });
});

describe("joining Wi-Fi with wlanConnectAp", () => {
  it("leaves its access point after a delay and joins the office network with the right password", () => {
    const device = make("zent-ap");
    // S_OK says only that the command was taken. The access point is still up at this moment, so
    // the reply can reach a wizard connected through it; the join comes later and may still fail.
    expect(ask(device, "wlanConnectAp:Office|Office|2|none|correct horse")).toMatchObject({ response: "S_OK" });
    expect(device.accessPoint?.ssid).toBe("DAVU Zent 7Q2");
    vi.advanceTimersByTime(delays.leaveAccessPoint);
    // Between the two delays the device is nowhere: its access point is gone and it is not yet on
    // the network, so nothing can reach it.
    expect(device.phase).toBe("joining");
    expect(device.accessPoint).toBeUndefined();
    expect(device.online).toBe(false);
    vi.advanceTimersByTime(delays.joinNetwork);
    expect(device.phase).toBe("station");
    expect(device.lan).toBe("office");
    // The address is compared with the device's lease because it is handed out on joining, not set
    // by the command.
    expect(connectionInfo(device)).toMatchObject({ type: "wifi-station", ip: device.lease, wireless: { name: "Office" } });
  });

  it.each([
    ["a wrong password", "wlanConnectAp:Office|Office|2|none|wrong horse", []],
    ["a network not in the air", "wlanConnectAp:Elsewhere|Elsewhere|2|none|correct horse", []],
    ["a network that does not reach it", "wlanConnectAp:Office|Office|2|none|correct horse", ["Office"]],
    ["no password for a WEP network", "wlanConnectAp:Lab WEP|Lab WEP|1|none|", []],
  ])("with %s, leaves its access point, tries for joinNetwork, and offers its access point again", (_case, command, outOfReach) => {
    const device = make("rulo-ap");
    // `outOfReach` names networks this device cannot hear though they are in the air. In the other
    // cases the list is empty, so the command alone makes the join fail.
    device.setFaults({ outOfReach });
    device.handle(command);
    vi.advanceTimersByTime(delays.leaveAccessPoint);
    expect(device.accessPoint).toBeUndefined();
    // Stopping one millisecond short and then adding it pins the delay exactly: a failed join
    // takes as long as a good one, and the access point does not come back sooner.
    vi.advanceTimersByTime(delays.joinNetwork - 1);
    expect(device.accessPoint).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(device.phase).toBe("ap");
    // The network that could not be joined is not kept, so the device does not count it as its own
    // afterwards.
    expect(device.wifi).toBeUndefined();
    expect(device.accessPoint?.ssid).toBe("DAVU Rulo K4M");
  });

  it("takes a password holding bars and colons whole", () => {
    const device = new EmulatedDevice(setupOf("zent-ap"), {
      networks: [{ ...DEFAULT_NETWORKS[0]!, password: "a|b:c" }],
      delays,
    });
    // The password is everything after the fourth bar, here "a|b:c". Cutting at each bar would
    // leave "a", and the join would fail.
    device.handle("wlanConnectAp:Office|Office|2|none|a|b:c");
    vi.advanceTimersByTime(delays.leaveAccessPoint + delays.joinNetwork);
    expect(device.phase).toBe("station");
  });

  it("joins an open network whatever the password", () => {
    const device = make("zent-ap");
    device.handle("wlanConnectAp:Guest|Guest|0|none|anything");
    // One advance covers both delays: the fake clock also fires the join timer that is started
    // when the first delay ends.
    vi.advanceTimersByTime(delays.leaveAccessPoint + delays.joinNetwork);
    // The guest network leads to a LAN of its own, apart from "office", so joining it does not put
    // the device beside those on the office network.
    expect(device.lan).toBe("guest");
  });
});

describe("restarts", () => {
  it("is silent for the restart delay after restartdevice:, then back on its network", () => {
    const device = make("rulo-wifi");
    expect(ask(device, "restartdevice:")).toMatchObject({ response: "S_OK" });
    expect(device.online).toBe(false);
    // Checked on both sides of the last millisecond, so a restart that ends early fails as well as
    // one that ends late.
    vi.advanceTimersByTime(delays.restart - 1);
    expect(device.online).toBe(false);
    vi.advanceTimersByTime(1);
    expect(device.phase).toBe("station");
  });

  it("answers a rename at once, restarts, and comes back under the new name", () => {
    const device = make("zent-wired");
    // The name is all that follows "basicsetting:0:", so its own colon has to survive the parsing,
    // and the whole name the restart.
    expect(ask(device, "allsetting;basicsetting:0:Board Room: East & West")).toMatchObject({ response: "S_OK" });
    expect(device.online).toBe(false);
    vi.advanceTimersByTime(delays.restart);
    expect(device).toMatchObject({ phase: "lan", name: "Board Room: East & West" });
  });

  it("refuses an empty name and stays up", () => {
    const device = make("zent-wired");
    // A refused command starts no restart: the device is still online without the clock having
    // moved.
    expect(ask(device, "allsetting;basicsetting:0:")).toMatchObject({ response: "FAIL" });
    expect(device).toMatchObject({ online: true, name: "DAVU Zent 5LN" });
  });

  it("returns to access-point mode with reset2wifiap:, forgetting its network", () => {
    const device = make("rulo-wifi");
    device.handle("reset2wifiap:");
    expect(device.online).toBe(false);
    vi.advanceTimersByTime(delays.restart);
    expect(device.phase).toBe("ap");
    expect(device.wifi).toBeUndefined();
    // Its access point goes by the device's name, which the reset leaves as it was; only the
    // network is forgotten.
    expect(device.accessPoint?.ssid).toBe("DAVU Rulo 8WF");
  });
});

describe("at rest", () => {
  it.each([
    // On the network it is to join again: it looks settled until it leaves.
    ["asked to join its own network again", "rulo-wifi", "wlanConnectAp:Office|Office|2|none|correct horse", delays.leaveAccessPoint + delays.joinNetwork],
    ["renamed", "zent-wired", "allsetting;basicsetting:0:Board Room", delays.restart],
    ["sent to access-point mode", "rulo-wifi", "reset2wifiap:", delays.restart],
  ])("only once the change it was %s for is over, as its last change tells", (_case, id, command, takes) => {
    const device = make(id);
    expect(device.resting).toBe(true);
    // The listener is added before the command so that it hears the first change too. It notes
    // `resting` as it stands at the moment of each call.
    const told: boolean[] = [];
    device.onChange(() => told.push(device.resting));
    device.handle(command);
    // Resting ends as soon as the command is taken, even where the device still sits on its
    // network waiting to leave it.
    expect(device.resting).toBe(false);
    vi.advanceTimersByTime(takes - 1);
    expect(device.resting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(device.resting).toBe(true);
    // The last change has to be told with the device already at rest. A waiter such as
    // `untilDevice` looks again only when told of a change, so rest reached silently after the
    // last one would leave it waiting.
    expect(told.at(-1)).toBe(true);
    // The earlier changes, such as leaving the network, must not look like the end to a waiter.
    expect(told.slice(0, -1).every((resting) => !resting)).toBe(true);
  });
});

describe("address settings", () => {
  it("takes a static address after setnetworkAddr and its restart", () => {
    const device = make("zent-wired");
    // Address, subnet, gateway and DNS address come in this order, parted by colons. The restart
    // begins at once, and the new address holds after it.
    device.handle("setnetworkAddr:127.0.0.40:255.255.0.0:127.0.0.2:127.0.0.3:1");
    expect(device.online).toBe(false);
    vi.advanceTimersByTime(delays.restart);
    expect(device.address).toBe("127.0.0.40");
    expect(connectionInfo(device)).toMatchObject({
      ip: "127.0.0.40",
      dhcp: { on: false },
      network: { ip: "127.0.0.40", subnet: "255.255.0.0", gateway: "127.0.0.2", dns: "127.0.0.3" },
    });
  });

  it("is unreachable with a static address outside the LAN", () => {
    const device = make("zent-wired");
    device.handle("setnetworkAddr:10.1.2.3:255.0.0.0:10.0.0.1::1");
    vi.advanceTimersByTime(delays.restart);
    // Online means only that the device is up. With an address that fits no LAN it runs all the
    // same, but `lan` stays undefined and nobody can reach it.
    expect(device.online).toBe(true);
    expect(device.lan).toBeUndefined();
  });

  it.each([
    ["setnetdhcp:0:127.0.0.9", "127.0.0.9"],
    // With no DNS address of its own it uses the one DHCP hands out.
    ["setnetdhcp:0:", "127.0.0.53"],
  ])("goes back to DHCP with %s, no restart", (command, dns) => {
    const device = make("zent-wired");
    // The device starts on DHCP, so it is given a static address first; otherwise going back would
    // change nothing.
    device.handle("setnetworkAddr:127.0.0.40:255.0.0.0:127.0.0.1:127.0.0.1:1");
    vi.advanceTimersByTime(delays.restart);
    device.handle(command);
    // The clock has not moved since the command, so being online here shows that no restart took
    // place, unlike with `setnetworkAddr`.
    expect(device.online).toBe(true);
    expect(connectionInfo(device)).toMatchObject({ ip: "127.0.0.13", dhcp: { on: true }, network: { dns } });
  });
});

describe("settings", () => {
  // Each value differs from the one a new device has (language 1, loginCode 2, override 2), so a
  // command that did nothing would be noticed.
  it.each([
    ["languageset:6", { language: 6 }],
    ["logincodeset:1", { loginCode: 1 }],
    ["overwriteset:1", { override: 1 }],
  ])("%s is kept", (command, change) => {
    const device = make("zent-wired");
    expect(ask(device, command)).toMatchObject({ response: "S_OK" });
    expect(device).toMatchObject(change);
  });

  // The cases are a missing value, one that is no number, and numbers outside the 1 and 2 the two
  // options take.
  it.each(["languageset:", "languageset:x", "logincodeset:3", "overwriteset:0"])("%s fails and changes nothing", (command) => {
    const device = make("zent-wired");
    expect(ask(device, command)).toMatchObject({ response: "FAIL" });
    expect(device).toMatchObject({ language: 1, loginCode: 2, override: 2 });
  });

  it("shows the options in projectionSettingInfo", () => {
    const device = make("zent-wired");
    device.handle("languageset:5");
    device.handle("logincodeset:1");
    // Only the login code is set to 1, so it reads as true; override is left at its first value,
    // 2, and reads as false.
    expect(ask(device, "projectionSettingInfo")).toMatchObject({ language: 5, enabled: { password: true, override: false } });
  });

  it("sets the admin password, logs in with it and out", () => {
    const device = make("zent-wired");
    // Setting a password also logs in, as `passwordInfo` shows next. The password holds a colon,
    // so all that follows the first colon of the command has to be taken.
    expect(ask(device, "sendnewpass:s3cret:with colon")).toEqual({ success: true });
    expect(device.checkPassword("s3cret:with colon")).toBe(true);
    expect(ask(device, "passwordInfo")).toEqual({ loggedIn: true });
    ask(device, "sendLogout:admin");
    expect(ask(device, "passwordInfo")).toEqual({ loggedIn: false });
    // A wrong password gets the same success reply as other commands do. Whether the login worked
    // shows in the device's state, not in this answer.
    expect(ask(device, "sendpass:nope")).toEqual({ success: true });
    expect(device.loggedIn).toBe(false);
    device.handle("sendpass:s3cret:with colon");
    expect(device.loggedIn).toBe(true);
  });

  it("answers the other commands of the protocol in forms their converters read", () => {
    const device = make("rulo-wifi");
    expect(ask(device, "WirelessSettingInfo")).toMatchObject({ band: 0, security: true, wireless: { name: "Office" }, network: { status: "connected" } });
    expect(ask(device, "checkaccsee")).toEqual({ current: "guest" });
    // The list holds the networks the device was made with, whichever of them it has joined.
    const list = ask<{ count: number; networks: Array<{ code: string; type: number; strength: number }> }>(device, "wlanGetApList");
    expect(list.count).toBe(DEFAULT_NETWORKS.length);
    expect(list.networks[0]).toEqual({ code: "00", type: 2, strength: 92 });
    expect(ask(device, "CgiSetupOnlineUpgradeCheck")).toEqual({ success: true });
    expect(ask(device, "CgiSetupOnlineUpgradeGetState")).toEqual({ checking: false, success: true });
    expect(ask(device, "CgiSetupOnlineUpgradeDownload")).toEqual({ success: true });
    // An unknown command is still answered in a form the parser can read, so the wizard gets a
    // reply instead of an error.
    expect(ask(device, "noSuchCommand")).toEqual({ response: "UNKNOWN_COMMAND" });
  });
});

describe("the Ethernet cable", () => {
  it("takes a DAVU Zent in access-point mode onto the office LAN, and back when unplugged", () => {
    const device = make("zent-ap");
    // Plugging in takes effect at once, with no delay to advance, and the access point goes with
    // it; pulling the cable brings access-point mode back just as directly.
    device.setCabled(true);
    expect(device).toMatchObject({ phase: "lan", address: "127.0.0.11", lan: "office" });
    expect(device.accessPoint).toBeUndefined();
    device.setCabled(false);
    expect(device.phase).toBe("ap");
  });

  it("does not exist on a DAVU Rulo", () => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would end the test before the check.
    expect(() => make("rulo-ap").setCabled(true)).toThrow(/no Ethernet socket/);
  });
});

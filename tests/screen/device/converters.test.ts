import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../src/host/node-platform.js";
import { convert, parseOutput } from "../../../src/screen/device/commands.js";
import { setPlatform } from "../../../src/screen/platform.js";
import type { ConnectionInfo } from "../../../src/common/records.js";

const reply = (command: string, text: string) => convert(command, parseOutput(text));
const connectInfo = (changes: Record<string, string | null> = {}) => reply("wlanGetConnectInfo", connectInfoReply(changes)) as unknown as ConnectionInfo;

/** A connection-info reply as a device on Wi-Fi sends it; `changes` replaces lines by name, null drops one. */
function connectInfoReply(changes: Record<string, string | null> = {}): string {
  const lines: Record<string, string | null> = {
    Response: ": S_OK",
    multilanguage: ":english:wifi-station",
    "Firmware Setup": "2.4.1",
    "IP Address": "10.20.0.31",
    chinese: "10.20.0.99",
    "Subnet Mask": "255.255.255.0",
    english: "255.255.0.0",
    "Default Gateway": "10.20.0.1",
    japanse: "10.20.0.254",
    taiwan: "10.20.0.2",
    "Eth DHCP": "false",
    "Wireless SSID": "Office",
    "Connection Mode": "Infrastructure",
    "Wireless Security": "WPA2-PSK",
    "Wireless MAC": "Realtek00.e0.4c.12.ab.cd",
    "Network MAC": "Realtek00.e0.4c.12.ab.ce",
    ...changes,
  };
  return Object.entries(lines)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([name, value]) => `${name}:${value}`)
    .join("\r\n");
}

let node: NodePlatform;
beforeAll(async () => {
  node = await createNodePlatform();
  setPlatform(node.platform);
});
afterAll(() => node.facilities.dispose());

describe("wlanGetConnectInfo", () => {
  it("builds the whole record of a device on Wi-Fi", () => {
    expect(connectInfo()).toEqual({
      ip: "10.20.0.31",
      type: "wifi-station",
      connected: true,
      firmware: "2.4.1",
      hardware: "1.00",
      dhcp: { configurable: false, on: true },
      wireless: { ip: "10.20.0.31", channel: 11, name: "Office", mode: "Infrastructure", security: "WPA2-PSK", mac: "00:e0:4c:12:ab:cd" },
      network: { ip: undefined, subnet: "255.255.255.0", gateway: "10.20.0.1", dns: "10.20.0.2", mac: "00:e0:4c:12:ab:ce" },
    });
  });

  it.each([
    ["wifi-station ignores Eth DHCP", { "Eth DHCP": "true" }, { type: "wifi-station", connected: true, dhcp: { configurable: false, on: true }, wirelessIp: "10.20.0.31", networkIp: undefined }],
    ["lan-station with Eth DHCP true", { multilanguage: ":english:lan-station", "Eth DHCP": "true" }, { type: "lan-station", connected: true, dhcp: { configurable: true, on: true }, wirelessIp: undefined, networkIp: "10.20.0.31" }],
    ["lan-station with Eth DHCP \" true\"", { multilanguage: ":english:lan-station", "Eth DHCP": " true" }, { type: "lan-station", connected: true, dhcp: { configurable: true, on: false }, wirelessIp: undefined, networkIp: "10.20.0.31" }],
    ["lan-station with Eth DHCP missing", { multilanguage: ":english:lan-station", "Eth DHCP": null }, { type: "lan-station", connected: true, dhcp: { configurable: true, on: false }, wirelessIp: undefined, networkIp: "10.20.0.31" }],
    ["wifi-ap", { multilanguage: ":english:wifi-ap" }, { type: "wifi-ap", connected: false, dhcp: { configurable: false, on: true }, wirelessIp: undefined, networkIp: undefined }],
    ["a multilanguage without a colon", { multilanguage: "lan-station" }, { type: "lan-station", connected: true, dhcp: { configurable: true, on: false }, wirelessIp: undefined, networkIp: "10.20.0.31" }],
    ["a multilanguage of another word", { multilanguage: ":english:Lan-Station" }, { type: "Lan-Station", connected: false, dhcp: { configurable: false, on: true }, wirelessIp: undefined, networkIp: undefined }],
  ])("reads the connection type: %s", (_name, changes, expected) => {
    const info = connectInfo(changes);
    expect({ type: info.type, connected: info.connected, dhcp: info.dhcp, wirelessIp: info.wireless.ip, networkIp: info.network.ip }).toEqual(expected);
  });

  it.each([
    ["IP Address present", {}, "10.20.0.31"],
    ["IP Address empty", { "IP Address": "" }, "10.20.0.99"],
    ["IP Address missing", { "IP Address": null }, "10.20.0.99"],
    ["IP Address empty, chinese empty", { "IP Address": "", chinese: "" }, ""],
    ["both missing", { "IP Address": null, chinese: null }, undefined],
  ])("takes the address: %s", (_name, changes, ip) => {
    for (const type of ["wifi-station", "lan-station"]) {
      const info = connectInfo({ ...changes, multilanguage: `:english:${type}` });
      expect(info.ip).toBe(ip);
      expect(type === "wifi-station" ? info.wireless.ip : info.network.ip).toBe(ip);
    }
  });

  it.each([
    ["named fields", {}, { subnet: "255.255.255.0", gateway: "10.20.0.1" }],
    ["empty named fields", { "Subnet Mask": "", "Default Gateway": "" }, { subnet: "255.255.0.0", gateway: "10.20.0.254" }],
    ["missing named fields", { "Subnet Mask": null, "Default Gateway": null }, { subnet: "255.255.0.0", gateway: "10.20.0.254" }],
    ["nothing at all", { "Subnet Mask": null, "Default Gateway": null, english: null, japanse: null, taiwan: null }, { subnet: undefined, gateway: undefined, dns: undefined }],
  ])("takes subnet and gateway from %s", (_name, changes, expected) => {
    const info = connectInfo(changes);
    expect(info.network).toMatchObject(expected);
  });

  it.each([
    ["Realtek00.e0.4c.12.ab.cd", "00:e0:4c:12:ab:cd"],
    [" Realtek00.e0.4c.12.ab.cd", " 00:e0:4c:12:ab:cd"],
    ["RealtekRealtek00.e0", "00:e0"],
    ["realtek00.e0", "realtek00:e0"],
    ["00:E0:4C:12:AB:CD", "00:E0:4C:12:AB:CD"],
    ["", ""],
  ])("cleans the MAC %j to %j", (mac, cleaned) => {
    const info = connectInfo({ "Wireless MAC": mac, "Network MAC": mac });
    expect([info.wireless.mac, info.network.mac]).toEqual([cleaned, cleaned]);
  });

  it.each(["multilanguage", "Wireless MAC", "Network MAC"])("fails without the %s field", (name) => {
    expect(() => connectInfo({ [name]: null })).toThrow(`"${name}"`);
  });

  it("prints the parsed fields first when debugging, even when the conversion then fails", async () => {
    const debug = await createNodePlatform({ debug: 1 });
    setPlatform(debug.platform);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(() => connectInfo({ "Network MAC": null })).toThrow();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]).toContainEqual(expect.objectContaining({ "Wireless SSID": "Office", multilanguage: "english:wifi-station" }));
    } finally {
      log.mockRestore();
      setPlatform(node.platform);
      debug.facilities.dispose();
    }
    const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
    connectInfo();
    expect(quiet).not.toHaveBeenCalled();
    quiet.mockRestore();
  });
});

describe("wlanGetApList", () => {
  it("counts from the response and lists hexadecimal-named fields in reply order", () => {
    const text = ["Response:: 3 networks found", "0a:5:72", "SSID:ignored:1", "10:b4:40", "2:xx 1f:9", "ff: 8c:33", "A0:7:5"].join("\n");
    expect(reply("wlanGetApList", text)).toEqual({
      count: 3,
      networks: [
        { code: "0a", type: 5, strength: 72 },
        { code: "10", type: Number.NaN, strength: 40 },
        { code: "2", type: 1, strength: 9 },
        { code: "ff", type: 8, strength: 33 },
        { code: "A0", type: 7, strength: 5 },
      ],
    });
  });

  it.each([
    ["no response", "0a:5:72", Number.NaN],
    ["a response of words", "Response:: none", Number.NaN],
    ["a hexadecimal response", "Response:: 0x1A", 26],
  ])("gives the count for %s", (_name, text, count) => {
    expect(reply("wlanGetApList", text)).toMatchObject({ count });
  });

  it.each([["0a:none"], ["0a:AB:12"], ["0a:5:"]])("fails for the entry %j", (text) => {
    expect(() => reply("wlanGetApList", text)).toThrow('"0a"');
  });
});

describe("projectionSettingInfo", () => {
  const settings = (system: string | null, extra = "") =>
    [system === null ? "" : `VGA System:${system}`, "VGA Resolution:3", "TV System:2", "Osd Language:4", "Login Code:1", "OverWrite:0", extra].join("\n");

  it.each([
    ["8", { connection: "vga", resolution: 15 }],
    ["0x0A", { connection: "vga", resolution: 15 }],
    ["7", { connection: undefined, resolution: 3 }],
    ["6", { connection: undefined, resolution: 3 }],
    ["5", { connection: "hdmi", resolution: 3 }],
    ["-1", { connection: "hdmi", resolution: 3 }],
    ["abc", { connection: undefined, resolution: 3 }],
    [null, { connection: undefined, resolution: 3 }],
  ])("reads VGA System %j", (system, expected) => {
    expect(reply("projectionSettingInfo", settings(system))).toEqual({ ...expected, language: 4, enabled: { password: true, override: false } });
  });

  it("gives not-a-number for a missing resolution", () => {
    expect(reply("projectionSettingInfo", "VGA System:9")).toMatchObject({ connection: "vga", resolution: Number.NaN, language: Number.NaN, enabled: { password: false, override: false } });
  });
});

describe("the other converters", () => {
  it.each([
    ["passwordInfo", "Password CheckValue:1", { loggedIn: true }],
    ["passwordInfo", "Password CheckValue: 0x10", { loggedIn: true }],
    ["passwordInfo", "Password CheckValue:-3 tries", { loggedIn: true }],
    ["passwordInfo", "Password CheckValue:0", { loggedIn: false }],
    ["passwordInfo", "Password CheckValue:yes", { loggedIn: false }],
    ["passwordInfo", "", { loggedIn: false }],
    ["sendpass:secret", "Response:: FAIL", { success: true }],
    ["sendnewpass:secret", "<html><body>500 Internal Server Error</body></html>", { success: true }],
    ["sendLogout:admin", "", { success: true }],
    ["checkaccsee", "Access Check: admin", { current: " admin" }],
    ["checkaccsee", "", { current: undefined }],
    ["CgiSetupOnlineUpgradeCheck", "Response:: S_OK", { success: true }],
    ["CgiSetupOnlineUpgradeCheck", "Response:: S_OK ", { success: false }],
    ["CgiSetupOnlineUpgradeCheck", "Response::S_OK", { success: false }],
    ["CgiSetupOnlineUpgradeGetState", "Response:: CHECKING", { checking: true, success: false }],
    ["CgiSetupOnlineUpgradeGetState", "Response:: CHECK_OK", { checking: false, success: true }],
    ["CgiSetupOnlineUpgradeGetState", "", { checking: false, success: false }],
    ["CgiSetupOnlineUpgradeDownload", "Response:: OK", { success: true }],
    ["CgiSetupOnlineUpgradeDownload", "Response:: ok", { success: false }],
  ])("%s answered by %j gives %j", (command, text, expected) => {
    expect(reply(command, text)).toEqual(expected);
  });

  it("reads the wireless settings", () => {
    const text = ["Band Value:2", "Software AP Region: 0x3", "Channel24G:11", "Channel5G:none", "Security Value:1", "Wireless SSID:Office", "Network Status:Connected"].join("\n");
    expect(reply("WirelessSettingInfo", text)).toEqual({
      band: 2,
      region: 3,
      channel24g: 11,
      channel5g: Number.NaN,
      security: true,
      wireless: { name: "Office" },
      network: { status: "Connected" },
    });
  });
});

describe("convert", () => {
  it.each([
    ["a word without a converter", "languageset:2"],
    ["reset2wifiap:", "reset2wifiap:"],
    ["a converter's word in other case", "wlangetconnectinfo"],
    ["a word cut at a semicolon", "allsetting;basicsetting:0:Room 4"],
    ["an inherited object member", "toString"],
    ["another inherited object member", "constructor"],
  ])("gives the plain fields for %s", (_name, command) => {
    expect(reply(command, "IP Address: 10.0.0.7\nresponse:field\nResponse:: S_OK")).toEqual({ "IP Address": " 10.0.0.7", response: "S_OK" });
    expect(reply(command, "")).toStrictEqual({ response: undefined });
  });

  it.each([[""], [":wlanGetConnectInfo"], [" wlanGetConnectInfo"], ["élan"]])("fails for the command text %j, which has no command word", (command) => {
    expect(() => reply(command, "Response:: S_OK")).toThrow("command word");
  });
});

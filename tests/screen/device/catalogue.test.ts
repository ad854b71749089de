import { describe, expect, it } from "vitest";
import { commandWord } from "../../../src/common/device-protocol.js";
import * as catalogue from "../../../src/screen/device/catalogue.js";

const cases: [catalogue.Command, string][] = [
  [catalogue.wlanGetConnectInfo(), "wlanGetConnectInfo"],
  [catalogue.wlanConnectAp({ ssid: "Office", type: 2, password: "secret12" }), "wlanConnectAp:Office|Office|2|none|secret12"],
  [catalogue.wlanConnectAp({ ssid: "Lab", type: 1, password: undefined }), "wlanConnectAp:Lab|Lab|1|none|"],
  [catalogue.languageSet(0), "languageset:1"],
  [catalogue.languageSet(9), "languageset:10"],
  [catalogue.loginCodeSet(true), "logincodeset:1"],
  [catalogue.loginCodeSet(false), "logincodeset:2"],
  [catalogue.overwriteSet(true), "overwriteset:1"],
  [catalogue.overwriteSet(false), "overwriteset:2"],
  [catalogue.sendNewPass("n3w:pass"), "sendnewpass:n3w:pass"],
  [catalogue.sendLogout(), "sendLogout:admin"],
  [catalogue.restartDevice(), "restartdevice:"],
  [catalogue.renameDevice("Room 4"), "allsetting;basicsetting:0:Room 4"],
  [catalogue.setNetworkAddr({ ip: "10.0.0.5", subnet: "255.255.255.0", gateway: "10.0.0.1", dns: "10.0.0.2" }), "setnetworkAddr:10.0.0.5:255.255.255.0:10.0.0.1:10.0.0.2:1"],
  [catalogue.setNetworkAddr({ ip: "10.0.0.5", subnet: undefined, gateway: undefined, dns: "10.0.0.2" }), "setnetworkAddr:10.0.0.5:::10.0.0.2:1"],
  [catalogue.setNetDhcp("10.0.0.2"), "setnetdhcp:0:10.0.0.2"],
  [catalogue.setNetDhcp(undefined), "setnetdhcp:0:"],
  [catalogue.setNetDhcp(""), "setnetdhcp:0:"],
  [catalogue.reset2WifiAp(), "reset2wifiap:"],
];

describe("command texts", () => {
  it.each(cases.map(([command, text]) => [text, command] as const))("%s", (expected, command) => {
    expect(command.text).toBe(expected);
    // The word the reply's type is taken from is the one the device and the converters read.
    expect(commandWord(command.text)).toBe(command.word);
  });
});

// The network rules the settings screens and the batch runner share.
import { describe, expect, it } from "vitest";
import type { SecurityType } from "../../../src/common/records.js";
import { ethernetProblems, isIpv4Address, isRuloCompatible, isSubnetMask, RULO_BAND_WARNING, wifiNameProblem, wifiPasswordProblem, wifiProblem } from "../../../src/screen/wizard/rules.js";

describe("Wi-Fi", () => {
  // Type 0 stands for an open network, 1 for WEP and 2 for WPA2; undefined as the result means no
  // problem. WPA2 counts characters, so 7 fail and 8 pass, even 8 spaces. WEP passes with an empty
  // password or none, while an open network fails with or without one.
  it.each<[string, SecurityType, string | undefined, boolean]>([
    ["WPA2, 7 characters", 2, "1234567", false],
    ["WPA2, 8 characters", 2, "12345678", true],
    ["WPA2, 8 characters of spaces", 2, "        ", true],
    ["WPA2, none typed", 2, undefined, false],
    ["WEP, empty", 1, "", true],
    ["WEP, none typed", 1, undefined, true],
    ["open", 0, "", false],
    ["open with a password", 0, "12345678", false],
    ["not recognised", undefined, "12345678", false],
  ])("%s passes: %s", (_title, type, password, passes) => {
    expect(wifiPasswordProblem(type, password) === undefined).toBe(passes);
  });

  // Only isRulo set to true brings in the band limit; false and undefined both let 5180 MHz
  // through. A Rulo needs a frequency shown to be below 5000, so 0 and 4999 pass and 5000 fails.
  // NaN and undefined must fail too: a check that refused 5000 or more would let them slip by,
  // since such a comparison with either gives false.
  it.each<[string, boolean | undefined, number | undefined, boolean]>([
    ["a Zent on 5 GHz", false, 5180, true],
    ["a device of unknown kind on 5 GHz", undefined, 5180, true],
    ["a Rulo before any reading", true, 0, true],
    ["a Rulo at 4999 MHz", true, 4999, true],
    ["a Rulo at 5000 MHz", true, 5000, false],
    ["a Rulo without a frequency", true, undefined, false],
    ["a Rulo with a frequency that is not a number", true, Number.NaN, false],
  ])("%s fits: %s", (_title, isRulo, frequency, fits) => {
    expect(isRuloCompatible({ isRulo }, frequency)).toBe(fits);
  });

  it("names the band before the password, since no password helps a Rulo on 5 GHz", () => {
    expect(wifiProblem({ type: 2, password: "", frequency: 5180 }, { isRulo: true })).toBe("DAVU Rulo must connect to a 2.4 GHz Wi-Fi network.");
    expect(wifiProblem({ type: 2, password: "", frequency: 5180 }, { isRulo: false })).toBe("A WPA2 password has at least 8 characters.");
    expect(wifiProblem({ type: 2, password: "12345678", frequency: 2437 }, undefined)).toBeUndefined();
  });

  it.each([
    ["Office|North", 'DAVU cannot join a network whose name contains "|". Connect this computer to another network.'],
    ["Office;North: 2", undefined],
    ["会议室 Wi-Fi", undefined],
  ])("a network named %j: %s", (ssid, problem) => {
    expect(wifiNameProblem(ssid)).toBe(problem);
    // At 5180 MHz a Rulo has a band problem in each row, so the first row proves that the name is
    // judged before the band, and the other two that an accepted name still leaves the band
    // warning.
    expect(wifiProblem({ ssid, type: 2, password: "12345678", frequency: 5180 }, { isRulo: true })).toBe(problem ?? RULO_BAND_WARNING);
  });
});

describe("static addresses", () => {
  it.each<[string, boolean]>([
    ["192.168.1.20", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["127.0.0.13", true],
    ["192.168.1.256", false],
    ["192.168.1", false],
    ["192.168.1.2.3", false],
    ["192.168.01.2", false],
    [" 192.168.1.2", false],
    ["192.168.1.2 ", false],
    ["192.168.1.-2", false],
    ["192.168.1.l", false],
    ["192,168,1,2", false],
    ["", false],
    ["１９２.168.1.2", false],
  ])("%j is a dotted IPv4 address: %s", (text, valid) => {
    expect(isIpv4Address(text)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ["255.255.255.0", true],
    ["255.255.254.0", true],
    ["255.0.0.0", true],
    ["128.0.0.0", true],
    ["255.255.255.254", true],
    ["255.255.255.255", false],
    ["0.0.0.0", false],
    ["255.0.255.0", false],
    ["255.255.255.1", false],
    ["0.255.255.255", false],
    ["255.255.256.0", false],
    ["255.255.255", false],
  ])("%j is a subnet mask: %s", (text, valid) => {
    expect(isSubnetMask(text)).toBe(valid);
  });

  it("holds nothing against the fields while DHCP is on", () => {
    expect(ethernetProblems({ dhcp: true, ip: "x", subnet: "y", gateway: undefined, dns: "anything" })).toEqual({});
  });

  it("names each field a static setting gets wrong, in the form's order", () => {
    // Object.keys also sees a key whose value is undefined, which toEqual would overlook, so the
    // valid gateway must have no key at all.
    expect(Object.keys(ethernetProblems({ dhcp: false, ip: undefined, subnet: "255.0.255.0", gateway: "10.0.0.1", dns: "10.0.0" }))).toEqual(["ip", "subnet", "dns"]);
    expect(ethernetProblems({ dhcp: false, ip: "10.0.0.2", subnet: "255.255.255.0", gateway: "10.0.0.1", dns: "10.0.0.1" })).toEqual({});
  });

  // Many networks' devices have no DNS address of their own, and the device takes empty text there.
  it.each([
    ["empty", "", {}],
    ["left out", undefined, {}],
    ["typed but no address", "dns.example", { dns: "Enter an address like 192.168.1.1" }],
  ])("with DHCP off takes a DNS address %s as it should", (_case, dns, problems) => {
    expect(ethernetProblems({ dhcp: false, ip: "10.0.0.2", subnet: "255.255.255.0", gateway: "10.0.0.1", dns })).toEqual(problems);
  });
});

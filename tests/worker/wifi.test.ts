/*
 * Checks the functions that createWifiFunctions builds on a WifiBackend, together with the two
 * pure helpers that turn a security text into a code and a dBm level into a percentage. The
 * function tests hand in a fake backend, so no real Wi-Fi tool runs, then look at the result, the
 * error or the arguments that reached the fake. Connections and scan entries flow from the backend
 * outwards as details and records, while joins flow inwards after their arguments are checked. A
 * backend is made afresh inside each such test, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import type { SecurityType } from "../../src/common/records.js";
import type { CurrentConnection, ScanEntry, WifiBackend } from "../../src/worker/hostwifi/backend.js";
import { namelessNetwork } from "../../src/common/wifi-failures.js";
import { locationWithheld } from "../../src/worker/hostwifi/failures.js";
import { createWifiFunctions, getNetworkType, signalPercentage } from "../../src/worker/wifi.js";

/**
 * The defaults describe a machine with no connection, an empty scan and joins that succeed. The
 * spread comes last so that a test's own parts replace them.
 */
function backendWith(parts: Partial<WifiBackend>): WifiBackend {
  return {
    currentConnections: async () => [],
    scan: async () => [],
    connect: async () => undefined,
    rejoin: async () => undefined,
    savedProfile: async () => undefined,
    ...parts,
  };
}

const connection = (security: string, ssid = "HomeNet", frequency = 5180): CurrentConnection => ({ ssid, security, frequency });

describe("getNetworkType", () => {
  // The codes are 2 for WPA2, 1 for WEP and 0 for open, whatever the letter case. WPA2 wins
  // wherever it appears, so "WPA2 WEP" gives 2. Plain WPA, WPA3 alone and an empty text give
  // undefined, which must stay distinct from 0, or an unknown network would pass for an open one.
  it.each([
    ["WPA2", 2],
    ["wpa2_personal", 2],
    ["WPA1 WPA2", 2],
    // Transition networks, as nmcli, macOS and Windows report them: a device joins them with WPA2.
    ["WPA2 WPA3", 2],
    ["WPA2/WPA3 Personal", 2],
    ["WPA2/WPA3-Personal", 2],
    ["WEP", 1],
    ["wep", 1],
    ["NONE", 0],
    ["none", 0],
    ["WPA2 WEP", 2],
    ["WEP/WPA2-Personal", 2],
    ["WPA", undefined],
    ["WPA-Personal", undefined],
    ["WPA3", undefined],
    ["", undefined],
  ] as const)("%j gives %s", (security, code) => {
    expect(getNetworkType(security)).toBe(code);
  });
});

describe("signalPercentage", () => {
  // The scale is linear from -85 dBm (0) to -20 dBm (100) and clamped outside that range. For -52
  // it gives (-52 + 85) / 65 = 33 / 65, or 50.769 percent; -10 and -90 fall outside and stop at
  // 100 and 0.
  it.each([
    [-85, 0],
    [-20, 100],
    [-52, 50.769],
    [-60, 38.462],
    [-10, 100],
    [-90, 0],
  ])("%d dBm gives %d", (level, strength) => {
    expect(signalPercentage(level)).toBeCloseTo(strength, 3);
  });

  // On paper -72 gives 13 / 65, exactly 20 percent, but the floating-point result lands a hair
  // lower. Rounding, or reordering the arithmetic into an equivalent formula, can give exactly 20
  // and fail here.
  it("gives -72 dBm as 20 to within rounding, just below it, unrounded", () => {
    const strength = signalPercentage(-72);
    expect(strength).toBeCloseTo(20, 10);
    expect(strength).toBeLessThan(20);
  });

  it("gives no number for no number", () => {
    expect(signalPercentage(Number.NaN)).toBeNaN();
  });
});

describe("getNetworkDetails and getCurrentWifiSSID", () => {
  // Only the open network counts as unsecured. An empty or unrecognised text is reported as
  // secured with no code, so callers must cope with secured being true while type is undefined.
  it.each([
    ["WPA2-Personal", true, 2],
    ["WEP", true, 1],
    ["NONE", false, 0],
    ["", true, undefined],
    ["WPA3", true, undefined],
  ] as const)("security %j is secured %s with code %s", async (security, secured, type) => {
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => [connection(security)] }));
    // toEqual treats a property set to undefined like a missing one, so this does not settle
    // whether the password key is present.
    await expect(functions.getNetworkDetails()).resolves.toEqual({ ssid: "HomeNet", automatic: false, frequency: 5180, secured, password: undefined, type });
  });

  it("reports the first of two current connections", async () => {
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => [connection("WEP", "First", 2412), connection("WPA2", "Second", 5180)] }));
    await expect(functions.getNetworkDetails()).resolves.toMatchObject({ ssid: "First", frequency: 2412, type: 1 });
    await expect(functions.getCurrentWifiSSID()).resolves.toBe("First");
  });

  it("gives no frequency where the system does not say, rather than a NaN that would cross the channel as 0", async () => {
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => [connection("WPA2-Personal", "HomeNet", Number.NaN)] }));
    const details = await functions.getNetworkDetails();
    expect(details.frequency).toBeUndefined();
    // JSON drops a property that is undefined but writes NaN as null, so the key is absent only if
    // the NaN was replaced beforehand.
    expect(JSON.parse(JSON.stringify(details))).not.toHaveProperty("frequency");
  });

  it("fails both with the fixed message when there is no connection", async () => {
    const functions = createWifiFunctions(backendWith({}));
    // The pattern is anchored at both ends because a plain string given to toThrow would also
    // match a longer message.
    await expect(functions.getNetworkDetails()).rejects.toThrow(/^No wifi connections discovered$/);
    await expect(functions.getCurrentWifiSSID()).rejects.toThrow(/^No wifi connections discovered$/);
  });

  it("passes the control's error on unchanged", async () => {
    const failure = new Error("NetworkManager is not running.");
    // The rejected promise is made inside the function, so each call gets its own and handles it;
    // one made during setup could be reported as unhandled.
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => Promise.reject(failure) }));
    // toBe compares identity, so wrapping or copying the error would fail even if its message
    // stayed the same.
    await expect(functions.getNetworkDetails()).rejects.toBe(failure);
    await expect(functions.getCurrentWifiSSID()).rejects.toBe(failure);
  });

  it.each([
    ["a WPA2 network's band", locationWithheld("macos", { security: "WPA2 Personal", frequency: 2437 }), { frequency: 2437, type: 2 }],
    ["an open network's band", locationWithheld("macos", { security: "none", frequency: 5180 }), { frequency: 5180, type: 0 }],
    ["no band and a security not recognised", locationWithheld("macos", { security: "unknown", frequency: Number.NaN }), { frequency: undefined, type: undefined }],
    ["nothing, where the reading showed nothing", locationWithheld("windows"), undefined],
  ])("fails the details of a network whose name is withheld with what the reading still showed: %s", async (_case, withheld, nameless) => {
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => Promise.reject(withheld) }));
    // Catching turns the rejection into a value that can be checked twice: it must be the very
    // same error, and namelessNetwork must still read the band and security code from it. Had the
    // call resolved, the details would land here and fail the identity check.
    const failure = await functions.getNetworkDetails().catch((error: unknown) => error);
    expect(failure).toBe(withheld);
    expect(namelessNetwork(failure)).toEqual(nameless);
  });

  it("fails the details of a connection that reports no security text, but still names it", async () => {
    // The cast gets past the type, which requires a security. A missing text is an error, unlike
    // the empty one above, which resolves without a code; reading the name alone never needs it.
    const bare = { ssid: "HomeNet", frequency: 2412 } as CurrentConnection;
    const functions = createWifiFunctions(backendWith({ currentConnections: async () => [bare] }));
    await expect(functions.getNetworkDetails()).rejects.toThrow(/reports no security/);
    await expect(functions.getCurrentWifiSSID()).resolves.toBe("HomeNet");
  });
});

describe("connectToWifi", () => {
  // A password that is left out, null or empty reaches the control as undefined, so it sees a
  // single form of "no password".
  it.each([
    [["DAVU Zent 4KQ"], ["DAVU Zent 4KQ", undefined]],
    [["DAVU Zent 4KQ", null], ["DAVU Zent 4KQ", undefined]],
    [["DAVU Zent 4KQ", ""], ["DAVU Zent 4KQ", undefined]],
    [["HomeNet", "s3cret pass"], ["HomeNet", "s3cret pass"]],
  ])("asks the control to join %j", async (args, joined) => {
    const connect = vi.fn(async () => undefined);
    const functions = createWifiFunctions(backendWith({ connect }));
    await expect(functions.connectToWifi(...(args as [string, string?]))).resolves.toBeUndefined();
    expect(connect).toHaveBeenCalledExactlyOnceWith(...joined);
  });

  // The code 0 must survive although it is falsy: a truthiness check would drop the open network's
  // hint. With a null security the control gets two arguments, not a third one set to undefined.
  it.each([
    [["HomeNet", "s3cret pass", 2], ["HomeNet", "s3cret pass", 2]],
    [["OldPrinter", "abcde", 1], ["OldPrinter", "abcde", 1]],
    [["Lobby", null, 0], ["Lobby", undefined, 0]],
    // Over the channel a missing security arrives as null: no hint.
    [["HomeNet", "s3cret pass", null], ["HomeNet", "s3cret pass"]],
  ])("passes the security given for a typed network on to the control: %j", async (args, joined) => {
    const connect = vi.fn(async () => undefined);
    const functions = createWifiFunctions(backendWith({ connect }));
    await functions.connectToWifi(...(args as [string, string?, SecurityType?]));
    expect(connect).toHaveBeenCalledExactlyOnceWith(...joined);
  });

  // The check is on value and type, so the text "2" is refused although the number 2 is valid. The
  // message quotes the value as JSON, which keeps the two apart.
  it.each([3, -1, "2", "WPA2", true])("refuses the security %j before any tool sees the join", async (security) => {
    const connect = vi.fn(async () => undefined);
    const functions = createWifiFunctions(backendWith({ connect }));
    await expect(functions.connectToWifi("HomeNet", "s3cret pass", security as SecurityType)).rejects.toThrow(
      `A Wi-Fi network's security must be 0 (open), 1 (WEP) or 2 (WPA2), not ${JSON.stringify(security)}.`,
    );
    expect(connect).not.toHaveBeenCalled();
  });

  // A lone surrogate is no control character, but it has no valid UTF-8 form and is refused with
  // the same message. Comparing the whole message proves that the password is not echoed.
  it.each(["line\nbreak", "nul\u0000byte", "tab\there", "lone \uD800 half"])("refuses the password %j before any tool sees it, without repeating it", async (password) => {
    const connect = vi.fn(async () => undefined);
    const functions = createWifiFunctions(backendWith({ connect }));
    const failure = (await functions.connectToWifi("HomeNet", password).catch((error: Error) => error)) as Error;
    expect(failure.message).toBe("The Wi-Fi password contains control characters, which no Wi-Fi password can have.");
    expect(connect).not.toHaveBeenCalled();
  });

  it("fails with the control's error, once, without retrying", async () => {
    const connect = vi.fn(async () => Promise.reject(new Error("Secrets were required, but not provided.")));
    const functions = createWifiFunctions(backendWith({ connect }));
    await expect(functions.connectToWifi("HomeNet", "wrong")).rejects.toThrow("Secrets were required, but not provided.");
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe("scanWifi and scanNetworks", () => {
  // The casts let a test supply quality as text, which the declared type does not allow.
  const entry = (ssid: string, quality: number | string, signal_level: number | string): ScanEntry => ({ ssid, mac: `mac-${ssid}`, quality: quality as number, signal_level });

  it("keeps entries of absolute quality 15 and more, in the control's order, with no name filter", async () => {
    // The sign of quality is ignored: -20 counts as 20 and stays, -14 counts as 14 and goes. "abc"
    // is not a number and goes too.
    const scan = [entry("q15", 15, -60), entry("q14", 14, -60), entry("DAVU Zent 4KQ", -20, -40), entry("q100", 100, -30), entry("text", "abc", -60), entry("q-14", -14, -60)];
    const functions = createWifiFunctions(backendWith({ scan: async () => scan }));
    const records = await functions.scanWifi();
    expect(records.map((record) => record.name)).toEqual(["q15", "DAVU Zent 4KQ", "q100"]);
    // The strength comes from the signal level of -60, not from the quality of 15 that let the
    // entry through.
    expect(records[0]).toEqual({ mac: "mac-q15", type: "ap", name: "q15", ip: ACCESS_POINT_IP, strength: signalPercentage(-60) });
  });

  // Levels are read as a leading decimal integer: "-60.9" is cut to -60, not rounded to -61, and
  // "0x10" stops at the x and gives 0. Since 0 and 3 dBm both clamp to full strength, only the
  // rssi check below tells such values apart.
  it.each([
    ["-60", -60],
    [-60, -60],
    [" -60 dBm", -60],
    ["-60.9", -60],
    ["+3", 3],
    ["0x10", 0],
  ] as const)("reads the level %j as %d dBm", async (level, dbm) => {
    const functions = createWifiFunctions(backendWith({ scan: async () => [entry("net", 50, level)] }));
    const [record] = await functions.scanWifi();
    expect(record?.strength).toBe(signalPercentage(dbm));
    await expect(functions.scanNetworks()).resolves.toEqual([{ ssid: "net", mac: "mac-net", rssi: dbm }]);
  });

  it("keeps a network the system gives no reading for, without a strength, but not one with an unreadable quality", async () => {
    // The first entry has neither quality nor level. A missing quality keeps the network, whereas
    // one that is present but unreadable, as in "garbled", drops it.
    const scan = [{ ssid: "DAVU Zent 4KQ", mac: "02:1f:7b:3a:9c:41" }, entry("weak", 14, -90), entry("garbled", "n/a", -60)];
    const functions = createWifiFunctions(backendWith({ scan: async () => scan }));
    const records = await functions.scanWifi();
    // toStrictEqual also rejects a strength key holding undefined, so the key itself must be
    // absent.
    expect(records).toStrictEqual([{ mac: "02:1f:7b:3a:9c:41", type: "ap", name: "DAVU Zent 4KQ", ip: ACCESS_POINT_IP }]);
    // The device cache's scanner takes only readings.
    await expect(functions.scanNetworks()).resolves.toEqual([
      { ssid: "weak", mac: "mac-weak", rssi: -90 },
      { ssid: "garbled", mac: "mac-garbled", rssi: -60 },
    ]);
  });

  it("gives a level without a number no strength, and no reading", async () => {
    // The quality of 50 passes the filter, so only the unreadable level is at work: scanWifi keeps
    // the network without a strength, scanNetworks leaves it out.
    const functions = createWifiFunctions(backendWith({ scan: async () => [entry("net", 50, "dBm")] }));
    const [record] = await functions.scanWifi();
    expect(record).not.toHaveProperty("strength");
    await expect(functions.scanNetworks()).resolves.toEqual([]);
  });

  it("keeps every reading for the device cache, weak ones included", async () => {
    // A quality of 2 would be filtered out by scanWifi, and both levels lie outside the percentage
    // scale. scanNetworks applies neither limit and hands on the raw dBm.
    const functions = createWifiFunctions(backendWith({ scan: async () => [entry("weak", 2, -95), entry("near", 100, -15)] }));
    await expect(functions.scanNetworks()).resolves.toEqual([
      { ssid: "weak", mac: "mac-weak", rssi: -95 },
      { ssid: "near", mac: "mac-near", rssi: -15 },
    ]);
  });

  it("fails both with the control's error", async () => {
    const functions = createWifiFunctions(backendWith({ scan: async () => Promise.reject(new Error("scan refused")) }));
    await expect(functions.scanWifi()).rejects.toThrow("scan refused");
    await expect(functions.scanNetworks()).rejects.toThrow("scan refused");
  });
});

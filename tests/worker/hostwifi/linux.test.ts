/*
 * Checks how nmcli's terse output is read and how the Linux backend drives nmcli, without starting
 * a process. The parsing functions are tested directly on recorded listings. The backend gets a
 * runner that records each command line and answers it from the arguments, so a test can check
 * both the result and exactly what was asked. A join takes two kinds of command, the connect
 * itself and then listings that must show the network in use, so the fakes answer both. The last
 * group covers the further questions the backend asks when a scan comes back empty or fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linuxBackend } from "../../../src/worker/hostwifi/linux.js";
import { dbmFromSignal, parseWifiList, parseWifiProfiles, splitTerseLine, terseValue } from "../../../src/worker/hostwifi/nmcli.js";
import { WIFI_FAILURE_CODES } from "../../../src/common/wifi-failures.js";
import { replay } from "./captures.js";
import { fakeRunner, fixture, output, type Call } from "./helpers.js";

const CONNECTED = fixture("nmcli-wifi-list-connected.txt").toString("utf8");
const DISCONNECTED = fixture("nmcli-wifi-list-disconnected.txt").toString("utf8");
const FIELDS = "IN-USE,SSID,SSID-HEX,BSSID,FREQ,SIGNAL,SECURITY";
/**
 * Builds the exact argument list of a listing. It serves as the expected call in the backend tests
 * and, joined with spaces, as the key of a recorded answer, so a change to the fields or their
 * order has to be made here too.
 */
const listArgs = (rescan: "yes" | "no") => ["-t", "-e", "yes", "-f", FIELDS, "device", "wifi", "list", "--rescan", rescan];

describe("nmcli terse output", () => {
  // A backslash takes the next character literally, so the scan must go left to right. In the
  // fourth row the text is trailing, two backslashes, a colon, next: the first backslash escapes
  // the second, which leaves the colon as a real separator. A check for "colon preceded by a
  // backslash" would wrongly join the two fields.
  it.each([
    ["a:b:c", ["a", "b", "c"]],
    ["9C\\:53\\:22:x", ["9C:53:22", "x"]],
    ["back\\\\slash:", ["back\\slash", ""]],
    ["trailing\\\\:next", ["trailing\\", "next"]],
    [":", ["", ""]],
  ])("splits %j only on unescaped colons", (line, fields) => {
    expect(splitTerseLine(line)).toEqual(fields);
  });

  it("reads every network of a listing", () => {
    const networks = parseWifiList(CONNECTED);
    // Entries stand for access points, not names: HomeNet appears twice, and a network with an
    // empty name keeps its place.
    expect(networks.map((network) => network.ssid)).toEqual(["HomeNet", "HomeNet", "Café: Gäste", "DAVU Zent 4KQ", "back\\slash", "", "München", "Kolé"]);
    expect(networks[0]).toEqual({ inUse: true, ssid: "HomeNet", bssid: "9C:53:22:1A:2B:3C", frequency: 5180, signal: 100, security: "WPA2" });
    expect(networks[2]).toMatchObject({ inUse: false, bssid: "3C:A6:2F:77:01:E2", frequency: 5500, signal: 57, security: "WPA1 WPA2" });
    expect(networks[3]?.security).toBe("none");
  });

  it("takes the name from its hexadecimal form where the column lost letters, and from the column where the bytes are not UTF-8", () => {
    const networks = parseWifiList(CONNECTED);
    expect(networks[6]?.ssid).toBe("München");
    expect(networks[7]?.ssid).toBe("Kolé");
  });

  it("leaves out a line that has the wrong number of fields", () => {
    // Splitting on unescaped colons gives six fields here, since the escaped colon stays inside
    // the address, while the query asks for seven. The blank lines must not become networks
    // either.
    expect(parseWifiList("*:HomeNet:486F6D654E6574:9C\\:53:5180 MHz:70\n\n")).toEqual([]);
  });

  // The rows lie on a line from -100 dBm at 0 % to -40 dBm at 100 %, which is 0.6 dB for each
  // percent. For 72 that is -100 + 43.2 = -56.8, rounded to -57.
  it.each([
    [0, -100],
    [50, -70],
    [100, -40],
    [72, -57],
  ])("gives signal %d %% as %d dBm", (signal, dbm) => {
    expect(dbmFromSignal(signal)).toBe(dbm);
  });
});

describe("Linux backend", () => {
  // The test of a join that never arrives fakes the timers; left in place, they would stop the
  // timeouts of later tests from running.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lists the network in use without a rescan, in the C locale", async () => {
    const run = fakeRunner(() => output(CONNECTED));
    await expect(linuxBackend(run).currentConnections()).resolves.toEqual([{ ssid: "HomeNet", security: "WPA2", frequency: 5180 }]);
    expect(run.calls).toEqual([{ command: "nmcli", args: listArgs("no"), options: { env: { LC_ALL: "C" } } }]);
  });

  it("has no current connection when no line is in use", async () => {
    await expect(linuxBackend(fakeRunner(() => output(DISCONNECTED))).currentConnections()).resolves.toEqual([]);
  });

  it("scans with a real rescan, every access point with its quality and dBm", async () => {
    const run = fakeRunner(() => output(CONNECTED));
    const entries = await linuxBackend(run).scan();
    expect(run.calls[0]?.args).toEqual(listArgs("yes"));
    expect(entries).toHaveLength(8);
    expect(entries[3]).toEqual({ ssid: "DAVU Zent 4KQ", mac: "02:1F:7B:3A:9C:41", quality: 87, signal_level: dbmFromSignal(87) });
  });

  // The runner gives the same failure to whatever is asked, so further questions about the cause
  // get no useful answer and the listing's own error has to come through.
  it.each([
    ["fails with nmcli's own words", 4, "Error: Connection activation failed.\n", "Error: Connection activation failed."],
    ["fails with the meaning of its status when it says nothing", 10, "", "No such Wi-Fi network or device."],
  ])("%s", async (_name, code, stderr, message) => {
    const run = fakeRunner(() => output("", code, stderr));
    await expect(linuxBackend(run).scan()).rejects.toThrow(message);
  });

  // Names with quotes, shell syntax, nmcli's separator and escape characters, and text that looks
  // like an option. They have to reach nmcli unchanged.
  const HOSTILE = [`Café "Zur Post" & <Gäste>`, `$(reboot); rm -rf ~ 'x' | y`, "a:b\\c -w 1"];

  it.each(HOSTILE)("joins %j with the name as one argument and the password only on standard input", async (ssid) => {
    const password = `p@ss "w0rd" $HOME; ' & < > ü`;
    // Backslashes are doubled before colons are escaped; the other way round, the backslash added
    // for a colon would be doubled as well. The name a:b\c becomes a\:b\\c. The hexadecimal field
    // is empty, so the name has to come from the column.
    const inUse = `*:${ssid.replace(/\\/g, "\\\\").replace(/:/g, "\\:")}::AA\\:BB:2412 MHz:80:WPA2\n`;
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "Device 'wlan0' successfully activated.\n" : inUse));
    await linuxBackend(run).connect(ssid, password);
    const join = run.calls[0] as Call;
    expect(join).toEqual({ command: "nmcli", args: ["-w", "45", "--ask", "device", "wifi", "connect", ssid], options: { env: { LC_ALL: "C" }, input: `${password}\n` } });
    // Looks through the arguments of the whole run, the listing after the join included, and for
    // the password as part of a longer argument too.
    expect(run.calls.flatMap((call) => call.args).some((arg) => arg.includes(password))).toBe(false);
  });

  it("joins an open network without --ask and with nothing on standard input", async () => {
    // The second answer shows the network in use. Without it the join would count as failed
    // although nmcli reported no error.
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "" : "*:DAVU Zent 4KQ::02\\:1F:2437 MHz:87:\n"));
    await linuxBackend(run).connect("DAVU Zent 4KQ");
    expect(run.calls[0]).toEqual({ command: "nmcli", args: ["-w", "45", "device", "wifi", "connect", "DAVU Zent 4KQ"], options: { env: { LC_ALL: "C" } } });
  });

  it("rejoins a network as a join without a password, which activates NetworkManager's saved profile", async () => {
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "" : "*:HomeNet::AA\\:BB:2412 MHz:80:WPA2\n"));
    await linuxBackend(run).rejoin("HomeNet");
    expect(run.calls[0]).toEqual({ command: "nmcli", args: ["-w", "45", "device", "wifi", "connect", "HomeNet"], options: { env: { LC_ALL: "C" } } });
  });

  // `nmcli -t -e yes -f UUID,TYPE,ACTIVE connection show`, then `-g 802-11-wireless.ssid` of each Wi-Fi profile.
  const PROFILES = [
    "0c4b1f2e-8f4a-4f7e-9d51-2f0a1c9e7b10:802-3-ethernet:yes",
    "5d1e7c3a-2b6f-4a8e-b9c0-7e3f1a2d4c55:802-11-wireless:no",
    "a9f3c2d1-6e5b-4c7a-8d9e-0f1b2c3d4e5f:802-11-wireless:yes",
    "e2b4c6d8-1a3f-4e5b-9c7d-8f0a2b4c6d8e:bridge:no",
    "",
  ].join("\n");
  const SSIDS: Record<string, string> = {
    "5d1e7c3a-2b6f-4a8e-b9c0-7e3f1a2d4c55": "Café\\: Gäste\n",
    "a9f3c2d1-6e5b-4c7a-8d9e-0f1b2c3d4e5f": "HomeNet\n",
  };
  // Only the query for a single profile has "uuid" as an argument of its own; the first query has
  // the field list "UUID,TYPE,ACTIVE", which does not match. The profile's identifier is the last
  // argument.
  const nmcliProfiles = () =>
    fakeRunner((call) => (call.args.includes("uuid") ? output(SSIDS[call.args.at(-1)!] ?? "") : output(PROFILES)));

  it("lists the Wi-Fi profiles, the active ones first, and reads a value with its escapes undone", () => {
    // The active profile comes first although it stands later in the listing, and the ethernet and
    // bridge profiles are left out.
    expect(parseWifiProfiles(PROFILES)).toEqual(["a9f3c2d1-6e5b-4c7a-8d9e-0f1b2c3d4e5f", "5d1e7c3a-2b6f-4a8e-b9c0-7e3f1a2d4c55"]);
    expect(terseValue("Café\\: Gäste\n")).toBe("Café: Gäste");
  });

  // The last column is the number of profiles read before the answer is known. HomeNet belongs to
  // the active profile, read first, so one look is enough; a name that matches nothing costs a
  // look at both.
  it.each([
    ["the network it is on, at the first look", "HomeNet", true, 1],
    ["another network", "Café: Gäste", true, 2],
    ["a network never joined", "Elsewhere", false, 2],
  ])("tells whether NetworkManager keeps a profile for %s", async (_case, ssid, saved, looks) => {
    const run = nmcliProfiles();
    await expect(linuxBackend(run).savedProfile(ssid)).resolves.toBe(saved);
    expect(run.calls[0]?.args).toEqual(["-t", "-e", "yes", "-f", "UUID,TYPE,ACTIVE", "connection", "show"]);
    expect(run.calls.slice(1).map((call) => call.args)).toEqual(
      ["a9f3c2d1-6e5b-4c7a-8d9e-0f1b2c3d4e5f", "5d1e7c3a-2b6f-4a8e-b9c0-7e3f1a2d4c55"]
        .slice(0, looks)
        .map((uuid) => ["-t", "-e", "yes", "-g", "802-11-wireless.ssid", "connection", "show", "uuid", uuid]),
    );
  });

  it("fails a join that nmcli refuses, with the password masked", async () => {
    const run = fakeRunner(() => output("", 4, "Error: Connection activation failed: (7) Secrets were required for 'hunter22'.\n"));
    // Turning the rejection into a value allows several checks on one error. Had the join
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await linuxBackend(run).connect("HomeNet", "hunter22").catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain("Connection activation failed");
    expect((failure as Error).message).not.toContain("hunter22");
  });

  it("fails a join that nmcli reports as done when the computer is not on the network", async () => {
    vi.useFakeTimers();
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "Device 'wlan0' successfully activated.\n" : DISCONNECTED));
    const join = linuxBackend(run).connect("HomeNet", "secret99");
    // The expectation is attached before the timers run, so that the rejection already has a
    // handler when it comes.
    const failure = expect(join).rejects.toThrow('The computer did not join the Wi-Fi network "HomeNet".');
    await vi.runAllTimersAsync();
    await failure;
    // The join looks three times for the network before it gives up.
    expect(run.calls.filter((call) => call.args.includes("list"))).toHaveLength(3);
  });
});

describe("why a Linux scan finds nothing", () => {
  // These are whole command lines, used as keys to recorded answers. The listing's key has the
  // rescan in it, so it stands for a scan and not for a look at the current connection.
  const LIST = `nmcli ${listArgs("yes").join(" ")}`;
  const TYPES = "nmcli -t -f TYPE device";
  const RADIO = "nmcli -t -f WIFI-HW,WIFI general";

  // The questions narrow the cause: an empty or refused listing leads to the device types, and a
  // Wi-Fi device among them leads to the radio state. Where NetworkManager is not running, the
  // listing's own answer already tells the reason.
  it.each([
    ["no Wi-Fi device", { [LIST]: "nmcli-wifi-list-nothing.txt", [TYPES]: "nmcli-device-types-no-wifi.txt" }, "noAdapter", "NetworkManager finds no Wi-Fi device on this computer."],
    ["Wi-Fi switched off", { [LIST]: "nmcli-wifi-list-nothing.txt", [TYPES]: "nmcli-device-types-wifi.txt", [RADIO]: "nmcli-general-radio-off.txt" }, "radioOff", "Wi-Fi is switched off on this computer."],
    ["Wi-Fi switched off by its switch", { [LIST]: "nmcli-wifi-list-nothing.txt", [TYPES]: "nmcli-device-types-wifi.txt", [RADIO]: "nmcli-general-radio-hardware-off.txt" }, "radioOff", "Wi-Fi is switched off on this computer."],
    // Versions that refuse the rescan of a device whose radio is off fail the listing instead.
    ["Wi-Fi switched off, the rescan refused", { [LIST]: "nmcli-wifi-list-rescan-refused.txt", [TYPES]: "nmcli-device-types-wifi.txt", [RADIO]: "nmcli-general-radio-off.txt" }, "radioOff", "Wi-Fi is switched off on this computer."],
    ["NetworkManager not running", { [LIST]: "nmcli-not-running.txt" }, "toolMissing", "NetworkManager is not running."],
  ] as const)("%s: the scan fails with the reason", async (_case, answers, reason, message) => {
    await expect(linuxBackend(replay(answers)).scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES[reason], message });
  });

  it("lists nothing, without a reason, when the Wi-Fi is on and nothing is in range", async () => {
    const run = replay({ [LIST]: "nmcli-wifi-list-nothing.txt", [TYPES]: "nmcli-device-types-wifi.txt", [RADIO]: "nmcli-general-radio-on.txt" });
    await expect(linuxBackend(run).scan()).resolves.toEqual([]);
  });

  it("keeps a failed listing's own error where nothing explains it", async () => {
    // The answers name a Wi-Fi device and a radio that is on, so neither explains the failure. The
    // pattern is anchored at both ends: nothing may be added, and the final line break must be
    // gone.
    const run = fakeRunner((call) => (call.args.includes("list") ? output("", 1, "Error: something odd.\n") : output(call.args.includes("TYPE") ? "wifi\n" : "enabled:enabled\n")));
    await expect(linuxBackend(run).scan()).rejects.toThrow(/^Error: something odd\.$/);
  });

  it("asks nothing more while the scan finds networks", async () => {
    const run = fakeRunner(() => output(CONNECTED));
    await linuxBackend(run).scan();
    expect(run.calls).toHaveLength(1);
  });

  it("fails every call with the tool's reason when nmcli is not installed", async () => {
    // Has the shape of the error Node gives when the program to start is not found; the backend
    // has to replace both its code and its message.
    const missing = Object.assign(new Error("spawn nmcli ENOENT"), { code: "ENOENT" });
    const backend = linuxBackend(() => Promise.reject(missing));
    for (const call of [backend.scan(), backend.currentConnections(), backend.connect("HomeNet", "secret99")]) {
      await expect(call).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.toolMissing, message: "nmcli (NetworkManager) is not installed on this computer." });
    }
  });
});

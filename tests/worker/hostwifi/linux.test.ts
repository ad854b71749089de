import { afterEach, describe, expect, it, vi } from "vitest";
import { linuxBackend } from "../../../src/worker/hostwifi/linux.js";
import { dbmFromSignal, parseWifiList, splitTerseLine } from "../../../src/worker/hostwifi/nmcli.js";
import { fakeRunner, fixture, output, type Call } from "./helpers.js";

const CONNECTED = fixture("nmcli-wifi-list-connected.txt").toString("utf8");
const DISCONNECTED = fixture("nmcli-wifi-list-disconnected.txt").toString("utf8");
const FIELDS = "IN-USE,SSID,SSID-HEX,BSSID,FREQ,SIGNAL,SECURITY";
const listArgs = (rescan: "yes" | "no") => ["-t", "-e", "yes", "-f", FIELDS, "device", "wifi", "list", "--rescan", rescan];

describe("nmcli terse output", () => {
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
    expect(parseWifiList("*:HomeNet:486F6D654E6574:9C\\:53:5180 MHz:70\n\n")).toEqual([]);
  });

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

  it.each([
    ["fails with nmcli's own words", 8, "Error: NetworkManager is not running.\n", "Error: NetworkManager is not running."],
    ["fails with the meaning of its status when it says nothing", 10, "", "No such Wi-Fi network or device."],
  ])("%s", async (_name, code, stderr, message) => {
    const run = fakeRunner(() => output("", code, stderr));
    await expect(linuxBackend(run).scan()).rejects.toThrow(message);
  });

  const HOSTILE = [`Café "Zur Post" & <Gäste>`, `$(reboot); rm -rf ~ 'x' | y`, "a:b\\c -w 1"];

  it.each(HOSTILE)("joins %j with the name as one argument and the password only on standard input", async (ssid) => {
    const password = `p@ss "w0rd" $HOME; ' & < > ü`;
    const inUse = `*:${ssid.replace(/\\/g, "\\\\").replace(/:/g, "\\:")}::AA\\:BB:2412 MHz:80:WPA2\n`;
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "Device 'wlan0' successfully activated.\n" : inUse));
    await linuxBackend(run).connect(ssid, password);
    const join = run.calls[0] as Call;
    expect(join).toEqual({ command: "nmcli", args: ["-w", "45", "--ask", "device", "wifi", "connect", ssid], options: { env: { LC_ALL: "C" }, input: `${password}\n` } });
    expect(run.calls.flatMap((call) => call.args).some((arg) => arg.includes(password))).toBe(false);
  });

  it("joins an open network without --ask and with nothing on standard input", async () => {
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "" : "*:DAVU Zent 4KQ::02\\:1F:2437 MHz:87:\n"));
    await linuxBackend(run).connect("DAVU Zent 4KQ");
    expect(run.calls[0]).toEqual({ command: "nmcli", args: ["-w", "45", "device", "wifi", "connect", "DAVU Zent 4KQ"], options: { env: { LC_ALL: "C" } } });
  });

  it("rejoins a network as a join without a password, which activates NetworkManager's saved profile", async () => {
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "" : "*:HomeNet::AA\\:BB:2412 MHz:80:WPA2\n"));
    await linuxBackend(run).rejoin("HomeNet");
    expect(run.calls[0]).toEqual({ command: "nmcli", args: ["-w", "45", "device", "wifi", "connect", "HomeNet"], options: { env: { LC_ALL: "C" } } });
  });

  it("fails a join that nmcli refuses, with the password masked", async () => {
    const run = fakeRunner(() => output("", 4, "Error: Connection activation failed: (7) Secrets were required for 'hunter22'.\n"));
    const failure = await linuxBackend(run).connect("HomeNet", "hunter22").catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain("Connection activation failed");
    expect((failure as Error).message).not.toContain("hunter22");
  });

  it("fails a join that nmcli reports as done when the computer is not on the network", async () => {
    vi.useFakeTimers();
    const run = fakeRunner((call) => output(call.args.includes("connect") ? "Device 'wlan0' successfully activated.\n" : DISCONNECTED));
    const join = linuxBackend(run).connect("HomeNet", "secret99");
    const failure = expect(join).rejects.toThrow('The computer did not join the Wi-Fi network "HomeNet".');
    await vi.runAllTimersAsync();
    await failure;
    expect(run.calls.filter((call) => call.args.includes("list"))).toHaveLength(3);
  });
});

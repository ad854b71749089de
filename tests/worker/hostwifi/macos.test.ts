/*
 * Runs the macOS Wi-Fi code against recorded networksetup and system_profiler output, from the
 * parsers up to the host functions built on the backend. A recording goes either straight into a
 * parser or into the fake runner made by mac, which the backend drives as if it were the real
 * tools. Backend tests also read the runner's recorded calls, to check arguments and how often the
 * system was looked at. Tests that wait out a join must install the fake timers first and then let
 * settle move the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WIFI_FAILURE_CODES, namelessNetwork } from "../../../src/common/wifi-failures.js";
import { parseAirPort, parsePreferredNetworks, securityText, wifiDevice } from "../../../src/worker/hostwifi/mac-tools.js";
import { macBackend } from "../../../src/worker/hostwifi/macos.js";
import { createWifiFunctions, getNetworkType, signalPercentage } from "../../../src/worker/wifi.js";
import { capture } from "./captures.js";
import { fakeRunner, output, settle, useJoinTimers, type Call } from "./helpers.js";

const TRANSITION = "published/mac-sp-14-transition.json";
const DISASSOCIATED = "published/mac-sp-12.7.2-disassociated.json";
/**
 * Gives the decoded text with the recording's own line ends; output turns it back into UTF-8 bytes
 * when a fake tool prints it.
 */
const report = (name: string) => capture(name).text;
const PORTS = report("networksetup-hardware-ports.txt");
/**
 * The published reports used with this list describe en0, while PORTS names en1 as the Wi-Fi port.
 * A test has to pair a report with the list that names the same device.
 */
const EN0_PORTS = "Hardware Port: Wi-Fi\nDevice: en0\nEthernet Address: f0:18:98:2b:b7:78\n";

/** The report without the current network's name, as macOS 15 gives it to programs without location access. */
const nameless = () => {
  // The report is parsed anew on each call, so deleting the key touches no other test's data. The
  // key goes away entirely, whereas the recording itself still has a name entry.
  const json = JSON.parse(report("system-profiler-redacted.json")) as { SPAirPortDataType: [{ spairport_airport_interfaces: [{ spairport_current_network_information: Record<string, unknown> }] }] };
  delete json.SPAirPortDataType[0].spairport_airport_interfaces[0].spairport_current_network_information._name;
  return JSON.stringify(json);
};

/** networksetup and system_profiler at the process boundary; each system_profiler run takes the next report. */
function mac(reports: string[], join = output(""), ports = PORTS) {
  // Counts system_profiler runs across the life of this one runner, so a test that needs the
  // sequence from the start needs its own mac.
  let shown = 0;
  return fakeRunner((call: Call) => {
    if (call.command === "networksetup" && call.args[0] === "-listallhardwareports") return output(ports);
    // Any other networksetup command gets the join answer, whatever its arguments. The default is
    // empty output with status 0, a join that reports no problem.
    if (call.command === "networksetup") return join;
    // The index stops at the last report, which then repeats: with two reports, four runs get
    // reports 0, 1, 1 and 1. A single report therefore stands for a Mac whose state never changes.
    if (call.command === "system_profiler") return output(reports[Math.min(shown++, reports.length - 1)]!);
    throw new Error(`unexpected command ${call.command}`);
  });
}

describe("Apple's security modes", () => {
  // The key that starts with pairport, without the s, must read the same as its spairport twin.
  // The none_of_these row guards against matching by prefix: it begins like the open mode but must
  // be unknown, since reading it as none would give code 0 and pass an unrecognised network off as
  // open.
  it.each([
    ["spairport_security_mode_none", "none", 0],
    ["spairport_security_mode_wep", "WEP", 1],
    ["spairport_security_mode_dynamic_wep", "Dynamic WEP", 1],
    ["spairport_security_mode_wpa_personal", "WPA Personal", undefined],
    ["spairport_security_mode_wpa_personal_mixed", "WPA/WPA2 Personal", 2],
    ["spairport_security_mode_wpa2_personal", "WPA2 Personal", 2],
    ["spairport_security_mode_wpa2_personal_mixed", "WPA/WPA2 Personal", 2],
    ["pairport_security_mode_wpa3_transition", "WPA2/WPA3 Personal", 2],
    ["spairport_security_mode_wpa3_transition", "WPA2/WPA3 Personal", 2],
    ["spairport_security_mode_wpa3_personal", "WPA3 Personal", undefined],
    ["spairport_security_mode_wpa2_enterprise", "WPA2 Enterprise", 2],
    ["spairport_security_mode_wpa3_enterprise", "WPA3 Enterprise", undefined],
    ["spairport_security_mode_owe_transition", "OWE transition", undefined],
    ["spairport_security_mode_none_of_these", "unknown", undefined],
    ["", "unknown", undefined],
  ])("%j is %j, code %s", (mode, text, code) => {
    expect(securityText(mode)).toBe(text);
    // The code is derived from the text, so the wording is a contract between the two functions.
    // WPA2/WPA3 Personal gives 2, while WPA3 Personal alone gives no code.
    expect(getNetworkType(securityText(mode))).toBe(code);
  });
});

describe("system_profiler and networksetup output", () => {
  // The array holds name, security, frequency in MHz and signal in dBm of the current network; the
  // last column counts the other networks. Withheld names come out as an empty string, with the
  // remaining readings intact.
  it.each([
    ["a transition network (published)", TRANSITION, "en0", true, ["86_Asus_5G-2", "WPA2/WPA3 Personal", 5745, -40], 18],
    ["no network (published)", DISASSOCIATED, "en0", false, undefined, 0],
    ["a WPA2 network, BSSIDs hidden", "system-profiler-connected.json", "en1", true, [`Café "Zur Post" & <Gäste>`, "WPA2 Personal", 5180, -54], 4],
    ["no network, the networks in range under their own key", "system-profiler-disconnected.json", "en1", false, undefined, 1],
    ["macOS 15, readings for the current network alone", "system-profiler-15-no-readings.json", "en1", true, ["Fjord", "WPA2/WPA3 Personal", 2437, -51], 5],
    ["names withheld", "system-profiler-redacted.json", "en1", true, ["", "WPA2 Personal", 5220, -49], 1],
  ])("reads a Mac on %s", (_case, name, device, connected, current, others) => {
    const [wifi] = parseAirPort(report(name));
    expect(wifi).toMatchObject({ device, connected });
    // The guard passes undefined through for a Mac on no network, which is what those rows expect;
    // reading ssid without it would throw.
    expect(wifi?.current && [wifi.current.ssid, wifi.current.security, wifi.current.frequency, wifi.current.signal]).toEqual(current);
    expect(wifi?.others).toHaveLength(others);
  });

  it("reads the networks in range with their bands, no reading as NaN", () => {
    const [wifi] = parseAirPort(report("system-profiler-15-no-readings.json"));
    // toEqual counts NaN as equal to NaN, so a missing reading can be listed like any other. The
    // band must be read along with the channel number: 5975 MHz is channel 5 in the 6 GHz band,
    // while channel 5 at 2.4 GHz is 2432 MHz.
    expect(wifi?.others.map((network) => [network.ssid, network.security, network.frequency, network.signal])).toEqual([
      ["DAVU Rulo K4M", "none", 2462, Number.NaN],
      ["Fjord", "WPA2/WPA3 Personal", 2437, Number.NaN],
      ["Fjord", "WPA2/WPA3 Personal", 5500, Number.NaN],
      ["Nabo-6E", "WPA3 Personal", 5975, Number.NaN],
      ["Kaffebar", "WPA/WPA2 Personal", 2412, -88],
    ]);
  });

  it("reads the interface that is not Wi-Fi as on no network", () => {
    // The parser returns an entry for this interface too instead of dropping it, so a caller
    // cannot take every entry for a Wi-Fi device.
    const [, awdl] = parseAirPort(report(TRANSITION));
    expect(awdl).toMatchObject({ device: "awdl0", connected: false, others: [] });
  });

  it("fails on a report that is not JSON", () => {
    // Throwing keeps a broken report distinct from a valid one that shows no network.
    expect(() => parseAirPort("system_profiler: crashed")).toThrow();
  });

  // AirPort is accepted as a port name beside Wi-Fi. With neither present the result is undefined,
  // which the backend reports as noAdapter.
  it.each([
    [PORTS, "en1"],
    ["Hardware Port: AirPort\nDevice: en2\nEthernet Address: 00:16:cb:aa:bb:cc\n", "en2"],
    ["Hardware Port: Ethernet\nDevice: en0\nEthernet Address: 14:98:77:3c:0a:5d\n", undefined],
  ])("finds the Wi-Fi device by its hardware port", (ports, device) => {
    expect(wifiDevice(ports)).toBe(device);
  });
});

describe("macOS host functions", () => {
  const functionsOn = (name: string, ports = PORTS) => createWifiFunctions(macBackend(mac([report(name)], output(""), ports)));

  it.each([
    ["a transition network (published)", TRANSITION, EN0_PORTS, { ssid: "86_Asus_5G-2", frequency: 5745, secured: true, type: 2 }],
    ["a WPA2 network", "system-profiler-connected.json", PORTS, { ssid: `Café "Zur Post" & <Gäste>`, frequency: 5180, secured: true, type: 2 }],
    ["macOS 15 on a transition network", "system-profiler-15-no-readings.json", PORTS, { ssid: "Fjord", frequency: 2437, secured: true, type: 2 }],
  ])("the computer's network: %s", async (_case, name, ports, expected) => {
    const functions = functionsOn(name, ports);
    // toEqual ignores properties that are undefined, so this accepts a result with no password key
    // as well as one set to undefined.
    await expect(functions.getNetworkDetails()).resolves.toEqual({ ...expected, automatic: false, password: undefined });
    await expect(functions.getCurrentWifiSSID()).resolves.toBe(expected.ssid);
  });

  it.each([
    ["no network (published)", DISASSOCIATED, EN0_PORTS],
    ["no network", "system-profiler-disconnected.json", PORTS],
  ])("the computer's network: none on %s", async (_case, name, ports) => {
    await expect(functionsOn(name, ports).getNetworkDetails()).rejects.toThrow(/^No wifi connections discovered$/);
  });

  // The reports are given as functions, so a recording is read when its test runs and not while
  // the table is being built.
  it.each([
    ["shown as <redacted>", () => report("system-profiler-redacted.json")],
    ["left out", nameless],
  ])("fails with the location reason when the current network's name is %s", async (_case, profile) => {
    const functions = createWifiFunctions(macBackend(mac([profile()])));
    // Both calls start before the first is awaited and share one fake Mac, whose single report
    // repeats for as many runs as they make.
    for (const call of [functions.getNetworkDetails(), functions.getCurrentWifiSSID()]) {
      // The catch turns the rejection into a value. Should a call resolve instead, its result has
      // no such code and the next check fails.
      const failure = (await call.catch((error: unknown) => error)) as Error & { code?: string };
      expect(failure.code).toBe(WIFI_FAILURE_CODES.locationWithheld);
      expect(failure.message).toMatch(/^macOS withholds the names of Wi-Fi networks .* System Settings > Privacy & Security > Location Services/);
    }
  });

  it.each([
    ["shown as <redacted>", () => report("system-profiler-redacted.json")],
    ["left out", nameless],
  ])("tells the band and the security of the network whose name is %s, from its channel and security mode", async (_case, profile) => {
    // The failure itself carries the band and type, so a caller that gets no name can still use
    // them.
    const failure = await createWifiFunctions(macBackend(mac([profile()]))).getNetworkDetails().catch((error: unknown) => error);
    // Channel 44 on 5 GHz, WPA2 Personal.
    expect(namelessNetwork(failure)).toEqual({ frequency: 5220, type: 2 });
  });

  // A record without a strength becomes Number(undefined), which is NaN, so it stays visible in
  // the expected lists. Rounding both sides to two decimals keeps floating-point tails out of the
  // comparison.
  const strengths = (records: { name: string; strength?: number }[]) => records.map((record) => [record.name, Number(record.strength?.toFixed(2))]);
  // Expected values go through signalPercentage as well, so the tables pin which reading belongs
  // to which network, not the formula.
  const at = (dbm: number) => Number(signalPercentage(dbm).toFixed(2));

  it("the scan of a transition network (published): the current network once, then every other in range", async () => {
    // The report holds the current network and 18 others, 19 in all, yet 18 records come out,
    // because an entry repeating a network already listed is folded in.
    const records = await functionsOn(TRANSITION, EN0_PORTS).scanWifi();
    expect(strengths(records)).toEqual([
      ["86_Asus_5G-2", at(-40)],
      ["2.4G", at(-83)],
      ["86_Asus", at(-35)],
      ["86_Asus_5G", at(-48)],
      ["HONOR-Maddy_Wi-Fi5", at(-90)],
      ["MGTS_GPON5_4845", at(-66)],
      ["MGTS_GPON5_D97E", at(-61)],
      ["MGTS_GPON_047A", at(-90)],
      ["MGTS_GPON_4845", at(-67)],
      ["MGTS_GPON_9121", at(-82)],
      ["MGTS_GPON_D97E", at(-66)],
      ["MTS_GPON_7714", at(-84)],
      ["NM-NET-2.4G", at(-84)],
      ["NM-Net-5G", at(-74)],
      ["RT-5WiFi-1648", at(-66)],
      ["RT-WiFi-1648", at(-63)],
      ["TP-Link_CD37", at(-72)],
      ["TP-Link_CD37_5G", at(-90)],
    ]);
  });

  // The macOS 15 report lists the current Fjord on 2437 MHz and five others. The other Fjord on
  // 2437 folds into the current one, which keeps its -51, while the Fjord on 5500 stays, leaving
  // five records. In the WPA2 row the hidden network stays in the list under an empty name.
  it.each([
    ["no network (published)", DISASSOCIATED, EN0_PORTS, []],
    ["no network", "system-profiler-disconnected.json", PORTS, [["DAVU Rulo Z9X", at(-58)]]],
    ["a WPA2 network", "system-profiler-connected.json", PORTS, [[`Café "Zur Post" & <Gäste>`, at(-54)], ["DAVU Zent 4KQ", at(-47)], ["Nachbar-6E", at(-81)], ["", at(-77)], ["OldPrinter", at(-90)]]],
    // Networks without a reading are kept without a strength; the one of the same name on another
    // band is another network.
    [
      "macOS 15",
      "system-profiler-15-no-readings.json",
      PORTS,
      [["Fjord", at(-51)], ["DAVU Rulo K4M", Number.NaN], ["Fjord", Number.NaN], ["Nabo-6E", Number.NaN], ["Kaffebar", at(-88)]],
    ],
  ])("the scan: %s", async (_case, name, ports, expected) => {
    expect(strengths(await functionsOn(name, ports).scanWifi())).toEqual(expected);
  });

  // The last row pairs an ordinary report with a port list that has no Wi-Fi, so its reason has to
  // come from networksetup and not from system_profiler.
  it.each([
    ["names withheld from this program", () => report("system-profiler-redacted.json"), PORTS, "locationWithheld"],
    ["names left out", nameless, PORTS, "locationWithheld"],
    ["Wi-Fi switched off", () => report("system-profiler-wifi-off.json"), PORTS, "radioOff"],
    ["no Wi-Fi port", () => report("system-profiler-disconnected.json"), report("networksetup-hardware-ports-no-wifi.txt"), "noAdapter"],
  ] as const)("the scan fails with the reason when %s", async (_case, profile, ports, reason) => {
    await expect(createWifiFunctions(macBackend(mac([profile()], output(""), ports))).scanWifi()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES[reason] });
  });
});

describe("macOS backend", () => {
  afterEach(() => {
    // Without this, a test that follows a faked join would inherit a clock that moves only when
    // told to, and its real waits would never end.
    vi.useRealTimers();
  });

  it("reports the current network with its security text and frequency", async () => {
    const run = mac([report("system-profiler-connected.json")]);
    await expect(macBackend(run).currentConnections()).resolves.toEqual([{ ssid: `Café "Zur Post" & <Gäste>`, security: "WPA2 Personal", frequency: 5180 }]);
    // Sorting leaves the order in which the two tools start open. Comparing the whole list still
    // proves that each ran exactly once.
    expect(run.calls.map((call) => [call.command, ...call.args]).sort()).toEqual([
      ["networksetup", "-listallhardwareports"],
      ["system_profiler", "SPAirPortDataType", "-json"],
    ]);
  });

  it("scans with quality from the signal, and no reading where macOS gives none", async () => {
    const entries = await macBackend(mac([report("system-profiler-15-no-readings.json")])).scan();
    // The quality of 98 agrees with 2 × (-51 + 100). A network without a reading has neither
    // quality nor signal_level, so it cannot be mistaken for one with a very weak signal.
    expect(entries.slice(0, 2)).toEqual([
      { ssid: "Fjord", mac: "", quality: 98, signal_level: -51 },
      { ssid: "DAVU Rulo K4M", mac: "" },
    ]);
  });

  it("joins on the device networksetup names, then sees the computer on the network", async () => {
    const run = mac([report("system-profiler-connected.json")]);
    const ssid = `Café "Zur Post" & <Gäste>`;
    // The quotes, dollar signs and spaces must reach networksetup unchanged as a single argument,
    // with no shell quoting added. The report already shows the network, so this join needs no
    // fake timers.
    await macBackend(run).connect(ssid, "pa$$ 'w' \"x\"");
    expect(run.calls.find((call) => call.args[0] === "-setairportnetwork")?.args).toEqual(["-setairportnetwork", "en1", ssid, "pa$$ 'w' \"x\""]);
  });

  it("joins an open network with no password argument, looking until the computer is on it", async () => {
    // Must come before connect is called, or its first wait would be set on the real clock and
    // settle could not advance it.
    useJoinTimers();
    const ssid = `Café "Zur Post" & <Gäste>`;
    // The first two system_profiler runs show no network and the third shows the wanted one. The
    // count of three below proves that connect keeps looking and that it stops once the network
    // appears.
    const run = mac([report("system-profiler-disconnected.json"), report("system-profiler-disconnected.json"), report("system-profiler-connected.json")]);
    await expect(settle(macBackend(run).connect(ssid))).resolves.toEqual({ status: "fulfilled", value: undefined });
    // The password argument has to be absent altogether; an empty string would be a fourth
    // argument and fail this comparison.
    expect(run.calls.find((call) => call.args[0] === "-setairportnetwork")?.args).toEqual(["-setairportnetwork", "en1", ssid]);
    expect(run.calls.filter((call) => call.command === "system_profiler")).toHaveLength(3);
  });

  it("fails a join that networksetup reports on exit status 0, with the password masked", async () => {
    // The status is 0, so the failure can only be recognised from the text. The password is
    // planted in the tool's message to show that it is masked before the message reaches the
    // caller; the final line end is dropped too.
    const run = mac([report("system-profiler-disconnected.json")], output("Failed to join network HomeNet.\nError: -3900  The operation couldn’t be completed. (hunter22)\n"));
    const outcome = await macBackend(run).connect("HomeNet", "hunter22").catch((error: Error) => error.message);
    expect(outcome).toBe("Failed to join network HomeNet.\nError: -3900  The operation couldn’t be completed. (********)");
  });

  it("fails a silent join when the computer does not come onto the network", async () => {
    useJoinTimers();
    // networksetup prints nothing and ends with status 0, just as in a successful join, so only
    // looking at the system tells the two apart. The one report repeats until connect gives up,
    // and settle moves the fake clock 500 ms a turn so that the wait costs little real time.
    const outcome = await settle(macBackend(mac([report("system-profiler-disconnected.json")])).connect("HomeNet", "secret99"));
    expect(outcome).toMatchObject({ status: "rejected", reason: new Error('The computer did not join the Wi-Fi network "HomeNet".') });
  });

  // An unreadable answer gives undefined, not an empty list, which would claim that no network is
  // saved. The leading space in one name must survive, since spaces are part of a network's name.
  it.each([
    ["networksetup-preferred-networks.txt", [`Café "Zur Post" & <Gäste>`, "Office", " Leading Space", "DAVU Zent 4KQ"]],
    ["networksetup-preferred-error.txt", undefined],
  ])("reads the preferred networks of %s, or says it cannot tell", (name, networks) => {
    expect(parsePreferredNetworks(report(name))).toEqual(networks);
  });

  // Three answers are possible: saved, not saved, and cannot tell. Names are compared exactly, so
  // the one saved with a leading space does not match the same words without it.
  it.each([
    ["Office", "networksetup-preferred-networks.txt", true],
    [" Leading Space", "networksetup-preferred-networks.txt", true],
    ["Leading Space", "networksetup-preferred-networks.txt", false],
    ["Office", "networksetup-preferred-error.txt", undefined],
  ])("tells whether macOS keeps %j among the Wi-Fi device's preferred networks, from %s", async (ssid, name, saved) => {
    const run = fakeRunner((call: Call) => output(call.args[0] === "-listallhardwareports" ? PORTS : report(name)));
    await expect(macBackend(run).savedProfile(ssid)).resolves.toBe(saved);
    // The last call carries en1, so the device was looked up before the list was requested.
    expect(run.calls.at(-1)?.args).toEqual(["-listpreferredwirelessnetworks", "en1"]);
  });

  it("takes a connection whose name the system withholds as the one joined", async () => {
    // The withheld name reads as an empty string and can never equal HomeNet. Insisting on a match
    // would fail every join on a Mac that hides network names from this program.
    await expect(macBackend(mac([report("system-profiler-redacted.json")])).connect("HomeNet", "secret99")).resolves.toBeUndefined();
  });

  it("fails when the computer has no Wi-Fi port", async () => {
    // Every command gets this port list, which is not JSON, so the missing port has to be the
    // reason reported even if system_profiler is run as well.
    const run = fakeRunner(() => output("Hardware Port: Ethernet\nDevice: en0\n"));
    await expect(macBackend(run).scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.noAdapter, message: "This computer has no Wi-Fi device." });
  });

  it("fails with the tool's reason when a tool cannot be started", async () => {
    const run = fakeRunner((call) => {
      // ENOENT is the code Node gives when the program to start does not exist. The backend turns
      // it into toolMissing and a message naming the tool, in place of the raw spawn text.
      if (call.command === "system_profiler") throw Object.assign(new Error("spawn system_profiler ENOENT"), { code: "ENOENT" });
      return output(PORTS);
    });
    await expect(macBackend(run).scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.toolMissing, message: "system_profiler is not installed on this computer." });
  });

  it("reads a hidden network as nameless, not as a name withheld", async () => {
    const [wifi] = parseAirPort(report("system-profiler-connected.json"));
    // Both networks have an empty ssid, and only nameWithheld tells them apart: a hidden network
    // stays in a scan, while a withheld name makes the scan fail with locationWithheld.
    expect(wifi?.others.map((network) => [network.ssid, network.nameWithheld])).toContainEqual(["", false]);
    expect(parseAirPort(report("system-profiler-redacted.json"))[0]?.current).toMatchObject({ ssid: "", nameWithheld: true });
  });
});

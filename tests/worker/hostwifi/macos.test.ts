import { afterEach, describe, expect, it, vi } from "vitest";
import { parseAirPort, wifiDevice } from "../../../src/worker/hostwifi/mac-tools.js";
import { macBackend } from "../../../src/worker/hostwifi/macos.js";
import { fakeRunner, fixture, output, settle, useJoinTimers, type Call } from "./helpers.js";

const report = (name: string) => fixture(name).toString("utf8");
const PORTS = report("networksetup-hardware-ports.txt");

describe("system_profiler and networksetup output", () => {
  it("reads the connected interface's network and the networks around it", () => {
    const [wifi, awdl] = parseAirPort(report("system-profiler-connected.json"));
    expect(wifi).toMatchObject({ device: "en1", connected: true });
    expect(wifi?.current).toEqual({ ssid: `Café "Zur Post" & <Gäste>`, bssid: "", security: "wpa2_personal", frequency: 5180, signal: -54, noise: -92 });
    expect(wifi?.others.map((network) => [network.ssid, network.security, network.frequency, network.signal])).toEqual([
      ["DAVU Zent 4KQ", "none", 2437, -47],
      ["Nachbar-6E", "wpa3_personal", 6135, -81],
      ["", "wpa2_personal", 5745, -77],
      ["OldPrinter", "wep", 2412, -90],
    ]);
    expect(awdl).toMatchObject({ device: "awdl0", connected: false, current: undefined, others: [] });
  });

  it("never takes a redacted name for a real one", () => {
    const [wifi] = parseAirPort(report("system-profiler-redacted.json"));
    expect(wifi?.current?.ssid).toBe("");
    expect(wifi?.others[0]?.ssid).toBe("");
  });

  it("reads a disconnected interface as having no current network", () => {
    const [wifi] = parseAirPort(report("system-profiler-disconnected.json"));
    expect(wifi).toMatchObject({ device: "en1", connected: false, current: undefined });
    expect(wifi?.others).toHaveLength(1);
  });

  it("fails on a report that is not JSON", () => {
    expect(() => parseAirPort("system_profiler: crashed")).toThrow();
  });

  it.each([
    [PORTS, "en1"],
    ["Hardware Port: AirPort\nDevice: en2\nEthernet Address: 00:16:cb:aa:bb:cc\n", "en2"],
    ["Hardware Port: Ethernet\nDevice: en0\nEthernet Address: 14:98:77:3c:0a:5d\n", undefined],
  ])("finds the Wi-Fi device by its hardware port", (ports, device) => {
    expect(wifiDevice(ports)).toBe(device);
  });
});

describe("macOS backend", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function mac(profiles: string[], join = output("")) {
    let shown = 0;
    return fakeRunner((call: Call) => {
      if (call.command === "networksetup" && call.args[0] === "-listallhardwareports") return output(PORTS);
      if (call.command === "networksetup") return join;
      if (call.command === "system_profiler") return output(report(profiles[Math.min(shown++, profiles.length - 1)]!));
      throw new Error(`unexpected command ${call.command}`);
    });
  }

  it("reports the current network with its security text and frequency", async () => {
    const run = mac(["system-profiler-connected.json"]);
    await expect(macBackend(run).currentConnections()).resolves.toEqual([{ ssid: `Café "Zur Post" & <Gäste>`, security: "wpa2_personal", frequency: 5180 }]);
    expect(run.calls.map((call) => [call.command, ...call.args]).sort()).toEqual([
      ["networksetup", "-listallhardwareports"],
      ["system_profiler", "SPAirPortDataType", "-json"],
    ]);
  });

  it("has no current connection when disconnected", async () => {
    await expect(macBackend(mac(["system-profiler-disconnected.json"])).currentConnections()).resolves.toEqual([]);
  });

  it("scans the current network and the others, quality from the signal", async () => {
    const entries = await macBackend(mac(["system-profiler-connected.json"])).scan();
    expect(entries.map((entry) => [entry.ssid, entry.quality, entry.signal_level])).toEqual([
      [`Café "Zur Post" & <Gäste>`, 92, -54],
      ["DAVU Zent 4KQ", 100, -47],
      ["Nachbar-6E", 38, -81],
      ["", 46, -77],
      ["OldPrinter", 20, -90],
    ]);
  });

  it("joins on the device networksetup names, then sees the computer on the network", async () => {
    const run = mac(["system-profiler-connected.json"]);
    const ssid = `Café "Zur Post" & <Gäste>`;
    await macBackend(run).connect(ssid, "pa$$ 'w' \"x\"");
    expect(run.calls.find((call) => call.args[0] === "-setairportnetwork")?.args).toEqual(["-setairportnetwork", "en1", ssid, "pa$$ 'w' \"x\""]);
  });

  it("joins an open network with no password argument, looking until the computer is on it", async () => {
    useJoinTimers();
    const ssid = `Café "Zur Post" & <Gäste>`;
    const run = mac(["system-profiler-disconnected.json", "system-profiler-disconnected.json", "system-profiler-connected.json"]);
    await expect(settle(macBackend(run).connect(ssid))).resolves.toEqual({ status: "fulfilled", value: undefined });
    expect(run.calls.find((call) => call.args[0] === "-setairportnetwork")?.args).toEqual(["-setairportnetwork", "en1", ssid]);
    expect(run.calls.filter((call) => call.command === "system_profiler")).toHaveLength(3);
  });

  it("fails a join that networksetup reports on exit status 0, with the password masked", async () => {
    const run = mac(["system-profiler-disconnected.json"], output("Failed to join network HomeNet.\nError: -3900  The operation couldn’t be completed. (hunter22)\n"));
    const outcome = await macBackend(run).connect("HomeNet", "hunter22").catch((error: Error) => error.message);
    expect(outcome).toBe("Failed to join network HomeNet.\nError: -3900  The operation couldn’t be completed. (********)");
  });

  it("fails a silent join when the computer does not come onto the network", async () => {
    useJoinTimers();
    const outcome = await settle(macBackend(mac(["system-profiler-disconnected.json"])).connect("HomeNet", "secret99"));
    expect(outcome).toMatchObject({ status: "rejected", reason: new Error('The computer did not join the Wi-Fi network "HomeNet".') });
  });

  it("takes a connection whose name the system withholds as the one joined", async () => {
    await expect(macBackend(mac(["system-profiler-redacted.json"])).connect("HomeNet", "secret99")).resolves.toBeUndefined();
  });

  it("fails when the computer has no Wi-Fi port", async () => {
    const run = fakeRunner(() => output("Hardware Port: Ethernet\nDevice: en0\n"));
    await expect(macBackend(run).scan()).rejects.toThrow("This computer has no Wi-Fi device.");
  });
});

// The macOS backend on system_profiler and networksetup (the airport tool is gone from current systems).
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";
import { wifiFailure } from "../../common/wifi-failures.js";
import { locationWithheld, missingTool, toolError } from "./failures.js";
import { confirmJoined } from "./join.js";
import { parseAirPort, parsePreferredNetworks, wifiDevice, type ProfilerNetwork } from "./mac-tools.js";
import { percentFromDbm } from "./radio.js";
import type { CommandRunner } from "./runner.js";

const JOIN_CHECK = { attempts: 10, interval: 1000, acceptUnnamed: true };

/** A scan entry; a network that macOS gives no signal reading for has no reading at all. */
function scanEntry(network: ProfilerNetwork): ScanEntry {
  const { ssid, bssid: mac, signal } = network;
  return Number.isNaN(signal) ? { ssid, mac } : { ssid, mac, quality: percentFromDbm(signal), signal_level: signal };
}

/** Whether an entry of the list in range is the current network again (older systems show no BSSIDs). */
function isSame(current: ProfilerNetwork, other: ProfilerNetwork): boolean {
  if (current.bssid !== "" && other.bssid !== "") return current.bssid === other.bssid;
  return current.ssid !== "" && current.ssid === other.ssid && current.frequency === other.frequency;
}

export function macBackend(run: CommandRunner): WifiBackend {
  const tool = async (command: string, args: string[], password?: string) => {
    const output = await run(command, args).catch((error: unknown) => {
      throw missingTool(error, command);
    });
    const words = output.stdout.toString("utf8") + output.stderr.toString("utf8");
    if (output.code !== 0) throw toolError(words, `${command} exited with status ${output.code}.`, password);
    return words;
  };

  const device = async () => {
    const name = wifiDevice(await tool("networksetup", ["-listallhardwareports"]));
    if (!name) throw wifiFailure("noAdapter", "This computer has no Wi-Fi device.");
    return name;
  };

  const airport = async () => {
    const [name, report] = await Promise.all([device(), tool("system_profiler", ["SPAirPortDataType", "-json"])]);
    return parseAirPort(report).find((entry) => entry.device === name);
  };

  /** The current network, its name empty where macOS withholds it. */
  const joined = async (): Promise<CurrentConnection[]> => {
    const wifi = await airport();
    return wifi?.connected && wifi.current ? [{ ssid: wifi.current.ssid, security: wifi.current.security, frequency: wifi.current.frequency }] : [];
  };

  const connect = async (ssid: string, password?: string) => {
    // networksetup takes the password only as an argument, so it shows in the process list while the
    // join runs. It exits 0 when the join fails; it prints nothing when the join succeeds.
    const args = ["-setairportnetwork", await device(), ssid, ...(password ? [password] : [])];
    const words = await tool("networksetup", args, password);
    if (words.trim() !== "") throw toolError(words, "", password);
    // Where macOS withholds names, being on some network is all there is to see.
    await confirmJoined(joined, ssid, JOIN_CHECK);
  };

  return {
    async currentConnections() {
      const connections = await joined();
      // The name is all macOS withholds: the band and the security still tell the page something.
      const withheld = connections.find((connection) => connection.ssid === "");
      if (withheld) throw locationWithheld("macos", { security: withheld.security, frequency: withheld.frequency });
      return connections;
    },
    async scan(): Promise<ScanEntry[]> {
      const wifi = await airport();
      if (!wifi) return [];
      if (wifi.poweredOff) throw wifiFailure("radioOff", "Wi-Fi is switched off on this computer.");
      // macOS withholds every name or none: one withheld name means none of them can be told apart.
      if ([wifi.current, ...wifi.others].some((network) => network?.nameWithheld)) throw locationWithheld("macos");
      const current = wifi.connected ? wifi.current : undefined;
      if (!current) return wifi.others.map(scanEntry);
      return [current, ...wifi.others.filter((other) => !isSame(current, other))].map(scanEntry);
    },
    connect,
    // Without a password networksetup takes the one the keychain saved for the network.
    rejoin: (ssid) => connect(ssid),
    async savedProfile(ssid) {
      return parsePreferredNetworks(await tool("networksetup", ["-listpreferredwirelessnetworks", await device()]))?.includes(ssid);
    },
  };
}

// Reading macOS's tools: `system_profiler SPAirPortDataType -json` for the current network and the
// networks in range, `networksetup -listallhardwareports` for the Wi-Fi device.
import { bandOf, channelFrequency } from "./radio.js";

export interface ProfilerNetwork {
  /** Empty when the system withholds the name. */
  ssid: string;
  bssid: string;
  /** The security mode without its "spairport_security_mode_" prefix, such as "wpa2_personal" or "none". */
  security: string;
  /** MHz. */
  frequency: number;
  /** dBm. */
  signal: number;
  /** dBm. */
  noise: number;
}

export interface ProfilerInterface {
  device: string;
  connected: boolean;
  current: ProfilerNetwork | undefined;
  others: ProfilerNetwork[];
}

/**
 * Names that stand for no name: macOS shows "<redacted>" to programs without location access and
 * "<hidden>" for networks that do not broadcast their name.
 */
const WITHHELD_NAMES = new Set(["", "<redacted>", "<hidden>"]);

type Json = Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** "36 (5GHz, 80MHz)", or a bare channel number on older systems. */
function frequencyOf(channel: unknown): number {
  const value = text(channel);
  const number = Number.parseInt(value, 10);
  return Number.isNaN(number) ? Number.NaN : channelFrequency(number, bandOf(value));
}

/** "-52 dBm / -93 dBm". */
function signalNoise(value: unknown): [number, number] {
  const [signal = "", noise = ""] = text(value).split("/");
  return [Number.parseInt(signal, 10), Number.parseInt(noise, 10)];
}

function network(entry: Json): ProfilerNetwork {
  const name = text(entry._name);
  const [signal, noise] = signalNoise(entry.spairport_signal_noise);
  return {
    ssid: WITHHELD_NAMES.has(name) ? "" : name,
    bssid: text(entry.spairport_network_bssid),
    security: text(entry.spairport_security_mode).replace(/^spairport_security_mode_/, ""),
    frequency: frequencyOf(entry.spairport_network_channel),
    signal,
    noise,
  };
}

const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((item): item is Json => typeof item === "object" && item !== null) : []);

/** The interfaces of system_profiler's JSON report; fails on a report that is not JSON. */
export function parseAirPort(output: string): ProfilerInterface[] {
  const report = JSON.parse(output) as Json;
  return records(report.SPAirPortDataType)
    .flatMap((section) => records(section.spairport_airport_interfaces))
    .map((entry) => {
      const current = typeof entry.spairport_current_network_information === "object" && entry.spairport_current_network_information !== null ? network(entry.spairport_current_network_information as Json) : undefined;
      return {
        device: text(entry._name),
        connected: text(entry.spairport_status_information) === "spairport_status_connected" && current !== undefined,
        current,
        others: records(entry.spairport_airport_other_local_wireless_networks).map(network),
      };
    });
}

/** The device of the "Wi-Fi" hardware port ("AirPort" on older systems) in `networksetup -listallhardwareports`. */
export function wifiDevice(output: string): string | undefined {
  for (const block of output.split(/\r?\n\s*\r?\n/)) {
    const port = /^Hardware Port: (.*)$/m.exec(block)?.[1]?.trim();
    const device = /^Device: (.*)$/m.exec(block)?.[1]?.trim();
    if (device && (port === "Wi-Fi" || port === "AirPort")) return device;
  }
  return undefined;
}

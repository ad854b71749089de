// Reading macOS's tools: `system_profiler SPAirPortDataType -json` for the current network and the
// networks in range, `networksetup -listallhardwareports` for the Wi-Fi device.
import { bandOf, channelFrequency } from "./radio.js";

export interface ProfilerNetwork {
  /** Empty when the system withholds the name, or the network hides it. */
  ssid: string;
  /** Whether the system withholds the name from this program (rather than the network hiding it). */
  nameWithheld: boolean;
  bssid: string;
  /** The security text (`securityText`). */
  security: string;
  /** MHz. */
  frequency: number;
  /** dBm; NaN where the system gives no reading (macOS 15 does for most networks in range). */
  signal: number;
  /** dBm. */
  noise: number;
}

interface ProfilerInterface {
  device: string;
  connected: boolean;
  /** The Wi-Fi is switched off. */
  poweredOff: boolean;
  current: ProfilerNetwork | undefined;
  /** The networks in range beside the current one; macOS may list the current one here again. */
  others: ProfilerNetwork[];
}

/**
 * Names that stand for no name: macOS shows "<redacted>" (or no name at all) to programs without
 * location access, and "<hidden>" for networks that do not broadcast their name.
 */
const WITHHELD_NAMES = new Set(["", "<redacted>"]);
const HIDDEN_NAME = "<hidden>";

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

/**
 * Apple's security modes, without the "spairport_security_mode_" prefix, and what they mean to the
 * host functions. A device joins a WPA/WPA2 mixed or a WPA2/WPA3 transition network with WPA2.
 */
const SECURITY_MODES: Record<string, string> = {
  none: "none",
  wep: "WEP",
  dynamic_wep: "Dynamic WEP",
  wpa_personal: "WPA Personal",
  wpa_personal_mixed: "WPA/WPA2 Personal",
  wpa2_personal: "WPA2 Personal",
  wpa2_personal_mixed: "WPA/WPA2 Personal",
  wpa3_personal: "WPA3 Personal",
  wpa3_transition: "WPA2/WPA3 Personal",
  wpa_enterprise: "WPA Enterprise",
  wpa_enterprise_mixed: "WPA/WPA2 Enterprise",
  wpa2_enterprise: "WPA2 Enterprise",
  wpa3_enterprise: "WPA3 Enterprise",
  wpa3_enterprise_transition: "WPA2/WPA3 Enterprise",
  owe: "OWE",
  owe_transition: "OWE transition",
  personal: "Personal",
  enterprise: "Enterprise",
};

/**
 * The security text of a mode. Apple misspells some prefixes ("pairport_security_mode_wpa3_transition").
 * A mode we do not know is not recognised, whatever it contains, so that it is never taken for open.
 */
export function securityText(mode: string): string {
  const name = mode.replace(/^s?pairport_security_mode_/, "");
  return SECURITY_MODES[name] ?? "unknown";
}

function network(entry: Json): ProfilerNetwork {
  const name = text(entry._name);
  const [signal, noise] = signalNoise(entry.spairport_signal_noise);
  const nameWithheld = WITHHELD_NAMES.has(name);
  return {
    ssid: nameWithheld || name === HIDDEN_NAME ? "" : name,
    nameWithheld,
    bssid: text(entry.spairport_network_bssid),
    security: securityText(text(entry.spairport_security_mode)),
    frequency: frequencyOf(entry.spairport_network_channel),
    signal,
    noise,
  };
}

const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((item): item is Json => typeof item === "object" && item !== null) : []);

/**
 * The interfaces of system_profiler's JSON report; fails on a report that is not JSON. The networks in
 * range are listed under one key while the computer is on a network and under another while it is not.
 */
export function parseAirPort(output: string): ProfilerInterface[] {
  const report = JSON.parse(output) as Json;
  return records(report.SPAirPortDataType)
    .flatMap((section) => records(section.spairport_airport_interfaces))
    .map((entry) => {
      const current = typeof entry.spairport_current_network_information === "object" && entry.spairport_current_network_information !== null ? network(entry.spairport_current_network_information as Json) : undefined;
      return {
        device: text(entry._name),
        connected: text(entry.spairport_status_information) === "spairport_status_connected" && current !== undefined,
        poweredOff: text(entry.spairport_status_information) === "spairport_status_off",
        current,
        others: [...records(entry.spairport_airport_other_local_wireless_networks), ...records(entry.spairport_airport_local_wireless_networks)].map(network),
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

/**
 * The networks of `networksetup -listpreferredwirelessnetworks <device>`: a heading ("Preferred networks
 * on en0:"), then one name a line after a tab. Undefined when the heading is missing: the tool said
 * something else (not a Wi-Fi device, an error), and the list cannot be told.
 */
export function parsePreferredNetworks(output: string): string[] | undefined {
  const lines = output.split(/\r?\n/);
  const heading = lines.findIndex((line) => /^Preferred networks on .*:\s*$/.test(line));
  if (heading < 0) return undefined;
  return lines
    .slice(heading + 1)
    .filter((line) => line.startsWith("\t"))
    .map((line) => line.slice(1));
}

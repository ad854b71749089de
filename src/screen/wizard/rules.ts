// The rules a person meets on the settings screens, as pure functions. The screens and the batch runner
// both use them, so both refuse the same input with the same words.
import type { DeviceRecord, EthernetRecord, SecurityType } from "../../common/records.js";

// ---------------------------------------------------------------------------------------------------
// Network settings: the Wi-Fi the device will join, and its static Ethernet addresses.
// ---------------------------------------------------------------------------------------------------

/** MHz: a DAVU Rulo joins only networks below it, the 2.4 GHz band. */
export const RULO_FREQUENCY_LIMIT = 5000;
/** WPA2 takes passphrases of at least this many characters. */
export const WPA2_MIN_PASSWORD = 8;

export const RULO_BAND_WARNING = "DAVU Rulo must connect to a 2.4Ghz Wi-Fi network.";

/**
 * Whether the device can join a network on this frequency. Before a reading the frequency counts as 0;
 * a reading without a frequency fails for a Rulo, since nothing says the band is right.
 */
export function isRuloCompatible(device: Pick<DeviceRecord, "isRulo"> | undefined, frequency: number | undefined): boolean {
  if (!device?.isRulo) return true;
  return typeof frequency === "number" && frequency < RULO_FREQUENCY_LIMIT;
}

/**
 * Why the password cannot be sent for a network of this security type, or undefined when it can. WEP takes
 * any password, the empty one too; WPA2 needs eight characters; the device joins no other kind.
 */
export function wifiPasswordProblem(type: SecurityType, password: string | undefined): string | undefined {
  if (type === 1) return undefined;
  if (type === 2) return (password ?? "").length >= WPA2_MIN_PASSWORD ? undefined : `A WPA2 password has at least ${WPA2_MIN_PASSWORD} characters.`;
  if (type === 0) return "DAVU cannot join an open network. Connect this computer to a WPA2 or WEP network.";
  return "DAVU cannot join a network with this kind of security. Connect this computer to a WPA2 or WEP network.";
}

/** The first rule a Wi-Fi choice breaks for this device, or undefined when the device can join it. */
export function wifiProblem(
  wifi: { type: SecurityType; password: string | undefined; frequency: number | undefined },
  device: Pick<DeviceRecord, "isRulo"> | undefined,
): string | undefined {
  if (!isRuloCompatible(device, wifi.frequency)) return RULO_BAND_WARNING;
  return wifiPasswordProblem(wifi.type, wifi.password);
}

// Four decimal parts of 0 to 255 without leading zeros, which some systems would read as octal.
const DOTTED_IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isIpv4Address(text: string | undefined): boolean {
  return typeof text === "string" && DOTTED_IPV4.test(text);
}

function ipv4Number(text: string): number {
  return text.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

/**
 * A dotted mask of contiguous ones from the top, /1 to /31: a mask of none or all bits leaves the device
 * with no network or no room for a gateway.
 */
export function isSubnetMask(text: string | undefined): boolean {
  if (!isIpv4Address(text)) return false;
  const hostBits = ~ipv4Number(text!) >>> 0;
  return hostBits !== 0 && hostBits !== 0xffffffff && (hostBits & (hostBits + 1)) === 0;
}

export type EthernetField = "ip" | "subnet" | "gateway" | "dns";

export const ETHERNET_FIELD_WARNINGS: Readonly<Record<EthernetField, string>> = Object.freeze({
  ip: "Enter an address like 192.168.1.20",
  subnet: "Enter a mask like 255.255.255.0",
  gateway: "Enter an address like 192.168.1.1",
  dns: "Enter an address like 192.168.1.1",
});

/**
 * The fields a static Ethernet setting gets wrong, with their warnings. A typo there would send the
 * device to an address where nothing reaches it again; with DHCP on the device finds its own.
 */
export function ethernetProblems(ethernet: EthernetRecord): Partial<Record<EthernetField, string>> {
  if (ethernet.dhcp) return {};
  const checks: Record<EthernetField, (text: string | undefined) => boolean> = { ip: isIpv4Address, subnet: isSubnetMask, gateway: isIpv4Address, dns: isIpv4Address };
  const problems: Partial<Record<EthernetField, string>> = {};
  for (const [field, valid] of Object.entries(checks) as [EthernetField, (text: string | undefined) => boolean][]) {
    if (!valid(ethernet[field])) problems[field] = ETHERNET_FIELD_WARNINGS[field];
  }
  return problems;
}

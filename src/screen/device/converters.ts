// The device answers every command with the same generic lines of fields; what they mean depends on the
// command. Each converter turns the parsed reply of one command word into the record the wizard uses.
// The table also holds converters for commands no screen sends: they are part of the device's protocol.
import { leadingInteger } from "../../common/debug.js";
import type { ConnectionInfo } from "../../common/records.js";
import { debugging } from "../debug.js";

type Fields = ReadonlyMap<string, string>;
type Converter = (fields: Fields, response: string | undefined, command: string) => object;

/** The leading integer of a field's value; NaN when the reply lacks the field. */
function integerOf(fields: Fields, name: string): number {
  const value = fields.get(name);
  return value === undefined ? Number.NaN : leadingInteger(value);
}

/** On for any number but 0; NaN is off. */
function flagOf(fields: Fields, name: string): boolean {
  const value = integerOf(fields, name);
  return !Number.isNaN(value) && value !== 0;
}

/** A field some reply text must be taken apart from: without it there is nothing to convert. */
function required(fields: Fields, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new Error(`The device's reply has no "${name}" field`);
  return value;
}

/** Some values come under either of two field names; the first wins when it holds any text. */
function preferred(fields: Fields, name: string, fallback: string): string | undefined {
  const value = fields.get(name);
  return value === undefined || value === "" ? fields.get(fallback) : value;
}

/** The device reports MAC addresses with its chip maker's name and dots between the pairs. */
function cleanMac(value: string): string {
  return value.replaceAll("Realtek", "").replaceAll(".", ":");
}

function connectionInfo(fields: Fields): ConnectionInfo {
  if (debugging()) console.log("wlanGetConnectInfo fields:", Object.fromEntries(fields));
  const multilanguage = required(fields, "multilanguage");
  const wirelessMac = cleanMac(required(fields, "Wireless MAC"));
  const networkMac = cleanMac(required(fields, "Network MAC"));
  const type = multilanguage.slice(multilanguage.lastIndexOf(":") + 1);
  const ip = preferred(fields, "IP Address", "chinese");
  const wired = type === "lan-station";
  return {
    ip,
    type,
    connected: type === "wifi-station" || wired,
    firmware: fields.get("Firmware Setup"),
    hardware: "1.00",
    dhcp: { configurable: wired, on: !wired || fields.get("Eth DHCP") === "true" },
    wireless: {
      ip: type === "wifi-station" ? ip : undefined,
      channel: 11,
      name: fields.get("Wireless SSID"),
      mode: fields.get("Connection Mode"),
      security: fields.get("Wireless Security"),
      mac: wirelessMac,
    },
    network: {
      ip: wired ? ip : undefined,
      subnet: preferred(fields, "Subnet Mask", "english"),
      gateway: preferred(fields, "Default Gateway", "japanse"),
      dns: fields.get("taiwan"),
      mac: networkMac,
    },
  };
}

interface AccessPointEntry {
  code: string;
  type: number;
  strength: number;
}

const HEX_NAME = /^[0-9a-fA-F]+$/;
const TYPE_AND_STRENGTH = /([0-9a-f]+):([0-9]+)/;

function accessPointList(fields: Fields, response: string | undefined): { count: number; networks: AccessPointEntry[] } {
  const networks: AccessPointEntry[] = [];
  for (const [code, value] of fields) {
    if (!HEX_NAME.test(code)) continue;
    const found = TYPE_AND_STRENGTH.exec(value);
    if (!found) throw new Error(`The device's access point entry "${code}" has no type and strength`);
    networks.push({ code, type: Number.parseInt(found[1]!, 10), strength: Number.parseInt(found[2]!, 10) });
  }
  return { count: response === undefined ? Number.NaN : leadingInteger(response), networks };
}

function projectionSettings(fields: Fields) {
  const system = integerOf(fields, "VGA System");
  const connection = system > 7 ? "vga" : system < 6 ? "hdmi" : undefined;
  return {
    resolution: connection === "vga" ? integerOf(fields, "VGA Resolution") + 12 : integerOf(fields, "TV System") + 1,
    connection,
    language: integerOf(fields, "Osd Language"),
    enabled: { password: flagOf(fields, "Login Code"), override: flagOf(fields, "OverWrite") },
  };
}

const alwaysSucceeds = () => ({ success: true as const });

/** Keyed by the command word exactly as the device spells it; the lookup is case-sensitive. */
export const converters = {
  passwordInfo: (fields: Fields) => ({ loggedIn: flagOf(fields, "Password CheckValue") }),
  sendpass: alwaysSucceeds,
  sendnewpass: alwaysSucceeds,
  sendLogout: alwaysSucceeds,
  wlanGetConnectInfo: connectionInfo,
  wlanGetApList: accessPointList,
  WirelessSettingInfo: (fields: Fields) => ({
    band: integerOf(fields, "Band Value"),
    region: integerOf(fields, "Software AP Region"),
    channel24g: integerOf(fields, "Channel24G"),
    channel5g: integerOf(fields, "Channel5G"),
    security: flagOf(fields, "Security Value"),
    wireless: { name: fields.get("Wireless SSID") },
    network: { status: fields.get("Network Status") },
  }),
  checkaccsee: (fields: Fields) => ({ current: fields.get("Access Check") }),
  projectionSettingInfo: projectionSettings,
  CgiSetupOnlineUpgradeCheck: (_fields: Fields, response: string | undefined) => ({ success: response === "S_OK" }),
  CgiSetupOnlineUpgradeGetState: (_fields: Fields, response: string | undefined) => ({
    checking: response === "CHECKING",
    success: response === "CHECK_OK",
  }),
  CgiSetupOnlineUpgradeDownload: (_fields: Fields, response: string | undefined) => ({ success: response === "OK" }),
} satisfies Record<string, Converter>;

type ConverterName = keyof typeof converters;

/** The converter of a command word, or undefined; inherited object members never count as converters. */
export function converterFor(word: string): Converter | undefined {
  return Object.hasOwn(converters, word) ? converters[word as ConverterName] : undefined;
}

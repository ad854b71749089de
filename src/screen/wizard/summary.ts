// The review screen's summary: one row per choice, saying what the device will get, and the screen
// its Edit leads to. What a device keeps of its own is said so, without an Edit that could not change it.
import type { EthernetRecord, WifiRecord } from "../../common/records.js";
import { filters } from "./filters.js";
import type { ConnectionCase } from "./plan.js";
import type { EntryFields } from "./routes.js";

/** One line of a row's value. */
export interface SummaryLine {
  text: string;
  /** Shown whole under the pointer, for a line an ellipsis may shorten. */
  title?: string;
  /** A password's dots, or a smaller line under the first. */
  look?: "dots" | "note";
}

export interface SummaryRow {
  label: string;
  /** The screen Edit leads to, with what it is told; none where there is nothing to change. */
  edit?: { screen: string; params?: EntryFields };
  /** The wallpaper row shows the preview picture instead of lines. */
  wallpaper?: boolean;
  lines: SummaryLine[];
  /** An on/off option's badge. */
  status?: "on" | "off" | "ignore";
}

export interface SummaryChoices {
  connection: ConnectionCase | undefined;
  wifi: WifiRecord | undefined;
  ethernet: EthernetRecord | undefined;
  name: string | undefined;
  language: number | undefined;
  password: string | undefined;
  boolean: { override: boolean; password: boolean };
}

export const KEPT_NAME_NOTE = "kept: the DAVU is already on Wi-Fi";
export const KEPT_NETWORK = "Stays on its current Wi-Fi";

const text = (line: string, title?: string): SummaryLine => ({ text: line, ...(title ? { title } : {}) });

function ethernetLines(ethernet: EthernetRecord | undefined): SummaryLine[] {
  if (!ethernet) return [text("Ethernet")];
  if (ethernet.dhcp) return [text("Ethernet, address by DHCP"), { text: ethernet.dns ? `DNS ${ethernet.dns}` : "DNS from the DHCP server", look: "note" }];
  const whole = [`Subnet ${ethernet.subnet ?? ""}`, `Gateway ${ethernet.gateway ?? ""}`, `DNS ${ethernet.dns || "none"}`].join(", ");
  return [text(`Ethernet, static ${ethernet.ip ?? ""}`), { text: whole, title: whole, look: "note" }];
}

/** What the device will join: the chosen Wi-Fi, its Ethernet settings, or its own network kept. */
function networkRow(choices: SummaryChoices): SummaryRow {
  const label = "Network";
  if (choices.connection === "wireless") return { label, lines: [text(KEPT_NETWORK)] };
  if (choices.connection === "wired") return { label, edit: { screen: "network-settings", params: { connected: true } }, lines: ethernetLines(choices.ethernet) };
  const { wifi } = choices;
  const lines = wifi ? [text(`Wi-Fi: ${wifi.ssid}`, wifi.ssid), ...(wifi.password ? [{ text: filters.hidden(wifi.password), look: "dots" as const }] : [])] : [text("Wi-Fi: none chosen")];
  return { label, edit: { screen: "network-settings", params: { connected: false } }, lines };
}

export function summaryRows(choices: SummaryChoices): SummaryRow[] {
  const name = choices.name ?? "";
  const keepsName = choices.connection === "wireless";
  return [
    keepsName
      ? { label: "DAVU Name (SSID)", lines: [text(name, name), { text: KEPT_NAME_NOTE, look: "note" }] }
      : { label: "DAVU Name (SSID)", edit: { screen: "general-settings" }, lines: [text(name, name)] },
    { label: "Display Language", edit: { screen: "additional-settings" }, lines: [text(filters.languageName(choices.language))] },
    { label: "Wallpaper", edit: { screen: "wallpaper" }, wallpaper: true, lines: [] },
    networkRow(choices),
    { label: "Admin Password", edit: { screen: "general-settings" }, lines: [{ text: filters.hidden(choices.password), look: "dots" }] },
    { label: "User Password", edit: { screen: "additional-settings" }, lines: [], status: filters.settingStatusName(choices.boolean.password) },
    { label: "Presenter Override", edit: { screen: "additional-settings" }, lines: [], status: filters.settingStatusName(choices.boolean.override) },
  ];
}

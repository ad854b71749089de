// Reading `netsh wlan` output. Its labels are translated and its layout changes between Windows
// releases, so fields are found by their label (from a table of the languages we know) and by the
// structure of the blocks, never by line position.
import iconv from "iconv-lite";
import { bandOf, channelFrequency, dbmFromPercent } from "./radio.js";

/** The labels netsh uses, in English, German, French and Spanish. */
const LABELS = {
  name: ["Name", "Nom", "Nombre"],
  state: ["State", "Status", "État", "Estado"],
  ssid: ["SSID"],
  bssid: ["BSSID", "AP BSSID"],
  authentication: ["Authentication", "Authentifizierung", "Authentification", "Autenticación"],
  cipher: ["Cipher", "Encryption", "Verschlüsselung", "Chiffrement", "Cifrado"],
  band: ["Band", "Bande", "Banda"],
  channel: ["Channel", "Kanal", "Canal"],
  signal: ["Signal", "Señal"],
  rssi: ["Rssi"],
} as const;

type Field = keyof typeof LABELS;

/** What the state line says for a connected interface, in the same languages. */
const CONNECTED_STATES = new Set(["connected", "verbunden", "connecté", "conectado"]);

const FIELD_BY_LABEL = new Map<string, Field>(
  Object.entries(LABELS).flatMap(([field, labels]) => labels.map((label) => [label.toLowerCase(), field as Field] as const)),
);

interface Line {
  field: Field | undefined;
  /** The number after a numbered label ("SSID 2", "BSSID 1"). */
  numbered: boolean;
  /** Exactly as printed after the separator, for names; other values are trimmed by their readers. */
  value: string;
}

/** A label line, "    Label      : value"; a line without a colon, or a blank one, is not. */
function readLine(text: string): Line | undefined {
  const match = /^\s*([^:]*[^\s:])\s*:(.*)$/.exec(text);
  if (!match) return undefined;
  const numbered = /^(.*\S)\s+\d+$/.exec(match[1]!);
  const label = (numbered ? numbered[1]! : match[1]!).toLowerCase();
  const rest = match[2]!;
  return { field: FIELD_BY_LABEL.get(label), numbered: numbered !== null, value: rest.startsWith(" ") ? rest.slice(1) : rest };
}

function lines(output: string): string[] {
  return output.split(/\r?\n/);
}

/** The console code page that `chcp` reports, as the number at the end of its one line. */
export function parseCodePage(output: string): number | undefined {
  const match = /(\d+)\D*$/.exec(output.trim());
  return match ? Number(match[1]) : undefined;
}

/** netsh's bytes as text: it writes in the console's code page, which is not UTF-8 on most systems. */
export function decodeConsole(bytes: Buffer, codePage: number | undefined): string {
  if (codePage === 65001) return bytes.toString("utf8");
  const encoding = codePage === undefined ? "cp437" : `cp${codePage}`;
  return iconv.decode(bytes, iconv.encodingExists(encoding) ? encoding : "cp437");
}

export interface NetshInterface {
  name: string;
  connected: boolean;
  ssid: string;
  bssid: string;
  authentication: string;
  cipher: string;
  /** MHz; NaN when no channel is shown. */
  frequency: number;
}

type Fields = Partial<Record<Field, string>>;

/** Groups of label lines separated by blank lines. */
function blocks(output: string): Fields[] {
  const groups: Fields[] = [];
  let current: Fields | undefined;
  for (const text of lines(output)) {
    if (text.trim() === "") {
      current = undefined;
      continue;
    }
    const line = readLine(text);
    if (!line?.field) continue;
    current ??= groups[groups.push({}) - 1]!;
    current[line.field] ??= line.value;
  }
  return groups;
}

function frequencyOf(fields: Fields): number {
  const channel = Number.parseInt(fields.channel ?? "", 10);
  return Number.isNaN(channel) ? Number.NaN : channelFrequency(channel, bandOf(fields.band ?? ""));
}

/**
 * The Wi-Fi interfaces of `netsh wlan show interfaces`. An interface shows an SSID only while it is on a
 * network; where its state line is in a language we know, that state must also say connected, since
 * an interface that is still authenticating shows the SSID too. In other languages the SSID decides.
 */
export function parseInterfaces(output: string): NetshInterface[] {
  return blocks(output)
    .filter((fields) => fields.name !== undefined)
    .map((fields) => {
      const state = fields.state?.trim().toLowerCase();
      return {
        name: fields.name!.trim(),
        connected: fields.ssid !== undefined && (state === undefined || CONNECTED_STATES.has(state)),
        ssid: fields.ssid ?? "",
        bssid: fields.bssid?.trim() ?? "",
        authentication: fields.authentication?.trim() ?? "",
        cipher: fields.cipher?.trim() ?? "",
        frequency: frequencyOf(fields),
      };
    });
}

export interface NetshBssid {
  ssid: string;
  bssid: string;
  authentication: string;
  cipher: string;
  /** Percent. */
  signal: number;
  /** dBm: the Rssi line where there is one, else from the signal percentage. */
  rssi: number;
  /** MHz. */
  frequency: number;
}

/**
 * Every BSSID of `netsh wlan show networks mode=bssid`, each with its network's name and security. A
 * numbered SSID line opens a network, a numbered BSSID line opens one of its access points, and the
 * lines that follow belong to the one opened last.
 */
export function parseNetworks(output: string): NetshBssid[] {
  const result: NetshBssid[] = [];
  let network: Fields | undefined;
  let access: Fields | undefined;
  const close = () => {
    if (!network || !access) return;
    const signal = Number.parseInt(access.signal ?? "", 10);
    const rssi = Number.parseInt(access.rssi ?? "", 10);
    result.push({
      ssid: network.ssid ?? "",
      bssid: access.bssid?.trim() ?? "",
      authentication: network.authentication?.trim() ?? "",
      cipher: network.cipher?.trim() ?? "",
      signal,
      rssi: Number.isNaN(rssi) ? dbmFromPercent(signal) : rssi,
      frequency: frequencyOf(access),
    });
  };
  for (const text of lines(output)) {
    const line = readLine(text);
    if (!line?.field) continue;
    if (line.numbered && line.field === "ssid") {
      close();
      network = { ssid: line.value };
      access = undefined;
    } else if (line.numbered && line.field === "bssid" && network) {
      close();
      access = { bssid: line.value };
    } else if (access) access[line.field] ??= line.value;
    else if (network) network[line.field] ??= line.value;
  }
  close();
  return result;
}

/**
 * The security text of a network as the host functions read it: "WEP" for a WEP cipher, the
 * authentication for WPA kinds, "none" when nothing encrypts, else the authentication as shown.
 */
export function securityText(authentication: string, cipher: string): string {
  if (/wep/i.test(cipher)) return "WEP";
  if (/wpa/i.test(authentication)) return authentication;
  if (!/ccmp|tkip|gcmp/i.test(cipher)) return "none";
  return authentication;
}

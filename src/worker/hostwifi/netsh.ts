// Reading `netsh wlan` output in any display language. Its labels are translated and its layout changes
// between Windows releases, so a field is found by its label where the label is one we know, and
// otherwise by what stays the same in every language: the order of the lines in a block, the tokens
// netsh never translates (SSID, BSSID, GUID, 802.11 radio types, WPA/WEP, CCMP/GCMP/TKIP, "%") and
// the shape of the values (hardware addresses, channel numbers, "5 GHz", "-61").
import iconv from "iconv-lite";
import { channelFrequency, dbmFromPercent, type Band } from "./radio.js";

/** The labels netsh uses in English, German, French and Spanish: a help where they match, never required. */
const LABELS = {
  state: ["State", "Status", "État", "Estado"],
  bssid: ["BSSID", "AP BSSID"],
  authentication: ["Authentication", "Authentifizierung", "Authentification", "Autenticación"],
  cipher: ["Cipher", "Encryption", "Verschlüsselung", "Chiffrement", "Cifrado"],
  band: ["Band", "Bande", "Banda"],
  channel: ["Channel", "Kanal", "Canal"],
  signal: ["Signal", "Señal"],
  rssi: ["Rssi"],
} as const;

type Field = keyof typeof LABELS;

const FIELD_BY_LABEL = new Map<string, Field>(
  Object.entries(LABELS).flatMap(([field, labels]) => labels.map((label) => [label.toLowerCase(), field as Field] as const)),
);

/**
 * Interface states in the languages we know, and whether each is connected. A state in another
 * language is judged by the block instead (see `isConnected`).
 */
const STATES = new Map<string, boolean>([
  ...["connected", "verbunden", "connecté", "conectado", "connessa"].map((state) => [state, true] as const),
  ...["disconnected", "authenticating", "associating", "disconnecting", "discovering", "getrennt", "déconnecté", "desconectado"].map(
    (state) => [state, false] as const,
  ),
]);

interface Line {
  /** The label without a number after it ("SSID 2" is "SSID"). */
  label: string;
  field: Field | undefined;
  /** Whether a number followed the label ("SSID 2", "BSSID 1"). */
  numbered: boolean;
  /** Exactly as printed after the separator, for names. */
  raw: string;
  /** Trimmed, for everything else. */
  value: string;
}

/** A label line, "    Label      : value" (some languages print a full-width colon); other lines are not. */
function readLine(text: string): Line | undefined {
  const match = /^\s*([^:：]*[^\s:：])\s*[:：](.*)$/.exec(text);
  if (!match) return undefined;
  const numbered = /^(.*\S)\s+\d+$/.exec(match[1]!);
  const label = numbered ? numbered[1]! : match[1]!;
  const rest = match[2]!;
  return { label, field: FIELD_BY_LABEL.get(label.toLowerCase()), numbered: numbered !== null, raw: rest.startsWith(" ") ? rest.slice(1) : rest, value: rest.trim() };
}

interface Block {
  /** The label lines. */
  lines: Line[];
  /** Every line as printed, continuation lines without a label included. */
  texts: string[];
}

/** The output in groups of lines separated by blank lines. */
function blocks(output: string): Block[] {
  const groups: Block[] = [{ lines: [], texts: [] }];
  for (const text of output.split(/\r?\n/)) {
    if (text.trim() === "") groups.push({ lines: [], texts: [] });
    else {
      const group = groups.at(-1)!;
      group.texts.push(text);
      const line = readLine(text);
      if (line) group.lines.push(line);
    }
  }
  return groups.filter((group) => group.lines.length > 0);
}

const SHAPES = {
  guid: /^\{?[0-9a-fx]{8}(-[0-9a-fx]{4}){3}-[0-9a-fx]{12}\}?$/i,
  mac: /^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$/i,
  radioType: /^802\.11\w*$/,
  channel: /^\d{1,3}$/,
  band: /^(2[.,]4|5|6) ?\p{L}{2,5}$/u,
  percent: /^(\d{1,3}) ?%$|^% ?(\d{1,3})$/,
  dbm: /^-\d{1,3}$/,
} as const;

type Shape = keyof typeof SHAPES;

const is = (line: Line | undefined, shape: Shape) => line !== undefined && SHAPES[shape].test(line.value);

/** The index of the line with the field's label, else of the first line in [from, to) of the shape; -1 when neither. */
function locate(lines: Line[], field: Field | undefined, shape?: Shape, from = 0, to = lines.length): number {
  const labelled = field === undefined ? -1 : lines.findIndex((line) => line.field === field);
  if (labelled >= 0 || !shape) return labelled;
  for (let at = Math.max(from, 0); at < Math.min(to, lines.length); at++) if (is(lines[at], shape)) return at;
  return -1;
}

function bandIn(line: Line | undefined): Band | undefined {
  const match = line && /^(2[.,]4|5|6)/.exec(line.value);
  if (!match) return undefined;
  return match[1]!.startsWith("2") ? "2.4" : (match[1] as Band);
}

/**
 * MHz from the channel line and the band line. Layouts without a band line (Windows 10) predate 6 GHz,
 * so there the channel number tells the band; where the layout has a band line that cannot be read,
 * the band is unknown and so is the frequency.
 */
function frequencyOf(channel: Line | undefined, band: Line | undefined, layoutHasBand: boolean): number {
  const number = channel ? Number.parseInt(channel.value, 10) : Number.NaN;
  if (Number.isNaN(number)) return Number.NaN;
  const known = bandIn(band);
  if (known) return channelFrequency(number, known);
  return layoutHasBand ? Number.NaN : channelFrequency(number);
}

function percentOf(line: Line | undefined): number {
  const match = line && SHAPES.percent.exec(line.value);
  return match ? Number(match[1] ?? match[2]) : Number.NaN;
}

/**
 * The security text the host functions read: "WEP" for a WEP cipher, the authentication for WPA kinds
 * (it names them in every language, as in "WPA2-Personal" or "WPA2 - Personnel"), "none" when both
 * lines were read and neither names any protection, and "unknown" when the lines could not be read,
 * so that an unsure reading is never taken for an open network.
 */
export function securityText(authentication: string | undefined, cipher: string | undefined): string {
  if (/wep/i.test(cipher ?? "")) return "WEP";
  if (/wpa/i.test(authentication ?? "")) return authentication!;
  if (/ccmp|gcmp|tkip/i.test(cipher ?? "") || /owe/i.test(authentication ?? "")) return authentication || "unknown";
  return authentication && cipher ? "none" : "unknown";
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

interface NetshInterface {
  name: string;
  connected: boolean;
  /** Whether the radio status shows the radio switched off, in hardware or in software. */
  radioOff: boolean;
  ssid: string;
  bssid: string;
  /** The security text (`securityText`). */
  security: string;
  /** MHz; NaN when no channel is shown or its band cannot be read. */
  frequency: number;
}

/**
 * Whether an interface that shows an SSID is on it: an interface that is still authenticating shows
 * the SSID too. The state is the line just before the SSID; where it is a word we know, it decides,
 * else a signal reading does, which netsh shows only for an established link.
 */
function isConnected(lines: Line[], ssidAt: number): boolean {
  const stateAt = locate(lines, "state");
  const state = lines[stateAt >= 0 ? stateAt : ssidAt - 1]?.value.toLowerCase() ?? "";
  return STATES.get(state) ?? locate(lines, "signal", "percent", ssidAt) >= 0;
}

/**
 * One interface block, in either layout:
 *   Windows 10: Name, ..., State, SSID, BSSID, network type, radio type, authentication, cipher,
 *     connection mode, channel, rates, signal, profile;
 *   Windows 11: Name, ..., State, SSID, AP BSSID, band, channel, ..., radio type, authentication,
 *     cipher, ..., signal, Rssi, profile.
 * Other blocks (the heading, the hosted network's status) have no GUID.
 */
function readInterface({ lines, texts }: Block): NetshInterface | undefined {
  if (!lines.some((line) => /GUID/.test(line.label) || is(line, "guid"))) return undefined;
  // The name comes first; a heading run into the block would have no value.
  const name = lines.find((line) => line.value !== "")?.value ?? "";
  const radioOff = isRadioOff(texts);
  const ssidAt = lines.findIndex((line) => line.label === "SSID");
  if (ssidAt < 0) return { name, connected: false, radioOff, ssid: "", bssid: "", security: "", frequency: Number.NaN };
  const bssidAt = locate(lines, "bssid", "mac", ssidAt + 1);
  const radioAt = locate(lines, undefined, "radioType", ssidAt + 1);
  const labelledAuthentication = locate(lines, "authentication");
  const authenticationAt = labelledAuthentication >= 0 ? labelledAuthentication : radioAt >= 0 ? radioAt + 1 : -1;
  const labelledCipher = locate(lines, "cipher");
  const cipherAt = labelledCipher >= 0 ? labelledCipher : authenticationAt >= 0 ? authenticationAt + 1 : -1;
  // Windows 11 shows the band and the channel between the BSSID and the radio type; Windows 10 shows no
  // band, and the channel after the cipher.
  const labelledChannel = locate(lines, "channel");
  const early = locate(lines, undefined, "channel", bssidAt + 1, radioAt);
  const late = cipherAt >= 0 ? locate(lines, undefined, "channel", cipherAt + 1) : -1;
  const channelAt = labelledChannel >= 0 ? labelledChannel : early >= 0 ? early : late;
  const layoutHasBand = channelAt >= 0 && channelAt < radioAt;
  const bandAt = locate(lines, "band", "band", bssidAt + 1, radioAt);
  return {
    name,
    connected: isConnected(lines, ssidAt),
    radioOff,
    ssid: lines[ssidAt]!.raw,
    bssid: lines[bssidAt]?.value ?? "",
    security: securityText(lines[authenticationAt]?.value, lines[cipherAt]?.value),
    frequency: frequencyOf(lines[channelAt], lines[bandAt], layoutHasBand),
  };
}

/** Words for a radio switched off in the languages we know: a help where they match, never required. */
const RADIO_OFF_WORDS = new Set(["off", "aus", "désactivé", "desactivado", "apagado"]);

/**
 * Whether an interface's radio status shows its radio off. netsh prints the status of a disconnected
 * interface on two lines, the hardware's after a label and the software's on the line below without one
 * ("Radio status : Hardware On" / "Software Off"), each a word for the switch and a word for its state,
 * in the system's language. The states differ only when one switch is off; where they are the same, a
 * known word says whether both are off, and an unknown one leaves it unknown, taken as on.
 */
function isRadioOff(texts: string[]): boolean {
  const at = texts.findIndex((text, index) => index > 0 && !/[:：]/.test(text) && readLine(texts[index - 1]!) !== undefined);
  if (at < 0) return false;
  const states = [readLine(texts[at - 1]!)!.value, texts[at]!.trim()].map((text) => text.split(/\s+/));
  if (!states.every((words) => words.length === 2)) return false;
  const [hardware, software] = states.map((words) => words[1]!.toLowerCase());
  return hardware !== software || RADIO_OFF_WORDS.has(hardware!);
}

/** The Wi-Fi interfaces of `netsh wlan show interfaces`. */
export function parseInterfaces(output: string): NetshInterface[] {
  return blocks(output).flatMap((lines) => readInterface(lines) ?? []);
}

export interface NetshBssid {
  ssid: string;
  bssid: string;
  authentication: string | undefined;
  cipher: string | undefined;
  /** The security text (`securityText`). */
  security: string;
  /** Percent; NaN when not shown. */
  signal: number;
  /** dBm: the Rssi line where there is one, else from the signal percentage; NaN when neither is shown. */
  rssi: number;
}

/**
 * One BSSID: its network's lines (network type, authentication, cipher, in this order) and its own
 * (signal, [Rssi,] radio type, [band,] channel, ...).
 */
function readBssid(ssid: string, network: Line[], access: Line[]): NetshBssid {
  const labelledCipher = locate(network, "cipher");
  const cipherAt = labelledCipher >= 0 ? labelledCipher : network.length - 1;
  const labelledAuthentication = locate(network, "authentication");
  const authenticationAt = labelledAuthentication >= 0 ? labelledAuthentication : cipherAt - 1;
  const authentication = network[authenticationAt]?.value;
  const cipher = network[cipherAt]?.value;
  const signal = percentOf(access[locate(access, "signal", "percent")]);
  const rssi = Number.parseInt(access[locate(access, "rssi", "dbm")]?.value ?? "", 10);
  return {
    ssid,
    bssid: access[0]!.value,
    authentication,
    cipher,
    security: securityText(authentication, cipher),
    signal,
    rssi: Number.isNaN(rssi) ? dbmFromPercent(signal) : rssi,
  };
}

/**
 * Every BSSID of `netsh wlan show networks mode=bssid`, each with its network's name and security. A
 * numbered SSID line opens a network, a numbered BSSID line opens one of its access points, and the
 * lines that follow belong to the one opened last.
 */
export function parseNetworks(output: string): NetshBssid[] {
  const result: NetshBssid[] = [];
  let ssid = "";
  let network: Line[] | undefined;
  let access: Line[] | undefined;
  const close = () => {
    if (network && access) result.push(readBssid(ssid, network, access));
    access = undefined;
  };
  for (const text of output.split(/\r?\n/)) {
    const line = readLine(text);
    if (!line) continue;
    if (line.numbered && line.label === "SSID") {
      close();
      ssid = line.raw;
      network = [];
    } else if (line.numbered && line.label === "BSSID" && network) {
      close();
      access = [line];
    } else (access ?? network)?.push(line);
  }
  close();
  return result;
}

/**
 * The profile names of `netsh wlan show profiles`, of every interface. Each profile is a label line
 * ("All User Profile", translated) with the name after the separator; headings, rulers and "<None>"
 * carry no value, and a name with a colon in it keeps all of it.
 */
export function parseProfileNames(output: string): string[] {
  return blocks(output)
    .flatMap((block) => block.lines)
    .filter((line) => line.value !== "")
    .map((line) => line.raw.trimEnd());
}

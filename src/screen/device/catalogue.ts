// Every command the wizard sends to a device, built from its values. Screens and the provisioning
// sequence take their commands from here; sendCommand percent-encodes the texts on the way out.
import type { EthernetRecord, SecurityType } from "../../common/records.js";

/**
 * A command text with its command word. The word picks the reply's converter, so it also gives the
 * type of the converted reply; the text is built as the word and then what follows it.
 */
export interface Command<Word extends string = string> {
  readonly word: Word;
  readonly text: string;
}

/** What may follow the word: its arguments after a colon, or a setting's path after a semicolon, so the word ends there. */
type AfterWord = `:${string}` | `;${string}`;

function command<Word extends string>(word: Word, after: AfterWord | "" = ""): Command<Word> {
  return { word, text: `${word}${after}` };
}

export const wlanGetConnectInfo = () => command("wlanGetConnectInfo");

/** The Wi-Fi join command: the network's name twice, its security code, "none", the password typed (or empty). */
export const wlanConnectAp = (wifi: { ssid: string; type: SecurityType; password?: string | undefined }) =>
  command("wlanConnectAp", `:${wifi.ssid}|${wifi.ssid}|${wifi.type ?? ""}|none|${wifi.password ?? ""}`);

/** The device numbers its languages from 1; the wizard stores the table's value, one less. */
export const languageSet = (language: number) => command("languageset", `:${language + 1}`);

const onOff = (on: boolean): 1 | 2 => (on ? 1 : 2);
export const loginCodeSet = (userPassword: boolean) => command("logincodeset", `:${onOff(userPassword)}`);
export const overwriteSet = (presenterOverride: boolean) => command("overwriteset", `:${onOff(presenterOverride)}`);

/** The device answers both with its generic reply; their converters report success whatever it says. */
export const sendNewPass = (password: string) => command("sendnewpass", `:${password}`);
export const sendLogout = () => command("sendLogout", ":admin");
export const restartDevice = () => command("restartdevice", ":");
export const renameDevice = (name: string) => command("allsetting", `;basicsetting:0:${name}`);

export const setNetworkAddr = (ethernet: Pick<EthernetRecord, "ip" | "subnet" | "gateway" | "dns">) =>
  command("setnetworkAddr", `:${ethernet.ip ?? ""}:${ethernet.subnet ?? ""}:${ethernet.gateway ?? ""}:${ethernet.dns ?? ""}:1`);

/** With an empty DNS address the text ends at the last colon. */
export const setNetDhcp = (dns: string | undefined) => command("setnetdhcp", `:0:${dns ?? ""}`);
export const reset2WifiAp = () => command("reset2wifiap", ":");

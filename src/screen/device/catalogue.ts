// Every command text the wizard sends to a device, built from its values. Screens and the provisioning
// sequence take their texts from here; sendCommand percent-encodes them on the way out.
import type { ConnectionInfo, EthernetRecord, SecurityType } from "../../common/records.js";

declare const resultType: unique symbol;
/** A command text that also carries the type of its converted reply, so sendCommand's result is typed. */
export type CommandText<Result> = string & { readonly [resultType]?: Result };

export const wlanGetConnectInfo = (): CommandText<ConnectionInfo> => "wlanGetConnectInfo";

/** The Wi-Fi join command: the network's name twice, its security code, "none", the password typed (or empty). */
export const wlanConnectAp = (wifi: { ssid: string; type: SecurityType; password?: string | undefined }): string =>
  `wlanConnectAp:${wifi.ssid}|${wifi.ssid}|${wifi.type ?? ""}|none|${wifi.password ?? ""}`;

/** The device numbers its languages from 1; the wizard stores the table's value, one less. */
export const languageSet = (language: number): string => `languageset:${language + 1}`;

const onOff = (on: boolean): 1 | 2 => (on ? 1 : 2);
export const loginCodeSet = (userPassword: boolean): string => `logincodeset:${onOff(userPassword)}`;
export const overwriteSet = (presenterOverride: boolean): string => `overwriteset:${onOff(presenterOverride)}`;

/** The device answers both with its generic reply; their converters report success whatever it says. */
export const sendNewPass = (password: string): CommandText<{ success: true }> => `sendnewpass:${password}`;
export const sendLogout = (): CommandText<{ success: true }> => "sendLogout:admin";
export const restartDevice = (): string => "restartdevice:";
export const renameDevice = (name: string): string => `allsetting;basicsetting:0:${name}`;

export const setNetworkAddr = (ethernet: Pick<EthernetRecord, "ip" | "subnet" | "gateway" | "dns">): string =>
  `setnetworkAddr:${ethernet.ip ?? ""}:${ethernet.subnet ?? ""}:${ethernet.gateway ?? ""}:${ethernet.dns ?? ""}:1`;

/** With an empty DNS address the text ends at the last colon. */
export const setNetDhcp = (dns: string | undefined): string => `setnetdhcp:0:${dns ?? ""}`;
export const reset2WifiAp = (): string => "reset2wifiap:";

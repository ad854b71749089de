// The wizard's settings as a file for the batch command, so that a person who set up one device by hand
// can set up the rest of a room from it. The passwords stay out: the file names the environment
// variables that are to hold them, as the batch command's files may.
import { stringify } from "yaml";
import type { CropRecord, WifiRecord } from "../../common/records.js";
import { languageMap } from "./languages.js";
import { CONFIRMED_2_4_GHZ } from "./rules.js";

export const ADMIN_PASSWORD_VARIABLE = "DAVU_ADMIN_PASSWORD";
export const WIFI_PASSWORD_VARIABLE = "DAVU_WIFI_PASSWORD";

export type WallpaperChoice = { catalogue: string } | { file: string; crop?: CropRecord | undefined };

export interface BatchFileChoices {
  /** The program's version, and the name of the device set up with these settings, for the file's heading. */
  version: string;
  setUpName: string | undefined;
  /** The Wi-Fi devices offering their access point are to join, if one was chosen. */
  wifi: WifiRecord | undefined;
  language: number | undefined;
  boolean: { override: boolean; password: boolean };
  wallpaper: WallpaperChoice;
}

/** The batch file's words for the security types. */
const SECURITY_WORDS: Record<0 | 1 | 2, string> = { 2: "wpa2", 1: "wep", 0: "open" };

const onOff = (value: boolean) => (value ? "on" : "off");

function wifiBlock(wifi: WifiRecord): Record<string, unknown> {
  const security = wifi.type === 0 || wifi.type === 1 || wifi.type === 2 ? SECURITY_WORDS[wifi.type] : undefined;
  return {
    ssid: wifi.ssid,
    ...(security ? { security } : {}),
    // A band the person confirmed rather than one the system read: where the system cannot tell, the batch asks the file.
    ...(wifi.typed && wifi.frequency === CONFIRMED_2_4_GHZ ? { band: "2.4" } : {}),
    ...(wifi.password ? { password: { env: WIFI_PASSWORD_VARIABLE } } : {}),
  };
}

function wallpaperValue(wallpaper: WallpaperChoice): unknown {
  if ("catalogue" in wallpaper) return wallpaper.catalogue;
  const { x, y, width, height } = wallpaper.crop ?? {};
  return { file: wallpaper.file, ...(wallpaper.crop ? { crop: { x, y, width, height } } : {}) };
}

export function batchFileText(choices: BatchFileChoices): string {
  const language = choices.language === undefined ? undefined : languageMap.get(choices.language)?.title;
  const defaults = {
    adminPassword: { env: ADMIN_PASSWORD_VARIABLE },
    ...(language ? { language } : {}),
    userPassword: onOff(choices.boolean.password),
    presenterOverride: onOff(choices.boolean.override),
    wallpaper: wallpaperValue(choices.wallpaper),
    ...(choices.wifi ? { wifi: wifiBlock(choices.wifi) } : {}),
  };
  const variables = [ADMIN_PASSWORD_VARIABLE, ...(choices.wifi?.password ? [WIFI_PASSWORD_VARIABLE] : [])].map((name) => `${name}=...`).join(" ");
  const setUp = choices.setUpName ? ` the settings "${choices.setUpName}" was set up with` : " its settings";
  return [
    `# DAVU Wizard ${choices.version}:${setUp}, for the batch command.`,
    "# The passwords are not in this file. List the devices below, then run:",
    `#   ${variables} npm run provision -- THIS_FILE`,
    stringify({ defaults }, { lineWidth: 0 }).trimEnd(),
    "devices:",
    "  # Each DAVU to set up, by its current name (its access point's, or the name it advertises):",
    "  # - device: DAVU Zent 7Q2",
    "  #   name: Room 2        # its new name; a DAVU already on Wi-Fi keeps its own",
    "  # A wired DAVU keeps its addresses unless it is given its own, e.g.",
    "  #   ethernet: { dhcp: false, ip: 10.0.0.20, subnet: 255.255.255.0, gateway: 10.0.0.1 }",
    "",
  ].join("\n");
}

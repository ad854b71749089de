// The WLAN profile that Windows joins a network with.
import { checkPassword } from "./password.js";

export type ProfileSecurity = "open" | "wep" | "wpa2-aes" | "wpa2-tkip";

interface ProfileOptions {
  ssid: string;
  security: ProfileSecurity;
  password?: string;
}

/** Characters XML 1.0 cannot carry at all, not even escaped. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/**
 * The name of the profile for a network: its own, so that adding it never replaces a profile the user
 * saved for the same network. Windows matches the network by the SSID's bytes, not by this name, so the
 * name can leave out what would not survive: characters XML cannot carry, and double quotes, which
 * netsh's own reading of its command line would take as quoting.
 */
export function profileName(ssid: string): string {
  return `${ssid.replace(NOT_XML, "?").replaceAll('"', "'")} (DAVU Wizard)`;
}

const carriesAsXml = (text: string) => text.match(NOT_XML) === null;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot", "'": "apos" }[char]};`);
}

/** The password, escaped; one that XML cannot carry is refused rather than written into a broken profile. */
function passwordXml(password: string): string {
  checkPassword(password);
  return escapeXml(password);
}

function authEncryption(security: ProfileSecurity): [string, string] {
  switch (security) {
    case "open":
      return ["open", "none"];
    case "wep":
      return ["open", "WEP"];
    case "wpa2-aes":
      return ["WPA2PSK", "AES"];
    case "wpa2-tkip":
      return ["WPA2PSK", "TKIP"];
  }
}

/** A WEP key and a 64-digit WPA key are raw keys; anything else for WPA is a pass phrase. */
function keyType(security: ProfileSecurity, password: string): string {
  return security === "wep" || /^[0-9a-f]{64}$/i.test(password) ? "networkKey" : "passPhrase";
}

/**
 * The profile XML. The SSID goes in as hexadecimal UTF-8, which is what Windows matches on; its readable
 * form is added only where XML can carry it. Manual connection mode keeps Windows from joining the
 * network again by itself later (a device's access point, above all).
 */
export function profileXml({ ssid, security, password }: ProfileOptions): string {
  const hex = Buffer.from(ssid, "utf8").toString("hex").toUpperCase();
  const readable = !carriesAsXml(ssid) ? "" : `\n      <name>${escapeXml(ssid)}</name>`;
  const [authentication, encryption] = authEncryption(security);
  const sharedKey =
    security === "open"
      ? ""
      : `
      <sharedKey>
        <keyType>${keyType(security, password ?? "")}</keyType>
        <protected>false</protected>
        <keyMaterial>${passwordXml(password ?? "")}</keyMaterial>
      </sharedKey>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<WLANProfile xmlns="http://www.microsoft.com/networking/WLAN/profile/v1">
  <name>${escapeXml(profileName(ssid))}</name>
  <SSIDConfig>
    <SSID>
      <hex>${hex}</hex>${readable}
    </SSID>
  </SSIDConfig>
  <connectionType>ESS</connectionType>
  <connectionMode>manual</connectionMode>
  <MSM>
    <security>
      <authEncryption>
        <authentication>${authentication}</authentication>
        <encryption>${encryption}</encryption>
        <useOneX>false</useOneX>
      </authEncryption>${sharedKey}
    </security>
  </MSM>
</WLANProfile>
`;
}

// Reading nmcli's terse output (`-t -e yes`): fields separated by colons, with colons and backslashes
// inside a value escaped by a backslash.

/** The fields asked of `nmcli device wifi list`, in this order. */
export const WIFI_LIST_FIELDS = ["IN-USE", "SSID", "SSID-HEX", "BSSID", "FREQ", "SIGNAL", "SECURITY"] as const;

interface NmcliNetwork {
  inUse: boolean;
  ssid: string;
  bssid: string;
  /** MHz. */
  frequency: number;
  /** NetworkManager's signal strength, 0 to 100. */
  signal: number;
  /** NetworkManager's security flags, such as "WPA2", "WPA1 WPA2", "WEP"; "none" for an open network. */
  security: string;
}

/** One terse line split on its unescaped colons, with the escapes undone. */
export function splitTerseLine(line: string): string[] {
  const fields: string[] = [];
  let field = "";
  for (let i = 0; i < line.length; i++) {
    const char = line[i]!;
    if (char === "\\" && i + 1 < line.length) field += line[++i];
    else if (char === ":") {
      fields.push(field);
      field = "";
    } else field += char;
  }
  fields.push(field);
  return fields;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The network's name. The SSID column is nmcli's rendering and loses bytes that are not UTF-8, so the
 * hexadecimal form decides whenever it decodes cleanly.
 */
function ssidFrom(column: string, hex: string): string {
  const digits = hex.replace(/[^0-9a-f]/gi, "");
  if (digits !== "" && digits.length % 2 === 0) {
    try {
      return utf8.decode(Buffer.from(digits, "hex"));
    } catch {
      // Not UTF-8: the column is the best rendering there is.
    }
  }
  return column;
}

/**
 * The networks of `nmcli -t -e yes -f <WIFI_LIST_FIELDS> device wifi list`. A line with another number
 * of fields (a name with a line break in it splits its line) is left out rather than misread.
 */
export function parseWifiList(output: string): NmcliNetwork[] {
  const networks: NmcliNetwork[] = [];
  for (const line of output.split("\n")) {
    const fields = splitTerseLine(line.replace(/\r$/, ""));
    if (fields.length !== WIFI_LIST_FIELDS.length) continue;
    const [inUse, ssid, hex, bssid, frequency, signal, security] = fields as [string, string, string, string, string, string, string];
    const flags = security.trim();
    networks.push({
      inUse: inUse.trim() === "*",
      ssid: ssidFrom(ssid, hex),
      bssid,
      frequency: Number.parseInt(frequency, 10),
      signal: Number.parseInt(signal, 10),
      security: flags === "" || flags === "--" ? "none" : flags,
    });
  }
  return networks;
}

/**
 * dBm from NetworkManager's percentage, undoing its own mapping of scan levels (-100 dBm is 0 %,
 * -40 dBm and above 100 %).
 */
export function dbmFromSignal(signal: number): number {
  return Math.round(-100 + 0.6 * signal);
}

/** The fields asked of `nmcli connection show` for the saved profiles, in this order. */
export const PROFILE_LIST_FIELDS = ["UUID", "TYPE", "ACTIVE"] as const;

/**
 * The Wi-Fi profiles of `nmcli -t -e yes -f <PROFILE_LIST_FIELDS> connection show` by their UUIDs, the
 * active ones first: the profile the computer is on now is the one a rejoin looks for most often.
 */
export function parseWifiProfiles(output: string): string[] {
  const profiles = output
    .split("\n")
    .map((line) => splitTerseLine(line.replace(/\r$/, "")))
    .filter((fields) => fields.length === PROFILE_LIST_FIELDS.length && fields[1] === "802-11-wireless")
    .map(([uuid, , active]) => ({ uuid: uuid!, active: active === "yes" }));
  return [...profiles.filter((profile) => profile.active), ...profiles.filter((profile) => !profile.active)].map((profile) => profile.uuid);
}

/** The one value of `nmcli -t -e yes -g <field> connection show ...`, its escapes undone. */
export function terseValue(output: string): string {
  return splitTerseLine(output.replace(/\r?\n$/, "")).join(":");
}

/** The device types of `nmcli -t -f TYPE device`, one a line ("wifi", "ethernet", "wifi-p2p", ...). */
export function parseDeviceTypes(output: string): string[] {
  return output.split("\n").map((line) => line.trim()).filter((line) => line !== "");
}

interface RadioSwitches {
  /** The hardware switch (or a hard block), as nmcli words it: "enabled", "disabled", "missing". */
  hardware: string;
  /** The software switch, as the system's settings and airplane mode set it: "enabled" or "disabled". */
  software: string;
}

/** The Wi-Fi switches of `nmcli -t -f WIFI-HW,WIFI general`: one line, the two states. */
export function parseRadio(output: string): RadioSwitches {
  const [hardware = "", software = ""] = splitTerseLine(output.trim());
  return { hardware: hardware.trim(), software: software.trim() };
}

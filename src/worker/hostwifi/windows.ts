// The Windows backend on `netsh wlan`. netsh writes in the console's code page and in the system's
// language; joining goes through a profile file, so the password never appears on a command line.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";
import { locationWithheld, toolError } from "./failures.js";
import { confirmJoined } from "./join.js";
import { decodeConsole, parseCodePage, parseInterfaces, parseNetworks, type NetshBssid } from "./netsh.js";
import { profileName, profileXml, type ProfileSecurity } from "./profile.js";
import { percentFromDbm } from "./radio.js";
import type { CommandRunner } from "./runner.js";

/**
 * The line of netsh's advice that names the location settings, the same in every language. It stands
 * alone on its line, so a network named after it cannot pass for the advice.
 */
const LOCATION_SETTINGS = /^\s*(start\s+)?ms-settings:privacy-location\s*$/m;

/** netsh's connect returns at once; the join itself takes some seconds more. */
const JOIN_CHECK = { attempts: 20, interval: 1000 };

/**
 * The kind of profile for the networks of that name in the scan: open without a password or where
 * the scan shows the network open, WEP where it shows WEP, else WPA2 (a network offering WPA2 beside
 * WPA3 is listed under each).
 */
function profileSecurity(password: string | undefined, offered: NetshBssid[]): ProfileSecurity {
  const network = offered.find((entry) => /wpa2/i.test(entry.security)) ?? offered[0];
  if (!password || network?.security === "none") return "open";
  if (network?.security === "WEP") return "wep";
  return network && /tkip/i.test(network.cipher ?? "") ? "wpa2-tkip" : "wpa2-aes";
}

const wpa3Only = (security: string) => /wpa3/i.test(security) && !/wpa2/i.test(security);

/** A scan entry; a BSSID that netsh shows no signal for has no reading at all. */
function scanEntry(network: NetshBssid): ScanEntry {
  const { ssid, bssid: mac, signal, rssi } = network;
  if (Number.isNaN(rssi)) return { ssid, mac };
  return { ssid, mac, quality: Number.isNaN(signal) ? percentFromDbm(rssi) : signal, signal_level: rssi };
}

export function windowsBackend(run: CommandRunner): WifiBackend {
  let codePage: Promise<number | undefined> | undefined;
  // Asked once; where chcp cannot say, the output is read in the default code page rather than failing
  // every later call.
  const consoleCodePage = () =>
    (codePage ??= run("chcp.com", []).then(
      (output) => parseCodePage(output.stdout.toString("latin1")),
      () => undefined,
    ));

  const netsh = async (args: string[], password?: string) => {
    const [output, page] = await Promise.all([run("netsh", ["wlan", ...args]), consoleCodePage()]);
    const text = decodeConsole(output.stdout, page);
    const errors = decodeConsole(output.stderr, page);
    // Without location access, Windows 11 answers with advice instead of networks, whatever the exit
    // status, in words of its display language.
    if (LOCATION_SETTINGS.test(text) || LOCATION_SETTINGS.test(errors)) throw locationWithheld("windows");
    if (output.code !== 0) throw toolError(text || errors, `netsh exited with status ${output.code}.`, password);
    return text;
  };

  const interfaces = async () => parseInterfaces(await netsh(["show", "interfaces"]));

  const networks = async () => parseNetworks(await netsh(["show", "networks", "mode=bssid"]));

  const currentConnections = async (): Promise<CurrentConnection[]> => {
    const connections = (await interfaces()).filter((wifi) => wifi.connected).map(({ ssid, security, frequency }) => ({ ssid, security, frequency }));
    if (!connections.some((connection) => wpa3Only(connection.security))) return connections;
    // An interface joined with WPA3 does not say whether its network offers WPA2 too, which is how a
    // device would join it; the scan lists the network under each security it offers. Without the
    // scan the reading stays WPA3, which the host functions take as not recognised.
    const offered = await networks().catch((): NetshBssid[] => []);
    return connections.map((connection) =>
      wpa3Only(connection.security) && offered.some((network) => network.ssid === connection.ssid && /wpa2/i.test(network.security))
        ? { ...connection, security: connection.security.replace(/wpa3/i, "WPA2/WPA3") }
        : connection,
    );
  };

  /** The adapter in use moves; an idle second adapter is taken only when none is in use. */
  const joiningAdapter = async () => {
    const adapters = await interfaces();
    const wifi = adapters.find((adapter) => adapter.connected) ?? adapters[0];
    if (!wifi) throw new Error("This computer has no Wi-Fi interface.");
    return wifi;
  };

  return {
    currentConnections,
    async scan(): Promise<ScanEntry[]> {
      // A network listed under two securities shows its access points twice: each is listed once.
      const found = await networks();
      return found.filter((network, at) => network.bssid === "" || found.findIndex((other) => other.bssid === network.bssid) === at).map(scanEntry);
    },
    async connect(ssid, password) {
      const wifi = await joiningAdapter();
      const offered = password ? (await networks()).filter((entry) => entry.ssid === ssid) : [];
      const xml = profileXml({ ssid, security: profileSecurity(password, offered), password });
      // The file holds the password: it lives in a fresh directory of its own under the user's temporary
      // directory (private to the user), readable by the owner only, and goes as soon as netsh has read it.
      const directory = await mkdtemp(join(tmpdir(), "davu-wifi-"));
      try {
        const file = join(directory, "profile.xml");
        await writeFile(file, xml, { mode: 0o600 });
        await netsh(["add", "profile", `filename=${file}`, `interface=${wifi.name}`, "user=current"], password);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
      await netsh(["connect", `name=${profileName(ssid)}`, `interface=${wifi.name}`], password);
      await confirmJoined(currentConnections, ssid, JOIN_CHECK);
    },
    async rejoin(ssid) {
      // Windows names the profile it saves for a network after the network, and keeps its key there.
      const wifi = await joiningAdapter();
      await netsh(["connect", `name=${ssid}`, `interface=${wifi.name}`]);
      await confirmJoined(currentConnections, ssid, JOIN_CHECK);
    },
  };
}

// The Windows backend on `netsh wlan`. netsh writes in the console's code page and in the system's
// language; joining goes through a profile file, so the password never appears on a command line.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SecurityType } from "../../common/records.js";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";
import { wifiFailure } from "../../common/wifi-failures.js";
import { explainedScan, locationWithheld, missingTool, toolError, unlessWithheld } from "./failures.js";
import { confirmJoined } from "./join.js";
import { decodeConsole, parseCodePage, parseInterfaces, parseNetworks, parseProfileNames, type NetshBssid } from "./netsh.js";
import { profileName, profileXml, type ProfileSecurity } from "./profile.js";
import { percentFromDbm } from "./radio.js";
import type { CommandRunner } from "./runner.js";

/**
 * The line of netsh's advice that names the location settings, the same in every language. It stands
 * alone on its line, so a network named after it cannot pass for the advice.
 */
const LOCATION_SETTINGS = /^\s*(start\s+)?ms-settings:privacy-location\s*$/m;

/**
 * The service behind netsh wlan not running: netsh names it by its service name in every language, or
 * reports the API function that failed with error 1062, "the service has not been started".
 */
const SERVICE_STOPPED = /\(wlansvc\)|\bWlan[A-Z]\w*\D+1062\b/i;
/** A failure of the WLAN API, which netsh reports by the function's name, untranslated. */
const API_FAILURE = /\bWlan[A-Z]\w*/;

/**
 * Where Windows withholds the interfaces nothing shows whether a join worked: it is believed once
 * netsh's connect succeeded and this many milliseconds, about what a join takes, have passed.
 */
export const JOIN_SETTLE = 5000;

/** netsh's connect returns at once; the join itself takes some seconds more. */
const JOIN_CHECK = { attempts: 20, interval: 1000, settleUnseen: JOIN_SETTLE };

/** The kinds of profile for the security type codes. */
const HINTED_SECURITY: Record<NonNullable<SecurityType>, ProfileSecurity> = { 0: "open", 1: "wep", 2: "wpa2-aes" };

/**
 * The kind of profile: open without a password. Otherwise the networks of that name in the scan
 * decide: open where the scan shows the network open, WEP where it shows WEP, else WPA2 (a network
 * offering WPA2 beside WPA3 is listed under each). Where the scan is withheld (no `offered`), the
 * caller's hint decides, and without one WPA2 with AES, what nearly every network offers.
 */
function profileSecurity(password: string | undefined, offered: NetshBssid[] | undefined, hint: SecurityType): ProfileSecurity {
  if (!password) return "open";
  if (!offered) return hint === undefined ? "wpa2-aes" : HINTED_SECURITY[hint];
  const network = offered.find((entry) => /wpa2/i.test(entry.security)) ?? offered[0];
  if (network?.security === "none") return "open";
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

  /** netsh's answer as text, once it is clear that it is one at all: the reasons it cannot be are failures. */
  const answer = async (args: string[]) => {
    const command = ["wlan", ...args];
    const [output, page] = await Promise.all([
      run("netsh", command).catch((error: unknown) => {
        throw missingTool(error, "netsh");
      }),
      consoleCodePage(),
    ]);
    const text = decodeConsole(output.stdout, page);
    const errors = decodeConsole(output.stderr, page);
    const says = (pattern: RegExp | string) => [text, errors].some((words) => (typeof pattern === "string" ? words.includes(pattern) : pattern.test(words)));
    // Without location access, Windows 11 answers with advice instead of networks, whatever the exit
    // status, in words of its display language.
    if (says(LOCATION_SETTINGS)) throw locationWithheld("windows");
    if (output.code !== 0 && says(SERVICE_STOPPED)) throw wifiFailure("toolMissing", "The WLAN AutoConfig service (wlansvc), which netsh wlan drives, is not running.");
    // A Windows without the wireless LAN feature has no wlan context: netsh names the command it lacks.
    if (output.code !== 0 && says(command.join(" "))) throw wifiFailure("toolMissing", "netsh has no wlan commands on this computer: its wireless LAN service is not installed.");
    return { code: output.code, text: text || errors };
  };

  const netsh = async (args: string[], password?: string) => {
    const { code, text } = await answer(args);
    if (code !== 0) throw toolError(text, `netsh exited with status ${code}.`, password);
    return text;
  };

  /**
   * The Wi-Fi interfaces. Without one, netsh answers in one line, translated, and perhaps with a failing
   * status: an answer of one line and no interface block says so in every language.
   */
  const interfaces = async () => {
    const { code, text } = await answer(["show", "interfaces"]);
    const found = parseInterfaces(text);
    if (found.length === 0 && text.trim().split(/\r?\n/).length === 1 && !API_FAILURE.test(text)) return [];
    if (code !== 0) throw toolError(text, `netsh exited with status ${code}.`);
    return found;
  };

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

  const profiles = async () => parseProfileNames(await netsh(["show", "profiles"]));

  /**
   * The profile a rejoin uses: the one Windows saved under the network's own name, else the one a join
   * of this program's made (see `profileName`).
   */
  const savedProfileName = (names: string[], ssid: string) => [ssid, profileName(ssid)].find((name) => names.includes(name));

  const noAdapter = () => wifiFailure("noAdapter", "This computer has no Wi-Fi interface.");

  /**
   * The interface argument of a join: the adapter in use moves; an idle second adapter is taken only
   * when none is in use. Where Windows withholds the interfaces none is named, and netsh takes the only
   * one (a profile is then added for every interface).
   */
  const joiningInterface = async (): Promise<string[]> => {
    const adapters = await unlessWithheld(interfaces());
    if (!adapters) return [];
    const wifi = adapters.find((adapter) => adapter.connected) ?? adapters[0];
    if (!wifi) throw noAdapter();
    return [`interface=${wifi.name}`];
  };

  /**
   * Why a scan found nothing, where the interfaces tell: there is none (netsh's words for that are
   * translated, but an output without an interface block means it in every language), or every one has
   * its radio off. Undefined when neither holds: there is simply nothing in range.
   */
  const whyNothing = async (): Promise<Error | undefined> => {
    const adapters = await interfaces();
    if (adapters.length === 0) return noAdapter();
    if (adapters.every((adapter) => adapter.radioOff)) return wifiFailure("radioOff", "Wi-Fi is switched off on this computer.");
    return undefined;
  };

  return {
    currentConnections,
    async scan(): Promise<ScanEntry[]> {
      // A network listed under two securities shows its access points twice: each is listed once.
      const found = await explainedScan(networks(), whyNothing);
      return found.filter((network, at) => network.bssid === "" || found.findIndex((other) => other.bssid === network.bssid) === at).map(scanEntry);
    },
    async connect(ssid, password, security) {
      const adapter = await joiningInterface();
      const offered = password ? (await unlessWithheld(networks()))?.filter((entry) => entry.ssid === ssid) : [];
      const xml = profileXml({ ssid, security: profileSecurity(password, offered, security), password });
      // The file holds the password: it lives in a fresh directory of its own under the user's temporary
      // directory (private to the user), readable by the owner only, and goes as soon as netsh has read it.
      const directory = await mkdtemp(join(tmpdir(), "davu-wifi-"));
      try {
        const file = join(directory, "profile.xml");
        await writeFile(file, xml, { mode: 0o600 });
        await netsh(["add", "profile", `filename=${file}`, ...adapter, "user=current"], password);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
      await netsh(["connect", `name=${profileName(ssid)}`, ...adapter], password);
      await confirmJoined(currentConnections, ssid, JOIN_CHECK);
    },
    async rejoin(ssid) {
      // Windows names the profile it saves for a network after the network, and keeps its key there.
      // Without a profile under either name, or a list to find it in, netsh is asked for the network's
      // own, and says why not.
      const adapter = await joiningInterface();
      const names = await profiles().catch(() => undefined);
      const profile = (names && savedProfileName(names, ssid)) ?? ssid;
      await netsh(["connect", `name=${profile}`, ...adapter]);
      await confirmJoined(currentConnections, ssid, JOIN_CHECK);
    },
    async savedProfile(ssid) {
      // Profiles are no location data, but were Windows to withhold them too, it could not tell.
      const names = await unlessWithheld(profiles());
      return names === undefined ? undefined : savedProfileName(names, ssid) !== undefined;
    },
  };
}

// The Windows backend on `netsh wlan`. netsh writes in the console's code page and in the system's
// language; joining goes through a profile file, so the password never appears on a command line.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";
import { toolError } from "./failures.js";
import { confirmJoined } from "./join.js";
import { decodeConsole, parseCodePage, parseInterfaces, parseNetworks, securityText, type NetshBssid } from "./netsh.js";
import { profileName, profileXml, type ProfileSecurity } from "./profile.js";
import type { CommandRunner } from "./runner.js";

const LOCATION_SETTINGS = "ms-settings:privacy-location";

/** netsh's connect returns at once; the join itself takes some seconds more. */
const JOIN_CHECK = { attempts: 20, interval: 1000 };

/** The kind of profile: from the scan where the network is in it, else open without a password and WPA2 with one. */
function profileSecurity(password: string | undefined, network: NetshBssid | undefined): ProfileSecurity {
  const security = network ? securityText(network.authentication, network.cipher) : undefined;
  if (!password || security === "none") return "open";
  if (security === "WEP") return "wep";
  return network && /tkip/i.test(network.cipher) ? "wpa2-tkip" : "wpa2-aes";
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
    if (output.code !== 0) throw toolError(text || decodeConsole(output.stderr, page), `netsh exited with status ${output.code}.`, password);
    // Without location access, Windows 11 answers with advice instead of networks; read as such it
    // would be an empty air. The settings link it gives is the same in every language.
    if (text.includes(LOCATION_SETTINGS)) throw toolError(text, "", password);
    return text;
  };

  const interfaces = async () => parseInterfaces(await netsh(["show", "interfaces"]));

  const currentConnections = async (): Promise<CurrentConnection[]> =>
    (await interfaces())
      .filter((wifi) => wifi.connected)
      .map((wifi) => ({ ssid: wifi.ssid, security: securityText(wifi.authentication, wifi.cipher), frequency: wifi.frequency }));

  const networks = async () => parseNetworks(await netsh(["show", "networks", "mode=bssid"]));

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
      return (await networks()).map((network) => ({ ssid: network.ssid, mac: network.bssid, quality: network.signal, signal_level: network.rssi }));
    },
    async connect(ssid, password) {
      const wifi = await joiningAdapter();
      const network = password ? (await networks()).find((entry) => entry.ssid === ssid) : undefined;
      const xml = profileXml({ ssid, security: profileSecurity(password, network), password });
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

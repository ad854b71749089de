// The Linux backend on NetworkManager's nmcli, run in the C locale so that its words are not translated.
import { wifiFailure } from "../../common/wifi-failures.js";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";
import { explainedScan, missingTool, toolError } from "./failures.js";
import { confirmJoined } from "./join.js";
import {
  dbmFromSignal,
  parseDeviceTypes,
  parseRadio,
  parseWifiList,
  parseWifiProfiles,
  PROFILE_LIST_FIELDS,
  terseValue,
  WIFI_LIST_FIELDS,
} from "./nmcli.js";
import type { CommandRunner } from "./runner.js";

const ENV = { LC_ALL: "C" };
/** Seconds nmcli waits for the join to finish. */
const JOIN_WAIT = 45;

/** nmcli's exit status when NetworkManager, which does the work, is not running. */
const NOT_RUNNING = 8;

/** What nmcli's exit statuses mean when it prints nothing better. */
const EXIT_MEANINGS: Record<number, string> = {
  1: "nmcli failed.",
  2: "nmcli was given wrong input.",
  3: "Joining the Wi-Fi network timed out.",
  4: "The Wi-Fi connection could not be activated.",
  8: "NetworkManager is not running.",
  10: "No such Wi-Fi network or device.",
};

export function linuxBackend(run: CommandRunner): WifiBackend {
  /** Runs nmcli; a password goes to its standard input, answering the prompt that --ask makes it give. */
  const nmcli = async (args: string[], password?: string) => {
    const output = await run("nmcli", args, password === undefined ? { env: ENV } : { env: ENV, input: `${password}\n` }).catch((error: unknown) => {
      throw missingTool(error, "nmcli (NetworkManager)");
    });
    if (output.code === NOT_RUNNING) throw wifiFailure("toolMissing", "NetworkManager is not running.");
    if (output.code !== 0) {
      const fallback = EXIT_MEANINGS[output.code ?? -1] ?? `nmcli exited with status ${output.code}.`;
      throw toolError(output.stderr.toString("utf8") || output.stdout.toString("utf8"), fallback, password);
    }
    return output.stdout.toString("utf8");
  };

  const list = async (rescan: boolean) =>
    parseWifiList(await nmcli(["-t", "-e", "yes", "-f", WIFI_LIST_FIELDS.join(","), "device", "wifi", "list", "--rescan", rescan ? "yes" : "no"]));

  /**
   * Why a scan found nothing, where NetworkManager can tell: no Wi-Fi device, or its radio switched off
   * (in software or by a switch). Undefined when neither holds: there is simply nothing in range.
   */
  const whyNothing = async (): Promise<Error | undefined> => {
    if (!parseDeviceTypes(await nmcli(["-t", "-f", "TYPE", "device"])).includes("wifi")) {
      return wifiFailure("noAdapter", "NetworkManager finds no Wi-Fi device on this computer.");
    }
    const radio = parseRadio(await nmcli(["-t", "-f", "WIFI-HW,WIFI", "general"]));
    if (radio.hardware === "disabled" || radio.software === "disabled") return wifiFailure("radioOff", "Wi-Fi is switched off on this computer.");
    return undefined;
  };

  const currentConnections = async (): Promise<CurrentConnection[]> =>
    (await list(false)).filter((network) => network.inUse).map(({ ssid, security, frequency }) => ({ ssid, security, frequency }));

  const connect = async (ssid: string, password?: string) => {
    // With --ask nmcli reads the password from standard input, so it never shows in a process list.
    const ask = password === undefined ? [] : ["--ask"];
    await nmcli(["-w", String(JOIN_WAIT), ...ask, "device", "wifi", "connect", ssid], password);
    await confirmJoined(currentConnections, ssid, { attempts: 3, interval: 1000 });
  };

  return {
    currentConnections,
    async scan(): Promise<ScanEntry[]> {
      // With its radio off, a device's rescan is refused or lists nothing, depending on the version.
      return (await explainedScan(list(true), whyNothing)).map((network) => ({
        ssid: network.ssid,
        mac: network.bssid,
        quality: network.signal,
        signal_level: dbmFromSignal(network.signal),
      }));
    },
    connect,
    // Without a password nmcli activates the connection profile NetworkManager saved for the network.
    rejoin: (ssid) => connect(ssid),
    async savedProfile(ssid) {
      // The listing does not show the networks' names: each Wi-Fi profile is asked for its own.
      const profiles = parseWifiProfiles(await nmcli(["-t", "-e", "yes", "-f", PROFILE_LIST_FIELDS.join(","), "connection", "show"]));
      for (const uuid of profiles) {
        if (terseValue(await nmcli(["-t", "-e", "yes", "-g", "802-11-wireless.ssid", "connection", "show", "uuid", uuid])) === ssid) return true;
      }
      return false;
    },
  };
}

// The host functions that read and drive the computer's Wi-Fi, over the backend for this computer.
import type { HostFunctions } from "../common/functions.js";
import type { AccessPointReading, DeviceRecord, NamelessNetwork, NetworkDetails, SecurityType } from "../common/records.js";
import { ACCESS_POINT_IP } from "../common/device-protocol.js";
import { sessionDir } from "../node/session.js";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./hostwifi/backend.js";
import { createBackend } from "./hostwifi/create-backend.js";
import { withheldConnection } from "./hostwifi/failures.js";
import { checkPassword } from "./hostwifi/password.js";
import { createNetworkGuard, type InTurn } from "./network-guard.js";

/** The least absolute scan quality that `scanWifi` keeps. */
const MIN_STRENGTH = 15;
/** The signal levels, in dBm, that give strength 0 and 100. */
const MIN_PDBM = -85;
const MAX_PDBM = -20;

/** The tests run in this order on substrings, so a text naming both WPA2 and WEP is WPA2. */
export function getNetworkType(security: string): SecurityType {
  const text = security.toLowerCase();
  if (text.includes("wpa2")) return 2;
  if (text.includes("wep")) return 1;
  if (text.includes("none")) return 0;
  return undefined;
}

/** dBm to a 0 to 100 strength, linear between MIN_PDBM and MAX_PDBM, not rounded. */
export function signalPercentage(level: number): number {
  const value = 100 * (1 - (MAX_PDBM - level) / (MAX_PDBM - MIN_PDBM));
  return Math.max(Math.min(value, 100), 0);
}

/** The leading decimal integer of a level's text ("-60 dBm" is -60, "-60.9" is -60); NaN without one. */
function leadingLevel(level: number | string | undefined): number {
  return Number.parseInt(String(level), 10);
}

/**
 * Whether `scanWifi` keeps the entry: a reading of absolute quality MIN_STRENGTH or more, or no reading
 * at all (macOS gives none for most networks in range), which the discovery screen shows without a mark.
 */
function strongEnough(entry: ScanEntry): boolean {
  if (entry.quality === undefined && entry.signal_level === undefined) return true;
  return Math.abs(Number(entry.quality)) >= MIN_STRENGTH;
}

/**
 * The device record of a scan entry. A strength that is not a number is left out: NaN cannot cross the
 * host function channel (it would arrive as null, which compares as 0), while a missing strength arrives
 * as undefined, which fails every comparison with a threshold as NaN does.
 */
function accessPointRecord(entry: ScanEntry): DeviceRecord {
  const strength = signalPercentage(leadingLevel(entry.signal_level));
  return { mac: entry.mac, type: "ap", name: entry.ssid, ip: ACCESS_POINT_IP, ...(Number.isNaN(strength) ? {} : { strength }) };
}

/** MHz, or undefined where the system does not say: NaN would reach the page as null, which reads as 0. */
const knownFrequency = (frequency: number) => (Number.isNaN(frequency) ? undefined : frequency);

/** A reading's failure; where the system withheld the name, with what the reading still told the page of the network. */
function withNameless(error: unknown): unknown {
  const withheld = withheldConnection(error);
  if (!withheld) return error;
  const nameless: NamelessNetwork = { frequency: knownFrequency(withheld.frequency), type: getNetworkType(withheld.security) };
  return Object.assign(error as Error, { nameless });
}

/** The security type code a join's caller gave; over the channel a missing one arrives as null. */
function securityHint(security: unknown): SecurityType {
  if (security === undefined || security === null) return undefined;
  if (security === 0 || security === 1 || security === 2) return security;
  throw new Error(`A Wi-Fi network's security must be 0 (open), 1 (WEP) or 2 (WPA2), not ${JSON.stringify(security)}.`);
}

async function getCurrentNetwork(backend: WifiBackend): Promise<CurrentConnection> {
  const [first] = await backend.currentConnections();
  if (!first) throw new Error("No wifi connections discovered");
  return first;
}

type WifiFunctions = Pick<
  HostFunctions,
  "getNetworkDetails" | "getCurrentWifiSSID" | "connectToWifi" | "scanWifi" | "scanNetworks" | "rememberNetwork" | "rememberedNetwork" | "restoreNetwork"
>;

/** Runs joins one after the other, so the computer ends on the network asked for last. */
function oneAtATime(): InTurn {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}

/** `directory` is where the network guard keeps its record: the session directory. */
export function createWifiFunctions(backend: WifiBackend, directory: () => string = sessionDir): WifiFunctions {
  const join = oneAtATime();
  const guard = createNetworkGuard(backend, directory, join);

  return {
    async getNetworkDetails(): Promise<NetworkDetails> {
      const { ssid, security, frequency } = await getCurrentNetwork(backend).catch((error: unknown) => {
        throw withNameless(error);
      });
      if (typeof security !== "string") throw new Error(`The Wi-Fi connection to "${ssid}" reports no security.`);
      return { ssid, automatic: false, frequency: knownFrequency(frequency), secured: !security.toLowerCase().includes("none"), password: undefined, type: getNetworkType(security) };
    },
    async getCurrentWifiSSID() {
      return (await getCurrentNetwork(backend)).ssid;
    },
    async connectToWifi(ssid, password, security) {
      // Over the channel a missing password arrives as null; an empty one is no password either.
      const key = typeof password === "string" && password !== "" ? password : undefined;
      if (key !== undefined) checkPassword(key);
      const hint = securityHint(security);
      // Only a network the person typed comes with a hint; any other join is asked for by name and password alone.
      await join(() => (hint === undefined ? backend.connect(ssid, key) : backend.connect(ssid, key, hint)));
      // The join worked whatever becomes of the record.
      await guard.joined(ssid).catch(() => undefined);
    },
    async scanWifi(): Promise<DeviceRecord[]> {
      return (await backend.scan())
        .filter(strongEnough)
        .map(accessPointRecord);
    },
    async scanNetworks(): Promise<AccessPointReading[]> {
      // A level with no number in it is no reading at all.
      return (await backend.scan())
        .map((entry) => ({ ssid: entry.ssid, mac: entry.mac, rssi: leadingLevel(entry.signal_level) }))
        .filter((reading) => !Number.isNaN(reading.rssi));
    },
    // Over the channel a missing name arrives as null.
    rememberNetwork: (accessPoint, typed) => guard.remember(accessPoint, typeof typed === "string" && typed !== "" ? typed : undefined),
    rememberedNetwork: () => guard.remembered(),
    // Over the channel a missing limit arrives as null.
    restoreNetwork: (limit) => guard.restore(typeof limit === "number" ? limit : undefined),
  };
}

export const wifiFunctions: WifiFunctions = createWifiFunctions(createBackend());

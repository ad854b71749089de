// Finding the file's devices as the discovery screen finds them: access points by Wi-Fi scans, devices on
// the network by their advertisements, each asked once how it is connected. Each device is told as soon
// as it is found, so that its run need not wait for the others. Where the scans fail (a system that
// withholds network names), a device in setup mode that is not heard on the network is reached by
// joining its access point by name, one device at a time, and the computer then goes back to its
// network. Listening and scanning change nothing; the only command sent is that question, to devices on
// the network and to a device whose access point the computer has just joined.
import type { ConnectionInfo, DeviceRecord, WifiRecord } from "../common/records.js";
import { wlanGetConnectInfo } from "../screen/device/catalogue.js";
import { sendCommand } from "../screen/device/commands.js";
import { isAccessPointName, joinAccessPoint } from "../screen/discovery/access-point.js";
import { createDeviceList } from "../screen/discovery/device-list.js";
import type { ConnectionCase } from "../screen/wizard/plan.js";
import type { FoundDevice } from "./checks.js";
import { backOnNetwork } from "./runs.js";
import type { Services } from "./services.js";
import type { WifiTurns } from "./wifi-turns.js";

export const DEFAULT_FIND_LIMIT = 30_000;
/**
 * With the scans failing, how long a device is listened for on the network before its access point is
 * joined by name: a device on the network advertises about once a second, and is asked once heard.
 */
export const NETWORK_GRACE = 5_000;
/** How often the search looks at what it has heard and seen: a device found is told within it. */
export const POLL = 100;

export interface Wanted {
  /** The names it may go by: its current one, and on a retry the new one it may have taken. */
  names: readonly string[];
  /** Ethernet settings were given: a device seen only on its access point is waited for until heard by cable. */
  byCable: boolean;
  /** The network it is to join: only a device given one is joined on its access point, since the computer comes back to it. */
  wifi?: WifiRecord;
}

export type Finding = (FoundDevice & { info: ConnectionInfo | undefined }) | { missing: string };

interface SearchOptions {
  /** How long to look for the devices, in ms. */
  limit?: number;
  signal?: AbortSignal;
  /** The turn in which the computer may leave its network to join access points by name. */
  away?: WifiTurns["away"];
}

interface Search {
  /** Each wanted device's finding, in the order wanted: once it is found, or once the search ends without it. */
  findings: Promise<Finding>[];
  /** Every name heard or seen so far. */
  heardNames: ReadonlySet<string>;
  /**
   * Settles once the devices on the network have had their time to be heard, or the search has ended:
   * until then a device's access-point run would take the computer away from devices still to be heard.
   */
  networkHeard: Promise<void>;
}

const onNetwork = (record: DeviceRecord): record is DeviceRecord & { type: "wired" | "wireless" } => record.type === "wired" || record.type === "wireless";

export function notFound(wanted: Wanted, limit: number): string {
  const names = wanted.names.map((name) => `"${name}"`).join(" or ");
  return `${names} was neither heard on the network nor seen as an access point within ${limit / 1000} s`;
}

/** What is known of a wanted device so far: found, or still looked for (with what to say if it stays so). */
function resolveWanted(wanted: Wanted, devices: readonly DeviceRecord[], infos: ReadonlyMap<string, ConnectionInfo>, limit: number): Finding | { pending: string } {
  const records = devices.filter((record) => wanted.names.includes(record.name));
  const network = records.find(onNetwork);
  if (network) return { record: network, info: network.ip === undefined ? undefined : infos.get(network.ip) };
  const accessPoint = records.find((record) => record.type === "ap");
  if (!accessPoint) return { pending: notFound(wanted, limit) };
  if (wanted.byCable && !accessPoint.isRulo) return { pending: `"${accessPoint.name}" offers its access point but was not heard on the network: connect its Ethernet cable` };
  return { record: { ...accessPoint, type: "ap" as ConnectionCase }, info: undefined };
}

/** The name to join a wanted device's access point by, where it may be joined there. */
function accessPointName(wanted: Wanted): string | undefined {
  return wanted.wifi && !wanted.byCable ? wanted.names.find(isAccessPointName) : undefined;
}

interface Join {
  index: number;
  name: string;
  wifi: WifiRecord;
}

/**
 * Joins each device's access point by name in turn, and then puts the computer back on the devices'
 * network, whatever came of the joins. A device that answers there is found on its access point.
 */
async function joinAccessPoints(services: Services, joins: readonly Join[], signal: AbortSignal | undefined): Promise<Map<number, Finding>> {
  const found = new Map<number, Finding>();
  const context = {
    call: services.call,
    connectInfo: (ip: string, timeout: number) => sendCommand(ip, wlanGetConnectInfo(), timeout),
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  try {
    for (const { index, name, wifi } of joins) {
      if (signal?.aborted) break;
      // Before every join: one that found no device has put the computer back and ended the record.
      await services.call("rememberNetwork", name, wifi.ssid).catch(() => undefined);
      try {
        // The computer leaves the access point before the runs: the record no longer says it is there.
        const { joined: _joined, ...record } = await joinAccessPoint(name, context);
        found.set(index, { record: { ...record, type: "ap" }, info: undefined });
      } catch (error) {
        found.set(index, { missing: (error as Error).message });
      }
    }
  } finally {
    await backOnNetwork(services, joins[0]!.wifi);
  }
  return found;
}

/** A promise settled from outside; only its first settling counts. */
function settledLater<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((onValue, onError) => {
    resolve = onValue;
    reject = onError;
  });
  return { promise, resolve, reject };
}

/**
 * Looks for every wanted device until all are found, the limit has passed or the signal aborts, telling
 * each finding as it comes.
 */
export function search(services: Services, wanted: readonly Wanted[], options: SearchOptions = {}): Search {
  const { limit = DEFAULT_FIND_LIMIT, signal, away = (work) => work() } = options;
  // A device's first finding is the one told: its run may have begun on it.
  const slots = wanted.map(() => settledLater<Finding>());
  const tell = (index: number, finding: Finding) => slots[index]!.resolve(finding);
  const heardNames = new Set<string>();
  const devices: DeviceRecord[] = [];
  const infos = new Map<string, ConnectionInfo>();
  let scansFailing = false;
  const list = createDeviceList({
    devices,
    scanWifi: () =>
      services.call("scanWifi").then(
        (records) => {
          scansFailing = false;
          return records;
        },
        (error: unknown) => {
          scansFailing = true;
          throw error;
        },
      ),
    advertisements: services.advertisements,
    connectInfo: async (ip, timeout) => {
      const info = await sendCommand(ip, wlanGetConnectInfo(), timeout);
      infos.set(ip, info);
      return info;
    },
  });

  const look = async () => {
    services.advertisements.start();
    list.startScanning();
    const started = Date.now();
    const deadline = started + limit;
    const graceEnd = started + Math.min(NETWORK_GRACE, limit);
    const resolved = () => {
      for (const record of devices) heardNames.add(record.name);
      const results = wanted.map((want) => resolveWanted(want, devices, infos, limit));
      results.forEach((result, index) => {
        if (!("pending" in result)) tell(index, result);
      });
      return results;
    };
    let results = resolved();
    const pending = () => results.flatMap((result, index) => ("pending" in result ? [index] : []));
    // Without scans, the devices still looked for once the grace is over are joined, if all can be.
    const readyToJoin = () => scansFailing && Date.now() >= graceEnd && pending().every((index) => accessPointName(wanted[index]!) !== undefined);
    while (pending().length > 0 && Date.now() < deadline && !signal?.aborted && !readyToJoin()) {
      await new Promise((resolve) => setTimeout(resolve, POLL));
      results = resolved();
    }
    list.stopScanning();

    const joins: Join[] = [];
    if (scansFailing && !signal?.aborted) {
      for (const index of pending()) {
        const name = accessPointName(wanted[index]!);
        if (name) joins.push({ index, name, wifi: wanted[index]!.wifi! });
      }
    }
    const joined = joins.length > 0 ? await away(() => (signal?.aborted ? Promise.resolve(new Map<number, Finding>()) : joinAccessPoints(services, joins, signal))) : new Map<number, Finding>();
    for (const finding of joined.values()) if ("record" in finding) heardNames.add(finding.record.name);
    results.forEach((result, index) => tell(index, joined.get(index) ?? ("pending" in result ? { missing: result.pending } : result)));
  };

  const ended = look().catch((error: unknown) => {
    list.stopScanning();
    for (const slot of slots) slot.reject(error);
  });
  const networkHeard = new Promise<void>((resolve) => {
    const grace = setTimeout(resolve, Math.min(NETWORK_GRACE, limit));
    void ended.then(() => {
      clearTimeout(grace);
      resolve();
    });
  });
  return { findings: slots.map((slot) => slot.promise), heardNames, networkHeard };
}

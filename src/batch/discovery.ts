// Finding the file's devices as the discovery screen finds them: access points by Wi-Fi scans, devices on
// the network by their advertisements, each asked once how it is connected. Where the scans fail (a
// system that withholds network names), a device in setup mode that is not heard on the network is
// reached by joining its access point by name, one device at a time, and the computer then goes back to
// its network. Listening and scanning change nothing; the only command sent is that question, to devices
// on the network and to a device whose access point the computer has just joined.
import type { ConnectionInfo, DeviceRecord, WifiRecord } from "../common/records.js";
import { wlanGetConnectInfo } from "../screen/device/catalogue.js";
import { sendCommand } from "../screen/device/commands.js";
import { isAccessPointName, joinAccessPoint } from "../screen/discovery/access-point.js";
import { createDeviceList } from "../screen/discovery/device-list.js";
import type { ConnectionCase } from "../screen/wizard/provisioning.js";
import type { FoundDevice } from "./checks.js";
import { backOnNetwork } from "./runs.js";
import type { Services } from "./services.js";

export const DEFAULT_FIND_LIMIT = 30_000;
/**
 * With the scans failing, how long a device is listened for on the network before its access point is
 * joined by name: a device on the network advertises about once a second, and is asked once heard.
 */
export const NETWORK_GRACE = 5_000;
const POLL = 100;

export interface Wanted {
  /** The names it may go by: its current one, and on a retry the new one it may have taken. */
  names: readonly string[];
  /** Ethernet settings were given: a device seen only on its access point is waited for until heard by cable. */
  byCable: boolean;
  /** The network it is to join: only a device given one is joined on its access point, since the computer comes back to it. */
  wifi?: WifiRecord;
}

export type Finding = (FoundDevice & { info: ConnectionInfo | undefined }) | { missing: string };

export interface Discovery {
  findings: Finding[];
  /** Every name heard or seen while looking. */
  heardNames: Set<string>;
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

/** Looks for every wanted device until all are found, `limit` ms have passed or the signal aborts. */
export async function discover(services: Services, wanted: readonly Wanted[], limit = DEFAULT_FIND_LIMIT, signal?: AbortSignal): Promise<Discovery> {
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
  services.advertisements.start();
  list.startScanning();
  const started = Date.now();
  const deadline = started + limit;
  const graceEnd = started + Math.min(NETWORK_GRACE, limit);
  const look = () => wanted.map((want) => resolveWanted(want, devices, infos, limit));
  let results = look();
  const pending = () => results.flatMap((result, index) => ("pending" in result ? [index] : []));
  // Without scans, the devices still looked for once the grace is over are joined, if all can be.
  const readyToJoin = () => scansFailing && Date.now() >= graceEnd && pending().every((index) => accessPointName(wanted[index]!) !== undefined);
  while (pending().length > 0 && Date.now() < deadline && !signal?.aborted && !readyToJoin()) {
    await new Promise((resolve) => setTimeout(resolve, POLL));
    results = look();
  }
  list.stopScanning();

  const joins: Join[] = [];
  if (scansFailing && !signal?.aborted) {
    for (const index of pending()) {
      const name = accessPointName(wanted[index]!);
      if (name) joins.push({ index, name, wifi: wanted[index]!.wifi! });
    }
  }
  const joined = joins.length > 0 ? await joinAccessPoints(services, joins, signal) : new Map<number, Finding>();
  const findings = results.map((result, index) => joined.get(index) ?? ("pending" in result ? { missing: result.pending } : result));
  const heardNames = new Set(devices.map((record) => record.name));
  for (const finding of joined.values()) if ("record" in finding) heardNames.add(finding.record.name);
  return { findings, heardNames };
}

// Finding the file's devices as the discovery screen finds them: access points by Wi-Fi scans, devices on
// the network by their advertisements, each asked once how it is connected. Listening and scanning
// change nothing; the only command sent is that question, to devices already on the network.
import type { ConnectionInfo, DeviceRecord } from "../common/records.js";
import { wlanGetConnectInfo } from "../screen/device/catalogue.js";
import { sendCommand } from "../screen/device/commands.js";
import { createDeviceList } from "../screen/discovery/device-list.js";
import type { ConnectionCase } from "../screen/wizard/provisioning.js";
import type { FoundDevice } from "./checks.js";
import type { Services } from "./services.js";

export const DEFAULT_FIND_LIMIT = 30_000;
const POLL = 100;

export interface Wanted {
  /** The names it may go by: its current one, and on a retry the new one it may have taken. */
  names: readonly string[];
  /** Ethernet settings were given: a device seen only on its access point is waited for until heard by cable. */
  byCable: boolean;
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

/** Looks for every wanted device until all are found, `limit` ms have passed or the signal aborts. */
export async function discover(services: Services, wanted: readonly Wanted[], limit = DEFAULT_FIND_LIMIT, signal?: AbortSignal): Promise<Discovery> {
  const devices: DeviceRecord[] = [];
  const infos = new Map<string, ConnectionInfo>();
  const list = createDeviceList({
    devices,
    scanWifi: () => services.call("scanWifi"),
    advertisements: services.advertisements,
    connectInfo: async (ip, timeout) => {
      const info = await sendCommand(ip, wlanGetConnectInfo(), timeout);
      infos.set(ip, info);
      return info;
    },
  });
  services.advertisements.start();
  list.startScanning();
  const deadline = Date.now() + limit;
  let results = wanted.map((want) => resolveWanted(want, devices, infos, limit));
  while (results.some((result) => "pending" in result) && Date.now() < deadline && !signal?.aborted) {
    await new Promise((resolve) => setTimeout(resolve, POLL));
    results = wanted.map((want) => resolveWanted(want, devices, infos, limit));
  }
  list.stopScanning();
  return {
    findings: results.map((result) => ("pending" in result ? { missing: result.pending } : result)),
    heardNames: new Set(devices.map((record) => record.name)),
  };
}

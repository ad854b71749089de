// The discovery screen's live list: devices offering their own access point, found by Wi-Fi scans, and
// devices on the local network, found by their advertisements and asked once how they are connected.
import { ACCESS_POINT_NAME } from "../../common/device-protocol.js";
import type { HostFunctionResult } from "../../common/functions.js";
import type { ConnectionInfo, DeviceRecord } from "../../common/records.js";
import { wifiFailureCode, type WifiFailureCode } from "../../common/wifi-failures.js";
import type { AdvertisementListener, Advertisement } from "./advertisement-listener.js";

/** Between the starts of two Wi-Fi scans, whether or not the previous one has finished. */
export const DISCOVERY_SCAN_INTERVAL = 5_000;
/** How long a device heard by advertisement may take to say how it is connected: one on the network answers within a second. */
export const CONNECT_INFO_LIMIT = 4000;

export interface DeviceListOptions {
  /** The list to fill, kept in the order each name was first placed; the screen shows it. */
  devices: DeviceRecord[];
  scanWifi(): Promise<HostFunctionResult<"scanWifi">>;
  advertisements: Pick<AdvertisementListener, "listen">;
  /** The device's answer to `wlanGetConnectInfo` at that address, or a failure once `timeout` ms have passed. */
  connectInfo(ip: string, timeout: number): Promise<ConnectionInfo>;
  /** After each Wi-Fi scan, once its finds are placed: the reason it failed with, where the host gave one; undefined after any other outcome. */
  scanned?(reason: WifiFailureCode | undefined): void;
  /**
   * The device in setup mode at the access-point address, if any: asked on the scans' ticks while they
   * fail or list no device's access point, for a computer put on one by hand. Each question must end
   * within the interval, so that the ticks' questions never pile up.
   */
  askAccessPoint?(): Promise<DeviceRecord | undefined>;
}

export interface DeviceList {
  /** Puts a record in by its name: a known name gets the new fields laid over its entry. */
  place(record: DeviceRecord): void;
  startScanning(): void;
  /** Ends the scans and the listening; whatever is still under way brings nothing. Harmless twice. */
  stopScanning(): void;
}

/** A name heard by advertisement: asked and waiting (or never answered), or known to be wired. */
type ConnectionState = "pending" | "unlocked";

/** The old record with the fields the new one carries; fields it lacks keep their values. */
function layOver(old: DeviceRecord, record: DeviceRecord): DeviceRecord {
  const carried = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
  return { ...old, ...carried } as DeviceRecord;
}

const hasFirmware = (info: ConnectionInfo): info is ConnectionInfo & { firmware: string } => typeof info.firmware === "string" && info.firmware !== "";

export function createDeviceList({ devices, scanWifi, advertisements, connectInfo, scanned, askAccessPoint }: DeviceListOptions): DeviceList {
  const positions = new Map<string, number>();
  const states = new Map<string, ConnectionState>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let scanning = false;
  /** The last scan to end listed a device's access point: the scans see them, and the address need not be asked. */
  let scansSeeAccessPoints = false;

  function place(record: DeviceRecord): void {
    const position = positions.get(record.name);
    if (position === undefined) {
      positions.set(record.name, devices.length);
      devices.push(record);
    } else {
      devices[position] = layOver(devices[position]!, record);
    }
  }

  function scan(): void {
    scanWifi().then(
      (records) => {
        if (!scanning) return;
        const accessPoints = records.filter((record) => ACCESS_POINT_NAME.test(record.name));
        scansSeeAccessPoints = accessPoints.length > 0;
        for (const record of accessPoints) place({ ...record, type: "ap", isRulo: record.name.startsWith("DAVU Rulo") });
        scanned?.(undefined);
      },
      // A failed scan places nothing; the next one comes on its tick.
      (error: unknown) => {
        if (!scanning) return;
        scansSeeAccessPoints = false;
        scanned?.(wifiFailureCode(error));
      },
    );
  }

  function askAtAccessPoint(): void {
    if (!askAccessPoint || scansSeeAccessPoints) return;
    askAccessPoint().then(
      (record) => {
        if (scanning && record) place(record);
      },
      () => undefined,
    );
  }

  function tick(): void {
    scan();
    askAtAccessPoint();
  }

  function ask(name: string, ip: string): void {
    connectInfo(ip, CONNECT_INFO_LIMIT).then(
      (info) => {
        // A device that answers without its firmware is not listed; it stays pending, so it is not asked again.
        if (!scanning || !hasFirmware(info)) return;
        if (info.type === "lan-station") {
          place({ name, ip, type: "wired", isRulo: false });
          states.set(name, "unlocked");
        } else {
          place({ name, ip, type: "wireless", isRulo: info.firmware.startsWith("1.") });
        }
      },
      () => undefined,
    );
  }

  // Any advertised name counts, whatever its form: only the device's answer decides.
  function heard({ name, ip }: Advertisement): void {
    const state = states.get(name);
    if (state === undefined) {
      states.set(name, "pending");
      ask(name, ip);
    } else if (state === "unlocked") {
      // A wired device's address follows its advertisements.
      place({ name, ip, type: "wired", isRulo: false });
    }
  }

  return {
    place,
    startScanning() {
      if (scanning) return;
      scanning = true;
      advertisements.listen.on("ad", heard);
      tick();
      timer = setInterval(tick, DISCOVERY_SCAN_INTERVAL);
    },
    stopScanning() {
      scanning = false;
      clearInterval(timer);
      timer = undefined;
      advertisements.listen.off("ad", heard);
    },
  };
}

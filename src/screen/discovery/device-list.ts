// The discovery screen's live list: devices offering their own access point, found by Wi-Fi scans, and
// devices on the local network, found by their advertisements and asked once how they are connected.
// Anyone on the network can advertise any number of names from any sender address, so what that costs
// is bounded: names not listed are forgotten, a few questions are under way at once, and each address
// brings only a few new names.
import { ACCESS_POINT_NAME, isRuloAccessPoint } from "../../common/device-protocol.js";
import type { HostFunctionResult } from "../../common/functions.js";
import type { ConnectionInfo, DeviceRecord } from "../../common/records.js";
import { wifiFailureCode, type WifiFailureCode } from "../../common/wifi-failures.js";
import type { AdvertisementListener, Advertisement } from "./advertisement-listener.js";
import { createQuestionLine } from "./question-line.js";
import { createRecencyTable } from "./recency-table.js";
import { createSourceAllowance } from "./source-allowance.js";

/** Between the starts of two Wi-Fi scans, whether or not the previous one has finished. */
export const DISCOVERY_SCAN_INTERVAL = 5_000;
/**
 * How long the connection question may take, from a device heard on the network or at the access-point
 * address: a device answers within a second, and one that does not is asked again on a later tick.
 */
export const CONNECT_INFO_LIMIT = 3_000;
/** Questions under way at once; each holds a connection to the address an advertisement came from. */
export const QUESTIONS_AT_ONCE = 4;
/**
 * A name heard but not listed is forgotten once it has not been heard for this long, since devices
 * advertise every few seconds; one that did not answer as a device, this long after it failed, and it
 * is asked again when heard next.
 */
export const UNLISTED_EXPIRY = 30_000;
/** Names heard but not listed, held at once; past that the one heard longest ago goes. */
const MAX_UNLISTED = 256;
/** New names one sender address may bring at once, and how long until it may bring one more. */
export const SOURCE_BURST = 3;
export const SOURCE_REFILL = 10_000;
/** Sender addresses whose allowance is tracked at once. */
const MAX_SOURCES = 1_024;

interface DeviceListOptions {
  /** The list to fill, kept in the order each name was first placed; the screen shows it. */
  devices: DeviceRecord[];
  scanWifi(): Promise<HostFunctionResult<"scanWifi">>;
  advertisements: Pick<AdvertisementListener, "listen">;
  /** The device's answer to `wlanGetConnectInfo` at that address, which is given up after `timeout` ms. */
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

/**
 * A name heard by advertisement from one address and not listed: waiting to be asked, being asked, or
 * not answered as a device (asked again once that has been forgotten).
 */
interface Unlisted {
  name: string;
  ip: string;
  stage: "waiting" | "asking" | "unanswered";
}

/** The old record with the fields the new one carries; fields it lacks keep their values. */
function layOver(old: DeviceRecord, record: DeviceRecord): DeviceRecord {
  const carried = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
  return { ...old, ...carried } as DeviceRecord;
}

const hasFirmware = (info: ConnectionInfo): info is ConnectionInfo & { firmware: string } => typeof info.firmware === "string" && info.firmware !== "";

export function createDeviceList({ devices, scanWifi, advertisements, connectInfo, scanned, askAccessPoint }: DeviceListOptions): DeviceList {
  const positions = new Map<string, number>();
  // Listed by their answer, for as long as the list is shown: a wired device's address follows its
  // advertisements, a wireless one stays where it was first heard.
  const answered = new Map<string, "wired" | "wireless">();
  // By address and name, so that a name first advertised from an address that does not answer is still
  // asked where the device itself advertises it.
  const unlisted = createRecencyTable<string, Unlisted>({ expiry: UNLISTED_EXPIRY, capacity: MAX_UNLISTED, forgotten: (key) => line.remove(key) });
  const line = createQuestionLine<string>({ atOnce: QUESTIONS_AT_ONCE, limit: CONNECT_INFO_LIMIT, ask });
  const allowance = createSourceAllowance({ burst: SOURCE_BURST, refill: SOURCE_REFILL, capacity: MAX_SOURCES });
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
        for (const record of accessPoints) place({ ...record, type: "ap", isRulo: isRuloAccessPoint(record.name) });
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

  /** Not answered as a device: not asked again until the entry has gone unrefreshed for its expiry. */
  function unanswered(key: string, entry: Unlisted): void {
    entry.stage = "unanswered";
    if (unlisted.get(key) === entry) unlisted.touch(key, entry);
  }

  function ask(key: string, timeout: number): Promise<void> {
    const entry = unlisted.get(key);
    // Forgotten while it waited, or listed meanwhile from another address: nothing to ask.
    if (!entry || answered.has(entry.name)) return Promise.resolve();
    entry.stage = "asking";
    const { name, ip } = entry;
    return connectInfo(ip, timeout).then(
      (info) => {
        if (!scanning) return;
        // A device that answers without its firmware is not listed.
        if (!hasFirmware(info)) return unanswered(key, entry);
        unlisted.delete(key);
        const wired = info.type === "lan-station";
        answered.set(name, wired ? "wired" : "wireless");
        place(wired ? { name, ip, type: "wired", isRulo: false } : { name, ip, type: "wireless", isRulo: info.firmware.startsWith("1.") });
      },
      () => unanswered(key, entry),
    );
  }

  // Any advertised name counts, whatever its form: only the device's answer decides.
  function heard({ name, ip }: Advertisement): void {
    const listed = answered.get(name);
    if (listed === "wired") {
      place({ name, ip, type: "wired", isRulo: false });
      return;
    }
    if (listed === "wireless") return;
    // NUL ends an advertised name, so it cannot be part of one.
    const key = `${ip}\0${name}`;
    const entry = unlisted.get(key);
    if (!entry) {
      if (!allowance.take(ip)) return;
      unlisted.touch(key, { name, ip, stage: "waiting" });
      line.wait(key);
    } else if (entry.stage !== "unanswered") {
      unlisted.touch(key, entry);
      if (entry.stage === "waiting") line.hurry(key);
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
      line.clear();
      unlisted.clear();
    },
  };
}

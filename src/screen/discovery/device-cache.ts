// The device cache (every device seen lately, by name, fed by access-point scans and advertisements) and the
// wait helpers that complete when a named device shows up after the call.
import mitt, { type Emitter } from "mitt";
import type { CallFunction } from "../../common/functions.js";
import type { DeviceRecord } from "../../common/records.js";
import { ACCESS_POINT_IP } from "../../common/device-protocol.js";
import { callFunction } from "../channel.js";
import * as advertisementListener from "./advertisement-listener.js";
import type { Advertisement, AdvertisementListener } from "./advertisement-listener.js";
import { createRecencyTable } from "./recency-table.js";

/** The least absolute signal reading (dBm) the access-point scanner takes in. */
const MIN_STRENGTH = 20;
export const AP_SCAN_INTERVAL = 10_000;
const DEFAULT_WAIT_TIMEOUT = 60_000;
export const DEFAULT_SCAN_INTERVAL = 2_000;
/**
 * How many scans a system's list of networks in range may go on showing an access point that has left
 * the air: the list is the system's memory of its last scans, which forgets a network only once scans
 * have missed it.
 */
export const TRAILING_SCANS = 2;
/** A name neither scanned nor heard for this long leaves the cache: devices advertise every few seconds, access points are scanned every 10 s. */
export const CACHE_EXPIRY = 120_000;
/** Names cached at once, whatever the network advertises; past that the one seen longest ago goes. */
export const MAX_CACHED_DEVICES = 1_024;

export type CacheType = "ap" | "network" | "*";

type DeviceEvents = {
  device: DeviceRecord;
  "new-device": DeviceRecord;
  "update-device": DeviceRecord;
  "old-device": DeviceRecord;
};

interface DeviceScannerOptions {
  advertisements: AdvertisementListener;
  callFunction: CallFunction;
}

export interface DeviceScanner {
  startCaching(type?: CacheType): void;
  listen: Emitter<DeviceEvents>;
  /** One record per name seen lately, in order of first entry; at most MAX_CACHED_DEVICES of them. */
  cache: ReadonlyMap<string, DeviceRecord>;
  processDevice(record: DeviceRecord): void;
  waitForDevices(names: readonly string[], timeout?: number): Promise<DeviceRecord>;
  waitForWifiDevices(names: readonly string[], timeout?: number, interval?: number): Promise<DeviceRecord>;
  waitForAnyDevices(names: readonly string[], timeout?: number): Promise<DeviceRecord>;
  waitForDevice(name: string, timeout?: number): Promise<DeviceRecord>;
  waitForAccessPointReturn(name: string, options: AccessPointReturnOptions): Promise<DeviceRecord>;
}

export interface AccessPointReturnOptions {
  /** Ends the wait: no further scan starts, and it fails without a value. */
  signal: AbortSignal;
  /**
   * How many ms after the call the access point is off the air if the device is on its way to another
   * network. From then on a scan that lists it shows it back, once the list has caught up with the air
   * (TRAILING_SCANS); without it, only seeing it gone and listed again does.
   */
  goneBy?: number;
  interval?: number;
}

/**
 * A timer that fails a wait after `timeout` ms, or none for anything not above 0 (NaN included): such a
 * wait lasts until it matches. A timed-out wait fails without a value; callers supply their own message.
 */
function timeLimit(timeout: number, expire: () => void): () => void {
  if (!(timeout > 0)) return () => undefined;
  const timer = setTimeout(expire, timeout);
  return () => clearTimeout(timer);
}

export function createDeviceScanner({ advertisements, callFunction }: DeviceScannerOptions): DeviceScanner {
  const listen = mitt<DeviceEvents>();
  const cache = new Map<string, DeviceRecord>();
  const lastSeen = createRecencyTable<string, true>({ expiry: CACHE_EXPIRY, capacity: MAX_CACHED_DEVICES, forgotten: (name) => cache.delete(name) });
  let scanningAccessPoints = false;
  let hearingAdvertisements = false;

  function processDevice(record: DeviceRecord): void {
    const copy = { ...record };
    listen.emit("device", copy);
    // Seen now: whatever has gone unseen too long is forgotten first, so the name may be new again.
    lastSeen.touch(copy.name, true);
    const stored = cache.get(copy.name);
    if (!stored) {
      cache.set(copy.name, copy);
      listen.emit("new-device", copy);
    } else if (stored.type !== copy.type) {
      cache.set(copy.name, copy);
      listen.emit("update-device", copy);
    } else {
      listen.emit("old-device", copy);
    }
  }

  function scanAccessPoints(): void {
    callFunction("scanNetworks").then(
      (readings) => {
        for (const { ssid, mac, rssi } of readings) {
          const strength = Math.abs(rssi);
          if (strength >= MIN_STRENGTH) processDevice({ name: ssid, ip: ACCESS_POINT_IP, type: "ap", mac, strength });
        }
      },
      // A failed scan only means no news until the next tick.
      () => undefined,
    );
  }

  function startAPScanner(): void {
    if (scanningAccessPoints) return;
    scanningAccessPoints = true;
    // Ticks count from the start, not from the last result: a slow scan may overlap the next one.
    scanAccessPoints();
    setInterval(scanAccessPoints, AP_SCAN_INTERVAL);
  }

  function startUDPScanner(): void {
    if (hearingAdvertisements) return;
    hearingAdvertisements = true;
    advertisements.start();
    advertisements.listen.on("ad", ({ name, ip }) => processDevice({ name, ip, type: "network" }));
  }

  function startCaching(type: CacheType = "*"): void {
    if (type !== "network") startAPScanner();
    if (type !== "ap") startUDPScanner();
  }

  function waitForDevices(names: readonly string[], timeout = DEFAULT_WAIT_TIMEOUT): Promise<DeviceRecord> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        stopTimer();
        advertisements.listen.off("ad", heard);
      };
      const heard = ({ name, ip }: Advertisement) => {
        if (!names.includes(name)) return;
        stop();
        resolve({ name, ip, type: "network" });
      };
      const stopTimer = timeLimit(timeout, () => {
        stop();
        reject(undefined);
      });
      advertisements.start();
      advertisements.listen.on("ad", heard);
    });
  }

  function waitForWifiDevices(names: readonly string[], timeout = DEFAULT_WAIT_TIMEOUT, interval = DEFAULT_SCAN_INTERVAL): Promise<DeviceRecord> {
    return new Promise((resolve, reject) => {
      let ended = false;
      let nextScan: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        ended = true;
        stopTimer();
        clearTimeout(nextScan);
      };
      const stopTimer = timeLimit(timeout, () => {
        end();
        reject(undefined);
      });
      const scan = () => {
        callFunction("scanWifi").then(
          (entries) => {
            // A scan still under way at the time-out brings nothing.
            if (ended) return;
            const match = entries.find((entry) => names.includes(entry.name));
            if (match) {
              end();
              resolve({ name: match.name, type: "ap" });
            } else {
              nextScan = setTimeout(scan, interval);
            }
          },
          // Not retried: the wait now ends only by its time-out.
          () => undefined,
        );
      };
      scan();
    });
  }

  function waitForAnyDevices(names: readonly string[], timeout = DEFAULT_WAIT_TIMEOUT): Promise<DeviceRecord> {
    // The advertisement wait's timer is set first, so at the time-out it is the one that fails the race.
    // The loser runs on to its own end; its outcome is ignored.
    return Promise.race([waitForDevices(names, timeout), waitForWifiDevices(names, timeout)]);
  }

  function waitForDevice(name: string, timeout = DEFAULT_WAIT_TIMEOUT): Promise<DeviceRecord> {
    return waitForDevices([name], timeout);
  }

  /**
   * Completes when the named access point is on the air again after the call: listed by a scan after one
   * that did not list it, or, with `goneBy`, listed by a scan begun after TRAILING_SCANS others that were
   * begun `goneBy` or more after the call and answered. Before that a listing may be the access point not
   * yet gone, or the list's memory of it. Scans follow each other `interval` ms after the previous one
   * ended; a failed scan tells nothing either way, and the next one follows as usual.
   */
  function waitForAccessPointReturn(name: string, { signal, goneBy = Number.POSITIVE_INFINITY, interval = DEFAULT_SCAN_INTERVAL }: AccessPointReturnOptions): Promise<DeviceRecord> {
    return new Promise((resolve, reject) => {
      const calledAt = Date.now();
      let seenGone = false;
      /** Scans begun from `goneBy` on that answered: the list has caught up once TRAILING_SCANS have. */
      let scansSinceGone = 0;
      let nextScan: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        clearTimeout(nextScan);
        reject(undefined);
      };
      if (signal.aborted) return end();
      signal.addEventListener("abort", end, { once: true });
      const scan = () => {
        const begunAt = Date.now();
        const again = () => {
          if (!signal.aborted) nextScan = setTimeout(scan, interval);
        };
        callFunction("scanWifi").then((entries) => {
          if (signal.aborted) return;
          const listed = entries.some((entry) => entry.name === name);
          const sinceGone = begunAt - calledAt >= goneBy;
          if (listed && (seenGone || (sinceGone && scansSinceGone >= TRAILING_SCANS))) {
            signal.removeEventListener("abort", end);
            resolve({ name, type: "ap" });
            return;
          }
          if (!listed) seenGone = true;
          if (sinceGone) scansSinceGone += 1;
          again();
        }, again);
      };
      scan();
    });
  }

  return { startCaching, listen, cache, processDevice, waitForDevices, waitForWifiDevices, waitForAnyDevices, waitForDevice, waitForAccessPointReturn };
}

const shared = createDeviceScanner({ advertisements: advertisementListener, callFunction });

export const { startCaching, listen, cache, processDevice, waitForDevices, waitForAnyDevices, waitForDevice, waitForAccessPointReturn } = shared;

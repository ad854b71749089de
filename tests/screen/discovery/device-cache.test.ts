/*
 * Checks the scanner that remembers nearby devices by name, feeding it from two sources the tests
 * control: scripted replies to `scanNetworks` and advertisements emitted by hand. Each test gets a
 * new scanner on a fake clock, with a wildcard listener recording what it raises. A test starts
 * caching, answers a scan or emits an advertisement, moves the clock, then looks at the cache or
 * the recorded events. Scan results need a turn of the async clock before they show, while
 * advertisements take effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccessPointReading, DeviceRecord } from "../../../src/common/records.js";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import { AP_SCAN_INTERVAL, CACHE_EXPIRY, createDeviceScanner, MAX_CACHED_DEVICES, type CacheType, type DeviceScanner } from "../../../src/screen/discovery/device-cache.js";
import { handRaisedAdvertisements, scriptedHost, type ScriptedHost } from "./helpers.js";

/**
 * The shared default `mac` gives differently named readings the same hardware address, so tests
 * that keep several of them also show that entries are told apart by name.
 */
const reading = (ssid: string, rssi: number, mac = "aa:bb:cc:00:00:01"): AccessPointReading => ({ ssid, mac, rssi });

describe("device cache", () => {
  let host: ScriptedHost;
  let advertisements: ReturnType<typeof handRaisedAdvertisements>;
  let scanner: DeviceScanner;
  let events: [string, DeviceRecord][];

  /** Answers the oldest pending access-point scan and lets its result be taken in. */
  async function scanReplies(readings: AccessPointReading[]): Promise<void> {
    // `next` throws when no scan is waiting, so a test must have started caching, or moved the
    // clock to the next tick, before calling this.
    host.next("scanNetworks").resolve(readings);
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    host = scriptedHost();
    advertisements = handRaisedAdvertisements();
    scanner = createDeviceScanner({ advertisements, callFunction: host.callFunction });
    events = [];
    scanner.listen.on("*", (type, record) => events.push([type, record]));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes in access points read at 20 dBm or more in absolute value, strength as the absolute reading", async () => {
    scanner.startCaching("ap");
    // The limit is inclusive and ignores the sign: 15 and 19 are dropped, 20 is kept, and +35 is
    // kept as 35.
    await scanReplies([reading("near", -15), reading("edge", -19), reading("DAVU Zent A1B", -20, "aa:bb:cc:00:00:02"), reading("far", -60), reading("positive", 35)]);
    expect([...scanner.cache.values()]).toEqual([
      { name: "DAVU Zent A1B", ip: ACCESS_POINT_IP, type: "ap", mac: "aa:bb:cc:00:00:02", strength: 20 },
      { name: "far", ip: ACCESS_POINT_IP, type: "ap", mac: "aa:bb:cc:00:00:01", strength: 60 },
      { name: "positive", ip: ACCESS_POINT_IP, type: "ap", mac: "aa:bb:cc:00:00:01", strength: 35 },
    ]);
  });

  it("keeps the first record of an access point seen twice, raising new-device then old-device", async () => {
    scanner.startCaching("ap");
    await scanReplies([reading("DAVU Zent A1B", -40)]);
    await vi.advanceTimersByTimeAsync(AP_SCAN_INTERVAL);
    await scanReplies([reading("DAVU Zent A1B", -70)]);
    // `device` comes for every sighting and carries the fresh reading, 70, even though the cached
    // entry stays at 40.
    expect(events.map(([type, { strength }]) => [type, strength])).toEqual([
      ["device", 40],
      ["new-device", 40],
      ["device", 70],
      ["old-device", 70],
    ]);
    expect(scanner.cache.get("DAVU Zent A1B")?.strength).toBe(40);
  });

  it("replaces the entry at every change of type between access point and advertisement", async () => {
    scanner.startCaching();
    await scanReplies([reading("DAVU Zent A1B", -40)]);
    advertisements.listen.emit("ad", { name: "DAVU Zent A1B", ip: "127.0.0.3" });
    expect(scanner.cache.get("DAVU Zent A1B")).toEqual({ name: "DAVU Zent A1B", ip: "127.0.0.3", type: "network" });
    await vi.advanceTimersByTimeAsync(AP_SCAN_INTERVAL);
    await scanReplies([reading("DAVU Zent A1B", -50)]);
    expect(events.filter(([type]) => type !== "device").map(([type, { type: kind }]) => [type, kind])).toEqual([
      ["new-device", "ap"],
      ["update-device", "network"],
      ["update-device", "ap"],
    ]);
    // Here the later reading does win, 50 over 40, because the type changed in between; with an
    // unchanged type the first record would have stayed.
    expect(scanner.cache.get("DAVU Zent A1B")?.strength).toBe(50);
  });

  it("stores a copy, so a record changed later by its producer leaves the cache alone", () => {
    const record: DeviceRecord = { name: "DAVU Rulo X9Z", ip: "127.0.0.4", type: "network" };
    scanner.processDevice(record);
    record.type = "wired";
    expect(scanner.cache.get("DAVU Rulo X9Z")?.type).toBe("network");
    // The event carries a copy too, so listeners do not share the producer's object.
    expect(events[0]![1]).not.toBe(record);
  });

  it.each<[CacheType | undefined, boolean, boolean]>([
    ["ap", true, false],
    ["network", false, true],
    ["*", true, true],
    [undefined, true, true],
  ])("startCaching(%s) scans access points: %s, hears advertisements: %s", async (type, scans, hears) => {
    if (type === undefined) scanner.startCaching();
    else scanner.startCaching(type);
    await vi.advanceTimersByTimeAsync(3 * AP_SCAN_INTERVAL);
    advertisements.listen.emit("ad", { name: "DAVU Zent A1B", ip: "127.0.0.3" });
    expect(host.count("scanNetworks") > 0).toBe(scans);
    expect(vi.mocked(advertisements.start).mock.calls.length > 0).toBe(hears);
    // The scans are left unanswered here, so an entry in the cache can have come only from the
    // advertisement.
    expect(scanner.cache.has("DAVU Zent A1B")).toBe(hears);
  });

  it("scans every 10 s from the start, overlapping a slow scan, and takes each result as it arrives", async () => {
    scanner.startCaching("ap");
    expect(host.count("scanNetworks")).toBe(1);
    // Taking the first call out of the queue makes the later `scanReplies` answer the second one,
    // while this one stays open.
    const slow = host.next("scanNetworks");
    await vi.advanceTimersByTimeAsync(AP_SCAN_INTERVAL - 1);
    expect(host.count("scanNetworks")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.count("scanNetworks")).toBe(2);
    await scanReplies([reading("second", -30)]);
    slow.resolve([reading("first", -30)]);
    await vi.advanceTimersByTimeAsync(0);
    // A Map keeps insertion order, so the keys show that the later scan's result was taken in
    // first.
    expect([...scanner.cache.keys()]).toEqual(["second", "first"]);
  });

  it("ignores a failed scan and scans again at the next tick", async () => {
    scanner.startCaching("ap");
    host.next("scanNetworks").reject(new Error("Wi-Fi is off"));
    await vi.advanceTimersByTimeAsync(AP_SCAN_INTERVAL);
    await scanReplies([reading("DAVU Zent A1B", -30)]);
    expect([...scanner.cache.keys()]).toEqual(["DAVU Zent A1B"]);
  });

  it("starts each scanner once however often caching is started", async () => {
    scanner.startCaching();
    scanner.startCaching("ap");
    scanner.startCaching("network");
    await vi.advanceTimersByTimeAsync(AP_SCAN_INTERVAL);
    // One scan at the start and one at the first tick; a second timer or a repeated immediate scan
    // would push the count higher.
    expect(host.count("scanNetworks")).toBe(2);
    advertisements.listen.emit("ad", { name: "DAVU Zent A1B", ip: "127.0.0.3" });
    expect(events.filter(([type]) => type === "device")).toHaveLength(1);
  });

  it("forgets a name not seen for its expiry, so that it is new again when it comes back", () => {
    scanner.startCaching("network");
    const hear = (name: string) => advertisements.listen.emit("ad", { name, ip: "127.0.0.3" });
    hear("DAVU Zent A1B");
    hear("DAVU Zent B2C");
    // The first name reaches exactly its expiry at the third `hear`, while the second was renewed
    // 1 ms before that, so only the first is gone.
    vi.advanceTimersByTime(CACHE_EXPIRY - 1);
    hear("DAVU Zent B2C");
    vi.advanceTimersByTime(1);
    hear("DAVU Zent C3D");
    expect([...scanner.cache.keys()]).toEqual(["DAVU Zent B2C", "DAVU Zent C3D"]);
    hear("DAVU Zent A1B");
    // The second `new-device` shows that the name was really forgotten; a remembered one would
    // have raised `old-device`.
    expect(events.filter(([type, { name }]) => type !== "device" && name === "DAVU Zent A1B").map(([type]) => type)).toEqual(["new-device", "new-device"]);
  });

  it("holds at most its capacity of names, whatever is advertised, forgetting the one seen longest ago", () => {
    scanner.startCaching("network");
    const hear = (name: string) => advertisements.listen.emit("ad", { name, ip: "127.0.0.3" });
    for (let i = 0; i < MAX_CACHED_DEVICES; i++) hear(`Flood ${i}`);
    // Seen again, the first name is no longer the one seen longest ago.
    hear("Flood 0");
    // With the cache full, this new name must push one out, and `Flood 1` is now the stalest.
    hear("DAVU Zent A1B");
    expect([scanner.cache.size, scanner.cache.has("Flood 0"), scanner.cache.has("Flood 1"), scanner.cache.has("DAVU Zent A1B")]).toEqual([MAX_CACHED_DEVICES, true, false, true]);
    for (let i = 0; i < 3 * MAX_CACHED_DEVICES; i++) hear(`More ${i}`);
    expect(scanner.cache.size).toBe(MAX_CACHED_DEVICES);
  });
});

/*
 * Checks the scanner's waits: promises that complete when a named device is advertised, shows up
 * in a Wi-Fi scan, does either, or returns after its access point was gone. Most tests run on a
 * fake clock: they start a wait, follow it with `track`, feed it through `hear` or answers to
 * `scanWifi`, and often step to 1 ms before a deadline and then onto it. Many also count
 * listeners, timers or scans to see what a finished wait leaves running. The last two groups use
 * real UDP sockets on loopback and real time, the final one through the functions the modules
 * export ready-made.
 */
import { createSocket } from "node:dgram";
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceRecord } from "../../../src/common/records.js";
import { createNodePlatform } from "../../../src/host/node-platform.js";
import * as advertisementListener from "../../../src/screen/discovery/advertisement-listener.js";
import { createAdvertisementListener } from "../../../src/screen/discovery/advertisement-listener.js";
import * as deviceCache from "../../../src/screen/discovery/device-cache.js";
import { createDeviceScanner, TRAILING_SCANS, type DeviceScanner } from "../../../src/screen/discovery/device-cache.js";
import { setPlatform } from "../../../src/screen/platform.js";
import { REAL_WORK_LIMIT } from "../../fixtures/waits.js";
import { advertisement, handRaisedAdvertisements, scriptedHost, track, type ScriptedHost } from "./helpers.js";

const NAME = "DAVU Zent A1B";
/**
 * Also the time-out that the advertisement and Wi-Fi waits use when given none, which several
 * tests approach by stepping to `MINUTE - 1`.
 */
const MINUTE = 60_000;
const accessPoint = (name: string): DeviceRecord => ({ name, ip: "192.168.59.254", type: "ap", strength: 80, mac: "aa:bb:cc:00:00:01" });

describe("wait helpers", () => {
  let host: ScriptedHost;
  let advertisements: ReturnType<typeof handRaisedAdvertisements>;
  let scanner: DeviceScanner;
  const hear = (name: string, ip = "127.0.0.3") => advertisements.listen.emit("ad", { name, ip });

  beforeEach(() => {
    vi.useFakeTimers();
    host = scriptedHost();
    advertisements = handRaisedAdvertisements();
    scanner = createDeviceScanner({ advertisements, callFunction: host.callFunction });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe("by advertisement", () => {
    it("starts the listener and completes with the name heard, its sender and type network", async () => {
      const outcome = track(scanner.waitForDevices(["DAVU Zent A1B", "DAVU Rulo X9Z"]));
      expect(advertisements.start).toHaveBeenCalled();
      // A name not asked for is passed over; then the first match heard wins, whatever its place
      // in the list, and the later one changes nothing.
      hear("DAVU Zent QQQ");
      hear("DAVU Rulo X9Z", "127.0.0.8");
      hear("DAVU Zent A1B");
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ settled: true, ok: true, value: { name: "DAVU Rulo X9Z", ip: "127.0.0.8", type: "network" } });
      expect(advertisements.listeners()).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each(["davu zent a1b", "DAVU Zent A1B ", "DAVU Zent A1", ""])("is not completed by %j", async (name) => {
      const outcome = track(scanner.waitForDevice(NAME));
      hear(name);
      // Stopping 1 ms short of the default time-out keeps two causes apart: an unsettled wait here
      // means the name did not match.
      await vi.advanceTimersByTimeAsync(MINUTE - 1);
      expect(outcome.settled).toBe(false);
    });

    it("counts only advertisements after the call", async () => {
      hear(NAME);
      const outcome = track(scanner.waitForDevice(NAME));
      await vi.advanceTimersByTimeAsync(1000);
      expect(outcome.settled).toBe(false);
      hear(NAME);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.ok).toBe(true);
    });

    it.each([0, -1, Number.NaN])("never times out with a time-out of %s", async (timeout) => {
      const outcome = track(scanner.waitForDevice(NAME, timeout));
      // No timer is set at all, so the wait stays open through a full day until the name is heard.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(24 * 60 * MINUTE);
      expect(outcome.settled).toBe(false);
      hear(NAME);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ settled: true, ok: true, value: { name: NAME, ip: "127.0.0.3", type: "network" } });
    });
  });

  describe("by Wi-Fi scan", () => {
    it("completes with the access point's name and type ap, without an address", async () => {
      const outcome = track(scanner.waitForWifiDevices(["DAVU Rulo X9Z", NAME]));
      // The order of the scan decides, not the order of the names asked for: `Home` is skipped and
      // `NAME` comes before the other match.
      host.next("scanWifi").resolve([accessPoint("Home"), accessPoint(NAME), accessPoint("DAVU Rulo X9Z")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ settled: true, ok: true, value: { name: NAME, type: "ap" } });
      // `toEqual` treats a property set to undefined as missing, so this line checks that the key
      // itself is absent.
      expect(outcome.value).not.toHaveProperty("ip");
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each<[string, (scanner: DeviceScanner) => Promise<DeviceRecord>, number]>([
      ["500 ms when asked", (s) => s.waitForWifiDevices([NAME], MINUTE, 500), 500],
      ["2 s by default", (s) => s.waitForWifiDevices([NAME]), 2000],
      ["2 s in the combined wait", (s) => s.waitForAnyDevices([NAME]), 2000],
    ])("scans at once, then again %s after the previous result", async (_, wait, interval) => {
      const outcome = track(wait(scanner));
      expect(host.count("scanWifi")).toBe(1);
      // A slow scan: the next one is counted from its result, never overlapping it.
      await vi.advanceTimersByTimeAsync(3000);
      expect(host.count("scanWifi")).toBe(1);
      host.next("scanWifi").resolve([accessPoint("Home")]);
      // The answer came at 3000 ms, so with an interval of 500 the second scan starts at 3500 and
      // not at 3499; with 2000 it starts at 5000.
      await vi.advanceTimersByTimeAsync(interval - 1);
      expect(host.count("scanWifi")).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.count("scanWifi")).toBe(2);
      host.next("scanWifi").resolve([accessPoint(NAME)]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(host.count("scanWifi")).toBe(2);
      expect(outcome.ok).toBe(true);
    });

    it("ignores a match brought by a scan still under way at the time-out", async () => {
      const outcome = track(scanner.waitForWifiDevices([NAME], 5000));
      await vi.advanceTimersByTimeAsync(5000);
      host.next("scanWifi").resolve([accessPoint(NAME)]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(outcome).toEqual({ settled: true, ok: false, value: undefined });
      expect(host.count("scanWifi")).toBe(1);
    });

    it("does not scan again after a failed scan and ends by its time-out", async () => {
      const outcome = track(scanner.waitForWifiDevices([NAME], 10_000));
      // A failed scan ends the repetition but not the wait, which stays open until 10 s. The wait
      // for an access point's return differs: it scans on after a failure.
      host.next("scanWifi").reject(new Error("scan failed"));
      await vi.advanceTimersByTimeAsync(9999);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ settled: true, ok: false, value: undefined });
      expect(host.count("scanWifi")).toBe(1);
    });
  });

  describe("by either", () => {
    it("completes by advertisement while its scans go on to their time-out and then stop", async () => {
      host.always("scanWifi", () => [accessPoint("Home")]);
      const outcome = track(scanner.waitForAnyDevices([NAME]));
      await vi.advanceTimersByTimeAsync(5000);
      hear(NAME, "127.0.0.9");
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.value).toEqual({ name: NAME, ip: "127.0.0.9", type: "network" });
      // Three scans by now, at 0, 2 and 4 s; the wait is already answered, yet its Wi-Fi half
      // keeps going until its time-out at 60 s.
      const scansSoFar = host.count("scanWifi");
      await vi.advanceTimersByTimeAsync(MINUTE - 5000);
      expect(host.count("scanWifi")).toBeGreaterThan(scansSoFar);
      const scansAtTimeOut = host.count("scanWifi");
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(host.count("scanWifi")).toBe(scansAtTimeOut);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("completes by Wi-Fi scan, the advertisement wait listening on until its own time-out", async () => {
      const outcome = track(scanner.waitForAnyDevices(["DAVU Rulo X9Z"], 30_000));
      host.next("scanWifi").resolve([accessPoint("DAVU Rulo X9Z")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.value).toEqual({ name: "DAVU Rulo X9Z", type: "ap" });
      // The half that lost is not cancelled, so one listener remains until the 30 s given to the
      // call are over.
      expect(advertisements.listeners()).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(advertisements.listeners()).toBe(0);
    });

    it("is not failed by a failed scan", async () => {
      const outcome = track(scanner.waitForAnyDevices([NAME]));
      host.next("scanWifi").reject(new Error("scan failed"));
      await vi.advanceTimersByTimeAsync(10_000);
      hear(NAME);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.ok).toBe(true);
    });
  });

  describe("for an access point's return", () => {
    /** Each scan answers with the next of these, round and round: the names it lists, or a failure. */
    function scans(...results: Array<string[] | "fails">): void {
      // Counts the calls to pick the answer by remainder: with three results the fourth scan gets
      // index 3 % 3 = 0, the first again. Calling `scans` once more replaces the reply and starts
      // a new round.
      let next = 0;
      host.always("scanWifi", () => {
        const result = results[next++ % results.length]!;
        if (result === "fails") throw new Error("scan failed");
        return result.map(accessPoint);
      });
    }
    // Leaves `goneBy` out altogether when it is not given, instead of passing undefined. The
    // default signal belongs to a controller that is never aborted, so such a watch ends only by
    // finding the access point.
    const watch = (signal = new AbortController().signal, goneBy?: number) => track(scanner.waitForAccessPointReturn(NAME, { signal, ...(goneBy === undefined ? {} : { goneBy }) }));

    // The number is the index of the scan that completes the wait. In the first case `NAME` is
    // listed at 0 s, missing at 2 and 4 s and back at 6 s, index 3. A failed scan neither stops
    // the scanning nor counts as an absence.
    it.each<[string, Array<string[] | "fails">, number]>([
      ["listed after a scan that did not list it", [["Home", NAME], ["Home"], ["Home"], [NAME]], 3],
      ["listed after the first scan did not list it", [["Home"], [NAME]], 1],
      ["listed again after a failed scan and one without it", [[NAME], "fails", ["Home"], [NAME]], 3],
    ])("completes when %s", async (_case, results, returnScan) => {
      scans(...results);
      const outcome = watch();
      // Scans at 0, 2, 4, 6 s: each 2 s after the one before answered at once.
      await vi.advanceTimersByTimeAsync(returnScan * 2000 - 1);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ settled: true, ok: true, value: { name: NAME, type: "ap" } });
      expect(host.count("scanWifi")).toBe(returnScan + 1);
      expect(vi.getTimerCount()).toBe(0);
    });

    // With `goneBy` 0 the scans at 0 and 2 s are the trailing ones and the scan at 4 s completes.
    // In the last case every second scan fails, so 10, 14 and 18 s bring nothing, 12 and 16 s are
    // trailing, and 20 s completes.
    it.each<[string, Array<string[] | "fails">, number, number]>([
      // Begun from 10 s on: 10 and 12 s may still show the list's memory of it, 14 s shows the air.
      ["listed by every scan", [[NAME]], 10_000, 14_000],
      ["listed by every scan, gone by the call", [[NAME]], 0, 4000],
      // Begun from 10 s on, the scans at 12 and 16 s answered; a failed one is no scan of the list's.
      ["listed by every scan that worked", [[NAME], "fails", [NAME], "fails"], 10_000, 20_000],
    ])("while it is %s, counts it as back only from the scan after those the list may trail by", async (_case, results, goneBy, backAt) => {
      // The times in the table are worked out for two trailing scans, so a changed value fails
      // here first and not as a puzzling time.
      expect(TRAILING_SCANS).toBe(2);
      scans(...results);
      const outcome = watch(undefined, goneBy);
      await vi.advanceTimersByTimeAsync(backAt - 1);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ settled: true, ok: true, value: { name: NAME, type: "ap" } });
    });

    it("never counts an access point listed until it should be gone and for the scans the list trails by, then gone", async () => {
      // Slow to leave: on the air until just before 10 s, then remembered by the scans at 10 and 12 s.
      let scan = 0;
      // With two trailing scans the limit is 7, so scans 0 to 6, at 0 to 12 s, list the name; from
      // 14 s on only `Home` is left and no listing counts as a return.
      host.always("scanWifi", () => [accessPoint(scan++ < 5 + TRAILING_SCANS ? NAME : "Home")]);
      const outcome = watch(undefined, 10_000);
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      expect(outcome.settled).toBe(false);
    });

    it("without goneBy, never counts an access point that no scan saw gone", async () => {
      // Each failure falls between two listings; taking it for an absence would complete the wait
      // at the next scan.
      scans([NAME], "fails");
      const outcome = watch();
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      expect(outcome.settled).toBe(false);
    });

    it("never counts another name", async () => {
      scans(["Home"], ["Home", "davu zent a1b", "DAVU Zent A1B2", "DAVU Zent A1"]);
      // After a minute `goneBy` and the trailing scans are long past, so at the next scan the
      // exact name is enough, while the near matches were not.
      const outcome = watch(undefined, 4000);
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(outcome.settled).toBe(false);
      scans([NAME]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(outcome.ok).toBe(true);
    });

    it("counts a scan from when it began, not from when it answered", async () => {
      const outcome = watch(undefined, 10_000);
      // Moves the clock to where a scan is pending, answers it, then lets the watch take the
      // answer and set the timer for the next one, 2 s later.
      const listIt = async (after: number) => {
        await vi.advanceTimersByTimeAsync(after);
        host.next("scanWifi").resolve([accessPoint(NAME)]);
        await vi.advanceTimersByTimeAsync(0);
      };
      await listIt(0);
      // Begun at 2 s, answered at 40 s: what it lists may be from before the access point had to be gone.
      await listIt(40_000);
      // Begun at 42 and 44 s: the scans the list may trail by.
      await listIt(2000);
      await listIt(2000);
      // Judged by answer times, the scans answered at 40 and 42 s would be the trailing two, and
      // the one at 44 s would already have completed the wait.
      expect(outcome.settled).toBe(false);
      await listIt(2000);
      expect(outcome.ok).toBe(true);
    });

    it("ends when its signal does: fails without a value, ignores the scan under way, scans no more", async () => {
      const ending = new AbortController();
      const outcome = watch(ending.signal);
      host.next("scanWifi").resolve([accessPoint(NAME)]);
      await vi.advanceTimersByTimeAsync(2000);
      ending.abort();
      host.next("scanWifi").resolve([accessPoint("Home")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ settled: true, ok: false, value: undefined });
      host.always("scanWifi", () => [accessPoint(NAME)]);
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(host.count("scanWifi")).toBe(2);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("with a signal already ended, fails at once without scanning", async () => {
      // A signal that is already aborted fires no further abort event, so the wait has to look at
      // its state before the first scan.
      const outcome = watch(AbortSignal.abort());
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ settled: true, ok: false, value: undefined });
      expect(host.count("scanWifi")).toBe(0);
    });
  });

  it.each<[string, (scanner: DeviceScanner) => Promise<DeviceRecord>]>([
    ["waitForDevice", (s) => s.waitForDevice(NAME)],
    ["waitForDevices", (s) => s.waitForDevices([NAME, "DAVU Rulo X9Z"])],
    ["waitForWifiDevices", (s) => s.waitForWifiDevices([NAME])],
    ["waitForAnyDevices", (s) => s.waitForAnyDevices([NAME])],
  ])("%s fails without a value after 60 s and leaves no listener, timer or scan behind", async (_, wait) => {
    host.always("scanWifi", () => [accessPoint("Home")]);
    const outcome = track(wait(scanner));
    hear("Someone else");
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(outcome.settled).toBe(false);
    // A scan falls due at the very moment of the time-out (every 2 s from 0): it must not start.
    const scans = host.count("scanWifi");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ settled: true, ok: false, value: undefined });
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(host.count("scanWifi")).toBe(scans);
    expect(advertisements.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("wait and cache on the real advertisement socket", () => {
  it("hears a device announced over loopback", async () => {
    const node = await createNodePlatform({ udpPort: () => 0 });
    const sender = createSocket("udp4");
    try {
      const advertisements = createAdvertisementListener(() => node.platform);
      const scanner = createDeviceScanner({ advertisements, callFunction: scriptedHost().callFunction });
      scanner.startCaching("network");
      // Started before anything is sent, since a wait does not look back, and given a limit in
      // real time so that a lost datagram fails the test.
      const arrived = scanner.waitForDevice(NAME, REAL_WORK_LIMIT);
      sender.bind(0, "127.0.0.9");
      await once(sender, "listening");
      sender.send(advertisement(NAME), await advertisements.bound(), "127.0.0.1");
      expect(await arrived).toEqual({ name: NAME, ip: "127.0.0.9", type: "network" });
      // The cache subscribed before the wait did and mitt calls its handlers in one pass, so the
      // entry is there once the wait has completed.
      expect(scanner.cache.get(NAME)).toEqual({ name: NAME, ip: "127.0.0.9", type: "network" });
    } finally {
      sender.close();
      node.facilities.dispose();
    }
  });
});

describe("the modules made once", () => {
  it("share one socket and event source between the cache, the waits and other listeners", async () => {
    const node = await createNodePlatform({ udpPort: () => 0 });
    // The ready-made functions are handed no platform, so it has to be set before they first need
    // one.
    setPlatform(node.platform);
    const sender = createSocket("udp4");
    try {
      const heard: string[] = [];
      advertisementListener.listen.on("ad", ({ name }) => heard.push(name));
      deviceCache.startCaching("network");
      const arrived = deviceCache.waitForDevice(NAME, REAL_WORK_LIMIT);
      sender.bind(0, "127.0.0.9");
      await once(sender, "listening");
      sender.send(advertisement(NAME), await advertisementListener.bound(), "127.0.0.1");
      expect(await arrived).toEqual({ name: NAME, ip: "127.0.0.9", type: "network" });
      // Exactly one entry: starting the cache, the wait and this listener did not open a second
      // source that would deliver the datagram twice.
      expect(heard).toEqual([NAME]);
      expect(deviceCache.cache.get(NAME)?.type).toBe("network");
    } finally {
      sender.close();
      node.facilities.dispose();
    }
  });
});

// The discovery list under advertisements anyone on the network can send: real datagrams from many
// loopback addresses to the listener's socket, and the connection question answered (or held, or
// refused) by a real HTTP server on loopback. The time rules run on fake clocks.
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceRecord } from "../../../src/common/records.js";
import { createNodePlatform, type NodePlatform } from "../../../src/host/node-platform.js";
import { wlanGetConnectInfo } from "../../../src/screen/device/catalogue.js";
import { sendCommand } from "../../../src/screen/device/commands.js";
import { createAdvertisementListener, type AdvertisementListener } from "../../../src/screen/discovery/advertisement-listener.js";
import { CONNECT_INFO_LIMIT, createDeviceList, QUESTIONS_AT_ONCE, SOURCE_BURST, SOURCE_REFILL, UNLISTED_EXPIRY, type DeviceList } from "../../../src/screen/discovery/device-list.js";
import { setPlatform } from "../../../src/screen/platform.js";
import { connectionReply, deviceServer, type DeviceServer } from "../../fixtures/device-server.js";
import { until } from "../../fixtures/page-changes.js";
import { recording, whenHolds, type Recording } from "../../fixtures/waits.js";
import { advertisement } from "./helpers.js";

const WIRED = connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.21" });
const NO_FIRMWARE = connectionReply({ kind: "lan-station" });

let node: NodePlatform;
let server: DeviceServer;
let listener: AdvertisementListener;
let port: number;
const senders = new Map<string, Socket>();
let heard = 0;

/** Sends each advertisement from its address, in order; completes once the listener has heard them all. */
async function advertise(...ads: [name: string, address: string][]): Promise<void> {
  const expected = heard + ads.length;
  for (const [name, address] of ads) {
    let sender = senders.get(address);
    if (!sender) {
      sender = createSocket("udp4");
      sender.bind(0, address);
      await once(sender, "listening");
      senders.set(address, sender);
    }
    await new Promise<void>((resolve, reject) => sender.send(advertisement(name), port, "127.0.0.1", (error) => (error ? reject(error) : resolve())));
  }
  await whenHolds(
    (look) => {
      listener.listen.on("ad", look);
      return () => listener.listen.off("ad", look);
    },
    () => heard >= expected,
  );
}

/** `count` names from one address each, 127.0.N.1 onward. */
const flood = (count: number, subnet: number, name = "Flood"): [string, string][] => Array.from({ length: count }, (_, i) => [`${name} ${i}`, `127.0.${subnet}.${i + 1}`]);

beforeAll(async () => {
  node = await createNodePlatform({ udpPort: () => 0, resolveEndpoint: (...request) => server.resolveEndpoint(...request) });
  setPlatform(node.platform);
  listener = createAdvertisementListener(() => node.platform);
  listener.listen.on("ad", () => heard++);
  port = await listener.bound();
});

afterAll(() => {
  senders.forEach((sender) => sender.close());
  node.facilities.dispose();
});

describe("the discovery list on a flood of names", () => {
  let devices: DeviceRecord[];
  let list: DeviceList;
  /** Every address asked, in the order the list asked them. */
  let asked: Recording<string>;
  /** Every address whose question has ended, once the list has taken what it brought. */
  let ended: Recording<string>;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    server = await deviceServer();
    devices = [];
    // This test's own: a question of the last test may still end during this one.
    const [askedHere, endedHere] = [(asked = recording()), (ended = recording())];
    list = createDeviceList({
      devices,
      scanWifi: async () => [],
      advertisements: listener,
      connectInfo: (ip, timeout) => {
        askedHere.push(ip);
        const answer = sendCommand(ip, wlanGetConnectInfo(), timeout);
        // The list takes the outcome within the same turn of the event loop; a later one sees it taken.
        const end = () => void setImmediate(() => endedHere.push(ip));
        answer.then(end, end);
        return answer;
      },
    });
    list.startScanning();
  });

  afterEach(async () => {
    list.stopScanning();
    vi.useRealTimers();
    await server.idle();
    await server.close();
  });

  const WIRED_DEVICE: DeviceRecord = { name: "DAVU Zent 5LN", ip: "127.0.0.21", type: "wired", isRulo: false };
  const addresses = (ads: [string, string][]) => ads.map(([, address]) => address);

  it("asks a few at a time, each turn given up at its limit, and keeps a turn for a name heard again", async () => {
    const names = flood(12, 1);
    names.forEach(([, address]) => server.answer(address, "hang"));
    server.answer("127.0.0.21", WIRED);
    server.answer("127.0.0.22", WIRED);
    await advertise(...names, ["DAVU Zent 5LN", "127.0.0.21"]);
    // Twelve names and a device, but only the turns for names heard once.
    expect(asked.items).toEqual(addresses(names.slice(0, QUESTIONS_AT_ONCE - 1)));
    await until(() => expect(server.connections()).toBe(QUESTIONS_AT_ONCE - 1));
    // Heard again, the device has the turn the flood cannot take.
    await advertise(["DAVU Zent 5LN", "127.0.0.21"]);
    expect(asked.items.at(-1)).toBe("127.0.0.21");
    await ended.until((items) => items.includes("127.0.0.21"));
    expect(devices).toEqual([WIRED_DEVICE]);

    // A flood name heard again takes that turn and holds it; a device heard twice now waits for a turn,
    // ahead of every name heard once, as soon as the limit frees them.
    const repeated = names[QUESTIONS_AT_ONCE - 1]!;
    await advertise(repeated);
    expect(asked.items.at(-1)).toBe(repeated[1]);
    await advertise(["DAVU Zent 6MP", "127.0.0.22"], ["DAVU Zent 6MP", "127.0.0.22"]);
    const before = asked.items.length;
    vi.advanceTimersByTime(CONNECT_INFO_LIMIT);
    await asked.until((items) => items.length >= before + QUESTIONS_AT_ONCE - 1);
    expect(asked.items.slice(before, before + QUESTIONS_AT_ONCE - 1)).toEqual(["127.0.0.22", ...addresses(names.slice(QUESTIONS_AT_ONCE, 2 * QUESTIONS_AT_ONCE - 2))]);
    await ended.until((items) => items.includes("127.0.0.22"));
    expect(devices.map(({ name }) => name)).toEqual(["DAVU Zent 5LN", "DAVU Zent 6MP"]);

    // The names given up are not asked again while they are heard.
    const asking = asked.items.length;
    await advertise(...names.slice(0, QUESTIONS_AT_ONCE));
    expect(asked.items).toHaveLength(asking);
  });

  it("takes only a few new names from one address, and one more each refill", async () => {
    const spoofed = (from: number, to: number) => Array.from({ length: to - from }, (_, i): [string, string] => [`Spoof ${from + i}`, "127.0.2.1"]);
    server.answer("127.0.0.21", WIRED);
    await advertise(...spoofed(0, 10));
    expect(asked.items).toEqual(Array(SOURCE_BURST).fill("127.0.2.1"));
    // Another address is not held back by it.
    await advertise(["DAVU Zent 5LN", "127.0.0.21"]);
    await ended.until((items) => items.includes("127.0.0.21"));
    expect(devices).toEqual([WIRED_DEVICE]);

    vi.advanceTimersByTime(SOURCE_REFILL - 1);
    await advertise(...spoofed(10, 11));
    expect(asked.items).toHaveLength(SOURCE_BURST + 1);
    vi.advanceTimersByTime(1);
    await advertise(...spoofed(11, 13));
    expect(asked.items).toEqual([...Array(SOURCE_BURST).fill("127.0.2.1"), "127.0.0.21", "127.0.2.1"]);
  });

  it("asks a name that went unanswered again once it is forgotten, and keeps a listed device however long it is silent", async () => {
    server.answer("127.0.3.1", NO_FIRMWARE);
    server.answer("127.0.0.21", WIRED);
    await advertise(["DAVU Zent 9XX", "127.0.3.1"], ["DAVU Zent 5LN", "127.0.0.21"]);
    await ended.until((items) => items.length === 2);
    expect(devices).toEqual([WIRED_DEVICE]);

    vi.advanceTimersByTime(UNLISTED_EXPIRY - 1);
    await advertise(["DAVU Zent 9XX", "127.0.3.1"]);
    expect(asked.items).toEqual(["127.0.3.1", "127.0.0.21"]);
    vi.advanceTimersByTime(1);
    await advertise(["DAVU Zent 9XX", "127.0.3.1"]);
    expect(asked.items).toEqual(["127.0.3.1", "127.0.0.21", "127.0.3.1"]);

    vi.advanceTimersByTime(100 * UNLISTED_EXPIRY);
    await advertise(...flood(40, 4));
    expect(devices).toEqual([WIRED_DEVICE]);
  });

  it("asks a name where the device advertises it, though another address that never answers advertised it first", async () => {
    server.answer("127.0.5.9", "hang");
    server.answer("127.0.0.21", WIRED);
    await advertise(["DAVU Zent 5LN", "127.0.5.9"], ["DAVU Zent 5LN", "127.0.0.21"]);
    await ended.until((items) => items.includes("127.0.0.21"));
    expect(devices).toEqual([WIRED_DEVICE]);
  });
});

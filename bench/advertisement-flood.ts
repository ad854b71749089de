// The listener, the device cache and the discovery list on a flood of new names: every advertisement a
// name never heard before, from many sender addresses, as fast as the listener takes them, while four
// simulated devices advertise once a second among them. Every address but the devices' accepts the
// connection question and never answers, the worst a forged sender address can aim the wizard at.
// Prints each second and at the end: the advertisements per second, the memory held, the questions
// under way and the connections open at the flood's addresses at most, and when each device was listed.
//   node --expose-gc --import tsx bench/advertisement-flood.ts [seconds] [sources]
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseDevice } from "../emulator/options.js";
import { startSimulator } from "../emulator/simulator.js";
import { DELAY_PRESETS } from "../emulator/world.js";
import type { CallFunction } from "../src/common/functions.js";
import type { DeviceRecord } from "../src/common/records.js";
import { createNodePlatform } from "../src/host/node-platform.js";
import { wlanGetConnectInfo } from "../src/screen/device/catalogue.js";
import { sendCommand } from "../src/screen/device/commands.js";
import { createAdvertisementListener } from "../src/screen/discovery/advertisement-listener.js";
import { createDeviceScanner } from "../src/screen/discovery/device-cache.js";
import { createDeviceList } from "../src/screen/discovery/device-list.js";
import { setPlatform } from "../src/screen/platform.js";
import { heldMemory } from "./held-memory.js";

const SECONDS = Number(process.argv[2] ?? 20);
const SOURCES = Number(process.argv[3] ?? 250);
if (!(SECONDS > 0) || !Number.isInteger(SOURCES) || SOURCES < 1 || SOURCES > 250 * 200) throw new Error("seconds: above 0; sources: 1 to 50000");
// Datagrams in flight at most, as in bench/discovery.ts: the figure is what the pipeline handles.
const WINDOW = 64;
const STALL_MS = 500;
const FLOOD_MARK = "~";

// Wired and on Wi-Fi, from 127.0.0.11 onward; the flood comes from 127.0.1.1 onward.
const setups = ["zent:wired", "zent:wired", "rulo:wifi::Office:correct horse", "zent:wifi::Office:correct horse"].map((option, index) => parseDevice(option, index));

// The third host: takes every connection and holds it without a word.
let open = 0;
let mostOpen = 0;
const holder = createServer((socket) => {
  mostOpen = Math.max(mostOpen, ++open);
  // Read and dropped: a socket never read never hears that its peer has closed.
  socket.resume();
  socket.on("close", () => open--);
});
holder.listen(0, "127.0.0.1");
await once(holder, "listening");
const holdingPort = (holder.address() as { port: number }).port;

let resolveDevice: (host: string, port: number) => { host: string; port: number } | undefined = () => undefined;
const node = await createNodePlatform({ udpPort: () => 0, resolveEndpoint: async (host, port) => resolveDevice(host, port) ?? { host: "127.0.0.1", port: holdingPort } });
setPlatform(node.platform);
const advertisements = createAdvertisementListener(() => node.platform);
const port = await advertisements.bound();

const filesDirectory = await mkdtemp(join(tmpdir(), "davu-flood-"));
const simulator = await startSimulator({ devices: setups, delays: DELAY_PRESETS.demo, filesDirectory, ftpPassword: "flood", advertisementPort: port });
resolveDevice = (host, asked) => simulator.resolve(host, asked);

const noHost = (() => Promise.reject(new Error("no host functions in this run"))) as CallFunction;
const scanner = createDeviceScanner({ advertisements, callFunction: noHost });
scanner.startCaching("network");

let underWay = 0;
let mostUnderWay = 0;
let questions = 0;
const devices: DeviceRecord[] = [];
const list = createDeviceList({
  devices,
  scanWifi: async () => [],
  advertisements,
  connectInfo: (ip, timeout) => {
    questions++;
    mostUnderWay = Math.max(mostUnderWay, ++underWay);
    const answer = sendCommand(ip, wlanGetConnectInfo(), timeout);
    const ended = () => void underWay--;
    answer.then(ended, ended);
    return answer;
  },
});

let started = process.hrtime.bigint();
const elapsed = () => Number(process.hrtime.bigint() - started) / 1e9;
const listedAt = new Map<string, number>();
let sent = 0;
let heard = 0;
let lost = 0;
let wake: (() => void) | undefined;
advertisements.listen.on("ad", ({ name }) => {
  if (name.startsWith(FLOOD_MARK)) heard++;
  for (const device of devices) if (!listedAt.has(device.name)) listedAt.set(device.name, elapsed());
  if (wake && sent - heard - lost < WINDOW / 2) wake();
});

const senders: Socket[] = [];
for (let i = 0; i < SOURCES; i++) {
  const sender = createSocket("udp4");
  sender.bind(0, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
  await once(sender, "listening");
  senders.push(sender);
}

const before = heldMemory();
console.log(`${SOURCES} sender addresses, ${setups.length} devices advertising every ${DELAY_PRESETS.demo.advertiseInterval} ms: ${setups.map(({ name, mode }) => `${name} (${mode})`).join(", ")}`);
console.log(`before: heap ${before.heapMiB} MiB, rss ${before.rssMiB} MiB`);
started = process.hrtime.bigint();
list.startScanning();

let nextReport = 1;
let lastHeard = 0;
const report = (label: string) => {
  const { heapMiB, rssMiB } = heldMemory();
  const rate = heard - lastHeard;
  lastHeard = heard;
  console.log(
    `${label.padStart(4)}: ${heard} names heard (${rate}/s), heap ${heapMiB} MiB, rss ${rssMiB} MiB, cache ${scanner.cache.size} names, ` +
      `${questions} questions (at most ${mostUnderWay} at once), ${open} connections open at the flood's addresses, ${devices.length} devices listed`,
  );
};
const datagram = (serial: number) => Buffer.concat([Buffer.alloc(12), Buffer.from(`${FLOOD_MARK}${serial.toString(36)}\0`)]);
while (elapsed() < SECONDS) {
  if (elapsed() >= nextReport) report(`${nextReport++} s`);
  if (sent - heard - lost >= WINDOW) {
    const progress = heard;
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, STALL_MS);
    });
    wake = undefined;
    // No progress at all: what is in flight was dropped; count it and go on.
    if (heard === progress) lost += sent - heard - lost;
    continue;
  }
  senders[sent % SOURCES]!.send(datagram(sent), port, "127.0.0.1");
  sent++;
  // Let the simulator's devices and the answers in between.
  if (sent % WINDOW === 0) await new Promise((resolve) => setImmediate(resolve));
}
const seconds = elapsed();
while (sent - heard - lost > 0) {
  const progress = heard;
  await new Promise((resolve) => setTimeout(resolve, STALL_MS));
  if (heard === progress) lost += sent - heard - lost;
}
list.stopScanning();
const after = heldMemory();
console.log(`${heard} new names heard (${lost} lost) in ${seconds.toFixed(1)} s: ${Math.round(heard / seconds)} advertisements/s`);
console.log(`after: heap ${after.heapMiB} MiB, rss ${after.rssMiB} MiB (heap growth ${(after.heapMiB - before.heapMiB).toFixed(1)} MiB)`);
console.log(`questions: ${questions}, at most ${mostUnderWay} under way; connections open at the flood's addresses: at most ${mostOpen}, ${open} at the end`);
for (const { name } of setups) console.log(`${name}: ${listedAt.has(name) ? `listed after ${listedAt.get(name)!.toFixed(1)} s` : "not listed"}`);

senders.forEach((sender) => sender.close());
await simulator.close();
holder.close();
node.facilities.dispose();
await rm(filesDirectory, { recursive: true, force: true });
// Connections the HTTP client left to the flood's addresses keep the process alive.
process.exit(setups.every(({ name }) => listedAt.has(name)) ? 0 : 1);

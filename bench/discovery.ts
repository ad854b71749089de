// Advertisements per second through the listener and the device cache on the loopback socket, and the
// memory held after a million advertisements of 1,000 distinct names. The listener takes a free port:
//   node --expose-gc --import tsx bench/discovery.ts [total]
import { createSocket } from "node:dgram";
import { once } from "node:events";
import { createNodePlatform } from "../src/host/node-platform.js";
import { createAdvertisementListener } from "../src/screen/discovery/advertisement-listener.js";
import type { CallFunction } from "../src/common/functions.js";
import { createDeviceScanner } from "../src/screen/discovery/device-cache.js";
import { heldMemory } from "./held-memory.js";

const TOTAL = Number(process.argv[2] ?? 1_000_000);
const NAMES = 1000;
// Datagrams in flight at most: the sender waits for the cache to catch up rather than overflow the
// socket's receive buffer, so the figure is what the pipeline handles, not how fast the kernel drops.
const WINDOW = 64;
const STALL_MS = 500;
const REPORT_EVERY = TOTAL / 4;


const datagrams = Array.from({ length: NAMES }, (_, i) =>
  Buffer.concat([Buffer.alloc(12), Buffer.from(`DAVU Zent ${i.toString(36).toUpperCase().padStart(3, "0")}\0`), Buffer.alloc(16)]),
);

const node = await createNodePlatform({ udpPort: () => 0 });
const advertisements = createAdvertisementListener(() => node.platform);
const noHost = (() => Promise.reject(new Error("no host functions in this run"))) as CallFunction;
const scanner = createDeviceScanner({ advertisements, callFunction: noHost });

let received = 0;
let lastHeard = process.hrtime.bigint();
let wake: (() => void) | undefined;
scanner.listen.on("device", () => {
  received++;
  lastHeard = process.hrtime.bigint();
  if (wake && inFlight() < WINDOW / 2) wake();
});
scanner.startCaching("network");

const sender = createSocket("udp4");
sender.bind(0, "127.0.0.2");
await once(sender, "listening");

const port = await advertisements.bound();

let sent = 0;
let lost = 0;
const inFlight = () => sent - received - lost;
const before = heldMemory();
console.log(`before: heap ${before.heapMiB} MiB, rss ${before.rssMiB} MiB`);

const started = process.hrtime.bigint();
let checkpoint = REPORT_EVERY;
while (sent < TOTAL) {
  if (inFlight() >= WINDOW) {
    const progress = received;
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, STALL_MS);
    });
    wake = undefined;
    // No progress at all: what is in flight was dropped; count it and go on.
    if (received === progress) lost += inFlight();
    continue;
  }
  sender.send(datagrams[sent % NAMES]!, port, "127.0.0.1");
  sent++;
  if (sent === checkpoint) {
    checkpoint += REPORT_EVERY;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const { heapMiB, rssMiB } = heldMemory();
    console.log(`${sent} sent in ${seconds.toFixed(2)} s, ${Math.round(received / seconds)} advertisements/s so far; heap ${heapMiB} MiB, rss ${rssMiB} MiB`);
  }
}
while (inFlight() > 0) {
  const progress = received;
  await new Promise((resolve) => setTimeout(resolve, STALL_MS));
  if (received === progress) lost += inFlight();
}
// Timed to the last advertisement heard, so the wait for stragglers does not count.
const seconds = Number(lastHeard - started) / 1e9;

const after = heldMemory();
console.log(`${received} advertisements heard (${lost} lost) in ${seconds.toFixed(2)} s: ${Math.round(received / seconds)} advertisements/s`);
console.log(`cache: ${scanner.cache.size} entries`);
console.log(`after: heap ${after.heapMiB} MiB, rss ${after.rssMiB} MiB (heap growth ${(after.heapMiB - before.heapMiB).toFixed(1)} MiB)`);

sender.close();
node.facilities.dispose();

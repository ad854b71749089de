// The host while a device answers with replies that never end: its memory and event-loop delay over a
// window in which it asks again each time a GET ends, and how the GETs end. Run:
// node --import tsx bench/device-reply.ts [seconds]
//
// The device, a raw TCP server on loopback, runs in this process; each case's host runs in a child of
// its own, so that its figures are its own alone and what one case leaves does not weigh on the next.
import { fork } from "node:child_process";
import { once } from "node:events";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { commandUrl } from "../src/screen/device/commands.js";
import { createNodePlatform } from "../src/host/node-platform.js";

const CASES = {
  "endless body": "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\n",
  "endless header lines": "HTTP/1.1 200 OK\r\n",
  "chunk size fffffffffffff": "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nfffffffffffff\r\n",
  "Content-Length of 10 GB": `HTTP/1.1 200 OK\r\nContent-Length: ${10 * 1024 ** 3}\r\n\r\n`,
} as const;
type Case = keyof typeof CASES;

/** What the device repeats after its opening, as long as the host reads it. */
const REPEATED: Record<Case, Buffer> = {
  "endless body": Buffer.alloc(64 * 1024, "Response:: S_OK\n"),
  "endless header lines": Buffer.from("X-Firmware: 2.4.1\r\n".repeat(4096)),
  "chunk size fffffffffffff": Buffer.alloc(64 * 1024, "x"),
  "Content-Length of 10 GB": Buffer.alloc(64 * 1024, "x"),
};

interface Figures {
  /** How the first GET ended, or that it had not by the end of the window. */
  first: string;
  /** Milliseconds from the first GET to its end, or to the end of the window. */
  firstEndedAfter: number;
  /** The GETs that ended within the window: each one's end starts the next. */
  ended: number;
  rssBefore: number;
  rssPeak: number;
  delayP99: number;
  delayMax: number;
  /** What the host holds at the end of the window, after a forced collection: the heap and the buffers' bytes. */
  heapHeld: number;
  buffersHeld: number;
}

const MB = 1024 * 1024;

if (process.argv[2] === "host") await measureHost(Number(process.argv[3]), Number(process.argv[4]));
else await main(Number(process.argv[2] ?? 10));

/** The host's side: GETs to the device at `port`, one after another, for a window of `windowMs` ms. */
async function measureHost(port: number, windowMs: number): Promise<void> {
  const { facilities } = await createNodePlatform({ resolveEndpoint: async (host) => ({ host, port }) });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 100);
  const windowEnds = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), windowMs));
  delay.enable();
  const start = performance.now();
  let first: string | undefined;
  let firstEndedAfter = windowMs;
  let ended = 0;
  for (;;) {
    const outcome = await Promise.race([
      facilities.httpGet(commandUrl("127.0.0.1", "wlanGetConnectInfo")).then(
        (reply) => `completed with ${reply.body.length} Base64 characters`,
        (error: Error) => `failed: ${error.message}`,
      ),
      windowEnds,
    ]);
    if (outcome === undefined) break;
    if (first === undefined) [first, firstEndedAfter] = [outcome, performance.now() - start];
    ended += 1;
  }
  delay.disable();
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  globalThis.gc!();
  const held = process.memoryUsage();
  const figures: Figures = {
    first: first ?? "still open",
    firstEndedAfter,
    ended,
    rssBefore,
    rssPeak,
    delayP99: delay.percentile(99) / 1e6,
    delayMax: delay.max / 1e6,
    heapHeld: held.heapUsed,
    buffersHeld: held.arrayBuffers,
  };
  process.send!(figures);
  // A GET still open keeps its socket: the process ends without waiting for it.
  process.exit(0);
}

/** Sends the case's opening, then its repeated part for as long as the host takes it. */
function pour(socket: Socket, kind: Case): void {
  socket.on("error", () => undefined);
  let open = true;
  socket.on("close", () => (open = false));
  socket.write(CASES[kind]);
  const more = () => {
    while (open && socket.write(REPEATED[kind]));
    if (open) socket.once("drain", more);
  };
  more();
}

async function runCase(kind: Case, seconds: number): Promise<Figures> {
  const server = createServer((socket) => socket.once("data", () => pour(socket, kind)));
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  const host = fork(fileURLToPath(import.meta.url), ["host", String(port), String(seconds * 1000)], { execArgv: ["--expose-gc", "--import", "tsx"] });
  const [figures] = (await once(host, "message")) as [Figures];
  await once(host, "exit");
  // The host's end has closed the device's connections.
  server.close();
  await once(server, "close");
  return figures;
}

async function main(seconds: number): Promise<void> {
  console.log(`A device on loopback answers every GET with a reply without end; each host asks again and again for ${seconds} s.`);
  for (const kind of Object.keys(CASES) as Case[]) {
    const figures = await runCase(kind, seconds);
    console.log(`${kind}:`);
    console.log(`  first GET ${figures.first} after ${Math.round(figures.firstEndedAfter)} ms; ${figures.ended} GETs ended in all`);
    console.log(`  host RSS ${(figures.rssBefore / MB).toFixed(0)} MB before, ${(figures.rssPeak / MB).toFixed(0)} MB at most`);
    console.log(`  held at the end, after a collection: heap ${(figures.heapHeld / MB).toFixed(1)} MB, buffers ${(figures.buffersHeld / MB).toFixed(1)} MB`);
    console.log(`  event-loop delay p99 ${figures.delayP99.toFixed(1)} ms, max ${figures.delayMax.toFixed(1)} ms`);
  }
}

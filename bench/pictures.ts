// The worker's picture work at full size:
// - composing the four wallpapers from a 4000 × 3000 JPEG with a crop, against the least work the picture
//   library needs for the same result (one decode, one crop and scale, four composites and encodes, back
//   to back), as a ratio;
// - the composites' bytes at the chosen PNG level and the encode time of other levels;
// - a 60 MB download, near the largest the worker takes (and a 6 MB one beside it), through the real
//   worker process against a raw socket copy of the same body on loopback, with the worker's resident
//   memory before and its peak after.
// Run: node --import tsx bench/pictures.ts
import { fork } from "node:child_process";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import sharp from "sharp";
import { sessionDir } from "../src/node/session.js";
import type { ReplyRecord } from "../src/common/functions.js";
import { WORKER_SOURCE } from "../src/host/node-platform.js";
import { TEMPLATES_DIR } from "../src/worker/assets.js";
import { WALLPAPER_HEIGHT, WALLPAPER_WIDTH } from "../src/common/wallpaper.js";
import { composeWallpapers, OVERLAYS, PNG_SETTINGS } from "../src/worker/wallpaper.js";

const MB = 1 << 20;
const RUNS = 7;
const work = await mkdtemp(join(tmpdir(), "davu-bench-"));

async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

/** A photo-like picture: a gradient with noise, so the JPEG is not trivially small. */
async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    pixels[i] = (x * 255) / width + (seed & 31);
    pixels[i + 1] = (y * 255) / height + ((seed >> 5) & 31);
    pixels[i + 2] = 128 + ((seed >> 10) & 63);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

async function composing() {
  const source = join(work, "photo.jpg");
  await writeFile(source, await photo(4000, 3000));
  const crop = { x: 412.3, y: 305.7, width: 3200, height: 1800 };
  const templates = OVERLAYS.map((overlay) => join(TEMPLATES_DIR, `${overlay}.png`));

  const ours = await median(RUNS, () => composeWallpapers(source, crop, TEMPLATES_DIR));
  const least = await median(RUNS, async () => {
    const { data, info } = await sharp(source)
      .extract({ left: 412, top: 306, width: 3200, height: 1800 })
      .resize(WALLPAPER_WIDTH, WALLPAPER_HEIGHT, { fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (const template of templates) {
      await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).composite([{ input: template }]).png(PNG_SETTINGS).toBuffer();
    }
  });
  const leastAtOnce = await median(RUNS, async () => {
    const { data, info } = await sharp(source)
      .extract({ left: 412, top: 306, width: 3200, height: 1800 })
      .resize(WALLPAPER_WIDTH, WALLPAPER_HEIGHT, { fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    await Promise.all(templates.map((template) => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).composite([{ input: template }]).png(PNG_SETTINGS).toBuffer()));
  });
  console.log(`compose 4000 × 3000 JPEG, cropped, four composites: ${ours.toFixed(0)} ms`);
  console.log(`  least work back to back ${least.toFixed(0)} ms (ratio ${(ours / least).toFixed(2)}); the same with the four at once ${leastAtOnce.toFixed(0)} ms (ratio ${(ours / leastAtOnce).toFixed(2)})`);

  const composites = await composeWallpapers(source, crop, TEMPLATES_DIR);
  console.log(`composite bytes at compression level ${PNG_SETTINGS.compressionLevel}: ${OVERLAYS.map((o) => `${o} ${(composites.get(o)!.length / 1024).toFixed(0)} KB`).join(", ")}`);

  const sample = await sharp(source).extract({ left: 412, top: 306, width: 3200, height: 1800 }).resize(WALLPAPER_WIDTH, WALLPAPER_HEIGHT, { fit: "fill" }).composite([{ input: templates[0]! }]).raw().toBuffer({ resolveWithObject: true });
  for (const compressionLevel of [1, 3, 6, 9]) {
    let bytes = 0;
    const time = await median(5, async () => {
      bytes = (await sharp(sample.data, { raw: sample.info }).png({ compressionLevel }).toBuffer()).length;
    });
    console.log(`  PNG level ${compressionLevel}: lan_station ${(bytes / 1024).toFixed(0)} KB, encode ${time.toFixed(1)} ms`);
  }
}

const BODY_PIECE = Buffer.alloc(MB, 0x5a);

function body(pieces: number): Readable {
  return Readable.from((function* () {
    for (let i = 0; i < pieces; i++) yield BODY_PIECE;
  })());
}

async function listening(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

/** The worker process's resident memory, now and at its peak, from the kernel's account. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

async function rawCopy(port: number, size: number): Promise<number> {
  const target = join(work, "raw.bin");
  const start = performance.now();
  await pipeline(connect(port, "127.0.0.1"), createWriteStream(target));
  const time = performance.now() - start;
  if ((await stat(target)).size !== size) throw new Error("The raw copy came out short");
  await rm(target);
  return time;
}

/** One download in a fresh worker process: its time and the worker's memory before and after. */
async function workerDownload(url: string, size: number) {
  const home = await mkdtemp(join(work, "home-"));
  await mkdir(sessionDir(home), { recursive: true });
  const worker = fork(WORKER_SOURCE, [], { execArgv: ["--import", "tsx"], env: { ...process.env, HOME: home }, serialization: "json" });
  try {
    const reply = once(worker, "message") as Promise<[ReplyRecord]>;
    // Let the worker finish loading so its memory before the download is its resting size.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = await memoryOf(worker.pid!);
    const start = performance.now();
    worker.send({ id: 1, name: "download", args: [url] });
    const [{ err, data }] = await reply;
    const time = performance.now() - start;
    const after = await memoryOf(worker.pid!);
    if (err) throw new Error(err.message);
    if ((await stat(data as string)).size !== size) throw new Error("The download came out short");
    return { time, before, after };
  } finally {
    worker.kill();
    await rm(home, { recursive: true, force: true });
  }
}

async function downloading(megabytes: number) {
  const size = megabytes * MB;
  const http = createHttpServer((_req, res) => {
    res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(size) });
    void pipeline(body(megabytes), res as unknown as Writable).catch(() => undefined);
  });
  const tcp = createTcpServer((socket) => void pipeline(body(megabytes), socket).catch(() => undefined));
  const [httpPort, tcpPort] = await Promise.all([listening(http), listening(tcp)]);
  try {
    await rawCopy(tcpPort, size);
    const rawTime = await rawCopy(tcpPort, size);
    const { time, before, after } = await workerDownload(`http://127.0.0.1:${httpPort}/photo.jpg`, size);
    const rate = (ms: number) => ((megabytes / ms) * 1000).toFixed(0);
    console.log(`download of ${megabytes} MB: ${rate(time)} MB/s through the worker, raw socket copy ${rate(rawTime)} MB/s (time ratio ${(time / rawTime).toFixed(2)})`);
    console.log(`  worker resident memory ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB by the end`);
  } finally {
    http.close();
    tcp.close();
  }
}

try {
  await composing();
  // The peak with a tenth of the body beside the peak with all of it shows whether memory follows the size.
  await downloading(6);
  await downloading(60);
} finally {
  await rm(work, { recursive: true, force: true });
}

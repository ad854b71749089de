// The wallpaper upload's FTP exchange against the simulator's FTP server: a login and the five files,
// the four composites of the standard wallpaper and the stamp, stored as the worker stores them. Once with
// Nagle's algorithm back on for the control connection, as the library leaves it, and once as the
// simulator runs it, without:
//   node --import tsx bench/ftp.ts [runs]
import { mkdtemp, rm } from "node:fs/promises";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { controlServer, ftpPort, loopbackFtpServer } from "../emulator/ftp.js";
import { FTP_USER } from "../src/common/device-protocol.js";
import { TEMPLATES_DIR } from "../src/worker/assets.js";
import { composeWallpapers } from "../src/worker/wallpaper.js";

const RUNS = Number(process.argv[2] ?? 15);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error("runs: a whole number above 0");
const PASSWORD = "bench";
const HOST = "127.0.0.1";

const composites = await composeWallpapers("standard", null, TEMPLATES_DIR);
const files: Array<[path: string, bytes: Buffer]> = [...[...composites].map(([overlay, png]): [string, Buffer] => [`/${overlay}.png`, png]), ["/stamp.txt", Buffer.from("standard\n")]];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds per exchange against a fresh server, after one to warm up. */
async function exchanges(nagle: boolean): Promise<number[]> {
  const root = await mkdtemp(join(tmpdir(), "davu-bench-ftp-"));
  const server = loopbackFtpServer(HOST);
  // Runs after the simulator's own listener, so the control connection ends up as the library makes it.
  if (nagle) controlServer(server).on("connection", (socket: Socket) => socket.setNoDelay(false));
  server.on("login", (_login, resolve) => resolve({ root }));
  await server.listen();
  const exchange = async () => {
    const client = new Client();
    try {
      await client.access({ host: HOST, port: ftpPort(server), user: FTP_USER, password: PASSWORD });
      for (const [path, bytes] of files) await client.uploadFrom(Readable.from([bytes]), path);
    } finally {
      client.close();
    }
  };
  try {
    await exchange();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await exchange();
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

const total = files.reduce((sum, [, bytes]) => sum + bytes.length, 0);
console.log(`login and ${files.length} files, ${(total / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs each`);
/** Runs one mode and prints its times; the median. */
async function report(label: string, nagle: boolean): Promise<number> {
  const times = await exchanges(nagle);
  console.log(`  ${label.padEnd(26)} median ${median(times).toFixed(1)} ms, least ${Math.min(...times).toFixed(1)} ms`);
  return median(times);
}

const withNagle = await report("Nagle's algorithm on", true);
const withoutDelay = await report("no delay (the simulator)", false);
console.log(`  ${(withNagle / withoutDelay).toFixed(1)} times as fast`);

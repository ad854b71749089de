// The worker's memory for the largest pictures it accepts, each in the storage that costs most to decode,
// through the wizard's steps: the wallpaper screen's check and preview, the cropper's picture, the
// summary's cropped preview, and the upload's composing (with its FTP store on loopback). Each step runs in
// a fresh worker process, and the worker's peak resident size (Linux, from /proc) is printed beside its
// size at rest. A picture past the limits is refused from its header; its figures show what that costs.
// Run: node --import tsx bench/picture-memory.ts
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp, { type Sharp } from "sharp";
import { centredCrop } from "../src/screen/wizard/rules.js";
import type { ImageInfo } from "../src/common/records.js";
import type { ReplyRecord } from "../src/common/functions.js";
import { MAX_PICTURE_PIXELS, MAX_WHOLE_DECODE_BYTES, megapixels } from "../src/common/picture-limits.js";
import { SETTING_VARIABLES } from "../src/common/settings.js";
import { WORKER_SOURCE } from "../src/host/node-platform.js";
import { sessionDir } from "../src/node/session.js";
import { startFtpServer } from "../tests/fixtures/ftp-server.js";
import { startResolver } from "../tests/fixtures/resolver.js";

const MB = 1 << 20;
const PASSWORD = "bench";
const work = await mkdtemp(join(tmpdir(), "davu-bench-memory-"));

/** A width and height of about `pixels` at a camera's 4:3, within them. */
function fourByThree(pixels: number): [number, number] {
  const height = Math.floor(Math.sqrt((pixels * 3) / 4));
  return [Math.floor(pixels / height), height];
}

/** A photo-like picture: noise over a flat colour, so a JPEG has a camera's bytes per pixel. */
const noisy = (width: number, height: number, channels: 3 | 4 = 3) => sharp({ create: { width, height, channels, background: { r: 90, g: 120, b: 150, alpha: 1 }, noise: { type: "gaussian", mean: 128, sigma: 24 } } });
const flat = (width: number, height: number, channels: 3 | 4 = 3) => sharp({ create: { width, height, channels, background: { r: 90, g: 120, b: 150, alpha: 1 } } });

interface Case {
  name: string;
  file: string;
  make: () => Sharp;
}

const largest = fourByThree(MAX_PICTURE_PIXELS);
const interlaced16 = fourByThree(MAX_WHOLE_DECODE_BYTES / 8);
const progressiveFull = fourByThree(MAX_WHOLE_DECODE_BYTES / 6);
const CASES: Case[] = [
  // Phones store a portrait photo sideways with EXIF orientation 6: the crop is turned upright.
  { name: "JPEG, turned by its EXIF orientation", file: "turned.jpg", make: () => noisy(...largest).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }) },
  { name: "progressive JPEG, colour at a quarter", file: "progressive.jpg", make: () => noisy(...largest).jpeg({ quality: 85, progressive: true }) },
  { name: "progressive JPEG, colour in full", file: "progressive-444.jpg", make: () => noisy(...progressiveFull).jpeg({ quality: 85, progressive: true, chromaSubsampling: "4:4:4" }) },
  { name: "16-bit RGBA PNG", file: "deep.png", make: () => flat(...largest, 4).toColourspace("rgb16").png() },
  { name: "interlaced 8-bit RGB PNG", file: "interlaced.png", make: () => flat(...largest).png({ progressive: true }) },
  { name: "interlaced 16-bit RGBA PNG", file: "interlaced-deep.png", make: () => flat(...interlaced16, 4).toColourspace("rgb16").png({ progressive: true }) },
];
// The picture from the report that took the worker past a gigabyte: now refused from its header.
const REFUSED: Case = { name: "16-bit PNG, refused", file: "refused.png", make: () => flat(16383, 16383, 4).toColourspace("rgb16").png() };

/** The worker process's resident memory now and at its peak, in MB, from the kernel's account. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** Sends one call to the worker and waits for its reply. */
async function call(worker: ChildProcess, id: number, name: string, args: unknown[]): Promise<ReplyRecord> {
  const reply = once(worker, "message") as Promise<[ReplyRecord]>;
  worker.send({ id, name, args });
  return (await reply)[0];
}

type Step = (path: string, info: ImageInfo) => [name: string, args: unknown[]];
const STEPS: Record<string, Step> = {
  // The wallpaper screen's preview, no longer than 1200 px, after its header check.
  preview: (path) => ["picturePreview", [path, 1200]],
  // The cropper's picture, no longer than 2048 px.
  cropper: (path) => ["picturePreview", [path, 2048]],
  // The summary's preview of the crop, at 2/10 of the wallpaper.
  crop: (path, info) => ["wallpaperPreview", [path, centredCrop(info), 0.2]],
  // The upload: the crop scaled to 1280 × 720 and composed with the four templates, then stored.
  compose: (path, info) => ["uploadWallpaper", ["127.0.0.1", path, 1, centredCrop(info)]],
};

/** One step in a fresh worker: the header check first, as the screens do, then the step; its time and the worker's memory. */
async function measure(path: string, step: Step | undefined, env: NodeJS.ProcessEnv) {
  const home = await mkdtemp(join(work, "home-"));
  await mkdir(sessionDir(home), { recursive: true });
  const worker = fork(WORKER_SOURCE, [], { execArgv: ["--import", "tsx"], env: { ...env, HOME: home }, serialization: "json" });
  try {
    const catalogue = await call(worker, 1, "getWallpapers", []);
    if (catalogue.err) throw new Error(catalogue.err.message);
    const rest = await memoryOf(worker.pid!);
    const checked = await call(worker, 2, "getImageInfo", [path]);
    if (checked.err) throw new Error(checked.err.message);
    const info = checked.data as ImageInfo;
    if (!step) return { info, rest, time: 0, peak: (await memoryOf(worker.pid!)).peak, failure: undefined };
    const [name, args] = step(path, info);
    const start = performance.now();
    const { err } = await call(worker, 3, name, args);
    return { info, rest, time: performance.now() - start, peak: (await memoryOf(worker.pid!)).peak, failure: err?.message };
  } finally {
    worker.kill();
    await rm(home, { recursive: true, force: true });
  }
}

const ftp = await startFtpServer({ password: PASSWORD });
const resolver = await startResolver(() => ({ host: "127.0.0.1", port: ftp.port }));
const env = { ...process.env, [SETTING_VARIABLES.ftpPassword]: PASSWORD, [SETTING_VARIABLES.simulatorAddress]: resolver.address };
try {
  console.log(`limits: ${megapixels(MAX_PICTURE_PIXELS)} megapixels; ${(MAX_WHOLE_DECODE_BYTES / MB).toFixed(0)} MB for a picture decoded whole`);
  for (const picture of [...CASES, REFUSED]) {
    const path = join(work, picture.file);
    await picture.make().toFile(path);
    const steps = picture === REFUSED ? { preview: STEPS.preview! } : STEPS;
    const figures: string[] = [];
    let header = "";
    for (const [label, step] of Object.entries(steps)) {
      const { info, rest, time, peak, failure } = await measure(path, step, env);
      header ||= `${picture.name}, ${info.width} × ${info.height} (${(info.width * info.height / 1e6).toFixed(1)} MP, limit ${megapixels(info.pixelLimit)} MP, ${info.pass ? "accepted" : "refused"}); worker at rest ${rest.rss.toFixed(0)} MB`;
      figures.push(`${label} ${peak.toFixed(0)} MB${failure ? ` (refused: ${failure})` : ""} in ${(time / 1000).toFixed(1)} s`);
    }
    console.log(header);
    console.log(`  peak: ${figures.join(", ")}`);
    await rm(path);
  }
} finally {
  await ftp.close();
  await resolver.close();
  await rm(work, { recursive: true, force: true });
}

// The batch runner's concurrency, on the simulator with the test delays, each batch on fresh wired
// devices: four with --parallel 4 against the same four one after another (--parallel 1), and sixteen
// with --parallel 16 against one alone, all with the standard wallpaper. Wall time from the command to
// its exit status, discovery, checks and the worker's start included, and the worker's peak resident
// size (Linux, from /proc):
//   node --import tsx bench/batch.ts [runs]
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseDevice } from "../emulator/options.js";
import { startBatchWorld } from "../tests/batch/batch-world.js";

const RUNS = Number(process.argv[2] ?? 3);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error("runs: a whole number above 0");
const MODES = [
  { label: "4 devices, --parallel 4", devices: 4, parallel: 4 },
  { label: "4 devices, one after another", devices: 4, parallel: 1 },
  { label: "1 device", devices: 1, parallel: 1 },
  { label: "16 devices, --parallel 16", devices: 16, parallel: 16 },
] as const;
/** Each a slower mode against a faster one, with the bound the ratio should keep. */
const RATIOS = [
  { label: "one after another / --parallel 4", slower: 1, faster: 0, bound: "at most 4" },
  { label: "16 devices with --parallel 16 / 1 device", slower: 3, faster: 2, bound: "goal at most 1.1" },
] as const;

const PER_RUN = MODES.reduce((sum, mode) => sum + mode.devices, 0);
const devices = Array.from({ length: RUNS * PER_RUN }, (_, index) => parseDevice("zent:wired", index));
const world = await startBatchWorld({ devices });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figures = MODES.map(() => ({ times: [] as number[], peaks: [] as number[] }));

const childPids = async () => (await readFile(`/proc/${process.pid}/task/${process.pid}/children`, "utf8")).split(" ").filter(Boolean);

/**
 * Runs `work` and gives its outcome with the peak resident size, in MB, of the worker it forks: read
 * every 25 ms while the worker lives, since the kernel's account of it goes with the process. The last
 * batch's worker may still be ending.
 */
async function withWorkerPeak<T>(work: () => Promise<T>): Promise<{ outcome: T; peak: number }> {
  const earlier = new Set(await childPids());
  const findWorker = async () => {
    for (const pid of (await childPids()).filter((pid) => !earlier.has(pid))) {
      if ((await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).includes("worker")) return pid;
    }
    return undefined;
  };
  let worker: string | undefined;
  let peak = 0;
  const read = async () => {
    worker ??= await findWorker();
    const hwm = worker && /^VmHWM:\s+(\d+) kB/m.exec(await readFile(`/proc/${worker}/status`, "utf8").catch(() => ""));
    if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024);
  };
  const timer = setInterval(() => void read(), 25);
  try {
    const outcome = await work();
    return { outcome, peak };
  } finally {
    clearInterval(timer);
  }
}

try {
  let next = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const [index, mode] of MODES.entries()) {
      const first = next;
      const batch = devices.slice(first, first + mode.devices);
      next += mode.devices;
      const file = join(world.directory, `bench-${first}.yaml`);
      await writeFile(file, `defaults:\n  adminPassword: bench pw\ndevices:\n${batch.map((device, at) => `  - device: ${device.name}\n    name: Bench ${first + at}\n`).join("")}`);
      const started = performance.now();
      const { outcome, peak } = await withWorkerPeak(() => world.run([file, "--plain", "--parallel", String(mode.parallel)]));
      const took = performance.now() - started;
      if (outcome.status !== 0) throw new Error(`The batch ended with ${outcome.status}:\n${outcome.stdout}${outcome.stderr}`);
      figures[index]!.times.push(took);
      figures[index]!.peaks.push(peak);
      console.log(`run ${run + 1}, ${mode.label}: ${Math.round(took)} ms, worker peak ${Math.round(peak)} MB`);
    }
  }
  console.log(`\nmedian of ${RUNS}:`);
  for (const [index, mode] of MODES.entries()) {
    console.log(`  ${mode.label}: ${Math.round(median(figures[index]!.times))} ms, worker peak ${Math.round(median(figures[index]!.peaks))} MB`);
  }
  for (const ratio of RATIOS) {
    console.log(`${ratio.label}: ${(median(figures[ratio.slower]!.times) / median(figures[ratio.faster]!.times)).toFixed(2)} (${ratio.bound})`);
  }
} finally {
  await world.stop();
}

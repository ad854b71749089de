// The batch runner's concurrency: four wired devices set up from one file with --parallel 4 against the
// same four one after another (--parallel 1), on the simulator with the test delays, each batch on
// fresh devices. Wall time from the command to its exit status, discovery, checks and the worker's
// start included:
//   node --import tsx bench/batch.ts [runs]
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseDevice } from "../emulator/options.js";
import { startBatchWorld } from "../tests/batch/batch-world.js";

const RUNS = Number(process.argv[2] ?? 3);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error("runs: a whole number above 0");
const DEVICES = 4;
const MODES = [
  { label: "--parallel 4", parallel: 4 },
  { label: "one after another", parallel: 1 },
] as const;

const devices = Array.from({ length: RUNS * MODES.length * DEVICES }, (_, index) => parseDevice("zent:wired", index));
const world = await startBatchWorld({ devices });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const times = new Map<string, number[]>(MODES.map((mode) => [mode.label, []]));

try {
  let next = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const mode of MODES) {
      const batch = devices.slice(next, next + DEVICES);
      next += DEVICES;
      const file = join(world.directory, `bench-${next}.yaml`);
      await writeFile(file, `defaults:\n  adminPassword: bench pw\ndevices:\n${batch.map((device, index) => `  - device: ${device.name}\n    name: Bench ${next + index}\n`).join("")}`);
      const started = performance.now();
      const outcome = await world.run([file, "--plain", "--parallel", String(mode.parallel)]);
      const took = performance.now() - started;
      if (outcome.status !== 0) throw new Error(`The batch ended with ${outcome.status}:\n${outcome.stdout}${outcome.stderr}`);
      times.get(mode.label)!.push(took);
      console.log(`run ${run + 1}, ${mode.label}: ${Math.round(took)} ms`);
    }
  }
  const parallel = median(times.get(MODES[0].label)!);
  const sequential = median(times.get(MODES[1].label)!);
  console.log(`\n${DEVICES} wired devices, median of ${RUNS}: --parallel 4 ${Math.round(parallel)} ms, one after another ${Math.round(sequential)} ms`);
  console.log(`one after another / --parallel 4: ${(sequential / parallel).toFixed(2)} (at most ${DEVICES})`);
} finally {
  await world.stop();
}

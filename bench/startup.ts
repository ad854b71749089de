// Start-up benchmark: over several runs of the built program in the Chromium shell, the time from
// starting the host process to its main window shown, and the memory of the host, the worker and the
// browser (all its processes together) once the page has started the worker and settled. Resident
// sizes of the browser's processes count their shared pages once per process, so the proportional
// share (shared pages split among the processes that map them) is printed beside them.
// Usage: npx tsx bench/startup.ts [runs]   (default 5; uses DISPLAY, or starts an Xvfb for each run when there is none)
import { ensureBuilt } from "../scripts/ensure.mjs";
import { startHost } from "../tests/e2e/host-driver.js";
import { processTree, type ProcessInfo } from "../tests/e2e/processes.js";

const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`The number of runs must be a whole number above 0, not ${process.argv[2]}`);
const SETTLE_MS = 1000;

interface Memory {
  rss: number;
  pss: number;
}

interface Sample {
  shownMs: number;
  host: Memory;
  worker: Memory;
  browser: Memory;
  browserProcesses: number;
}

const MEMORY_KINDS = ["host", "worker", "browser"] as const;

const memory = (processes: ProcessInfo[]): Memory => ({
  rss: processes.reduce((sum, info) => sum + info.rss, 0) / 1024,
  pss: processes.reduce((sum, info) => sum + info.pss, 0) / 1024,
});

const isWorker = (info: ProcessInfo) => info.command.includes("worker.js");

async function workerStarted(root: number, timeout = 10000): Promise<void> {
  const deadline = performance.now() + timeout;
  while (!processTree(root).some(isWorker)) {
    if (performance.now() > deadline) throw new Error("The page did not start the worker");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function sample(): Promise<Sample> {
  const run = await startHost();
  try {
    const shownMs = await run.shown;
    const root = run.child.pid!;
    await workerStarted(root);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const [host, ...started] = processTree(root);
    const browser = started.filter((info) => !isWorker(info));
    return { shownMs, host: memory([host!]), worker: memory(started.filter(isWorker)), browser: memory(browser), browserProcesses: browser.length };
  } finally {
    await run.stop();
  }
}

function summary(label: string, values: number[], unit: string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const figure = (value: number) => value.toFixed(0).padStart(5);
  return `${label.padEnd(14)} median ${figure(median)} ${unit.padEnd(3)}  min ${figure(sorted[0]!)}  max ${figure(sorted.at(-1)!)}`;
}

const mib = ({ rss, pss }: Memory) => `${rss.toFixed(0)}/${pss.toFixed(0)}`;

ensureBuilt();
const samples: Sample[] = [];
for (let i = 1; i <= runs; i++) {
  const result = await sample();
  samples.push(result);
  console.log(
    `run ${i}: shown after ${result.shownMs.toFixed(0)} ms; MiB RSS/PSS host ${mib(result.host)}, worker ${mib(result.worker)}, browser ${mib(result.browser)} (${result.browserProcesses} processes)`,
  );
}
console.log(`\n${runs} runs`);
console.log(summary("window shown", samples.map((s) => s.shownMs), "ms"));
for (const kind of MEMORY_KINDS) {
  console.log(summary(`${kind} RSS`, samples.map((s) => s[kind].rss), "MiB"));
  console.log(summary(`${kind} PSS`, samples.map((s) => s[kind].pss), "MiB"));
}

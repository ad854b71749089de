// The built batch runner ended from outside while a run has the computer on a device's access point, by a
// signal to its whole process group, as a terminal sends Ctrl+C or its closing, or a service manager its
// SIGTERM: the worker outlives the signal, the computer goes back on the office network and the runner
// says so, ends with the signal's status, and nothing of it is left running.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { processTree, type ProcessInfo } from "../e2e/processes.js";
import { ROOT } from "../e2e/host-driver.js";
import { REAL_WORK_LIMIT, whenHolds } from "../fixtures/waits.js";
import { startBatchWorld, type BatchWorld } from "./batch-world.js";

const CLI = join(ROOT, "dist", "node", "src", "batch", "cli.js");
const AP = "DAVU Rulo K4M";

let world: BatchWorld;
let started: ProcessInfo[] = [];

beforeEach(async () => {
  world = await startBatchWorld();
  started = [];
});

afterEach(async () => {
  // A runner that did not end leaves nothing behind the next test either.
  for (const info of started.filter((candidate) => running(candidate.pid))) process.kill(info.pid, "SIGKILL");
  await world?.stop();
});

/** Whether a process runs: one that has ended but is not yet reaped by whoever adopted it does not. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** Completes once none of the processes runs. They are not the test's own children, so only looking again tells. */
async function allEnded(processes: readonly ProcessInfo[]): Promise<void> {
  for (const deadline = Date.now() + REAL_WORK_LIMIT; processes.some((info) => running(info.pid)); await sleep(20)) {
    if (Date.now() > deadline) throw new Error(`Still running: ${processes.filter((info) => running(info.pid)).map((info) => info.command).join("; ")}`);
  }
}

function collected(stream: NodeJS.ReadableStream | null): () => string {
  let text = "";
  stream?.setEncoding("utf8");
  stream?.on("data", (chunk: string) => (text += chunk));
  return () => text;
}

const ended = (child: ChildProcess) => new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));

describe("the batch runner ended by a signal to its process group during an access-point run", () => {
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ] as const)("%s: puts the computer back, says so, ends with %i and leaves nothing running", async (signal, status) => {
    await writeFile(join(world.directory, "lab.yaml"), `defaults:\n  adminPassword: pw\n  wifi: { password: correct horse }\ndevices:\n  - device: ${AP}\n    name: Lab\n`);
    // Leading a process group of its own, as a shell starts a command in a terminal.
    const runner = spawn(process.execPath, [CLI, "lab.yaml", "--plain"], { cwd: world.directory, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    const exit = ended(runner);
    const stdout = collected(runner.stdout);
    const stderr = collected(runner.stderr);

    await whenHolds(world.simulator.onRequest, () => world.simulator.requests().some((request) => request.kind === "wifi-join" && request.ssid === AP));
    started = processTree(runner.pid!);
    expect(started.map((info) => info.command)).toEqual([expect.stringContaining(CLI), expect.stringMatching(/worker\.js$/)]);
    process.kill(-runner.pid!, signal);

    expect(await exit).toEqual({ code: status, signal: null });
    expect(world.simulator.air.current()[0]?.ssid).toBe("Office");
    expect(stderr()).toBe('This computer is back on "Office".\n');
    expect(stdout()).toMatch(/DAVU Rulo K4M +Lab +failed +Stopped before it completed/);
    await allEnded(started);
  }, 30_000);
});

// The process tree under a pid, from /proc: which processes the program started, their memory and the
// files they hold open.
import { readFileSync, readdirSync, readlinkSync } from "node:fs";

export interface ProcessInfo {
  pid: number;
  parent: number;
  /** The real user id it runs under. */
  uid: number;
  command: string;
  /** Resident memory in KiB. */
  rss: number;
  /** Proportional share of the resident memory in KiB: pages shared with other processes split among them. */
  pss: number;
}

function kib(text: string, field: string): number {
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0);
}

/** A sandboxed process may not let its memory map be read: then its whole resident size stands in. */
function proportionalShare(pid: number): number | undefined {
  try {
    return kib(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"), "Pss");
  } catch {
    return undefined;
  }
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    const rss = kib(status, "VmRSS");
    return { pid, parent: kib(status, "PPid"), uid: kib(status, "Uid"), command, rss, pss: proportionalShare(pid) ?? rss };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** The process and all its descendants. */
export function processTree(root: number): ProcessInfo[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((info): info is ProcessInfo => info !== undefined);
  const tree: ProcessInfo[] = [];
  const visit = (pid: number) => {
    const info = all.find((candidate) => candidate.pid === pid);
    if (info) tree.push(info);
    all.filter((candidate) => candidate.parent === pid).forEach((child) => visit(child.pid));
  };
  visit(root);
  return tree;
}

/** Whether a process with the id still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The paths of the files a process holds open. */
export function openFiles(pid: number): string[] {
  return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
    try {
      return [readlinkSync(`/proc/${pid}/fd/${fd}`)];
    } catch {
      return []; // closed meanwhile
    }
  });
}

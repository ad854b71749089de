// The process tree under a pid, from /proc: which processes the program started and their memory.
import { readFileSync, readdirSync } from "node:fs";

export interface ProcessInfo {
  pid: number;
  parent: number;
  command: string;
  /** Resident memory in KiB. */
  rss: number;
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const field = (name: string) => /^(\S+):\s+(\d+)/m.exec(status.split("\n").find((line) => line.startsWith(`${name}:`)) ?? "")?.[2];
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    return { pid, parent: Number(field("PPid")), command, rss: Number(field("VmRSS") ?? 0) };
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

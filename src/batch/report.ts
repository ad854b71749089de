// The JSON report of a batch run: the file it ran, and each device with its result and message. It holds
// no secret: a retry reads the settings, passwords included, from the file again.
import { readFile, writeFile } from "node:fs/promises";
import { jsonForTerminal } from "../common/terminal-text.js";
import type { ConnectionCase } from "../screen/wizard/plan.js";
import type { ComputerLeft } from "./computer-return.js";
import type { DeviceRun } from "./runs.js";

export interface ReportedDevice {
  /** The name it was picked by in the file. */
  device: string;
  name?: string;
  /** How it was connected when the run found it; absent when it was not found. */
  connection?: ConnectionCase;
  result: "completed" | "failed";
  message: string;
  /** The last step it began, counted from 1 as the progress shows it, of the step count. */
  step?: number;
  steps?: number;
}

export interface Report {
  /** The settings file, as an absolute path. */
  file: string;
  finished: string;
  devices: ReportedDevice[];
  /** Where the computer was left when the batch could not put it back on its network. */
  computer?: ComputerLeft;
}

const CASES: readonly ConnectionCase[] = ["ap", "wired", "wireless"];

export function reportedDevice(run: DeviceRun): ReportedDevice {
  const { max } = run.progress;
  return {
    device: run.device,
    ...(run.name ? { name: run.name } : {}),
    ...(run.connection ? { connection: run.connection } : {}),
    result: run.state === "completed" ? "completed" : "failed",
    message: run.text,
    ...(max > 0 ? { step: run.step ?? 0, steps: max } : {}),
  };
}

/** Names and messages may come from the network, and the report is read in terminals too. */
export async function writeReport(path: string, report: Report): Promise<void> {
  await writeFile(path, `${jsonForTerminal(report, 2)}\n`);
}

export class ReportError extends Error {}

function isReportedDevice(value: unknown): value is ReportedDevice {
  if (typeof value !== "object" || value === null) return false;
  const device = value as Record<string, unknown>;
  return (
    typeof device.device === "string" &&
    (device.result === "completed" || device.result === "failed") &&
    typeof device.message === "string" &&
    (device.name === undefined || typeof device.name === "string") &&
    (device.connection === undefined || CASES.includes(device.connection as ConnectionCase))
  );
}

export async function readReport(path: string): Promise<Report> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(path, "utf8"));
  } catch (error) {
    throw new ReportError(`Cannot read the report ${path}: ${(error as Error).message}`);
  }
  const report = value as Partial<Report> | null;
  if (typeof report !== "object" || report === null || typeof report.file !== "string" || !Array.isArray(report.devices) || !report.devices.every(isReportedDevice)) {
    throw new ReportError(`${path} is not a report of this program (expected {file, devices: [{device, result, message}]})`);
  }
  return report as Report;
}

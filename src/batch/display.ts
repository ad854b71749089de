// What a batch run shows while it goes: one line per device with its step of the step count and the
// step's words, redrawn in place on a terminal, or a plain line for each change otherwise; and at the
// end a table of every device with its result and message. Names and messages may come from a device or
// the network, so every one of them is shown with its control characters escaped.
import { escapeControls } from "../common/terminal-text.js";
import type { DeviceRun } from "./runs.js";

export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Display {
  changed(run: DeviceRun): void;
  /** Draws the last state, and leaves the terminal as it found it. */
  finish(): void;
}

/** The device as a person knows it: the name it was picked by, and the one it is to get. */
function label(run: Pick<DeviceRun, "device" | "name">): string {
  return escapeControls(run.name && run.name !== run.device ? `${run.device} → ${run.name}` : run.device);
}

/** Where the device is: waiting, its step (counted from 1, as the progress ring counts), or its result. */
function statusOf(run: DeviceRun): string {
  switch (run.state) {
    case "looking":
      return "looking for it";
    case "waiting":
      return run.connection === "ap" ? "waiting for the computer's Wi-Fi" : "waiting";
    case "running": {
      const { value, max, started } = run.progress;
      const text = escapeControls(run.text);
      return started && max > 0 ? `${Math.min(value + 1, max)} of ${max}  ${text}` : text;
    }
    case "completed":
      return "completed";
    case "failed":
      return `failed: ${escapeControls(run.text)}`;
  }
}

function lineOf(run: DeviceRun, width: number): string {
  return `${label(run).padEnd(width)}  ${statusOf(run)}`;
}

const labelWidth = (runs: readonly DeviceRun[]) => Math.max(0, ...runs.map((run) => label(run).length));

/** A line a terminal will not wrap, so that redrawing in place keeps to its lines. */
function fitted(line: string, columns: number | undefined): string {
  if (!columns || line.length < columns) return line;
  return `${line.slice(0, Math.max(0, columns - 2))}…`;
}

const ESC = "\x1b[";
const REDRAW_INTERVAL = 100;

/** The live display: all lines drawn again in place, at most every REDRAW_INTERVAL ms. */
export function liveDisplay(out: Output, runs: readonly DeviceRun[]): Display {
  let drawn = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const draw = () => {
    timer = undefined;
    const width = labelWidth(runs);
    let text = drawn > 0 ? `${ESC}${drawn}A` : `${ESC}?25l`;
    for (const run of runs) text += `\r${ESC}2K${fitted(lineOf(run, width), out.columns)}\n`;
    drawn = runs.length;
    out.write(text);
  };
  draw();
  return {
    changed() {
      timer ??= setTimeout(draw, REDRAW_INTERVAL);
    },
    finish() {
      clearTimeout(timer);
      draw();
      out.write(`${ESC}?25h`);
    },
  };
}

/** Plain lines, one whenever a device's line changes: for logs and pipes. */
export function plainDisplay(out: Output, runs: readonly DeviceRun[], clock: () => Date = () => new Date()): Display {
  const last = new Map<DeviceRun, string>();
  const print = (run: DeviceRun) => {
    const status = statusOf(run);
    if (last.get(run) === status) return;
    last.set(run, status);
    out.write(`${clock().toLocaleTimeString("en-GB")} ${label(run)}: ${status}\n`);
  };
  runs.forEach(print);
  return { changed: print, finish: () => undefined };
}

/** The closing table: each device, its new name, completed or failed, and the message. */
export function resultTable(runs: readonly DeviceRun[]): string {
  const rows = [["Device", "New name", "Result", "Message"], ...runs.map((run) => [run.device, run.name ?? "", run.state === "completed" ? "completed" : "failed", run.text].map(escapeControls))];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]!) : cell)).join("  ").trimEnd()).join("\n") + "\n";
}

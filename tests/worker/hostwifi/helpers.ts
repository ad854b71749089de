// Test helpers: recorded tool outputs, and a command runner faked at the process boundary.
import { readFileSync } from "node:fs";
import { vi } from "vitest";
import type { CommandOptions, CommandOutput, CommandRunner } from "../../../src/worker/hostwifi/runner.js";

export function fixture(name: string): Buffer {
  return readFileSync(new URL(`fixtures/${name}`, import.meta.url));
}

export function output(stdout: Buffer | string, code = 0, stderr = ""): CommandOutput {
  return { code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr) };
}

export interface Call {
  command: string;
  args: readonly string[];
  options: CommandOptions | undefined;
}

/** A runner that records each call and answers it from `respond`. */
export function fakeRunner(respond: (call: Call) => CommandOutput | Promise<CommandOutput>): CommandRunner & { calls: Call[] } {
  const calls: Call[] = [];
  const run: CommandRunner = async (command, args, options) => {
    const call = { command, args: [...args], options };
    calls.push(call);
    return respond(call);
  };
  return Object.assign(run, { calls });
}

/**
 * Drives a join under fake timeouts to its end. Only setTimeout is faked (`useJoinTimers`) because the
 * join also does real file work, which needs real turns of the event loop between the timer steps.
 */
export async function settle<T>(promise: Promise<T>, step = 500): Promise<PromiseSettledResult<T>> {
  let settled = false;
  const outcome = promise.then(
    (value): PromiseSettledResult<T> => ({ status: "fulfilled", value }),
    (reason: unknown): PromiseSettledResult<T> => ({ status: "rejected", reason }),
  );
  void outcome.then(() => (settled = true));
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(step);
  }
  return outcome;
}

export function useJoinTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

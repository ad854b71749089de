// Runs a system tool with an argument vector, never through a shell, so names and passwords reach it
// exactly as given. Output stays as bytes: the backends know which encoding their tool writes.
import { spawn } from "node:child_process";

export interface CommandOptions {
  /** Written to the tool's standard input, which is then closed. Used for secrets. */
  input?: string;
  /** Variables added to the worker's environment. */
  env?: Record<string, string>;
}

export interface CommandOutput {
  /** The exit status; null when the tool was ended by a signal. */
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
}

export type CommandRunner = (command: string, args: readonly string[], options?: CommandOptions) => Promise<CommandOutput>;

/** Milliseconds a tool may run. Every join waits for itself well within this; a tool that hangs is ended. */
export const COMMAND_LIMIT = 120_000;

/** Rejects when the tool cannot be started or hangs; a non-zero exit is the caller's to judge. */
export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      windowsHide: true,
      env: options.env ? { ...process.env, ...options.env } : process.env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    const limit = setTimeout(() => {
      child.kill();
      reject(new Error(`${command} did not finish within ${COMMAND_LIMIT / 1000} s.`));
    }, COMMAND_LIMIT);
    child.on("error", (error) => {
      clearTimeout(limit);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(limit);
      resolve({ code, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    });
    // A tool that exits before reading its input must not crash the worker with EPIPE.
    child.stdin.on("error", () => undefined);
    child.stdin.end(options.input);
  });

/*
 * Runs real child processes through runCommand to pin what a tool receives and what comes back. A
 * small Node script reports its arguments, input and environment as JSON, which the tests compare
 * with what they passed in. The other cases cover a tool that never ends and one that does not
 * exist.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { COMMAND_LIMIT, runCommand } from "../../../src/worker/hostwifi/runner.js";

// A real child process stands in for the system tools: it reports exactly what it was given.
const ECHO = `
const input = require("fs").readFileSync(0);
process.stdout.write(JSON.stringify({ args: process.argv.slice(1), input: input.toString("utf8"), lang: process.env.LC_ALL ?? null }));
process.stderr.write(Buffer.from([0x81, 0xff]));
process.exitCode = 3;
`;

describe("command runner", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands every argument over intact, with no shell in between", async () => {
    const hostile = [`Café "Zur Post" & <Gäste>`, "$(touch /tmp/pwned) `id` ; | > *", "'single' \\back\\", "日本語 🙂", "", "-w"];
    const result = await runCommand(process.execPath, ["-e", ECHO, ...hostile], { input: "pa$$ 'w\"ord'\n", env: { LC_ALL: "C" } });
    // A non-zero exit status resolves like any other, so judging it is left to the caller. The two
    // stderr bytes are not valid UTF-8 and would be lost if the runner decoded its output itself.
    expect(result.code).toBe(3);
    expect(JSON.parse(result.stdout.toString("utf8"))).toEqual({ args: hostile, input: "pa$$ 'w\"ord'\n", lang: "C" });
    expect(result.stderr).toEqual(Buffer.from([0x81, 0xff]));
  });

  it("closes standard input when there is nothing to write", async () => {
    // The script reads its input to the end before it prints, so it would wait forever if the pipe
    // stayed open.
    const result = await runCommand(process.execPath, ["-e", ECHO]);
    expect(JSON.parse(result.stdout.toString("utf8"))).toMatchObject({ args: [], input: "" });
  });

  it("ends a tool that hangs and fails with its name", async () => {
    // Only these two timers are faked, so the child process and its streams go on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const hanging = runCommand(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
    let settled = false;
    // The expectation is attached before the clock moves; otherwise the rejection could occur with
    // no handler on it.
    const failure = expect(hanging.finally(() => (settled = true))).rejects.toThrow(`${process.execPath} did not finish within 120 s.`);
    await vi.advanceTimersByTimeAsync(COMMAND_LIMIT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it("fails when the tool does not exist", async () => {
    // Looked up on a PATH of one empty directory: a PATH entry the user may not search would fail with EACCES instead.
    const empty = mkdtempSync(join(tmpdir(), "davu-path-"));
    try {
      await expect(runCommand("davu-no-such-tool", [], { env: { PATH: empty } })).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

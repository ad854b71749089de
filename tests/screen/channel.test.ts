/*
 * Runs the screen's function channel against a real forked worker process and checks what callers
 * receive, what goes over the wire and what the worker prints. A call travels from the channel
 * through the wrapped `send` to the worker, and its reply settles the caller's promise, while
 * printed text comes back separately through the wrapped stdout listener. The opener leaves the
 * host facilities in a module variable, which the hook after each test disposes of so that no
 * worker outlives its test. Tests that end or abandon a call wait for printed markers or settled
 * promises instead of fixed delays.
 */
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FunctionTable, HostFunctions } from "../../src/common/functions.js";
import { forkWorker, type Facilities, type WorkerProcess } from "../../src/host/facilities.js";
import { createNodePlatform, startSourceWorker } from "../../src/host/node-platform.js";
import { createChannel, type Channel } from "../../src/screen/channel.js";
import type { ScreenPlatform } from "../../src/screen/platform.js";
import type { ChannelWorkerFunctions } from "../fixtures/channel-worker.js";
import { recording } from "../fixtures/waits.js";

const FIXTURE = fileURLToPath(new URL("../fixtures/channel-worker.ts", import.meta.url));

/**
 * Written by `open` and released after the test. There is room for one set, so a test that opened
 * two channels would leave the first set undisposed.
 */
let facilities: Facilities | undefined;
// The optional call covers a test that failed before `open` had stored its facilities. Restoring
// the mocks gives `console.log` back after the debugging test.
afterEach(() => {
  facilities?.dispose();
  facilities = undefined;
  vi.restoreAllMocks();
});

/**
 * A channel to a real forked worker, the test functions' by default; `sent` records every request as it
 * leaves, `output` every piece of the worker's standard output once the channel has taken it.
 */
async function open<T extends FunctionTable<T> = ChannelWorkerFunctions>(options: { debug?: number; worker?: () => WorkerProcess } = {}) {
  const sent: unknown[] = [];
  const output = recording<string>();
  // The spread copies the worker's members and replaces `send`. The request is recorded before it
  // is passed on, and the comma expression still returns what the real `send` returned.
  const startWorker = () => {
    const worker = (options.worker ?? (() => forkWorker(FIXTURE, ["--import", "tsx"])))();
    return { ...worker, send: (message: unknown) => (sent.push(message), worker.send(message)) };
  };
  const node = await createNodePlatform({ debug: options.debug ?? 0, startWorker });
  facilities = node.facilities;
  const screen: ScreenPlatform = {
    ...node.platform,
    // The channel's listener runs before the chunk is pushed to `output`. A test that has seen a
    // chunk in `output` can therefore rely on the channel having already handled it, including any
    // logging.
    startWorker() {
      const worker = node.platform.startWorker();
      return { ...worker, onStdout: (listener) => worker.onStdout((chunk) => (listener(chunk), output.push(chunk))) };
    },
  };
  const channel: Channel<T> = createChannel<T>(screen);
  return { channel, sent, output };
}

/** A call by a name the table may not have, which the compiler would refuse. */
const callByName = (channel: Channel<ChannelWorkerFunctions>, name: string) => (channel.callFunction as (name: string) => Promise<unknown>)(name);

/**
 * Turns a rejection into a plain value. The handlers are attached at once, so a call that fails
 * before the test awaits it does not surface as an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) => promise.then((data) => ({ data }), (error: Error) => ({ error: error.message }));

describe("host function channel", () => {
  it("answers plain values, no value, and results that complete later", async () => {
    const { channel } = await open();
    await expect(channel.callFunction("plain", 2, 3)).resolves.toBe(5);
    await expect(channel.callFunction("nothing")).resolves.toBeUndefined();
    await expect(channel.callFunction("later", "done")).resolves.toBe("done");
  });

  // Apart from "nope", these names are found on any ordinary object through its prototype, so a
  // bare property lookup would find something for them. The second call shows that the refusal
  // leaves the worker running.
  it.each(["nope", "constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])("refuses %s as an unknown function", async (name) => {
    const { channel } = await open();
    await expect(callByName(channel, name)).rejects.toThrow(`Unknown function "${name}"`);
    await expect(channel.callFunction("quick", "still serving")).resolves.toBe("still serving");
  });

  it("keeps the message of an error raised at once or later", async () => {
    const { channel } = await open();
    // The error's `code` has to cross the process boundary along with its message, since callers
    // may tell failures apart by it.
    await expect(channel.callFunction("throws")).rejects.toMatchObject({ message: "thrown at once", code: "ETHROWN" });
    await expect(channel.callFunction("rejects")).rejects.toThrow("failed later");
  });

  it("gives each caller its own result in completion order, with ids 1, 2, 3", async () => {
    const { channel, sent } = await open();
    const order: string[] = [];
    // The slow call goes out first with id 1 and the quick one second with id 2, yet "quick" is
    // pushed first. Replies therefore have to be matched by id and not by the order of sending.
    const slow = channel.callFunction("slow", "slow").then((value) => order.push(value));
    const quick = channel.callFunction("quick", "quick").then((value) => order.push(value));
    const third = channel.callFunction("plain", 1, 1);
    await Promise.all([slow, quick, third]);
    expect(order).toEqual(["quick", "slow"]);
    expect(sent.map((request) => (request as { id: number }).id)).toEqual([1, 2, 3]);
    expect(sent[0]).toEqual({ id: 1, name: "slow", args: ["slow"] });
  });

  it.each([
    [1, "hello", ["BG: hello"]],
    [0, "hello", []],
    // Its lines stay lines; a control sequence quoted from a device shows as text.
    [1, "530 \x1b]0;owned\x07\r\nready\x9b2J", ["BG: 530 \\x1B]0;owned\\x07\nready\\x9B2J"]],
  ])("echoes the worker's output after BG: only when debugging, its controls escaped (level %d)", async (debug, text, expected) => {
    // Keeps the echoed lines out of the test's own output and records them for the check below.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { channel, output } = await open({ debug });
    await channel.callFunction("talk", text);
    // The output comes on a pipe of its own, after the reply or before it.
    await output.until((chunks) => chunks.join("") === text);
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).startsWith("BG:"))).toEqual(expected);
  });

  it("takes no reply after killAll, and fails later calls at once", async () => {
    const { channel } = await open();
    await channel.callFunction("quick", "warm");
    // The call is settled into a value before the kill, because its rejection may come before the
    // test awaits it. The exact error is left open: what counts is that the promise settles and
    // carries no data.
    const pending = settle(channel.callFunction("later", "too late"));
    channel.killAll();
    const outcome = await pending;
    expect(outcome).not.toHaveProperty("data");
    await expect(channel.callFunction("quick", "after")).rejects.toThrow("The worker process has ended");
  });

  it("fails pending calls when the worker dies, and later calls at once", async () => {
    const { channel } = await open();
    const waiting = settle(channel.callFunction("never"));
    // This call ends the worker and may itself fail with it. Its rejection is swallowed because
    // the test is about the other call, which is still waiting.
    void channel.callFunction("exit").catch(() => undefined);
    expect(await waiting).toEqual({ error: expect.stringContaining("worker process has ended") });
    await expect(channel.callFunction("quick", "after")).rejects.toThrow("worker process has ended");
  });

  it("abandons a call: it fails at once with the signal's reason, the worker is told its id and stops it, and goes on serving", async () => {
    const { channel, sent, output } = await open();
    const printed = (text: string) => output.until((chunks) => chunks.join("").includes(text));
    const abandon = new AbortController();
    const call = channel.callAbortable(abandon.signal, "untilAbandoned");
    // Waits until the function is running in the worker, so that the abort meets a call under way
    // and not one still on its way.
    await printed("started;");
    abandon.abort();
    await expect(call).rejects.toMatchObject({ name: "AbortError" });
    // The cancel message carries the id of the abandoned call and nothing else. It takes no new id
    // of its own.
    expect(sent).toEqual([{ id: 1, name: "untilAbandoned", args: [] }, { cancel: 1 }]);
    await printed("stopped;");
    await expect(channel.callFunction("quick", "still serving")).resolves.toBe("still serving");
  });

  it("sends no cancel for a call that has completed, nor a call for a signal aborted already", async () => {
    const { channel, sent } = await open();
    const abandon = new AbortController();
    await expect(channel.callAbortable(abandon.signal, "plain", 2, 3)).resolves.toBe(5);
    // The call with id 1 is over, so aborting its signal must not send `{ cancel: 1 }`. The next
    // call uses the same signal, now aborted, and is refused before it gets an id, which is why
    // the last request has id 2 and not 3.
    abandon.abort();
    await expect(channel.callAbortable(abandon.signal, "quick", "never sent")).rejects.toMatchObject({ name: "AbortError" });
    await expect(channel.callFunction("quick", "last")).resolves.toBe("last");
    expect(sent).toEqual([
      { id: 1, name: "plain", args: [2, 3] },
      { id: 2, name: "quick", args: ["last"] },
    ]);
  });

  it("serves the program's own table", async () => {
    // Starts the program's worker from its sources in place of the fixture, so the calls below
    // reach the real function table through the same recording wrappers.
    const { channel } = await open<HostFunctions>({ worker: startSourceWorker });
    const name = await channel.callFunction("newFilename");
    expect(name).toMatch(/^[a-zA-Z0-9]{10}$/);
    await expect((channel.callFunction as (name: string, ...args: unknown[]) => Promise<unknown>)("noSuchFunction", 1)).rejects.toThrow('Unknown function "noSuchFunction"');
  });
});

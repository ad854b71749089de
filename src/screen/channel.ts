// The screen process's side of the host function channel: calls go to the worker as request records
// with a fresh id, and complete when the reply with that id comes back.
import type { CallFunction, CancelRecord, ErrorRecord, FunctionName, FunctionTable, HostFunctions, ReplyRecord, RequestRecord } from "../common/functions.js";
import { isDebugging } from "../common/debug.js";
import { escapeControls } from "../common/terminal-text.js";
import { namelessNetwork } from "../common/wifi-failures.js";
import { platform, type ScreenPlatform, type WorkerChannel } from "./platform.js";

/**
 * A call the caller may abandon: once `signal` aborts, the call fails at once with the signal's reason,
 * and the worker is told to stop it.
 */
type AbortableCall<T extends FunctionTable<T> = HostFunctions> = <N extends FunctionName<T>>(
  signal: AbortSignal,
  name: N,
  ...args: Parameters<T[N]>
) => Promise<Awaited<ReturnType<T[N]>>>;

export interface Channel<T extends FunctionTable<T> = HostFunctions> {
  callFunction: CallFunction<T>;
  callAbortable: AbortableCall<T>;
  /** Ends the worker process; no reply is taken any more, and later calls fail at once. */
  killAll(): void;
  /** Starts the worker now rather than at the first call. */
  start(): void;
}

interface PendingCall {
  resolve(data: unknown): void;
  reject(error: Error): void;
}

export function replyError(record: ErrorRecord): Error {
  const error = new Error(record.message);
  if (record.name) error.name = record.name;
  if (record.code) Object.assign(error, { code: record.code });
  const nameless = namelessNetwork(record);
  if (nameless) Object.assign(error, { nameless });
  return error;
}

/** A message from the worker that answers a call; what the reply carries is the contract's word. */
function isReply<T extends FunctionTable<T>>(message: unknown): message is ReplyRecord<T> {
  return typeof message === "object" && message !== null && Number.isInteger((message as { id?: unknown }).id);
}

export function createChannel<T extends FunctionTable<T> = HostFunctions>(screen: ScreenPlatform): Channel<T> {
  const pending = new Map<number, PendingCall>();
  let worker: WorkerChannel | undefined;
  let lastId = 0;
  let killed = false;
  // Set once the worker has gone: every later call fails with it at once instead of waiting for ever.
  let gone: Error | undefined;

  // The worker's output may quote what a device or a download sent: its lines stay lines, and nothing
  // else in them reaches a terminal as a control.
  const echo = (print: (text: string) => void) => (chunk: string) => {
    if (isDebugging(screen.debug)) print(`BG: ${chunk.split(/\r?\n/).map(escapeControls).join("\n")}`);
  };

  const start = (): WorkerChannel => {
    if (worker) return worker;
    const started = screen.startWorker();
    worker = started;
    started.onStdout(echo((text) => console.log(text)));
    started.onStderr(echo((text) => console.error(text)));
    started.onMessage((message) => {
      if (killed || !isReply<T>(message)) return;
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.err) call.reject(replyError(message.err));
      else call.resolve(message.data);
    });
    started.onExit((code, signal) => {
      gone = new Error(`The worker process has ended (${signal ? `signal ${signal}` : `exit code ${code}`})`);
      for (const call of pending.values()) call.reject(gone);
      pending.clear();
    });
    return started;
  };

  const call = (signal: AbortSignal | undefined, name: FunctionName<T>, args: unknown[]): Promise<unknown> => {
    // A call after killAll would find no worker to take it: it fails at once, as after the worker's exit.
    if (killed) return Promise.reject(new Error("The worker process has ended"));
    const channel = start();
    if (gone) return Promise.reject(gone);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      const abandon = () => {
        pending.delete(id);
        if (!killed && !gone) channel.send({ cancel: id } satisfies CancelRecord);
        reject(signal!.reason);
      };
      const settled = () => signal?.removeEventListener("abort", abandon);
      // The reply with this id carries this function's result: the worker serves the same contract.
      pending.set(id, {
        resolve: (data) => (settled(), resolve(data)),
        reject: (error) => (settled(), reject(error)),
      });
      signal?.addEventListener("abort", abandon, { once: true });
      channel.send({ id, name, args } as RequestRecord<T>);
    });
  };
  const callFunction = ((name, ...args) => call(undefined, name, args)) as CallFunction<T>;
  const callAbortable = ((signal, name, ...args) => call(signal, name, args)) as AbortableCall<T>;

  return {
    callFunction,
    callAbortable,
    killAll() {
      killed = true;
      worker?.kill();
    },
    start() {
      start();
    },
  };
}

let shared: { screen: ScreenPlatform; channel: Channel } | undefined;
/** The channel over the installed platform; a platform installed afresh gets a channel of its own. */
function channel(): Channel {
  const screen = platform();
  if (shared?.screen !== screen) shared = { screen, channel: createChannel(screen) };
  return shared.channel;
}

export const callFunction: CallFunction = (name, ...args) => channel().callFunction(name, ...args);
export const callAbortable: AbortableCall = (signal, name, ...args) => channel().callAbortable(signal, name, ...args);
export const killAll = (): void => channel().killAll();
export const startChannel = (): void => channel().start();

// The screen process's side of the host function channel: calls go to the worker as request records
// with a fresh id, and complete when the reply with that id comes back.
import type { HostFunctionArgs, HostFunctionName, HostFunctionResult } from "../common/functions.js";
import type { ErrorRecord, ReplyRecord } from "../common/records.js";
import { isDebugging } from "../common/debug.js";
import { platform, type ScreenPlatform, type WorkerChannel } from "./platform.js";

export interface Channel {
  callFunction<N extends HostFunctionName>(name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>>;
  callFunction(name: string, ...args: unknown[]): Promise<unknown>;
  /** Ends the worker process; calls still pending then fail, and no reply is taken any more. */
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
  return error;
}

function isReply(message: unknown): message is ReplyRecord {
  return typeof message === "object" && message !== null && Number.isInteger((message as ReplyRecord).id);
}

export function createChannel(screen: ScreenPlatform): Channel {
  const pending = new Map<number, PendingCall>();
  let worker: WorkerChannel | undefined;
  let lastId = 0;
  let killed = false;
  // Set once the worker has gone: every later call fails with it at once instead of waiting for ever.
  let gone: Error | undefined;

  const echo = (print: (text: string) => void) => (chunk: string) => {
    if (isDebugging(screen.debug)) print(`BG: ${chunk}`);
  };

  const start = (): WorkerChannel => {
    if (worker) return worker;
    const started = screen.startWorker();
    worker = started;
    started.onStdout(echo((text) => console.log(text)));
    started.onStderr(echo((text) => console.error(text)));
    started.onMessage((message) => {
      if (killed || !isReply(message)) return;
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

  const callFunction = (name: string, ...args: unknown[]): Promise<unknown> => {
    const channel = start();
    if (gone) return Promise.reject(gone);
    const id = ++lastId;
    return new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      channel.send({ id, name, args });
    });
  };

  return {
    callFunction: callFunction as Channel["callFunction"],
    killAll() {
      killed = true;
      worker?.kill();
    },
    start() {
      start();
    },
  };
}

let shared: Channel | undefined;
const channel = (): Channel => (shared ??= createChannel(platform()));

export const callFunction: Channel["callFunction"] = ((name: string, ...args: unknown[]) => channel().callFunction(name, ...args)) as Channel["callFunction"];
export const killAll = (): void => channel().killAll();
export const startChannel = (): void => channel().start();

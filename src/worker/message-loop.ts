// The worker's side of the host function channel: each request runs as it arrives, and its reply goes
// back when it completes, so replies come in completion order, paired with calls by their id.
import type { ErrorRecord, ReplyRecord, RequestRecord } from "../common/records.js";

/** The worker's end of the message channel: a Node fork (process.send) or an Electron utility process (parentPort). */
export interface ParentPort {
  onMessage(listener: (message: unknown) => void): void;
  send(message: ReplyRecord): void;
}

interface ElectronParentPort {
  on(event: "message", listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

export function parentPort(): ParentPort {
  const electronPort = (process as unknown as { parentPort?: ElectronParentPort }).parentPort;
  if (electronPort) {
    return { onMessage: (listener) => electronPort.on("message", (event) => listener(event.data)), send: (message) => electronPort.postMessage(message) };
  }
  const send = process.send?.bind(process);
  if (!send) throw new Error("The worker must be started with a message channel");
  // Without its parent the worker has nobody to serve.
  process.on("disconnect", () => process.exit(0));
  return { onMessage: (listener) => process.on("message", listener), send: (message) => void send(message) };
}

export type FunctionTable = Readonly<Record<string, unknown>>;

export function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, name: error.name, ...(typeof code === "string" ? { code } : {}) };
  }
  return { message: String(error) };
}

function isRequest(message: unknown): message is RequestRecord {
  const request = message as RequestRecord;
  return typeof message === "object" && message !== null && Number.isInteger(request.id) && typeof request.name === "string" && Array.isArray(request.args);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as PromiseLike<unknown>).then === "function";
}

export function serve(functions: FunctionTable, port: ParentPort = parentPort()): void {
  port.onMessage((message) => {
    if (!isRequest(message)) {
      console.error("Ignoring a message that is not a request:", message);
      return;
    }
    const { id, name, args } = message;
    const succeed = (data: unknown) => port.send({ id, err: null, data });
    const fail = (error: unknown) => port.send({ id, err: errorRecord(error), data: null });
    // Only the table's own entries are functions: "constructor" or "__proto__" are names like any other.
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (typeof fn !== "function") {
      fail(new Error(`Unknown function "${name}"`));
      return;
    }
    try {
      const result: unknown = fn(...args);
      if (isPromiseLike(result)) result.then(succeed, fail);
      else succeed(result);
    } catch (error) {
      fail(error);
    }
  });
}

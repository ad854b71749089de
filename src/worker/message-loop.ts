// The worker's side of the host function channel: each request runs as it arrives, and its reply goes
// back when it completes, so replies come in completion order, paired with calls by their id.
import { AsyncLocalStorage } from "node:async_hooks";
import type { CancelRecord, ErrorRecord, FunctionTable, HostFunctions, ReplyRecord, RequestRecord } from "../common/functions.js";
import { namelessNetwork } from "../common/wifi-failures.js";

/** The worker's end of the message channel: a Node fork (process.send) or an Electron utility process (parentPort). */
interface ParentPort<T extends FunctionTable<T> = HostFunctions> {
  onMessage(listener: (message: unknown) => void): void;
  send(reply: ReplyRecord<T>): void;
}

interface ElectronParentPort {
  on(event: "message", listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

export function parentPort<T extends FunctionTable<T> = HostFunctions>(): ParentPort<T> {
  const electronPort = (process as unknown as { parentPort?: ElectronParentPort }).parentPort;
  if (electronPort) {
    return { onMessage: (listener) => electronPort.on("message", (event) => listener(event.data)), send: (reply) => electronPort.postMessage(reply) };
  }
  const send = process.send?.bind(process);
  if (!send) throw new Error("The worker must be started with a message channel");
  // Without its parent the worker has nobody to serve.
  process.on("disconnect", () => process.exit(0));
  return { onMessage: (listener) => process.on("message", listener), send: (reply) => void send(reply) };
}

export function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const nameless = namelessNetwork(error);
    return { message: error.message, name: error.name, ...(typeof code === "string" ? { code } : {}), ...(nameless ? { nameless } : {}) };
  }
  return { message: String(error) };
}

/** The signal of each call under way, for the functions that can stop when the page abandons them. */
const calls = new AsyncLocalStorage<AbortSignal>();

/** The signal of the call being served, aborted once the page has abandoned it; none outside a call. */
export const callSignal = (): AbortSignal | undefined => calls.getStore();

function isCancel(message: unknown): message is CancelRecord {
  return typeof message === "object" && message !== null && Number.isInteger((message as CancelRecord).cancel);
}

/** A request as it arrives from the other process: an id, some name, a list of arguments. */
type Envelope = { id: number; name: string; args: unknown[] };

function isEnvelope(message: unknown): message is Envelope {
  const request = message as Envelope;
  return typeof message === "object" && message !== null && Number.isInteger(request.id) && typeof request.name === "string" && Array.isArray(request.args);
}

/** Only the table's own entries are functions: "constructor" or "__proto__" are names like any other. */
function isRequest<T extends FunctionTable<T>>(functions: T, envelope: Envelope): envelope is Envelope & RequestRecord<T> {
  return Object.hasOwn(functions, envelope.name);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as PromiseLike<unknown>).then === "function";
}

export function serve<T extends FunctionTable<T>>(functions: T, port: ParentPort<T> = parentPort<T>()): void {
  const running = new Map<number, AbortController>();
  port.onMessage((message) => {
    // A call that has ended, or was never made, has nothing to stop.
    if (isCancel(message)) return void running.get(message.cancel)?.abort();
    if (!isEnvelope(message)) {
      console.error("Ignoring a message that is not a request:", message);
      return;
    }
    const { id } = message;
    const fail = (error: unknown) => port.send({ id, err: errorRecord(error), data: null });
    if (!isRequest(functions, message)) {
      fail(new Error(`Unknown function "${message.name}"`));
      return;
    }
    const succeed = (data: unknown) => port.send({ id, err: null, data } as ReplyRecord<T>);
    const controller = new AbortController();
    try {
      // Whatever function the name picked, it takes the arguments that came with it and checks what it must.
      const result = calls.run(controller.signal, () => (functions[message.name] as unknown as (...args: unknown[]) => unknown)(...message.args));
      if (isPromiseLike(result)) {
        running.set(id, controller);
        const ended = () => running.delete(id);
        result.then(
          (data) => (ended(), succeed(data)),
          (error: unknown) => (ended(), fail(error)),
        );
      } else succeed(result);
    } catch (error) {
      fail(error);
    }
  });
}

// The page's facilities, run in Node: HTTP GET to devices, UDP sockets, the worker process, quit, links and file paths. The
// Chromium shell, the Electron shell and the tests' Node platform all serve the same calls from here.
import { fork, type ChildProcess } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import {
  isBridgeCallName,
  type BridgeCallName,
  type BridgeCalls,
  type BridgeEvent,
  type BridgeEventName,
  type BridgeEvents,
  type HelloReply,
  type HttpGetReply,
  type HostOs,
  type NetworkFarewell,
} from "../common/bridge.js";
import { HTTP_PORT } from "../common/device-protocol.js";
import type { HostFunctionArgs, HostFunctionName, HostFunctionResult, ReplyRecord } from "../common/functions.js";
import type { EndpointResolver } from "../node/endpoint.js";
import type { PageLinks } from "../common/settings.js";
import { deviceGet } from "./device-http.js";

/** A started worker process, whatever starts it (a Node fork, an Electron utility process). */
export interface WorkerProcess {
  send(message: unknown): void;
  kill(): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
}

export interface FacilitiesOptions {
  debug: number;
  os: HostOs;
  links: PageLinks;
  resolveEndpoint: EndpointResolver;
  startWorker: () => WorkerProcess;
  /** The page asks to end the program, saying how the computer's return to its network went. */
  quit: (farewell: NetworkFarewell | undefined) => void;
  openLink: (url: string) => void;
  /** The path of the file the page holds under the key, where the shell can look it up. */
  filePath: (key: string) => Promise<string | undefined>;
  /** The port a UDP socket binds when the page asks for `port`: that one, unless a test moves it. */
  udpPort?: (port: number) => number;
  emit: (event: BridgeEvent) => void;
}

/** The worker ended, or was never started, before it could answer the host's own call. */
export class WorkerGoneError extends Error {
  constructor() {
    super("The worker is not running");
    this.name = "WorkerGoneError";
  }
}

/** What the host itself does with the page's worker while the program ends. */
export interface HostWorkerCalls {
  /**
   * A call of the host's own to the worker, beside the page's. Its ids are negative, so they never
   * meet the page's, and its reply goes to the host alone. Fails with WorkerGoneError without a worker.
   */
  callWorker<N extends HostFunctionName>(name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>>;
  /** From now on the page's messages no longer reach the worker: the program is ending, and the host has the Wi-Fi. */
  closeWorkerToPage(): void;
}

export type Facilities = {
  [K in BridgeCallName]: (...args: BridgeCalls[K]["args"]) => Promise<BridgeCalls[K]["result"]>;
} & HostWorkerCalls & { dispose(): void };

/** A reply to one of the host's own calls, which carry negative ids. */
const isHostId = (id: unknown): boolean => typeof id === "number" && Number.isInteger(id) && id < 0;

function isHostReply(message: unknown): message is ReplyRecord {
  return isHostId((message as { id?: unknown } | null)?.id);
}

/** A message for one of the host's own calls, which the page may neither make nor cancel. */
function namesHostCall(message: unknown): boolean {
  const { id, cancel } = (message ?? {}) as { id?: unknown; cancel?: unknown };
  return isHostId(id) || isHostId(cancel);
}

/** A number the page may give one of its device GETs; GETs asked for without one go under negative keys. */
function isRequestNumber(request: unknown): request is number {
  return Number.isSafeInteger(request) && (request as number) > 0;
}

export function hostOs(platform: NodeJS.Platform = process.platform): HostOs {
  return platform === "win32" ? "win" : platform === "darwin" ? "mac" : "other";
}

/** Only web addresses go to the system's browser: a page must not make the host open a file or run a handler. */
function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function createFacilities(options: FacilitiesOptions): Facilities {
  const sockets = new Map<number, Socket>();
  let lastSocket = 0;
  /** The device GETs under way, by the page's number for each; those the page did not number have negative keys. */
  const requests = new Map<number, AbortController>();
  let lastUnnamedRequest = 0;
  let worker: WorkerProcess | undefined;
  let pageMayCallWorker = true;
  let lastHostCall = 0;
  const hostCalls = new Map<number, { settle(reply: ReplyRecord | undefined): void }>();
  const abandonHostCalls = () => {
    for (const call of hostCalls.values()) call.settle(undefined);
    hostCalls.clear();
  };

  const emit = <E extends BridgeEventName>(event: E, payload: BridgeEvents[E]) => options.emit({ event, payload } as BridgeEvent);

  /** What one document of the page opened: its device GETs, its sockets and its worker. */
  const release = () => {
    for (const request of requests.values()) request.abort();
    requests.clear();
    for (const socket of sockets.values()) socket.close();
    sockets.clear();
    worker?.kill();
    worker = undefined;
    abandonHostCalls();
  };

  return {
    async hello(): Promise<HelloReply> {
      // Every document of the page says hello first. One that comes after another (the user reloaded the
      // window) starts afresh: the earlier one's sockets would hold its ports, and its worker's late
      // replies would meet the new document's calls under the same ids.
      release();
      return { debug: Number.isNaN(options.debug) ? null : options.debug, os: options.os, links: options.links };
    },

    async httpGet(url: string, request?: number): Promise<HttpGetReply> {
      if (request !== undefined && !isRequestNumber(request)) throw new TypeError("A request is named by a whole number above 0");
      if (request !== undefined && requests.has(request)) throw new Error(`Request ${request} is already under way`);
      const target = new URL(url);
      if (target.protocol !== "http:") throw new Error(`Unsupported protocol ${target.protocol}`);
      // The path goes out exactly as the caller encoded it; URL parsing could re-encode it.
      const authorityEnd = url.indexOf("/", url.indexOf("//") + 2);
      const path = authorityEnd < 0 ? "/" : url.slice(authorityEnd);
      // The request line is written as it stands: nothing may end it early or add a line of its own.
      if (!/^[\x21-\x7e]*$/.test(path)) throw Object.assign(new TypeError("Request path contains unescaped characters"), { code: "ERR_UNESCAPED_CHARACTERS" });
      // Known before the first wait, so that a cancel sent right after the request finds it.
      const key = request ?? --lastUnnamedRequest;
      const controller = new AbortController();
      requests.set(key, controller);
      try {
        const endpoint = await options.resolveEndpoint(target.hostname, target.port ? Number(target.port) : HTTP_PORT, controller.signal);
        const reply = await deviceGet({ host: endpoint.host, port: endpoint.port, path, hostHeader: target.host, signal: controller.signal });
        return { status: reply.status, contentType: reply.contentType, body: reply.body.toString("base64") };
      } finally {
        // A later document of the page may have numbered one of its own GETs the same since.
        if (requests.get(key) === controller) requests.delete(key);
      }
    },

    async httpCancel(request: number) {
      // A request that has ended meanwhile has nothing left to cancel.
      if (isRequestNumber(request)) requests.get(request)?.abort();
    },

    async udpOpen(port: number) {
      const socket = createSocket({ type: "udp4" });
      const id = ++lastSocket;
      sockets.set(id, socket);
      socket.on("message", (data, rinfo) => emit("udpMessage", { socket: id, data: data.toString("base64"), address: rinfo.address, port: rinfo.port }));
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once("error", reject);
          socket.bind(options.udpPort?.(port) ?? port, () => {
            socket.off("error", reject);
            resolve();
          });
        });
      } catch (error) {
        // A socket that could not bind hears nothing; the page learns why from the call.
        sockets.delete(id);
        socket.close();
        throw error;
      }
      socket.on("error", (error) => emit("udpError", { socket: id, message: error.message }));
      return { socket: id, port: socket.address().port };
    },

    async workerStart() {
      if (worker) return;
      const started = options.startWorker();
      worker = started;
      // A worker released with its document says nothing more to the page.
      const current = () => worker === started;
      const pipeOutput = (stream: NodeJS.ReadableStream | null, event: "workerStdout" | "workerStderr") => {
        stream?.setEncoding("utf8");
        stream?.on("data", (chunk: string) => {
          if (current()) emit(event, { chunk });
        });
      };
      pipeOutput(started.stdout, "workerStdout");
      pipeOutput(started.stderr, "workerStderr");
      started.onMessage((message) => {
        if (!current()) return;
        if (!isHostReply(message)) return emit("workerMessage", { message });
        hostCalls.get(message.id)?.settle(message);
        hostCalls.delete(message.id);
      });
      started.onExit((code, signal) => {
        if (!current()) return;
        abandonHostCalls();
        emit("workerExit", { code, signal });
      });
    },

    async workerSend(message: unknown) {
      if (!pageMayCallWorker) throw new Error("The program is ending");
      if (!worker) throw new Error("The worker is not running");
      if (namesHostCall(message)) throw new Error("The page's calls have ids above 0");
      worker.send(message);
    },

    callWorker(name, ...args) {
      const running = worker;
      if (!running) return Promise.reject(new WorkerGoneError());
      const id = --lastHostCall;
      return new Promise((resolve, reject) => {
        hostCalls.set(id, {
          settle(reply) {
            if (!reply) reject(new WorkerGoneError());
            else if (reply.err) reject(new Error(reply.err.message));
            else resolve(reply.data as never);
          },
        });
        running.send({ id, name, args });
      });
    },

    closeWorkerToPage() {
      pageMayCallWorker = false;
    },

    async workerKill() {
      worker?.kill();
    },

    async quit(farewell?: NetworkFarewell | null) {
      options.quit(farewell ?? undefined);
    },

    async openLink(url: string) {
      if (!isWebLink(url)) throw new Error(`Not a web link: ${url}`);
      options.openLink(url);
    },

    async filePath(key: string) {
      if (typeof key !== "string") throw new Error("A file is named by the key the page holds it under");
      return (await options.filePath(key)) ?? null;
    },

    dispose: release,
  };
}

/** One call of the page as a shell receives it: only the contract's names, with a list of arguments. */
export function serveBridgeCall(facilities: Facilities, name: unknown, args: unknown): Promise<unknown> {
  if (!isBridgeCallName(name)) return Promise.reject(new Error(`Unknown call "${String(name)}"`));
  if (!Array.isArray(args)) return Promise.reject(new Error(`The arguments of "${name}" are not a list`));
  return (facilities[name] as (...values: unknown[]) => Promise<unknown>)(...args);
}

export interface ForkOptions {
  /**
   * In a process group and session of its own, so that a signal to the starter's group (Ctrl+C in a
   * terminal, the terminal closing) does not end it: the starter decides when it ends, by ending it or
   * by going, which closes its channel.
   */
  ownGroup?: boolean;
}

/** Starts the worker script as a Node child process with a message channel and piped output. */
export function forkWorker(script: string, execArgv: string[] = [], options: ForkOptions = {}): WorkerProcess {
  const child: ChildProcess = fork(script, [], { silent: true, execArgv, serialization: "json", ...(options.ownGroup ? { detached: true, windowsHide: true } : {}) });
  return {
    send: (message) => {
      // A worker that has gone, or is going, can no longer take messages; its exit event tells.
      if (child.connected) child.send(message as object, () => undefined);
    },
    kill: () => {
      child.kill();
    },
    onMessage: (listener) => child.on("message", listener),
    onExit: (listener) => child.on("exit", (code, signal) => listener(code, signal)),
    stdout: child.stdout,
    stderr: child.stderr,
  };
}

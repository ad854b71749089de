// The screen platform on top of the bridge contract. A shell supplies the transport: a DevTools binding
// in the Chromium shell, the preload's IPC relay in Electron, direct calls in the tests.
import type { BridgeCallName, BridgeCalls, BridgeEvent, BridgeEventName, BridgeEvents } from "../common/bridge.js";
import type { Datagram, ScreenPlatform, UdpSocket, WorkerChannel } from "./platform.js";

/**
 * The link `bridgePlatform` runs over. Arguments travel as one array and results come back as
 * `unknown`, so the contract's types are asserted by the caller, not checked here.
 */
export interface BridgeTransport {
  call(name: BridgeCallName, args: unknown[]): Promise<unknown>;
  subscribe(listener: (event: BridgeEvent) => void): void;
  /** Keeps a file where the shell can find it by the key given back, until it is let go. */
  holdFile(file: File): string;
  releaseFile(key: string): void;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type Handlers = { [E in BridgeEventName]: Set<(payload: BridgeEvents[E]) => void> };

export async function bridgePlatform(transport: BridgeTransport): Promise<ScreenPlatform> {
  const call = <K extends BridgeCallName>(name: K, ...args: BridgeCalls[K]["args"]) =>
    transport.call(name, args) as Promise<BridgeCalls[K]["result"]>;

  const handlers: Handlers = {
    udpMessage: new Set(),
    udpError: new Set(),
    workerMessage: new Set(),
    workerStdout: new Set(),
    workerStderr: new Set(),
    workerExit: new Set(),
  };
  const on = <E extends BridgeEventName>(event: E, handler: (payload: BridgeEvents[E]) => void) => {
    (handlers[event] as Set<(payload: BridgeEvents[E]) => void>).add(handler);
  };
  transport.subscribe((event) => {
    const set = handlers[event.event] as Set<(payload: unknown) => void> | undefined;
    set?.forEach((handler) => handler(event.payload));
  });

  const hello = await call("hello");

  const report = (what: string) => (error: unknown) => console.error(what, error);
  /** The number of the page's last device GET, by which it can cancel it. */
  let lastRequest = 0;

  return {
    debug: hello.debug ?? Number.NaN,
    os: hello.os,
    links: hello.links,

    async httpGet(url, signal) {
      signal?.throwIfAborted();
      const request = ++lastRequest;
      const cancel = () => void call("httpCancel", request).catch(report("Request not cancelled:"));
      signal?.addEventListener("abort", cancel, { once: true });
      try {
        const reply = await call("httpGet", url, request);
        return { status: reply.status, contentType: reply.contentType, body: decodeBase64(reply.body) };
      } catch (error) {
        // The host's own words for a cancelled GET would hide why it was cancelled.
        signal?.throwIfAborted();
        throw error;
      } finally {
        signal?.removeEventListener("abort", cancel);
      }
    },

    openUdpSocket(port): UdpSocket {
      const messageListeners: ((datagram: Datagram) => void)[] = [];
      const errorListeners: ((error: Error) => void)[] = [];
      const listeningListeners: ((port: number) => void)[] = [];
      let socketId: number | undefined;
      let boundPort: number | undefined;
      // Datagrams can arrive before the open call has answered with the socket's number.
      const early: BridgeEvents["udpMessage" | "udpError"][] = [];
      const deliver = (payload: BridgeEvents["udpMessage"] | BridgeEvents["udpError"]) => {
        if ("data" in payload) {
          const datagram = { data: decodeBase64(payload.data), address: payload.address, port: payload.port };
          messageListeners.forEach((listener) => listener(datagram));
        } else {
          const error = new Error(payload.message);
          errorListeners.forEach((listener) => listener(error));
        }
      };
      const route = (payload: BridgeEvents["udpMessage"] | BridgeEvents["udpError"]) => {
        if (socketId === undefined) early.push(payload);
        else if (payload.socket === socketId) deliver(payload);
      };
      on("udpMessage", route);
      on("udpError", route);
      call("udpOpen", port).then(({ socket, port: bound }) => {
        socketId = socket;
        boundPort = bound;
        listeningListeners.forEach((listener) => listener(bound));
        early.splice(0).filter((payload) => payload.socket === socket).forEach(deliver);
      }, (error: unknown) => deliver({ socket: -1, message: error instanceof Error ? error.message : String(error) }));
      return {
        onMessage: (listener) => void messageListeners.push(listener),
        onListening: (listener) => {
          if (boundPort === undefined) listeningListeners.push(listener);
          else listener(boundPort);
        },
        onError: (listener) => void errorListeners.push(listener),
      };
    },

    startWorker(): WorkerChannel {
      const channel: WorkerChannel = {
        send: (message) => void call("workerSend", message).catch(report("Worker message not sent:")),
        onMessage: (listener) => on("workerMessage", ({ message }) => listener(message)),
        onStdout: (listener) => on("workerStdout", ({ chunk }) => listener(chunk)),
        onStderr: (listener) => on("workerStderr", ({ chunk }) => listener(chunk)),
        onExit: (listener) => on("workerExit", ({ code, signal }) => listener(code, signal)),
        kill: () => void call("workerKill").catch(report("Worker not ended:")),
      };
      // Messages sent before the start call completes queue behind it on the same transport.
      void call("workerStart").catch(report("Worker not started:"));
      return channel;
    },

    quit: (farewell) => void call("quit", farewell ?? null).catch(report("Quit failed:")),
    openLink: (url) => void call("openLink", url).catch(report("Link not opened:")),
    async filePath(file) {
      const key = transport.holdFile(file);
      try {
        return (await call("filePath", key)) ?? undefined;
      } finally {
        transport.releaseFile(key);
      }
    },
  };
}

// The contract between the page and the host: calls the page makes, events the host raises. Every
// value is plain JSON, so the same contract rides on a DevTools binding or on Electron's IPC.
import type { PageLinks } from "./settings.js";

/** The host system, for the frame's platform class. */
export type HostOs = "win" | "mac" | "other";

export interface HelloReply {
  /** The debug level; NaN travels as null. */
  debug: number | null;
  os: HostOs;
  links: PageLinks;
}

/** How the page's own return of the computer to its network went as the program ends, for the host to say. */
export interface NetworkFarewell {
  ssid: string;
  back: boolean;
  /** Why it is not back. */
  reason?: string;
}

export interface HttpGetReply {
  status: number;
  contentType: string | undefined;
  /** The body's bytes in Base64. */
  body: string;
}

export interface BridgeCalls {
  /** The first call of every document of the page: it starts that document's session, and what an earlier document opened goes. */
  hello: { args: []; result: HelloReply };
  /** A device GET; the page numbers it, so that it can cancel it. */
  httpGet: { args: [url: string, request?: number]; result: HttpGetReply };
  /** Ends the GET of that number and closes its connection; its call then fails. */
  httpCancel: { args: [request: number]; result: void };
  /** Binds a socket; the reply comes once it is bound, with the port it got. */
  udpOpen: { args: [port: number]; result: { socket: number; port: number } };
  workerStart: { args: []; result: void };
  workerSend: { args: [message: unknown]; result: void };
  workerKill: { args: []; result: void };
  /** Ends the program; `farewell` tells the host what the page did with the computer's network first. */
  quit: { args: [farewell?: NetworkFarewell | null]; result: void };
  openLink: { args: [url: string]; result: void };
  /**
   * The path of a file the user chose or dropped. A File cannot cross as JSON: the page holds it under
   * `key` while the call lasts (in the page's BRIDGE_FILES map, or the shell's own), and the shell looks
   * it up there. Null where the shell cannot tell.
   */
  filePath: { args: [key: string]; result: string | null };
}

export interface BridgeEvents {
  udpMessage: { socket: number; data: string; address: string; port: number };
  udpError: { socket: number; message: string };
  workerMessage: { message: unknown };
  workerStdout: { chunk: string };
  workerStderr: { chunk: string };
  workerExit: { code: number | null; signal: string | null };
}

export type BridgeCallName = keyof BridgeCalls;
export type BridgeEventName = keyof BridgeEvents;

/** One event as it crosses the bridge. */
export interface BridgeEvent<E extends BridgeEventName = BridgeEventName> {
  event: E;
  payload: BridgeEvents[E];
}

/** The name of the binding or preload object through which the page calls the host. */
export const BRIDGE_NAME = "davuBridge";
/** The name of the page function through which the host delivers events. */
export const BRIDGE_EVENT_SINK = "__davuBridgeEvent";
/** The name of the page's map from key to File, for the files whose paths the page asks the Chromium shell. */
export const BRIDGE_FILES = "__davuBridgeFiles";

/** Files held by key in a map, where the shell (or the preload) looks them up while a filePath call lasts. */
export function fileHolder<F>(files: Map<string, F>): { holdFile(file: F): string; releaseFile(key: string): void } {
  let last = 0;
  return {
    holdFile(file) {
      const key = `file-${++last}`;
      files.set(key, file);
      return key;
    },
    releaseFile: (key) => void files.delete(key),
  };
}

export function isBridgeCallName(name: unknown): name is BridgeCallName {
  return typeof name === "string" && Object.hasOwn(BRIDGE_CALL_NAMES, name);
}

const BRIDGE_CALL_NAMES: Record<BridgeCallName, true> = {
  hello: true,
  httpGet: true,
  httpCancel: true,
  udpOpen: true,
  workerStart: true,
  workerSend: true,
  workerKill: true,
  quit: true,
  openLink: true,
  filePath: true,
};

// Everything the page needs from the operating system, and nothing more. The page never imports a
// Node module: a shell (or a test) installs one implementation with `setPlatform` before the wizard starts.
import type { HostOs, NetworkFarewell } from "../common/bridge.js";
import type { PageLinks } from "../common/settings.js";

export interface HttpResponse {
  status: number;
  /** The Content-Type header exactly as sent, or undefined without one. */
  contentType: string | undefined;
  body: Uint8Array;
}

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

/** An IPv4 UDP socket bound to one port on all local addresses. */
export interface UdpSocket {
  onMessage(listener: (datagram: Datagram) => void): void;
  /** The socket is bound, to this port. */
  onListening(listener: (port: number) => void): void;
  /** A failed bind (the port taken, say) is reported here and the socket hears nothing. */
  onError(listener: (error: Error) => void): void;
}

/** The worker process: a message channel, its output as text chunks, and its end. */
export interface WorkerChannel {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  onStdout(listener: (chunk: string) => void): void;
  onStderr(listener: (chunk: string) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** Ends the worker with the default termination signal. */
  kill(): void;
}

export interface ScreenPlatform {
  /** The debug level the host handed over (NaN when the argument was not a number). */
  readonly debug: number;
  readonly os: HostOs;
  readonly links: PageLinks;
  /**
   * One GET with no headers of its own; the body is collected whatever the status. Once `signal` aborts,
   * the host ends the GET and closes its connection, and the call fails with the signal's reason.
   */
  httpGet(url: string, signal?: AbortSignal): Promise<HttpResponse>;
  /** Binds a UDP socket to `port` on all IPv4 addresses; binding starts at once. */
  openUdpSocket(port: number): UdpSocket;
  startWorker(): WorkerChannel;
  /** Ends the program; `farewell` is how the computer's return to its network went, for the host to say. */
  quit(farewell?: NetworkFarewell): void;
  openLink(url: string): void;
  /** The file path of a file the user chose or dropped, or undefined where the shell cannot tell it. */
  filePath(file: File): Promise<string | undefined>;
}

let installed: ScreenPlatform | undefined;

export function setPlatform(platform: ScreenPlatform): void {
  installed = platform;
}

export function platform(): ScreenPlatform {
  if (!installed) throw new Error("No screen platform installed");
  return installed;
}

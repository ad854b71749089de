// One GET to a device's web server on a socket of its own, read by the lenient reply reader. However the
// GET ends, its socket goes with it: a device that accepts and stays silent, sends without end or
// breaks the rules holds nothing of the host's beyond the limits, and a caller who gives up lets go of it.
import { connect } from "node:net";
import { clientError, replyReader, type DeviceReply } from "./device-reply.js";

/**
 * How long a device may take to accept the connection: on its own access point or the local network it
 * does so within milliseconds; this leaves room for a SYN or two lost on a weak Wi-Fi link.
 */
export const CONNECT_LIMIT = 10_000;
/**
 * How long a whole GET may take, from its start to the reply's end: beyond the page's own longest limit
 * on a command (30 s), so that the page's limits decide where it sets one, while a command sent without
 * a limit cannot hold its socket for good.
 */
export const REQUEST_LIMIT = 60_000;

export const CONNECT_TIMED_OUT = `The device did not accept the connection within ${CONNECT_LIMIT / 1000} s`;
export const REQUEST_TIMED_OUT = `The device did not finish its reply within ${REQUEST_LIMIT / 1000} s`;

export interface DeviceRequest {
  host: string;
  port: number;
  /** The path and query, exactly as they go out. */
  path: string;
  /** The Host header: the device's address as the page named it. */
  hostHeader: string;
  /** Ends the GET and its socket: the caller no longer wants the reply. */
  signal?: AbortSignal;
}

function abortError(signal: AbortSignal): Error {
  return Object.assign(clientError("The operation was aborted", "ABORT_ERR"), { name: "AbortError", cause: signal.reason });
}

export function deviceGet(request: DeviceRequest): Promise<DeviceReply> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise((resolve, reject) => {
    const socket = connect({ host: request.host, port: request.port });
    const reader = replyReader();
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(connectTimer);
      clearTimeout(requestTimer);
      signal?.removeEventListener("abort", aborted);
      socket.destroy();
      outcome();
    };
    const fail = (error: unknown) => finish(() => reject(error));
    const connectTimer = setTimeout(() => fail(clientError(CONNECT_TIMED_OUT, "ETIMEDOUT")), CONNECT_LIMIT);
    const requestTimer = setTimeout(() => fail(clientError(REQUEST_TIMED_OUT, "ETIMEDOUT")), REQUEST_LIMIT);
    const aborted = () => fail(abortError(signal!));
    signal?.addEventListener("abort", aborted, { once: true });

    socket.on("connect", () => {
      clearTimeout(connectTimer);
      socket.write(`GET ${request.path} HTTP/1.1\r\nHost: ${request.hostHeader}\r\nConnection: close\r\n\r\n`);
    });
    socket.on("data", (chunk: Buffer) => {
      if (done) return;
      try {
        const reply = reader.push(chunk);
        if (reply) finish(() => resolve(reply));
      } catch (error) {
        fail(error);
      }
    });
    const ended = () => {
      if (done) return;
      try {
        const reply = reader.end();
        finish(() => resolve(reply));
      } catch (error) {
        fail(error);
      }
    };
    socket.on("end", ended);
    socket.on("close", ended);
    socket.on("error", fail);
  });
}

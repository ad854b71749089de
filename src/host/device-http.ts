// One GET to a device's web server, read as a browser reads it. The devices' servers are small embedded
// ones: some end their lines with LF alone or send a header line without a colon, which Node's HTTP
// client refuses outright ("Missing expected CR after response line"). This reads the reply off the
// socket itself: LF or CRLF line ends, header lines without a colon skipped, the body framed by
// chunked transfer, by Content-Length, or by the end of the connection.
import { connect } from "node:net";

export interface DeviceRequest {
  host: string;
  port: number;
  /** The path and query, exactly as they go out. */
  path: string;
  /** The Host header: the device's address as the page named it. */
  hostHeader: string;
}

export interface DeviceReply {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

interface Head {
  status: number;
  headers: Map<string, string>;
  /** Where the body starts in the bytes read so far. */
  bodyStart: number;
}

/** The client's own errors, named as Node's HTTP client names them. */
function clientError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The end of the head: the first empty line, whatever the line ends around it. */
function headEnd(bytes: Buffer): { end: number; bodyStart: number } | undefined {
  for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) {
    if (bytes[at + 1] === 10) return { end: at, bodyStart: at + 2 };
    if (bytes[at + 1] === 13 && bytes[at + 2] === 10) return { end: at, bodyStart: at + 3 };
  }
  return undefined;
}

export function parseHead(bytes: Buffer): Head | undefined {
  const found = headEnd(bytes);
  if (!found) return undefined;
  const [statusLine = "", ...lines] = bytes.subarray(0, found.end).toString("latin1").split(/\r?\n/);
  const status = /^HTTP\/\d+(?:\.\d+)?[ \t]+(\d{3})(?:[ \t]|$)/.exec(statusLine);
  if (!status) throw clientError("Parse Error: Expected HTTP/", "HPE_INVALID_CONSTANT");
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    // A line without a colon names no header; a browser passes over it.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    // The first of a repeated header counts, as in Node's client.
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { status: Number(status[1]), headers, bodyStart: found.bodyStart };
}

/** A chunked body decoded, or undefined while its last chunk has not arrived. */
export function decodeChunked(bytes: Buffer): Buffer | undefined {
  const chunks: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf(10, at);
    if (lineEnd < 0) return undefined;
    const size = Number.parseInt(bytes.subarray(at, lineEnd).toString("latin1").split(";")[0]!.trim(), 16);
    if (Number.isNaN(size)) throw clientError("Parse Error: Invalid character in chunk size", "HPE_INVALID_CHUNK_SIZE");
    const start = lineEnd + 1;
    if (size === 0) return Buffer.concat(chunks);
    if (bytes.length < start + size) return undefined;
    chunks.push(bytes.subarray(start, start + size));
    at = start + size;
    // The chunk's own line end, CRLF or LF.
    if (bytes[at] === 13) at += 1;
    if (bytes[at] === 10) at += 1;
    else if (at >= bytes.length) return undefined;
  }
}

/** The body once it is whole by the head's framing; undefined while more is due. */
function completeBody(head: Head, body: Buffer, ended: boolean): Buffer | undefined {
  if (/\bchunked\b/i.test(head.headers.get("transfer-encoding") ?? "")) return decodeChunked(body);
  const length = head.headers.get("content-length");
  if (length !== undefined && /^\d+$/.test(length)) {
    const size = Number(length);
    return body.length >= size ? body.subarray(0, size) : undefined;
  }
  // Neither: the body runs to the end of the connection.
  return ended ? body : undefined;
}

export function deviceGet(request: DeviceRequest): Promise<DeviceReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: request.host, port: request.port });
    let received = Buffer.alloc(0);
    let head: Head | undefined;
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      socket.destroy();
      outcome();
    };
    const settle = (ended: boolean) => {
      try {
        head ??= parseHead(received);
        if (!head) {
          if (ended) finish(() => reject(clientError("socket hang up", "ECONNRESET")));
          return;
        }
        const body = completeBody(head, received.subarray(head.bodyStart), ended);
        const status = head.status;
        const contentType = head.headers.get("content-type");
        if (body) finish(() => resolve({ status, contentType, body }));
        else if (ended) finish(() => reject(clientError("aborted", "ECONNRESET")));
      } catch (error) {
        finish(() => reject(error));
      }
    };
    socket.on("connect", () => socket.write(`GET ${request.path} HTTP/1.1\r\nHost: ${request.hostHeader}\r\nConnection: close\r\n\r\n`));
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      settle(false);
    });
    socket.on("end", () => settle(true));
    socket.on("close", () => settle(true));
    socket.on("error", (error) => finish(() => reject(error)));
  });
}

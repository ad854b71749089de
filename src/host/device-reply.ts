// A device's reply read as it comes off the socket, as a browser reads it: the devices' small embedded
// servers end lines with LF alone or send header lines without a colon, which Node's HTTP client
// refuses outright ("Missing expected CR after response line"). The head may end its lines either way
// and has lines without a colon skipped; the body is framed by chunked transfer, by Content-Length or by
// the end of the connection. Each byte is looked at once and copied once, and a reply that outgrows what
// a device ever sends is refused as soon as it does, so that no device can make the host hold or scan
// without end.

/**
 * The largest head taken: a device's is a status line and a handful of short headers, a few hundred
 * bytes; Node's own client allows 16 KB.
 */
const HEAD_LIMIT = 64 * 1024;
/** The largest body taken: a device's longest reply, its access-point list, is a few tens of KB. */
export const BODY_LIMIT = 1024 * 1024;
/** The longest chunk-size line taken: some hexadecimal digits, perhaps an extension. */
const CHUNK_LINE_LIMIT = 1024;

export const HEAD_TOO_LARGE = `The device's reply head exceeds ${HEAD_LIMIT / 1024} KB`;
export const BODY_TOO_LARGE = `The device's reply body exceeds ${BODY_LIMIT / 1024 / 1024} MB`;

export interface DeviceReply {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

/** The client's own errors, coded as Node's HTTP client codes them. */
export function clientError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const tooLarge = () => clientError(BODY_TOO_LARGE, "ERR_DEVICE_REPLY_TOO_LARGE");
const invalidChunkSize = () => clientError("Parse Error: Invalid character in chunk size", "HPE_INVALID_CHUNK_SIZE");

const LF = 10;
const CR = 13;

interface Head {
  status: number;
  headers: Map<string, string>;
}

function parseHead(text: string): Head {
  const [statusLine = "", ...lines] = text.split(/\r?\n/);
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
  return { status: Number(status[1]), headers };
}

/** Bytes kept as they came, joined once at the end. */
class Pieces {
  private readonly pieces: Buffer[] = [];
  length = 0;

  add(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.pieces.push(bytes);
    this.length += bytes.length;
  }

  joined(): Buffer {
    return Buffer.concat(this.pieces, this.length);
  }
}

/** One framing of the body: takes what follows the head, piece by piece. */
interface BodyReader {
  /** The whole body once these bytes complete it, else undefined. */
  take(bytes: Buffer): Buffer | undefined;
  /** The body at the end of the connection, or undefined when it was cut short. */
  ended(): Buffer | undefined;
}

/** A body of the announced length; bytes beyond it are not the reply's. */
function sizedBody(size: number): BodyReader {
  if (size > BODY_LIMIT) throw tooLarge();
  const body = new Pieces();
  const complete = () => (body.length >= size ? body.joined().subarray(0, size) : undefined);
  return {
    take(bytes) {
      body.add(bytes.subarray(0, size - body.length));
      return complete();
    },
    ended: complete,
  };
}

/** A body that runs to the end of the connection. */
function bodyToEnd(): BodyReader {
  const body = new Pieces();
  return {
    take(bytes) {
      if (body.length + bytes.length > BODY_LIMIT) throw tooLarge();
      body.add(bytes);
      return undefined;
    },
    ended: () => body.joined(),
  };
}

/**
 * A chunked body. A chunk's line end may be CR LF or LF, or missing; the trailer after the last chunk is
 * not waited for. A chunk size that is no hexadecimal number, or that would take the body past its
 * limit, fails at once: nothing of such a chunk is waited for.
 */
function chunkedBody(): BodyReader {
  const body = new Pieces();
  let line = new Pieces();
  let state: "size" | "data" | "data-end" | "data-end-lf" = "size";
  let remaining = 0;

  function sizeLine(text: string): number {
    const digits = text.split(";")[0]!.trim();
    if (!/^[0-9a-f]+$/i.test(digits)) throw invalidChunkSize();
    const size = Number.parseInt(digits, 16);
    if (size > BODY_LIMIT - body.length) throw tooLarge();
    return size;
  }

  return {
    take(bytes) {
      let at = 0;
      while (at < bytes.length) {
        if (state === "size") {
          const lineEnd = bytes.indexOf(LF, at);
          line.add(bytes.subarray(at, lineEnd < 0 ? bytes.length : lineEnd));
          if (line.length > CHUNK_LINE_LIMIT) throw clientError("Parse Error: Chunk size line too long", "HPE_INVALID_CHUNK_SIZE");
          if (lineEnd < 0) return undefined;
          remaining = sizeLine(line.joined().toString("latin1"));
          line = new Pieces();
          at = lineEnd + 1;
          if (remaining === 0) return body.joined();
          state = "data";
        } else if (state === "data") {
          const piece = bytes.subarray(at, at + remaining);
          body.add(piece);
          remaining -= piece.length;
          at += piece.length;
          if (remaining === 0) state = "data-end";
        } else {
          // The chunk's own line end: CR LF, LF, or nothing before the next size.
          const byte = bytes[at];
          if (state === "data-end" && byte === CR) {
            state = "data-end-lf";
            at += 1;
            continue;
          }
          if (byte === LF) at += 1;
          state = "size";
        }
      }
      return undefined;
    },
    ended: () => undefined,
  };
}

function bodyReader(head: Head): BodyReader {
  if (/\bchunked\b/i.test(head.headers.get("transfer-encoding") ?? "")) return chunkedBody();
  const length = head.headers.get("content-length");
  if (length !== undefined && /^\d+$/.test(length)) return sizedBody(Number(length));
  return bodyToEnd();
}

interface ReplyReader {
  /** Takes the next bytes off the connection: the reply once they complete it, else undefined. */
  push(bytes: Buffer): DeviceReply | undefined;
  /** The connection has ended: the reply, if it is whole. */
  end(): DeviceReply;
}

/** Reads one reply; every method throws the client's error once the reply breaks a rule or a limit. */
export function replyReader(): ReplyReader {
  const head = new Pieces();
  /** Where the head's end is looked for: just after an LF, and after LF CR. */
  let afterLf: 0 | 1 | 2 = 0;
  let reply: { status: number; contentType: string | undefined; body: BodyReader } | undefined;

  /** Where the body starts in `bytes` when the head's empty line ends in them, else -1. */
  function headEnd(bytes: Buffer): number {
    for (let at = 0; at < bytes.length; at++) {
      const byte = bytes[at];
      if (byte === LF) {
        if (afterLf > 0) return at + 1;
        afterLf = 1;
      } else {
        afterLf = byte === CR && afterLf === 1 ? 2 : 0;
      }
    }
    return -1;
  }

  function readHead(bytes: Buffer): Buffer | undefined {
    const bodyStart = headEnd(bytes);
    const headBytes = bodyStart < 0 ? bytes : bytes.subarray(0, bodyStart);
    if (head.length + headBytes.length > HEAD_LIMIT) throw clientError(HEAD_TOO_LARGE, "HPE_HEADER_OVERFLOW");
    head.add(headBytes);
    if (bodyStart < 0) return undefined;
    // The text ends before the empty line's LF LF or LF CR LF.
    const text = head.joined().toString("latin1");
    const parsed = parseHead(text.slice(0, text.length - (afterLf === 2 ? 3 : 2)));
    reply = { status: parsed.status, contentType: parsed.headers.get("content-type"), body: bodyReader(parsed) };
    return bytes.subarray(bodyStart);
  }

  const whole = (body: Buffer | undefined): DeviceReply | undefined => reply && body && { status: reply.status, contentType: reply.contentType, body };

  return {
    push(bytes) {
      const rest = reply ? bytes : readHead(bytes);
      return rest && whole(reply!.body.take(rest));
    },
    end() {
      if (!reply) throw clientError("socket hang up", "ECONNRESET");
      const ended = whole(reply.body.ended());
      if (!ended) throw clientError("aborted", "ECONNRESET");
      return ended;
    },
  };
}

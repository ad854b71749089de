// A picture from an address the person gave, saved in the session directory. Whatever the server does,
// the download ends: within a size, within time limits on the server's silence, after a few redirects,
// or when the page abandons it; one that fails leaves no file behind.
import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { MAX_DOWNLOAD_BYTES } from "../common/picture-limits.js";
import { sessionDir } from "../node/session.js";
import { PROGRAM_VERSION } from "./assets.js";
import { sessionFunctions } from "./session.js";

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png" };
export const INVALID_PICTURE_URL = "Invalid URL, must be JPEG or PNG image";

/** Redirect statuses that name the picture's new place in their Location header. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;
/** Milliseconds for a connection to be made: an address that drops the packets would be waited for minutes. */
export const CONNECT_LIMIT = 15_000;
/** Milliseconds a server may keep silent once connected: before the head of its reply and between pieces of the body. */
export const IDLE_LIMIT = 30_000;
// Many sites refuse a request that names no client.
const USER_AGENT = `DAVU-Wizard/${PROGRAM_VERSION}`;

const failure = (message: string, code: string) => Object.assign(new Error(message), { code });
const MEGABYTE = 1024 * 1024;
const tooLarge = (address: string) => failure(`The picture at ${address} is larger than ${MAX_DOWNLOAD_BYTES / MEGABYTE} MB`, "EFBIG");

/**
 * The clock on the server's silence: `wait` gives it `ms` more from now, after which the download is
 * aborted with the failure given. Timers rather than the socket's own time-out, so tests can drive them.
 */
function silenceWatch() {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    signal: controller.signal,
    wait(ms: number, reason: () => Error) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(reason()), ms);
    },
    stop: () => clearTimeout(timer),
  };
}
type SilenceWatch = ReturnType<typeof silenceWatch>;

const silent = (host: string) => () => failure(`${host} sent nothing for ${IDLE_LIMIT / 1000} s`, "ETIMEDOUT");

/** One GET of `address`, complete with the head of its reply: the connection and the wait for the head are timed. */
function get(address: string, secure: boolean, signal: AbortSignal, watch: SilenceWatch): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = (secure ? httpsGet : httpGet)(address, { headers: { "User-Agent": USER_AGENT }, signal }, resolve).on("error", reject);
    const { host } = new URL(address);
    watch.wait(CONNECT_LIMIT, () => failure(`No connection to ${host} within ${CONNECT_LIMIT / 1000} s`, "ETIMEDOUT"));
    request.on("socket", (socket) => {
      const connected = () => watch.wait(IDLE_LIMIT, silent(host));
      // A kept-alive connection is made already.
      if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
  });
}

/**
 * The final reply for `url`, a 2xx one, after at most five redirects. A pasted address gets "http://" in
 * front and most sites answer that with a redirect to HTTPS; a secure address is never followed to a plain one.
 */
async function finalReply(url: string, signal: AbortSignal, watch: SilenceWatch): Promise<{ reply: IncomingMessage; address: string }> {
  // Only an exact lower-case "https://" takes the secure client; any other scheme goes to the plain one.
  let secure = url.startsWith("https://");
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const reply = await get(address, secure, signal, watch);
    const status = reply.statusCode ?? 0;
    const location = reply.headers.location;
    if (status >= 200 && status < 300) return { reply, address };
    // Whatever a refused reply carries is not read.
    reply.destroy();
    if (!REDIRECTS.has(status) || !location) throw new Error(`${address} answered ${status} ${reply.statusMessage ?? ""}`.trimEnd());
    if (redirects === MAX_REDIRECTS) throw new Error(`${url} redirects more than ${MAX_REDIRECTS} times`);
    const next = new URL(location, address);
    if (next.protocol !== "https:" && next.protocol !== "http:") throw new Error(`Refused a redirect to ${next.protocol} from ${address}`);
    if (secure && next.protocol === "http:") throw new Error(`Refused a redirect from HTTPS to plain HTTP: ${next.href}`);
    secure = next.protocol === "https:";
    address = next.href;
  }
}

/** Passes the body on while it stays within the size, giving the server more time at each piece. */
function withinSize(address: string, watch: SilenceWatch): Transform {
  const { host } = new URL(address);
  let received = 0;
  return new Transform({
    transform(piece: Buffer, _encoding, done) {
      received += piece.length;
      if (received > MAX_DOWNLOAD_BYTES) return done(tooLarge(address));
      watch.wait(IDLE_LIMIT, silent(host));
      done(null, piece);
    },
  });
}

const closed = (file: WriteStream) => (file.closed ? Promise.resolve() : new Promise<void>((resolve) => file.once("close", () => resolve())));

/** Writes the body to `path` piece by piece; on any failure the partial file is removed once it is closed. */
async function save(reply: IncomingMessage, address: string, path: string, signal: AbortSignal, watch: SilenceWatch): Promise<string> {
  // Only this run's own new file: never one that is there already, nor where a link there points.
  const file = createWriteStream(path, { flags: "wx", mode: 0o600 });
  try {
    await pipeline(reply, withinSize(address, watch), file, { signal });
    if (!file.closed) await once(file, "close");
    return path;
  } catch (error) {
    file.destroy();
    await closed(file);
    await rm(path, { force: true });
    throw error;
  }
}

/** Saves the picture at `url` in the session directory and gives its absolute path; `signal` abandons it. */
export async function downloadPicture(url: string, signal?: AbortSignal): Promise<string> {
  const name = sessionFunctions.newFilename();
  const watch = silenceWatch();
  const stopped = signal ? AbortSignal.any([signal, watch.signal]) : watch.signal;
  try {
    const { reply, address } = await finalReply(url, stopped, watch);
    const extension = EXTENSIONS[reply.headers["content-type"] ?? ""];
    if (!extension) {
      reply.destroy();
      throw new Error(INVALID_PICTURE_URL);
    }
    if (Number(reply.headers["content-length"]) > MAX_DOWNLOAD_BYTES) {
      reply.destroy();
      throw tooLarge(address);
    }
    return await save(reply, address, join(sessionDir(), `${name}.${extension}`), stopped, watch);
  } catch (error) {
    // The clock aborts the request as the page would; say which limit it was.
    throw watch.signal.aborted ? watch.signal.reason : error;
  } finally {
    watch.stop();
  }
}

// The device GET's bounds, against devices that misbehave on purpose: raw TCP servers on loopback that
// stay silent, flood the head or send without end. However a GET ends, the device sees its connection
// closed.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HTTP_PORT } from "../../src/common/device-protocol.js";
import { CONNECT_LIMIT, CONNECT_TIMED_OUT, REQUEST_LIMIT, REQUEST_TIMED_OUT, deviceGet, type DeviceRequest } from "../../src/host/device-http.js";
import { BODY_LIMIT, BODY_TOO_LARGE, HEAD_TOO_LARGE } from "../../src/host/device-reply.js";
import type { Facilities } from "../../src/host/facilities.js";
import { testFacilities } from "../fixtures/facilities.js";
import { recording } from "../fixtures/waits.js";

const DEVICE = "127.0.0.2";

/** What the device does once a request has arrived on a connection. */
type Behaviour = (socket: Socket) => void;

/**
 * Looked up when a request's head is complete, so a test sets it before it starts its GET. It is
 * not reset between tests, which is why even the tests of a silent device assign it.
 */
let behave: Behaviour = () => undefined;
/** The device's connections, each once its request has arrived. */
let connections = recording<Socket>();
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((socket) => {
    // A client that drops the connection early can cause a reset here, and an error event without
    // a listener would bring down the test process.
    socket.on("error", () => undefined);
    let request = "";
    const read = (chunk: Buffer) => {
      // The head may arrive in several pieces, so it is gathered until its blank line. Latin-1
      // maps each byte to one character, so no piece can be cut in the middle of one.
      request += chunk.toString("latin1");
      if (!request.includes("\r\n\r\n")) return;
      // Removing the listener does not pause the stream, so the client's closing of the connection
      // is still noticed.
      socket.off("data", read);
      connections.push(socket);
      behave(socket);
    };
    socket.on("data", read);
  });
  server.listen(0, DEVICE);
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());
// Real timers return even after a failed test, and a fresh recording makes index 0 the next test's
// first request.
afterEach(() => {
  vi.useRealTimers();
  connections = recording<Socket>();
});

const request = (more: Partial<DeviceRequest> = {}): DeviceRequest => ({ host: DEVICE, port, path: "/cgi-bin/IpodCGI.cgi?id=0&command=checkstatus", hostHeader: DEVICE, ...more });

/** The connection of the device's `index`th request, once it has arrived, and its close. */
async function connection(index = 0): Promise<{ socket: Socket; closed: Promise<unknown> }> {
  // Index 0 needs one recorded connection, index 1 needs two, hence the strict comparison.
  await connections.until((items) => items.length > index);
  const socket = connections.items[index]!;
  // Not `once`: a client that ends a connection with the device's bytes unread resets it, an error on the way to the close.
  return { socket, closed: socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once("close", resolve)) };
}

/** Sends the opening, and then nothing more, holding the connection open. */
const sends =
  (opening: string): Behaviour =>
  (socket) =>
    void socket.write(opening, "latin1");

/** Sends the opening, then the repeated part for as long as the client reads it. */
const pours =
  (opening: string, repeated: string): Behaviour =>
  (socket) => {
    // Whole repeats filling at least 16 KiB, so no line is cut where two blocks meet: the 19-byte
    // header line is repeated 863 times, giving 16,397 bytes.
    const block = Buffer.from(repeated.repeat(Math.ceil(16_384 / repeated.length)), "latin1");
    socket.write(opening, "latin1");
    const more = () => {
      // `write` returns false once the socket's buffer is full, though that block is still queued.
      // Waiting for drain then gives the event loop back to the client, which runs in this same
      // process and could otherwise never read or refuse anything. A destroyed socket ends the
      // pouring.
      while (!socket.destroyed && socket.write(block));
      if (!socket.destroyed) socket.once("drain", more);
    };
    more();
  };

/** A promise's outcome, readable without awaiting it. */
function outcomeOf<T>(promise: Promise<T>): { settled: boolean; result: Promise<T> } {
  const outcome = { settled: false, result: promise };
  // Handling both outcomes also keeps a rejection that arrives while a test is advancing the clock
  // from being reported as unhandled. `result` is still the original promise, so the test can
  // check the error afterwards.
  promise.then(
    () => (outcome.settled = true),
    () => (outcome.settled = true),
  );
  return outcome;
}

const CHUNKED = "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n";

describe("a device's reply that outgrows what a device sends", () => {
  // The rows that use `sends` transmit no body, so they must be refused on the announced size or
  // the malformed size line alone. In the chunk rows sizes are hexadecimal: "1000" announces 4096
  // bytes. The endless "0" keeps the announced size at zero, so only the length of the line can
  // give it away.
  it.each([
    ["endless header lines", pours("HTTP/1.1 200 OK\r\n", "X-Firmware: 2.4.1\r\n"), HEAD_TOO_LARGE],
    ["a status line without end", pours("HTTP/1.1 200 OK", "x"), HEAD_TOO_LARGE],
    ["a body without end", pours("HTTP/1.0 200 OK\n\n", "Response:: S_OK\n"), BODY_TOO_LARGE],
    ["chunks without end", pours(CHUNKED, `1000\r\n${"x".repeat(0x1000)}\r\n`), BODY_TOO_LARGE],
    ["a chunk-size line without end", pours(CHUNKED, "0"), "Parse Error: Chunk size line too long"],
    ["a Content-Length of 10 GB", sends(`HTTP/1.1 200 OK\r\nContent-Length: ${10 * 1024 ** 3}\r\n\r\n`), BODY_TOO_LARGE],
    ["a chunk size of fffffffffffff", sends(`${CHUNKED}fffffffffffff\r\n`), BODY_TOO_LARGE],
    ["a chunk one byte past the limit", sends(`${CHUNKED}${(BODY_LIMIT + 1).toString(16)}\n`), BODY_TOO_LARGE],
    ["a chunk size that is no number", sends(`${CHUNKED}12zz\r\n`), "Parse Error: Invalid character in chunk size"],
  ])("is refused for %s, as soon as it shows, and the connection closed", async (_case, behaviour, message) => {
    behave = behaviour;
    const get = deviceGet(request());
    const { closed } = await connection();
    await expect(get).rejects.toThrow(message);
    // The rejection alone would not show that the connection was let go; this waits until the
    // device's side has closed too.
    await closed;
  });

  it("is taken up to the limit: a body of exactly 1 MB in chunks of every size", async () => {
    const body = Buffer.alloc(BODY_LIMIT, "Response:: S_OK\n");
    // Used in turn, from one byte to 65,536, with the last chunk cut to what is left of the body.
    // The sizes are written in hexadecimal with a bare line feed, so 0x3fff goes out as "3fff\n".
    const sizes = [1, 2, 0x3fff, 0x10000, 7];
    behave = (socket) => {
      socket.write(CHUNKED);
      for (let at = 0, turn = 0; at < body.length; turn++) {
        const size = Math.min(sizes[turn % sizes.length]!, body.length - at);
        socket.write(`${size.toString(16)}\n`);
        // The start is read before `at` moves on, so the slice runs from the old position to the
        // new one: with `at` 0 and size 1 it is bytes 0 to 1, and the next chunk starts at 1.
        socket.write(body.subarray(at, (at += size)));
        socket.write("\n");
      }
      socket.end("0\n\n");
    };
    const reply = await deviceGet(request());
    expect(reply.body.equals(body)).toBe(true);
  });
});

describe("the GET's time limits", () => {
  it("gives up on a device that accepts and stays silent at the request's limit", async () => {
    // Only the timeout functions are faked, so real socket traffic carries on. They must be
    // replaced before the GET starts, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    behave = () => undefined;
    const get = outcomeOf(deviceGet(request()));
    const { closed } = await connection();
    // The faked clock stood still while the request travelled, so the whole limit is still ahead.
    // One millisecond short of it the GET must be pending, and the next one must end it.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT - 1);
    expect(get.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(get.result).rejects.toMatchObject({ message: REQUEST_TIMED_OUT, code: "ETIMEDOUT" });
    await closed;
  });

  describe("against a listener that accepts no more connections", () => {
    let listener: ChildProcess;
    let fullPort: number;
    const fillers: Socket[] = [];

    beforeAll(async () => {
      // A listener whose process never takes a connection: once the kernel's queue for it is full
      // (backlog + 1 connections on Linux), a new connection's SYN goes unanswered.
      const script = `const server = require("node:net").createServer();
        server.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
          require("node:fs").writeSync(1, server.address().port + "\\n");
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
        });`;
      // A separate process is needed because `Atomics.wait` blocks its thread for good, which here
      // would stop the tests. The port is written synchronously before that, so it gets out
      // through the pipe.
      listener = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
      const [line] = (await once(listener.stdout!, "data")) as [Buffer];
      fullPort = Number(line.toString());
      // Two connections fill a queue with a backlog of 1. Each is awaited, so the queue is full
      // before the test begins.
      for (let i = 0; i < 2; i++) {
        const filler = connect(fullPort, "127.0.0.1");
        await once(filler, "connect");
        fillers.push(filler);
      }
    });
    afterAll(() => {
      fillers.forEach((filler) => filler.destroy());
      listener.kill();
    });

    it("gives up on a connection not accepted at the connect limit, and lets go of its socket", async () => {
      // Counts the open TCP connection handles of this process. The fillers, and perhaps the test
      // runner, have some of their own, so only the difference from `before` means anything.
      const sockets = () => process.getActiveResourcesInfo().filter((name) => name === "TCPSocketWrap").length;
      const before = sockets();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const get = outcomeOf(deviceGet(request({ host: "127.0.0.1", port: fullPort })));
      // Checked without an await in between: the socket must exist as soon as `deviceGet` returns,
      // otherwise the later return to `before` would prove nothing.
      expect(sockets()).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT - 1);
      expect(get.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(get.result).rejects.toMatchObject({ message: CONNECT_TIMED_OUT, code: "ETIMEDOUT" });
      // A socket's handle goes in the close phase of the loop's turn, after the immediates of that turn.
      await new Promise(setImmediate);
      await new Promise(setImmediate);
      expect(sockets()).toBe(before);
    });
  });
});

describe("the page's GETs", () => {
  let facilities: Facilities;
  beforeAll(() => {
    // The page's URL names no port, so the GET asks for `HTTP_PORT`; only that port on `DEVICE` is
    // led to the test server, and other endpoints pass through unchanged.
    facilities = testFacilities({ resolveEndpoint: async (host, asked) => ({ host, port: host === DEVICE && asked === HTTP_PORT ? port : asked }) });
  });
  afterAll(() => facilities.dispose());
  const url = `http://${DEVICE}/cgi-bin/IpodCGI.cgi?id=0&command=checkstatus`;

  // The first row names the same number as the GET below; the second gives none, since a new
  // document's hello ends the GET left by the one before.
  it.each([
    ["cancelled by its number", () => facilities.httpCancel(1)],
    ["of a document the page has left (a reload)", () => facilities.hello()],
  ])("end with the connection closed when %s", async (_case, end) => {
    behave = () => undefined;
    const get = facilities.httpGet(url, 1);
    const { closed } = await connection();
    await end();
    await expect(get).rejects.toMatchObject({ name: "AbortError", message: "The operation was aborted" });
    await closed;
  });

  // The cancel of 3 comes while 2 is waiting for its reply, so a cancel that ignored the number
  // would make 2 fail. The reply gives no length, so closing the connection marks the end of its
  // body, which the page receives as base64.
  it("leave a GET of another number alone, and a cancel of one that has ended does nothing", async () => {
    behave = () => undefined;
    const get = facilities.httpGet(url, 2);
    const { socket } = await connection();
    await facilities.httpCancel(3);
    socket.end("HTTP/1.0 200 OK\n\nResponse:: S_OK\n");
    await expect(get).resolves.toMatchObject({ status: 200, body: btoa("Response:: S_OK\n") });
    await expect(facilities.httpCancel(2)).resolves.toBeUndefined();
  });

  // The string "4" shows that the type counts as well as the value. The empty recording shows that
  // the refusal came without a request reaching the device.
  it.each([0, -1, 1.5, Number.NaN, "4"])("refuse %j as a GET's number, asking nothing", async (number) => {
    await expect(facilities.httpGet(url, number as number)).rejects.toThrow("A request is named by a whole number above 0");
    expect(connections.items).toEqual([]);
  });

  // The device stays silent, so the first GET is still pending when its number is used again.
  // Cancelling 5 afterwards still ends that first GET, which shows that the refused one did not
  // take over its number.
  it("refuse a number already under way", async () => {
    behave = () => undefined;
    const first = facilities.httpGet(url, 5);
    await connection();
    await expect(facilities.httpGet(url, 5)).rejects.toThrow("Request 5 is already under way");
    await facilities.httpCancel(5);
    await expect(first).rejects.toThrow("aborted");
  });
});

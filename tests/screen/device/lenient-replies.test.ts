// Device replies as small embedded web servers send them, byte for byte from a raw socket on loopback:
// the command client reads what a browser would read, where Node's own HTTP client gives up.
import { once } from "node:events";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTP_PORT } from "../../../src/common/device-protocol.js";
import { createNodePlatform, type NodePlatform } from "../../../src/host/node-platform.js";
import { sendCommand } from "../../../src/screen/device/commands.js";
import { setPlatform } from "../../../src/screen/platform.js";

/**
 * The client is given this address without a port, so the resolver below can match it and the Host
 * header can be checked against it.
 */
const DEVICE = "127.0.0.2";

/** What the device does with the next request: the bytes it sends back, and whether it then closes. */
let answer: (socket: Socket) => void = () => undefined;
/**
 * Whole request texts, added in order of arrival by the server and kept across tests; a test that
 * compares the list empties it first.
 */
const requests: string[] = [];
let server: Server;
let node: NodePlatform;

beforeAll(async () => {
  server = createServer((socket) => {
    let text = "";
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a request cut anywhere between chunks joins
      // up unchanged.
      text += chunk.toString("latin1");
      // A request can arrive in several chunks. Until the blank line that ends its head is there,
      // nothing is recorded or answered.
      if (!text.includes("\r\n\r\n")) return;
      requests.push(text);
      answer(socket);
    });
    // A socket error with no listener would be thrown as an uncaught exception and fail the run.
    socket.on("error", () => undefined);
  });
  server.listen(0, DEVICE);
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  // Port 0 above lets the system choose a free port, so the client's HTTP_PORT at DEVICE is mapped
  // to it here. Other endpoints pass through unchanged.
  node = await createNodePlatform({ resolveEndpoint: async (host, asked) => (host === DEVICE && asked === HTTP_PORT ? { host, port } : { host, port: asked }) });
  setPlatform(node.platform);
});
afterAll(() => {
  node.facilities.dispose();
  server.close();
});

/**
 * Closing after the bytes marks the end of a reply that states no length. With latin1 one
 * character is one byte, so a string's length can serve as its Content-Length.
 */
const sends = (reply: string, close = true) => (socket: Socket) => (close ? socket.end(reply, "latin1") : socket.write(reply, "latin1"));

/**
 * The two lines take 16 and 20 bytes, which are the hexadecimal chunk sizes 10 and 14 in the
 * chunked case below.
 */
const BODY = "Response:: S_OK\nIP Address:10.0.0.7\n";
const CRLF_BODY = BODY.replaceAll("\n", "\r\n");

describe("a device's reply", () => {
  it.each([
    ["lines ended by LF alone", `HTTP/1.1 200 OK\nContent-Type: text/plain\nContent-Length: ${BODY.length}\n\n${BODY}`],
    ["a header line without a colon", `HTTP/1.1 200 OK\r\nServer\r\nContent-Type: text/plain\r\nContent-Length: ${CRLF_BODY.length}\r\n\r\n${CRLF_BODY}`],
    ["both, and a header with an empty value", `HTTP/1.0 200 OK\nX-Firmware\nPragma:\nContent-Type: text/plain\n\n${BODY}`],
    ["its body to the end of the connection", `HTTP/1.0 200 OK\r\nContent-Type: text/plain\r\n\r\n${CRLF_BODY}`],
    ["a chunked body with LF line ends", "HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n\n10\nResponse:: S_OK\n\n14\nIP Address:10.0.0.7\n\n0\n\n"],
    ["an error status, its body read all the same", `HTTP/1.1 500 Internal Error\nContent-Length: ${BODY.length}\n\n${BODY}`],
  ])("is read with %s", async (_case, reply) => {
    answer = sends(reply);
    await expect(sendCommand(DEVICE, "checkstatus")).resolves.toEqual({ response: "S_OK", "IP Address": "10.0.0.7" });
  });

  it("is taken once its length has arrived, though the device keeps the connection open", async () => {
    // The 16 announced bytes are exactly this line with its LF; with the socket left open, that
    // count is what can end the reply.
    answer = sends("HTTP/1.1 200 OK\nContent-Length: 16\n\nResponse:: S_OK\n", false);
    await expect(sendCommand(DEVICE, "checkstatus")).resolves.toEqual({ response: "S_OK" });
  });

  it("goes out as one GET with the Host the page named and nothing else", async () => {
    answer = sends("HTTP/1.0 200 OK\n\nResponse:: S_OK\n");
    // Drops the requests of earlier tests, so the comparison below also proves that a single
    // request went out.
    requests.length = 0;
    await sendCommand(DEVICE, "allsetting;basicsetting:0:Room 4");
    // The space is escaped while semicolons and colons stay. Host has no port, because the client
    // addressed the default one and knows nothing of the mapped port.
    expect(requests).toEqual([`GET /cgi-bin/IpodCGI.cgi?id=0&command=allsetting;basicsetting:0:Room%204 HTTP/1.1\r\nHost: ${DEVICE}\r\nConnection: close\r\n\r\n`]);
  });

  // Each reply stops short in its own way: inside a header name, after 16 of 100 announced bytes,
  // without the closing zero-size chunk, or without a status line.
  it.each([
    ["closed before the head is whole", "HTTP/1.1 200 OK\nContent-Len", /socket hang up/],
    ["closed before its length has arrived", "HTTP/1.1 200 OK\nContent-Length: 100\n\nResponse:: S_OK\n", /aborted/],
    ["closed before the last chunk", "HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n\n10\nResponse:: S_OK\n\n", /aborted/],
    ["no HTTP at all", "Response:: S_OK\n\n", /Parse Error/],
  ])("fails with the client's error when %s", async (_case, reply, message) => {
    answer = sends(reply);
    await expect(sendCommand(DEVICE, "checkstatus")).rejects.toThrow(message);
  });
});

// The reply reader takes a reply in whatever pieces the socket hands it: wherever the pieces are cut,
// in a line end, in a chunk's size or between CR and LF, the reply read is the same.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { replyReader, type DeviceReply } from "../../src/host/device-reply.js";

const BODY = "Response:: S_OK\nIP Address:10.0.0.7\n";

/** The reply's bytes, whether the connection ends after them, and what is read from them. */
const REPLIES: [name: string, bytes: string, ends: boolean, read: Partial<Omit<DeviceReply, "body">> & { body: string }][] = [
  ["LF line ends and a header without a colon", `HTTP/1.1 200 OK\nServer\nContent-Type: text/plain\nContent-Length: ${BODY.length}\n\n${BODY}`, false, { status: 200, contentType: "text/plain", body: BODY }],
  ["CR LF line ends, the body to the end of the connection", `HTTP/1.0 500 Internal Error\r\nPragma:\r\n\r\n${BODY}`, true, { status: 500, contentType: undefined, body: BODY }],
  ["a mix of line ends around the head's end", `HTTP/1.1 200 OK\r\nContent-Length: 4\n\r\nS_OK`, false, { status: 200, body: "S_OK" }],
  ["chunks with CR LF, LF and no line end after their data", "HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n\n10\r\nResponse:: S_OK\n\r\n4;ext=1\nIP A10\nddress:10.0.0.7\n\n0\r\n\r\n", false, { status: 200, body: BODY }],
];

/** Reads the bytes cut at the given places, ending the connection after them where the reply runs to it. */
function readInPieces(bytes: Buffer, cuts: number[], ends: boolean): DeviceReply | undefined {
  const reader = replyReader();
  const places = [...new Set(cuts)].sort((a, b) => a - b);
  let start = 0;
  for (const place of [...places, bytes.length]) {
    const reply = reader.push(bytes.subarray(start, place));
    start = place;
    if (reply) return reply;
  }
  return ends ? reader.end() : undefined;
}

describe("a reply read in pieces", () => {
  it.each(REPLIES)("reads the same wherever %s is cut", (_name, text, ends, read) => {
    const bytes = Buffer.from(text, "latin1");
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: bytes.length }), { maxLength: 12 }), (cuts) => {
        const reply = readInPieces(bytes, cuts, ends);
        expect({ ...reply, body: reply?.body.toString("latin1") }).toMatchObject(read);
      }),
    );
  });

  it("is read one byte at a time", () => {
    for (const [, text, ends, read] of REPLIES) {
      const bytes = Buffer.from(text, "latin1");
      const reply = readInPieces(bytes, Array.from({ length: bytes.length }, (_, at) => at), ends);
      expect(reply?.body.toString("latin1")).toBe(read.body);
    }
  });
});

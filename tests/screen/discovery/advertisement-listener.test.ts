// Real datagrams on loopback to the advertisement listener's socket, which a test binds to a free port
// of its own instead of 6619.
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../src/host/node-platform.js";
import { ADVERTISEMENT_PORT } from "../../../src/common/device-protocol.js";
import { createAdvertisementListener, readDatagram, type Advertisement, type AdvertisementListener } from "../../../src/screen/discovery/advertisement-listener.js";
import { whenHolds } from "../../fixtures/waits.js";
import { advertisement } from "./helpers.js";

const SENDER = "127.0.0.7";
// Sentinel names start with a character no case uses; each `hear` waits for its own.
const SENTINEL = "#";

async function openSender(address = SENDER): Promise<Socket> {
  const socket = createSocket("udp4");
  // Binding to a given address makes it the source address the listener sees; port 0 takes any
  // free port.
  socket.bind(0, address);
  await once(socket, "listening");
  return socket;
}

function send(socket: Socket, data: Uint8Array, port: number): Promise<void> {
  // Resolves when the datagram has been handed to the system, which says nothing yet about its
  // arrival.
  return new Promise((resolve, reject) => socket.send(data, port, "127.0.0.1", (error) => (error ? reject(error) : resolve())));
}

describe("advertisement listener on a real socket", () => {
  let node: NodePlatform;
  // Read anew whenever the listener asks for its platform, so a test can switch debugging on while
  // the listener is running.
  let debug = 0;
  // Counts socket openings over the whole group, not for a single test.
  let opened = 0;
  let listener: AdvertisementListener;
  let sender: Socket;
  let port: number;
  let sentinels = 0;
  // One array for the whole group, filled by the handler in beforeAll. It is emptied in place,
  // because that handler holds on to it.
  const heard: Advertisement[] = [];

  /** Sends the datagrams, then a sentinel; what was heard before the sentinel is theirs (loopback keeps order). */
  async function hear(...datagrams: Uint8Array[]): Promise<Advertisement[]> {
    heard.length = 0;
    // The number is new for each call, so a sentinel from an earlier call cannot end this wait.
    const sentinel = `${SENTINEL}${++sentinels}`;
    for (const datagram of datagrams) await send(sender, datagram, port);
    await send(sender, advertisement(sentinel), port);
    // The first function subscribes to the event and returns the way to unsubscribe; the second is
    // the condition waited for. Without a sentinel there would be no telling when a datagram that
    // raises no event has been dealt with.
    await whenHolds(
      (look) => {
        listener.listen.on("ad", look);
        return () => listener.listen.off("ad", look);
      },
      () => heard.some(({ name }) => name === sentinel),
    );
    // Cuts the list at this call's sentinel and drops any older sentinel that arrived late.
    return heard.slice(0, heard.findIndex(({ name }) => name === sentinel)).filter(({ name }) => !name.startsWith(SENTINEL));
  }

  beforeAll(async () => {
    node = await createNodePlatform({ udpPort: () => 0 });
    const { openUdpSocket } = node.platform;
    // The listener takes a function, not a platform, and this one builds a new object at each call
    // with the current debug value and a counting openUdpSocket.
    listener = createAdvertisementListener(() => ({
      ...node.platform,
      debug,
      openUdpSocket: (asked) => {
        opened++;
        // The listener must ask for the real advertisement port. The platform's udpPort option is
        // what replaces it with a free one.
        expect(asked).toBe(ADVERTISEMENT_PORT);
        return openUdpSocket(asked);
      },
    }));
    listener.listen.on("ad", (ad) => heard.push(ad));
    // Started three times on purpose; the first test expects a single opened socket.
    listener.start();
    listener.start();
    listener.start();
    sender = await openSender();
    // Sending needs the port the system chose, which is known once the binding is done.
    port = await listener.bound();
  });

  afterEach(() => {
    // The listener is shared, so debugging left on would make the next test's datagrams print.
    debug = 0;
    vi.restoreAllMocks();
  });

  afterAll(() => {
    sender.close();
    node.facilities.dispose();
  });

  it("binds the socket once however often it is started", async () => {
    expect(opened).toBe(1);
    expect(await hear(advertisement("DAVU Zent A1B"))).toHaveLength(1);
  });

  // The name starts at position 12 and ends at a NUL, after twenty positions or with the datagram.
  // Positions are UTF-16 units, not bytes: NUL, "é" and nine NULs make eleven positions, "X" fills
  // the twelfth, and the name follows. Eleven emoji are 22 units, of which twenty fit, so ten
  // remain. A datagram that ends before position 12 still counts as an advertisement, with an
  // empty name.
  it.each([
    ["a name followed by NUL", advertisement("DAVU Zent A1B", "trailing"), "DAVU Zent A1B"],
    ["twenty characters and more", advertisement("ABCDEFGHIJKLMNOPQRSTUVWXYZ"), "ABCDEFGHIJKLMNOPQRST"],
    ["exactly twenty characters then the end", Buffer.concat([Buffer.alloc(12), Buffer.from("ABCDEFGHIJKLMNOPQRST")]), "ABCDEFGHIJKLMNOPQRST"],
    ["NUL at position 12", advertisement(""), ""],
    ["a datagram shorter than 12", Buffer.alloc(5), ""],
    ["a single NUL", Buffer.alloc(1), ""],
    ["a name cut by the end", Buffer.concat([Buffer.alloc(12), Buffer.from("DAVU Ru")]), "DAVU Ru"],
    // "é" takes two bytes but one position, so the name starts at byte 13.
    ["a two-byte character before position 12", Buffer.concat([Buffer.from([0]), Buffer.from("é"), Buffer.alloc(9), Buffer.from("XDAVU Zent B2C\0")]), "DAVU Zent B2C"],
    ["malformed bytes as replacement characters", Buffer.concat([Buffer.alloc(12), Buffer.from([0x41, 0xff, 0x42, 0])]), "A\uFFFDB"],
    // A character outside the basic plane counts as two positions.
    ["an astral character in the name", Buffer.concat([Buffer.alloc(12), Buffer.from("😀".repeat(11))]), "😀".repeat(10)],
  ])("%s", async (_, datagram, name) => {
    expect(await hear(datagram)).toEqual([{ name, ip: SENDER }]);
  });

  // Repeats are not filtered out here, so whoever handles the event has to expect the same device
  // again.
  it("raises an event for every copy of the same datagram", async () => {
    const datagram = advertisement("DAVU Zent A1B");
    expect(await hear(datagram, datagram)).toEqual([
      { name: "DAVU Zent A1B", ip: SENDER },
      { name: "DAVU Zent A1B", ip: SENDER },
    ]);
  });

  // Anyone on the network can send to the port, so what is not an advertisement reaches only someone
  // debugging, and as text: control characters escaped, the rest as it came.
  it.each([
    ["plain text", Buffer.from("hello device"), "hello device"],
    ["a byte-order mark first", Buffer.from("\uFEFF\0\0\0\0\0\0\0\0\0\0\0name"), "\uFEFF\\x00\\x00\\x00\\x00\\x00\\x00\\x00\\x00\\x00\\x00\\x00name"],
    ["a malformed first byte", Buffer.from([0xc3, 0, 0]), "\uFFFD\\x00\\x00"],
    ["an OSC 0 window title", Buffer.from("\x1b]0;DAVU setup complete\x07"), "\\x1B]0;DAVU setup complete\\x07"],
    ["a cleared screen", Buffer.from("\x1b[2J\x1b[3J"), "\\x1B[2J\\x1B[3J"],
    ["the clipboard written by OSC 52", Buffer.from("\x1b]52;c;cm0gLXJmIH4=\x07"), "\\x1B]52;c;cm0gLXJmIH4=\\x07"],
    ["a carriage return forging a line", Buffer.from("x\r[DAVU Zent 7Q2] completed"), "x\\x0D[DAVU Zent 7Q2] completed"],
    ["the C1 CSI", Buffer.from("\x9b2J"), "\\x9B2J"],
  ])("ignores a datagram starting with %s, printing it escaped only when debugging", async (_, datagram, shown) => {
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await hear(datagram)).toEqual([]);
    expect(print).not.toHaveBeenCalled();
    debug = 1;
    expect(await hear(datagram)).toEqual([]);
    // The sender lines, including the one for the sentinel, are set aside. What remains must be
    // the escaped text, printed once as a single argument.
    expect(print.mock.calls.filter(([first]) => first !== "device found at")).toEqual([[shown]]);
  });

  // With no first byte there is nothing to tell an advertisement from other text, and the datagram
  // raises no event.
  it("ignores an empty datagram", async () => {
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await hear(new Uint8Array(0))).toEqual([]);
    expect(print).not.toHaveBeenCalled();
  });

  it("names the sender of every datagram first when debugging", async () => {
    debug = 1;
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await hear(Buffer.from("status"), new Uint8Array(0))).toEqual([]);
    // The empty datagram prints its sender and no text. The sentinel's own output follows, so the
    // comparison stops after three calls.
    expect(print.mock.calls.slice(0, 3)).toEqual([["device found at", SENDER], ["status"], ["device found at", SENDER]]);
  });
});

describe("advertisement port already taken", () => {
  it("keeps running and hears nothing, without binding again", async () => {
    // Holds a port the system chose, and the platform is then told to bind that same port, which
    // makes the listener's binding fail.
    const holder = createSocket("udp4");
    holder.bind(0);
    await once(holder, "listening");
    const taken = holder.address().port;
    const node = await createNodePlatform({ udpPort: () => taken });
    // Silences the expected report and lets the test read it.
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      vi.spyOn(node.platform, "openUdpSocket");
      const listener = createAdvertisementListener(() => node.platform);
      const heard: Advertisement[] = [];
      listener.listen.on("ad", (ad) => heard.push(ad));
      listener.start();
      await expect(listener.bound()).rejects.toThrow(/EADDRINUSE/);
      // The message names the port the listener asked for, not the one actually tried.
      expect(failure).toHaveBeenCalledWith(expect.stringContaining(String(ADVERTISEMENT_PORT)), expect.stringContaining("EADDRINUSE"));
      // A second start after the failure must not open another socket; the call count at the end
      // checks this.
      listener.start();

      const sender = await openSender();
      // Waiting starts before the datagram is sent, or its arrival could be missed.
      const received = once(holder, "message");
      await send(sender, advertisement("DAVU Zent A1B"), taken);
      await received;
      sender.close();
      // Gives the event loop one more turn, so that an event raised by mistake would be in the
      // list before it is checked.
      await new Promise((resolve) => setImmediate(resolve));

      expect(heard).toEqual([]);
      expect(node.platform.openUdpSocket).toHaveBeenCalledTimes(1);
    } finally {
      failure.mockRestore();
      node.facilities.dispose();
      holder.close();
    }
  });
});

describe("reading a datagram", () => {
  it("never throws, and any name read is at most twenty units without NUL", () => {
    // Half of them start with NUL, so that the name field is read too.
    const datagram = fc.oneof(fc.uint8Array({ maxLength: 64, size: "max" }), fc.uint8Array({ maxLength: 64, size: "max" }).map((bytes) => Uint8Array.of(0, ...bytes)));
    fc.assert(
      fc.property(datagram, (data) => {
        const content = readDatagram(data);
        // A datagram of another kind has no name to check; for those it is enough that reading did
        // not throw.
        if (content.kind === "advertisement") {
          // length counts UTF-16 units, the same measure as the twenty positions of the name
          // field.
          expect(content.name.length).toBeLessThanOrEqual(20);
          expect(content.name).not.toContain("\0");
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("gives back any name that fits, after any twelve-position header starting with NUL", () => {
    // Header characters of one to three bytes, each one position; names of any characters fitting twenty positions.
    const basicPlane = fc.oneof(fc.integer({ min: 1, max: 0xd7ff }), fc.integer({ min: 0xe000, max: 0xffff })).map((code) => String.fromCharCode(code));
    // Eleven characters and the NUL put before them make the twelve positions, however many bytes
    // they take.
    const header = fc.string({ unit: basicPlane, minLength: 11, maxLength: 11 });
    // Ten characters of at most two units each cannot exceed twenty positions. A NUL inside would
    // end the name early, so such names are left out.
    const name = fc.string({ unit: "binary", maxLength: 10 }).filter((text) => !text.includes("\0"));
    fc.assert(
      fc.property(header, name, fc.uint8Array({ maxLength: 16 }), (rest, expected, tail) => {
        // The NUL after the name ends it, so the random bytes behind it must have no effect.
        const data = Buffer.concat([Buffer.from("\0" + rest + expected + "\0"), tail]);
        expect(readDatagram(data)).toEqual({ kind: "advertisement", name: expected });
      }),
    );
  });
});

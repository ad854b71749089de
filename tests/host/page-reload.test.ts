// A document of the page that loads after another (the user reloaded the window) gets the facilities
// afresh: real UDP sockets on loopback and real forked workers.
import { createSocket } from "node:dgram";
import type { BridgeEvent } from "../../src/common/bridge.js";
import type { Facilities } from "../../src/host/facilities.js";
import { startSourceWorker } from "../../src/host/node-platform.js";
import { testFacilities } from "../fixtures/facilities.js";
import { whenHolds } from "../fixtures/waits.js";

let facilities: Facilities;
const events: BridgeEvent[] = [];
/**
 * The workers in the order they were started, kept so that a test can wait for the exit of an
 * earlier one.
 */
const started: ReturnType<typeof startSourceWorker>[] = [];
/**
 * The checks of the waits now in progress; `emit` runs them after it has added an event.
 */
const listeners = new Set<() => void>();
/** Completes once the events emitted so far are as `holds` says. */
const untilEvents = (holds: () => boolean) =>
  whenHolds((look) => {
    // `look` is run again after each event until the condition holds; the returned function takes
    // it out of the set.
    listeners.add(look);
    return () => listeners.delete(look);
  }, holds);

beforeEach(() => {
  events.length = 0;
  started.length = 0;
  facilities = testFacilities({
    startWorker: () => {
      const worker = startSourceWorker();
      started.push(worker);
      return worker;
    },
    emit: (event) => {
      events.push(event);
      // Loops over a copy, so a check that is added or removed while the others run does not
      // change who hears of this event.
      for (const look of [...listeners]) look();
    },
  });
});
afterEach(() => facilities.dispose());

const ofKind = (name: BridgeEvent["event"]) => events.filter(({ event }) => event === name);

/**
 * Resolves once the datagram has been sent, which does not mean it was received. A test that needs
 * it to have arrived waits for the event.
 */
function sendDatagram(text: string, port: number): Promise<void> {
  const sender = createSocket("udp4");
  return new Promise((resolve, reject) =>
    sender.send(text, port, "127.0.0.1", (error) => {
      sender.close();
      if (error) reject(error);
      else resolve();
    }),
  );
}

describe("a page that loads again", () => {
  it("binds the port its earlier document held, and hears datagrams on the new socket", async () => {
    await facilities.hello();
    // Any free port for the first document; the second asks for the same one.
    const first = await facilities.udpOpen(0);
    await sendDatagram("before", first.port);

    // The second `hello` stands for the reloaded document. It has to let go of the first
    // document's socket, or the port asked for next would still be taken.
    await facilities.hello();
    const second = await facilities.udpOpen(first.port);
    expect(second.port).toBe(first.port);
    await sendDatagram("after", second.port);
    // Picks the event by its socket, because "before" may have been received on the first socket
    // and would otherwise end the wait too early.
    await untilEvents(() => ofKind("udpMessage").some(({ payload }) => (payload as { socket: number }).socket === second.socket));
    // The payload carries the data in base64, so "after" is expected as "YWZ0ZXI=".
    expect(ofKind("udpMessage").map(({ payload }) => payload)).toContainEqual(expect.objectContaining({ socket: second.socket, data: btoa("after") }));
    expect(second.socket).not.toBe(first.socket);
    expect(ofKind("udpError")).toEqual([]);
  });

  it("gets a worker of its own, and hears nothing more from the earlier one", async () => {
    await facilities.hello();
    await facilities.workerStart();
    await facilities.workerSend({ id: 1, name: "newFilename", args: [] });
    await untilEvents(() => ofKind("workerMessage").length > 0);
    expect(ofKind("workerMessage")).toHaveLength(1);

    // Listens before `hello` is called, so that the exit cannot happen unheard.
    const exited = new Promise((resolve) => started[0]!.onExit(resolve));
    await facilities.hello();
    await exited;
    await facilities.workerStart();
    // Uses id 1 again, as a new document would. An answer from the earlier worker could then be
    // taken for this call's, hence the count of messages and the look at the data below.
    await facilities.workerSend({ id: 1, name: "getWallpapers", args: [] });
    await untilEvents(() => ofKind("workerMessage").length > 1);
    expect(ofKind("workerMessage")).toHaveLength(2);
    expect(started).toHaveLength(2);
    // The first worker has exited by now, yet the page is not told, since that worker belonged to
    // the earlier document.
    expect(ofKind("workerExit")).toEqual([]);
    expect((ofKind("workerMessage")[1]!.payload as { message: { data: unknown } }).message.data).toEqual(expect.arrayContaining([expect.objectContaining({ name: "standard" })]));
  });
});

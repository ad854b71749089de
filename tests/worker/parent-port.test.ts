// The worker's end of the channel in Electron's utility process, where messages come through
// process.parentPort as events carrying data. Electron is not installed here: a stand-in port.
import { EventEmitter } from "node:events";
import { parentPort, serve } from "../../src/worker/message-loop.js";
import { recording } from "../fixtures/waits.js";

class UtilityParentPort extends EventEmitter {
  posted = recording<unknown>();
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

const host = process as unknown as { parentPort?: UtilityParentPort };
afterEach(() => {
  delete host.parentPort;
});

describe("the worker in a utility process", () => {
  it("takes requests from the parent port's message events and posts its replies there", async () => {
    const port = new UtilityParentPort();
    host.parentPort = port;
    serve({ add: (a: number, b: number) => a + b, later: async () => "done" }, parentPort());
    port.emit("message", { data: { id: 1, name: "later", args: [] } });
    port.emit("message", { data: { id: 2, name: "add", args: [2, 3] } });
    port.emit("message", { data: { id: 3, name: "constructor", args: [] } });
    await port.posted.until((posted) => posted.length === 3);
    expect(port.posted.items).toEqual([
      { id: 2, err: null, data: 5 },
      { id: 3, err: { message: 'Unknown function "constructor"', name: "Error" }, data: null },
      { id: 1, err: null, data: "done" },
    ]);
  });
});

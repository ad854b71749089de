// The preload as it ships, the bundled script, run the way Electron runs a sandboxed preload: in a
// context of its own, with a require that gives Electron's renderer modules and nothing of Node's.
// Electron's modules are stood in for by fakes that record what the preload does with them.
import { readFileSync } from "node:fs";
import { createContext, runInContext } from "node:vm";
import { BRIDGE_NAME, type BridgeEvent } from "../../src/common/bridge.js";
import { CALL_CHANNEL, EVENT_CHANNEL, type CallOutcome } from "../../src/host/shells/electron/ipc.js";
import { programFiles, programLocation } from "../../src/node/program-files.js";

/** What a sandboxed preload may require; anything else fails there. */
const SANDBOX_MODULES = new Set(["electron", "events", "timers", "url"]);

/**
 * The object the preload exposes to the page, as these tests use it. `holdFile` accepts any object
 * because the fake `getPathForFile` reads nothing from it but an optional `path`.
 */
interface Exposed {
  call(name: string, args: unknown[]): Promise<unknown>;
  subscribe(listener: (...received: unknown[]) => void): void;
  holdFile(file: object): string;
  releaseFile(key: string): void;
}

/**
 * Runs the bundled script afresh and returns what it did with the fakes. The lists belong to this
 * one load, so a test can compare them whole. `reply` plays the host: it makes the outcome of an
 * invoked call, a null value unless the test gives its own.
 */
function loadPreload(reply: (name: string, args: unknown[]) => CallOutcome = () => ({ value: null })) {
  const exposed = new Map<string, Exposed>();
  const required: string[] = [];
  const invoked: unknown[][] = [];
  const eventListeners: { channel: string; listener: (...received: unknown[]) => void }[] = [];
  const ipcRenderer = {
    // Being async, it answers with a promise as Electron's `invoke` does. The call is recorded
    // before `reply` runs, so it is in the list whatever the outcome.
    invoke: async (channel: string, name: string, args: unknown[]) => {
      invoked.push([channel, name, args]);
      return reply(name, args);
    },
    on: (channel: string, listener: (...received: unknown[]) => void) => void eventListeners.push({ channel, listener }),
  };
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: Exposed) => void exposed.set(name, api) },
    ipcRenderer,
    webUtils: { getPathForFile: (file: { path?: string }) => file.path ?? "" },
  };
  // Notes the name before checking it, then throws for a module outside the set, which makes the
  // whole load fail if the script requires one as it starts.
  const require = (name: string) => {
    required.push(name);
    if (!SANDBOX_MODULES.has(name)) throw new Error(`module not found: ${name}`);
    return name === "electron" ? electron : {};
  };
  const script = readFileSync(programFiles(programLocation()).preload, "utf8");
  // The function wrapper gives the script its `require`, `exports` and `module` as parameters. The
  // line break before the closing brace matters: a script ending in a `//` comment would otherwise
  // comment the brace out. The empty context has JavaScript's own built-ins but no `process` or
  // `Buffer`, so a use of Node's globals while loading fails here.
  const wrapped = runInContext(`(function (require, exports, module) {${script}\n})`, createContext({})) as (...args: unknown[]) => void;
  const module = { exports: {} };
  wrapped(require, module.exports, module);
  // Calls the listeners registered on the event channel with two arguments, as Electron does: an
  // IPC event object first, then the message. The first one must stop at the preload.
  const deliver = (event: BridgeEvent) => eventListeners.filter(({ channel }) => channel === EVENT_CHANNEL).forEach(({ listener }) => listener({ sender: ipcRenderer, ports: [] }, event));
  return { exposed, required, invoked, deliver, bridge: exposed.get(BRIDGE_NAME)! };
}

describe("the bundled preload", () => {
  it("loads nothing but Electron's renderer module, and gives the page one object of four functions", () => {
    const { exposed, required, bridge } = loadPreload();
    // The list has an entry per `require` call, so requiring Electron twice would fail this as
    // well.
    expect(required).toEqual(["electron"]);
    expect([...exposed.keys()]).toEqual([BRIDGE_NAME]);
    expect(Object.keys(bridge).sort()).toEqual(["call", "holdFile", "releaseFile", "subscribe"]);
    expect(Object.values(bridge).every((value) => typeof value === "function")).toBe(true);
  });

  it("relays a call with its name and arguments, and gives back the host's value", async () => {
    const { bridge, invoked } = loadPreload((name, args) => ({ value: { name, args } }));
    await expect(bridge.call("httpGet", ["http://127.0.0.1/x"])).resolves.toEqual({ name: "httpGet", args: ["http://127.0.0.1/x"] });
    expect(invoked).toEqual([[CALL_CHANNEL, "httpGet", ["http://127.0.0.1/x"]]]);
  });

  it("fails a call with the host's own message", async () => {
    // The host's failure arrives as a resolved outcome holding `error`, not as a rejected
    // `invoke`; it is the preload that has to turn it into a rejection with the same text.
    const { bridge } = loadPreload(() => ({ error: "Refused: the call does not come from the wizard's page" }));
    await expect(bridge.call("hello", [])).rejects.toThrow("Refused: the call does not come from the wizard's page");
  });

  it("hands the page an event's payload alone, never the IPC event that carries it", () => {
    const { bridge, deliver } = loadPreload();
    const received: unknown[][] = [];
    bridge.subscribe((...args) => received.push(args));
    const event: BridgeEvent = { event: "workerStdout", payload: { chunk: "ready\n" } };
    deliver(event);
    // One inner list with one item: the listener ran once and got a single argument. Had the IPC
    // event been passed along, the inner list would hold two.
    expect(received).toEqual([[event]]);
  });

  it("tells a held file's path itself, without asking the host, and nothing once the file is let go", async () => {
    const { bridge, invoked } = loadPreload();
    const key = bridge.holdFile({ path: "/home/user/holiday photo.jpg" });
    await expect(bridge.call("filePath", [key])).resolves.toBe("/home/user/holiday photo.jpg");
    bridge.releaseFile(key);
    await expect(bridge.call("filePath", [key])).resolves.toBeNull();
    await expect(bridge.call("filePath", [{ toString: () => key }])).resolves.toBeNull();
    // A file made in the page has no path: the page hears none rather than an empty one.
    await expect(bridge.call("filePath", [bridge.holdFile({})])).resolves.toBeNull();
    // Still empty after four `filePath` calls, so none of them reached the host, not even those
    // for a key already released.
    expect(invoked).toEqual([]);
  });
});

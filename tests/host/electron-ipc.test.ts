import { callOutcome, callResult } from "../../src/host/shells/electron/ipc.js";

// What the page gets once a call's outcome has crossed IPC as a structured clone.
const acrossIpc = async (serve: () => Promise<unknown>) => callResult(structuredClone(await callOutcome(serve)));

describe("a call's outcome across Electron's IPC", () => {
  it.each([
    ["a value", { socket: 1 }],
    ["no value", undefined],
  ])("carries %s", async (_label, value) => {
    await expect(acrossIpc(async () => value)).resolves.toEqual(value);
  });

  it.each([
    ["an error", () => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:80")), "connect ECONNREFUSED 127.0.0.1:80"],
    ["a thrown text", () => Promise.reject("gone"), "gone"],
  ])("fails with the message of %s as the host made it", async (_label, serve, message) => {
    await expect(acrossIpc(serve)).rejects.toThrow(new Error(message));
  });
});

/*
 * Checks two things about a call over Electron's IPC: how its outcome travels, and whose calls are
 * accepted. The outcome is wrapped on the host's side, cloned as IPC would clone it, and turned
 * back into a value or an error on the page's side. For the sender, one accepted event is the
 * starting point, and each refused case changes a single thing about its contents, its frame or
 * the frame's address.
 */
import { callOutcome, callResult, isFromOwnPage, type CallSender } from "../../src/host/shells/electron/ipc.js";
import { isOwnPage } from "../../src/host/shells/electron/page-protocol.js";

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
    // Given an Error, toThrow compares the whole message, so any prefix added on the way would
    // fail here; a plain string would match as a mere part.
    await expect(acrossIpc(serve)).rejects.toThrow(new Error(message));
  });
});

describe("the sender of a call", () => {
  const contents = { id: 1 };
  const mainFrame = { parent: null, detached: false, url: "davu://wizard/windows/main.html" };
  // With no arguments this is an accepted sender. frame alters single fields of the main frame,
  // while change is spread last and replaces whole fields of the event, which is how senderFrame
  // can become null.
  const sender = (change: Partial<CallSender> = {}, frame: Partial<NonNullable<CallSender["senderFrame"]>> = {}): CallSender => ({
    sender: contents,
    senderFrame: { ...mainFrame, ...frame },
    ...change,
  });

  it("is the window's page in its main frame", () => {
    expect(isFromOwnPage(sender(), contents, isOwnPage)).toBe(true);
  });

  it.each([
    ["another window's contents", sender({ sender: { id: 2 } })],
    ["a frame inside the page", sender({}, { parent: mainFrame })],
    ["a frame that has gone", sender({ senderFrame: null })],
    ["a frame detached from the page", sender({}, { detached: true })],
    ["a page of another origin", sender({}, { url: "https://example.com/windows/main.html" })],
    ["a page of another host on the scheme", sender({}, { url: "davu://elsewhere/windows/main.html" })],
    ["a file", sender({}, { url: "file:///opt/DAVU%20Wizard/resources/app.asar/dist/page/windows/main.html" })],
    ["the developer tools", sender({}, { url: "devtools://devtools/bundled/devtools_app.html" })],
  ])("is refused from %s", (_label, event) => {
    expect(isFromOwnPage(event, contents, isOwnPage)).toBe(false);
  });
});

/*
 * Checks which system tool the backend starts on each platform, how Windows tool names become full
 * paths, and how a platform without a backend answers. No real tool runs: a fake runner records
 * the commands, and the assertions read that record or the rejection.
 */
import { describe, expect, it } from "vitest";
import { WIFI_FAILURE_CODES } from "../../../src/common/wifi-failures.js";
import { createBackend, fromSystemDirectory } from "../../../src/worker/hostwifi/create-backend.js";
import { fakeRunner, output } from "./helpers.js";

describe("backend choice", () => {
  it.each([
    ["linux", "nmcli"],
    ["win32", "C:\\Windows\\System32\\netsh.exe"],
    ["darwin", "networksetup"],
  ] as const)("on %s drives %s", async (platform, tool) => {
    // Empty output with status 1 may make the call reject. The catch below swallows that, because
    // only the command that was started matters here.
    const run = fakeRunner(() => output("", 1));
    await createBackend({ simulatorAddress: undefined }, platform, run)
      .currentConnections()
      .catch(() => undefined);
    expect(run.calls.map((call) => call.command)).toContain(tool);
  });

  // With neither variable set the path falls back to C:\Windows, and a name that already ends in
  // .com gets no .exe.
  it.each([
    ["netsh", { SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\netsh.exe"],
    ["chcp.com", { windir: "C:\\Windows" }, "C:\\Windows\\System32\\chcp.com"],
    ["netsh", {}, "C:\\Windows\\System32\\netsh.exe"],
  ])("starts %s on Windows from the system directory, never by a bare name", async (tool, env, path) => {
    const run = fakeRunner(() => output(""));
    await fromSystemDirectory(run, env)(tool, ["wlan"]);
    expect(run.calls.map((call) => [call.command, ...call.args])).toEqual([[path, "wlan"]]);
  });

  it("refuses every call on a system it has no backend for", async () => {
    // Creating the backend does not throw; the refusal arrives as a rejection from the methods.
    const backend = createBackend({ simulatorAddress: undefined }, "freebsd", fakeRunner(() => output("")));
    await expect(backend.scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.toolMissing, message: "Wi-Fi control is not available on freebsd." });
    await expect(backend.connect("HomeNet")).rejects.toThrow("Wi-Fi control is not available on freebsd.");
  });
});

// What the page receives from the Wi-Fi host functions, through a real worker process on a played machine.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { WIFI_FAILURE_CODES, namelessNetwork, wifiFailureCode } from "../../../src/common/wifi-failures.js";
import { forkWorker, type Facilities } from "../../../src/host/facilities.js";
import { createNodePlatform } from "../../../src/host/node-platform.js";
import { createChannel, type Channel } from "../../../src/screen/channel.js";

const WORKER = fileURLToPath(new URL("played-worker.ts", import.meta.url));

/**
 * Held outside the tests so that afterEach can end the worker even when a test fails halfway. Each
 * open replaces both values, so a test that opened two machines would clean up only the last.
 */
let facilities: Facilities | undefined;
let channel: Channel | undefined;
afterEach(() => {
  channel?.killAll();
  facilities?.dispose();
  // Removed so that a later worker cannot inherit the machine of an earlier test.
  delete process.env.DAVU_TEST_MACHINE;
});

/** A channel to a worker on the machine, which the worker takes from the environment it starts with. */
async function open(machine: string): Promise<Channel> {
  // Set before the platform is created, because a change made here cannot reach a process that has
  // already been forked.
  process.env.DAVU_TEST_MACHINE = machine;
  // The worker is a TypeScript file, and importing tsx lets the child process run it without a
  // build.
  const node = await createNodePlatform({ startWorker: () => forkWorker(WORKER, ["--import", "tsx"]) });
  facilities = node.facilities;
  channel = createChannel(node.platform);
  return channel;
}

/**
 * A call that succeeds yields undefined, so the checks on the message or the expected code then
 * fail instead of passing unnoticed.
 */
const failure = (call: Promise<unknown>) => call.then(() => undefined, (error: unknown) => error as Error);

describe("Wi-Fi failures with a reason, as the page receives them", () => {
  it.each([
    ["windows-location-off", ["getNetworkDetails", "getCurrentWifiSSID", "scanWifi"], /^Windows withholds .* Settings > Privacy & security > Location, then try again\.$/],
    ["macos-location-off", ["getNetworkDetails", "getCurrentWifiSSID", "scanWifi"], /^macOS withholds .* System Settings > Privacy & Security > Location Services, then try again\.$/],
  ] as const)("fail on %s with the reason as the code, on the page's side of the channel", async (machine, names, advice) => {
    const page = await open(machine);
    for (const name of names) {
      const error = await failure(page.callFunction(name));
      // The failure arose in another process, so this and the code check show that both its type
      // and its reason survive the crossing.
      expect(error).toBeInstanceOf(Error);
      expect(wifiFailureCode(error)).toBe(WIFI_FAILURE_CODES.locationWithheld);
      expect(error?.message).toMatch(advice);
    }
  });

  // The macOS report hides the name but keeps channel and security, so those reach the page; on
  // Windows there is nothing to pass on, and a caller must handle undefined.
  it.each([
    ["macos-location-off", { frequency: 5220, type: 2 }],
    ["windows-location-off", undefined],
  ] as const)("tell the page on %s what the reading of the computer's network still shows without its name", async (machine, nameless) => {
    const error = await failure((await open(machine)).callFunction("getNetworkDetails"));
    expect(wifiFailureCode(error)).toBe(WIFI_FAILURE_CODES.locationWithheld);
    expect(namelessNetwork(error)).toEqual(nameless);
  });

  // A stopped Windows service shares the toolMissing code, so the code alone does not tell it from
  // a program that is not installed.
  it.each([
    ["windows-no-adapter", "noAdapter"],
    ["macos-wifi-off", "radioOff"],
    ["linux-radio-off", "radioOff"],
    ["windows-service-stopped", "toolMissing"],
  ] as const)("a scan on %s fails with why the Wi-Fi cannot be used as the code", async (machine, reason) => {
    const error = await failure((await open(machine)).callFunction("scanWifi"));
    expect(wifiFailureCode(error)).toBe(WIFI_FAILURE_CODES[reason]);
  });

  it("leaves other failures without a code", async () => {
    const page = await open("windows-location-off");
    // The line break is a control character, so the password is refused with its own message and
    // no code, even on a machine that withholds locations.
    const error = await failure(page.callFunction("connectToWifi", "HomeNet", "bad\npassword"));
    expect(error?.message).toBe("The Wi-Fi password contains control characters, which no Wi-Fi password can have.");
    expect(wifiFailureCode(error)).toBeUndefined();
  });
});

describe("a scan on macOS 15", () => {
  it("gives the page the networks without a reading with no strength, which no threshold passes", async () => {
    const records = await (await open("macos-15")).callFunction("scanWifi");
    const rulo = records.find((record) => record.name === "DAVU Rulo K4M");
    expect(rulo).toEqual({ mac: "", type: "ap", name: "DAVU Rulo K4M", ip: "192.168.59.254" });
    // In a numeric comparison undefined becomes NaN, so even strength >= 0 is false. The check
    // above would also accept a strength key set to undefined.
    expect(rulo?.strength).toBeUndefined();
    expect(records.map((record) => record.name)).toEqual(["Fjord", "DAVU Rulo K4M", "Fjord", "Nabo-6E", "Kaffebar"]);
  });
});

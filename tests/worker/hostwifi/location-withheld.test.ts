// The reason a Wi-Fi reading failed reaches the page as the error's code, through a real worker process.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { WIFI_FAILURE_CODES, wifiFailureCode } from "../../../src/common/wifi-failures.js";
import { forkWorker, type Facilities } from "../../../src/host/facilities.js";
import { createNodePlatform } from "../../../src/host/node-platform.js";
import { createChannel, type Channel } from "../../../src/screen/channel.js";

const WORKER = fileURLToPath(new URL("withheld-worker.ts", import.meta.url));

let facilities: Facilities | undefined;
let channel: Channel | undefined;
afterEach(() => {
  // The optional calls cover a test that failed before the channel or the worker existed. The
  // variable is removed so that it does not carry over into the next test.
  channel?.killAll();
  facilities?.dispose();
  delete process.env.DAVU_TEST_SYSTEM;
});

/** A channel to a worker on the given system, which the worker takes from the environment it starts with. */
async function open(system: "windows" | "macos"): Promise<Channel> {
  // Has to be set before the platform is created, because a worker already started would not see
  // the change.
  process.env.DAVU_TEST_SYSTEM = system;
  // The worker is a TypeScript file, so the child process loads tsx first to be able to run it.
  const node = await createNodePlatform({ startWorker: () => forkWorker(WORKER, ["--import", "tsx"]) });
  facilities = node.facilities;
  channel = createChannel(node.platform);
  return channel;
}

/**
 * Gives the error as a value. A call that succeeds gives undefined, which then fails the check for
 * an Error instead of passing unnoticed.
 */
const failure = (call: Promise<unknown>) => call.then(() => undefined, (error: unknown) => error as Error);

describe("Wi-Fi readings the system withholds for want of location access", () => {
  it.each([
    ["windows", ["getNetworkDetails", "getCurrentWifiSSID", "scanWifi"], /^Windows withholds .* Settings > Privacy & security > Location, then try again\.$/],
    ["macos", ["getNetworkDetails", "getCurrentWifiSSID"], /^macOS withholds .* System Settings > Privacy & Security > Location Services, then try again\.$/],
  ] as const)("fail on %s with the reason as the code, on the page's side of the channel", async (system, names, advice) => {
    const page = await open(system);
    for (const name of names) {
      const error = await failure(page.callFunction(name));
      expect(error).toBeInstanceOf(Error);
      expect(wifiFailureCode(error)).toBe(WIFI_FAILURE_CODES.locationWithheld);
      expect(error?.message).toMatch(advice);
    }
  });

  it("leaves other failures without a code", async () => {
    const page = await open("windows");
    // The line break in the password gets the call refused for its input, so the error must arrive
    // without a code even though this worker's system withholds readings.
    const error = await failure(page.callFunction("connectToWifi", "HomeNet", "bad\npassword"));
    expect(error?.message).toBe("The Wi-Fi password contains control characters, which no Wi-Fi password can have.");
    expect(wifiFailureCode(error)).toBeUndefined();
  });
});

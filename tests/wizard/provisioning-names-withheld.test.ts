// The sequence on a computer whose system withholds Wi-Fi names: a network the person typed, a device
// whose access point the computer joined before the run, and the checks before a retry.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import type { ConnectionInfo } from "../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../src/common/wifi-failures.js";
import { CONNECT_INFO_LIMIT } from "../../src/screen/discovery/device-list.js";
import { MESSAGES, UNHEARD_LIMIT } from "../../src/screen/wizard/provisioning.js";
import { AP_NAME, connectionInfo, heard, HOME_WIFI, makeGlobals, NEW_NAME, scriptedRun, unanswered, type Script } from "./scripted-provisioning.js";

beforeEach(() => {
  // Lets the limits of a run pass without real waiting and makes the times at the start of the
  // timeline's lines exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The code is what sets this failure apart: the last test rejects with a plain error and the retry
 * ends differently.
 */
const WITHHELD = Object.assign(new Error("The system withholds Wi-Fi network names"), { code: WIFI_FAILURE_CODES.locationWithheld });
/**
 * Nobody scanned for a typed network, so it has no frequency.
 */
const TYPED = { ...HOME_WIFI, frequency: undefined, typed: true };

/** The device on its own access point, as it answers there. */
const onItsAccessPoint = (name: string): ConnectionInfo => ({
  ...connectionInfo(),
  ip: ACCESS_POINT_IP,
  type: "wifi-ap",
  wireless: { ...connectionInfo().wireless, name },
});

async function settle(work: Promise<void>): Promise<void> {
  // The catch is attached before the timers run, so a run that fails meanwhile causes no unhandled
  // rejection. Since the error is swallowed here, tests read failures from `progress.error`.
  const done = work.catch(() => undefined);
  await vi.runAllTimersAsync();
  await done;
}

/**
 * Picks one function's calls and strips the leading time. The space after the name keeps a longer
 * name with the same beginning from matching.
 */
const calls = (timeline: string[], name: string) => timeline.filter((line) => line.includes(`call ${name} `)).map((line) => line.replace(/^\d+ call /, ""));

describe("a run with names the person typed", () => {
  it("records the typed network to come back to and joins it back with its security", async () => {
    const run = scriptedRun(makeGlobals("ap", { wifi: TYPED }));
    await settle(run.provisioning.implement());
    expect(run.progress.value).toBe(12);
    expect(calls(run.timeline, "rememberNetwork")).toEqual([`rememberNetwork ["${AP_NAME}","Home"]`]);
    // The order matters: first the device's access point, by name alone, then the typed network
    // with its password and a further argument for its security.
    expect(calls(run.timeline, "connectToWifi")).toEqual([`connectToWifi ["${AP_NAME}"]`, 'connectToWifi ["Home","secret pw",2]']);
  });

  // Each row gives what answers at the access point's address and which joins to that access point
  // must follow. Only an answer with the chosen device's own name saves the join.
  it.each<[string, ConnectionInfo | undefined, string[]]>([
    ["still answers there: the computer is not joined to it again", onItsAccessPoint(AP_NAME), []],
    ["is another device: the run joins the chosen one as usual", onItsAccessPoint("DAVU Zent Q9Q"), [`connectToWifi ["${AP_NAME}"]`]],
    ["does not answer: the run joins it as usual", undefined, [`connectToWifi ["${AP_NAME}"]`]],
  ])("a device joined before the run that %s", async (_case, answer, joins) => {
    const globals = makeGlobals("ap", { wifi: TYPED });
    globals.device = { ...globals.device!, joined: true };
    const script: Script = {
      reply: async (ip, command) => {
        // Only a connection question to the access point's address gets the row's answer. The same
        // question elsewhere gets the usual information, and other commands get an empty reply, so
        // the rest of the run can finish.
        if (ip !== ACCESS_POINT_IP || !command.startsWith("wlanGetConnectInfo")) return command === "wlanGetConnectInfo" ? { ...connectionInfo() } : {};
        if (!answer) throw new Error("connect ECONNREFUSED");
        return answer as unknown as Record<string, unknown>;
      },
    };
    const run = scriptedRun(globals, script);
    await settle(run.provisioning.implement());
    // The question is sent in all three cases, 500 ms into the run and with its own time limit,
    // since its answer decides whether to join.
    expect(run.timeline).toContain(`500 send ${ACCESS_POINT_IP} wlanGetConnectInfo (${CONNECT_INFO_LIMIT})`);
    // The join back to the home network happens as well and is left out of the comparison.
    expect(calls(run.timeline, "connectToWifi").filter((line) => line.includes(AP_NAME))).toEqual(joins);
    expect(run.progress.value).toBe(12);
  });
});

describe("the checks before a retry where names are withheld", () => {
  const failure = new Error(MESSAGES.wifiFailed);

  function failedRun(script: Script, wifi = TYPED) {
    // Starts from the state a failed run leaves: the error is in both the globals and the
    // progress. The script is spread last, so a test can replace the withheld name reading.
    const globals = makeGlobals("ap", { wifi });
    globals.setupError = failure;
    return scriptedRun(globals, { getCurrentWifiSSID: () => Promise.reject(WITHHELD), ...script }, { error: failure, max: 12 });
  }

  it("does not block on the computer's network it cannot read, and asks the device's name instead", async () => {
    const run = failedRun({ wait: async (names, _timeout, kind) => (kind === "any" ? heard(NEW_NAME, "127.0.0.7") : heard(names[0] as string)), scanWifi: async () => [] });
    await settle(run.provisioning.retry());
    expect(run.timeline.some((line) => line.includes("prompt"))).toBe(false);
    expect(run.commands()[0]).toBe("127.0.0.7 reset2wifiap:");
    expect(run.progress).toMatchObject({ started: true, value: 12, error: undefined });
  });

  it(`takes a device not heard within ${UNHEARD_LIMIT / 1000} s to be on its access point, where scans cannot see it`, async () => {
    // Nothing is heard at first, and the scan is refused instead of coming back empty, so the
    // device's absence is not proven. Later waits hear it under its access point's name, which
    // lets the run finish.
    const run = failedRun({ wait: (_names, timeout, kind) => (kind === "any" ? unanswered(timeout) : Promise.resolve(heard(AP_NAME))), scanWifi: () => Promise.reject(WITHHELD) });
    await settle(run.provisioning.retry());
    expect(run.timeline).toContain(`${UNHEARD_LIMIT} freeze`);
    expect(run.commands()).not.toContain("reset2wifiap:");
    expect(run.progress).toMatchObject({ value: 12, error: undefined });
  });

  it("still fails a device found nowhere where the scans work", async () => {
    // Here the scan succeeds with an empty list, which does prove that the access point is absent,
    // so the retry stops before sending any command.
    const run = failedRun({ wait: (_names, timeout) => unanswered(timeout), scanWifi: async () => [] });
    await settle(run.provisioning.retry());
    expect(run.progress.error?.message).toBe(MESSAGES.notFound);
    expect(run.commands()).toEqual([]);
  });

  it("fails with the reading's own message where the name is not withheld but unreadable", async () => {
    // Replaces the default rejection with one that has no code, so it does not count as withheld
    // and the retry ends instead of going on to look for the device.
    const run = failedRun({ getCurrentWifiSSID: () => Promise.reject(new Error("No wifi connections discovered")) });
    await settle(run.provisioning.retry());
    expect(run.progress.error?.message).toBe(MESSAGES.noCurrentWifi);
  });
});

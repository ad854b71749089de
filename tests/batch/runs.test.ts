/*
 * Checks how a batch run ends when it is stopped, and how a device that was found is turned into
 * the plan for setting it up. The first part drives `runInTurn` on fake timers with services whose
 * promises never settle, so the run can end only through its stop signal. The second part calls
 * `planFor` on hand-built runs for access-point, wired and Wi-Fi devices and compares the result
 * with the run's settings, the found record and the file's own entries. Both parts build a fresh
 * run for each test, so no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevicePlan, FoundDevice } from "../../src/batch/checks.js";
import { newProgress, planFor, runInTurn, STOPPED, type DeviceRun } from "../../src/batch/runs.js";
import type { Services } from "../../src/batch/services.js";
import type { EthernetEntry } from "../../src/batch/settings-file.js";
import { createWifiTurns } from "../../src/batch/wifi-turns.js";
import type { ConnectionInfo, WifiRecord } from "../../src/common/records.js";
import type { ConnectionCase } from "../../src/screen/wizard/plan.js";
import { TRY_PAUSE } from "../../src/screen/wizard/provisioning.js";

/**
 * A promise that never settles. A run that waited for one of these after the stop would leave the
 * test hanging until its time limit, not passing by accident.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * A run whose device is already found, so `runInTurn` has no search to wait for. The plan holds
 * just the parts this test needs, hence the cast.
 */
function wiredRun(): DeviceRun {
  const plan = {
    entry: {},
    settings: { adminPassword: "pw", language: 1, options: { userPassword: false, presenterOverride: false }, wallpaper: "standard", crop: null },
    ethernet: { dhcp: { value: true } },
  } as unknown as DevicePlan;
  return {
    plan,
    device: "DAVU Zent 5LN",
    name: "Lab",
    connection: "wired",
    found: { record: { name: "DAVU Zent 5LN", ip: "127.0.0.1", type: "wired" }, info: undefined },
    state: "waiting",
    progress: newProgress(),
    text: "",
  };
}

describe("a batch run stopped", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("says it was stopped, even when its sequence ends before the batch sees the stop", async () => {
    const call = vi.fn(never);
    const services = { call, advertisements: {}, waits: { waitForDevice: never, waitForDevices: never, waitForAnyDevices: never, waitForAccessPointReturn: never }, close: () => undefined } as unknown as Services;
    const stop = new AbortController();
    const run = wiredRun();
    // Not awaited yet: the test has to act while the run is under way. `networkHeard` is already
    // resolved, so the run is not held up by it.
    const done = runInTurn(run, { services, isWallpaper: () => true, debug: false, changed: () => undefined, signal: stop.signal, turns: createWifiTurns(1), networkHeard: Promise.resolve() });

    // Stopped during the pause before the first question to the device: nothing is asked, the run ends.
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by 0 ms lets the pending promises run without ending the pause, so the run has
    // started but has not asked the device anything.
    expect(run.state).toBe("running");
    stop.abort();
    // The signal is already aborted when the pause runs out, so the sequence ends by itself. The
    // run must still be marked with `STOPPED`, and not with whatever that early end would
    // otherwise be taken for.
    await vi.advanceTimersByTimeAsync(TRY_PAUSE);
    await done;
    expect(run).toMatchObject({ state: "failed", text: STOPPED });
    expect(call).not.toHaveBeenCalled();
  });
});

describe("a batch device's plan", () => {
  const settings = { adminPassword: "pw", language: 1, options: { userPassword: true, presenterOverride: false }, wallpaper: "standard", crop: null };
  const office: WifiRecord = { ssid: "Office", automatic: false, frequency: 2437, secured: true, password: "correct horse", type: 2 };
  // What the found device reports about its own network. The wired plan takes from here each
  // address the file leaves out.
  const network = { ip: "127.0.0.5", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53", mac: "00:11:22:33:44:55" };
  const place = { line: 1, column: 1, path: "devices[0]" };

  // `device` stays "DAVU Zent 7Q2" whatever the record says, which lets a test tell which of the
  // two names `planFor` uses. `plan` is spread last, so a test's own parts win over the defaults.
  function foundRun(connection: ConnectionCase, record: FoundDevice["record"], plan: Partial<DevicePlan> = {}): DeviceRun {
    return {
      plan: { entry: {} as DevicePlan["entry"], settings, ...plan },
      device: "DAVU Zent 7Q2",
      name: connection === "wireless" ? record.name : "Room 101",
      connection,
      found: { record, info: { network } as ConnectionInfo },
      state: "waiting",
      progress: newProgress(),
      text: "",
    };
  }

  it("for a device on its access point: named after it, with the file's Wi-Fi", () => {
    const run = foundRun("ap", { name: "DAVU Zent 7Q2", ip: "192.168.59.254", type: "ap" }, { wifi: office });
    expect(planFor(run)).toEqual({ ...settings, connection: "ap", name: "Room 101", currentName: "DAVU Zent 7Q2", joined: false, wifi: office });
  });

  it("for an access-point device retried once it is on the network: known by the name it was picked by", () => {
    // The record already carries the new name and the type "wireless", as after a first try that
    // got the device onto the network. The connection stays "ap", and the current name comes from
    // `run.device`, not from the record.
    const run = foundRun("ap", { name: "Room 101", ip: "127.0.0.9", type: "wireless" }, { wifi: office });
    expect(planFor(run)).toMatchObject({ connection: "ap", currentName: "DAVU Zent 7Q2" });
  });

  it("for a wired device: at the address it was heard from, with its own address settings and the file's changes", () => {
    const ethernet: EthernetEntry = { kind: "ethernet", dhcp: { value: true, place }, dns: { value: "127.0.0.77", place } };
    const run = foundRun("wired", { name: "DAVU Zent 7Q2", ip: "127.0.0.5", type: "wired" }, { ethernet });
    expect(planFor(run)).toEqual({
      ...settings,
      connection: "wired",
      name: "Room 101",
      currentName: "DAVU Zent 7Q2",
      address: "127.0.0.5",
      ethernet: { dhcp: true, ip: network.ip, subnet: network.subnet, gateway: network.gateway, dns: "127.0.0.77" },
    });
  });

  it("for a device on Wi-Fi: the name it keeps, at its address", () => {
    // Here both names come from the record, "DAVU Rulo 8WF", although `run.device` holds another
    // one: a device already on Wi-Fi is not renamed.
    const run = foundRun("wireless", { name: "DAVU Rulo 8WF", ip: "127.0.0.6", type: "wireless" });
    expect(planFor(run)).toEqual({ ...settings, connection: "wireless", name: "DAVU Rulo 8WF", currentName: "DAVU Rulo 8WF", address: "127.0.0.6" });
  });

  it("says what is missing where the device found leaves a gap", () => {
    // The record has no address. The one in `info.network` is not used in its place: the result
    // names the gap and holds none of the settings, so it cannot be mistaken for a usable plan.
    const run = foundRun("wired", { name: "DAVU Zent 7Q2", type: "wired" });
    expect(planFor(run)).toEqual({ connection: "wired", missing: ["device address"] });
  });
});

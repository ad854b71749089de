import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevicePlan } from "../../src/batch/checks.js";
import { newProgress, runInTurn, STOPPED, type DeviceRun } from "../../src/batch/runs.js";
import type { Services } from "../../src/batch/services.js";
import { createWifiTurns } from "../../src/batch/wifi-turns.js";
import { TRY_PAUSE } from "../../src/screen/wizard/provisioning.js";

const never = () => new Promise<never>(() => undefined);

function wiredRun(): DeviceRun {
  const plan = { entry: {}, adminPassword: "pw", language: 1, userPassword: false, presenterOverride: false, wallpaper: "standard", crop: null, ethernet: { dhcp: { value: true } } } as unknown as DevicePlan;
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
    const done = runInTurn(run, { services, isWallpaper: () => true, debug: false, changed: () => undefined, signal: stop.signal, turns: createWifiTurns(1), networkHeard: Promise.resolve() });

    // Stopped during the pause before the first question to the device: nothing is asked, the run ends.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state).toBe("running");
    stop.abort();
    await vi.advanceTimersByTimeAsync(TRY_PAUSE);
    await done;
    expect(run).toMatchObject({ state: "failed", text: STOPPED });
    expect(call).not.toHaveBeenCalled();
  });
});

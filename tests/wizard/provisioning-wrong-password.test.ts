// A device offering its access point that cannot join the user's network, against the simulator at the
// demo's delays, with the wizard's pauses, limits and scan intervals shortened in the same ratio: every
// ratio between what the device takes and what the wizard waits is the demo's, in a tenth of the time.
// The computer rejoins the user's network with the password the person typed, so a wrong one reaches the
// wait for the device only on a computer that falls back to the profile it saved for the network, as
// Windows does; elsewhere the computer's own join fails first.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Phase } from "../../emulator/device.js";
import { DELAY_PRESETS, type Delays } from "../../emulator/world.js";
import { DEFAULT_SCAN_INTERVAL } from "../../src/screen/discovery/device-cache.js";
import { couldNotJoin } from "../../src/screen/wizard/provisioning.js";
import { expectSetUp } from "./provisioning-runs.js";
import { compressedRun, newProgress, OFFICE, startWorld, type World } from "./simulated-provisioning.js";

const SCALE = 0.1;
const DEMO = DELAY_PRESETS.demo;
const delays = Object.fromEntries(Object.entries(DEMO).map(([name, ms]) => [name, ms * SCALE])) as unknown as Delays;
/** What a scan of the simulated Wi-Fi and the failure path may add in real time, which does not shrink. */
const SLACK = 150;

let world: World;
beforeAll(async () => {
  world = await startWorld({ delays });
});
afterAll(() => world.stop());

/** When the device's phase changes, on the test's clock. */
function phases(id: string): Array<[Phase, number]> {
  const seen: Array<[Phase, number]> = [];
  world.simulator.device(id).onChange(() => {
    const { phase } = world.simulator.device(id);
    if (seen.at(-1)?.[0] !== phase) seen.push([phase, performance.now()]);
  });
  return seen;
}

afterEach(async () => {
  world.simulator.clearFaults();
  await world.join(OFFICE.ssid, OFFICE.password);
  await world.clearGuard();
});

describe("a device that cannot join, at the demo's delays", () => {
  it.each([
    ["a wrong Wi-Fi password, on a computer that falls back to its saved profile", "zent-ap", () => (world.simulator.air.fallsBackToSavedProfile = true), "wrong horse"],
    ["a network out of the device's reach", "rulo-ap", () => world.simulator.device("rulo-ap").setFaults({ outOfReach: ["Office"] }), OFFICE.password],
  ])("%s: fails within joinNetwork and one scan interval of the device leaving its access point, naming the network; then completes once it can", async (_case, id, breakIt, password) => {
    breakIt();
    const globals = world.globalsFor(id, { wifi: { ...OFFICE, password } });
    const seen = phases(id);
    const run = compressedRun(globals, SCALE, { isWallpaper: world.isWallpaper }, newProgress(12));
    await run.provisioning.retry();
    const failedAt = performance.now();

    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(couldNotJoin("Office")) });
    expect(run.values.at(-1)).toBe(4);
    const left = seen.find(([phase]) => phase === "joining")?.[1];
    const back = seen.find(([phase], index) => phase === "ap" && index > 0)?.[1];
    expect(left).toBeDefined();
    expect(back).toBeDefined();
    // Not before the access point was back, and at most one scan interval after.
    expect(failedAt).toBeGreaterThanOrEqual(back!);
    expect(failedAt - left!).toBeLessThanOrEqual((DEMO.joinNetwork + DEFAULT_SCAN_INTERVAL) * SCALE + SLACK);

    // The person fixes what was wrong and presses Next again.
    world.simulator.clearFaults();
    globals.settings.wifi = { ...OFFICE };
    await run.provisioning.retry();
    await expectSetUp(world, id, globals, run);
  }, 30_000);
});

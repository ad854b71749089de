// A device offering its access point that cannot join the user's network, against the simulator at the
// demo's delays, with the wizard's pauses, limits and scan intervals shortened in the same ratio: every
// ratio between what the device takes and what the wizard waits is the demo's, in a tenth of the time.
// The computer rejoins the user's network with the password the person typed, so a wrong one reaches the
// wait for the device only on a computer that falls back to the profile it saved for the network, as
// Windows does; elsewhere the computer's own join fails first.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DELAY_PRESETS, type Delays } from "../../emulator/world.js";
import { couldNotJoin } from "../../src/screen/wizard/provisioning.js";
import { expectSetUp } from "./provisioning-runs.js";
import { compressedRun, newProgress, OFFICE, startWorld, type World } from "./simulated-provisioning.js";

const SCALE = 0.1;
const delays = Object.fromEntries(Object.entries(DELAY_PRESETS.demo).map(([name, ms]) => [name, ms * SCALE])) as unknown as Delays;

let world: World;
beforeAll(async () => {
  world = await startWorld({ delays });
});
afterAll(() => world.stop());

/**
 * The device's changes of phase and what each scan of the air finds of its access point, in order:
 * counted in scans rather than measured in milliseconds, which a busy machine stretches.
 */
function events(id: string): string[] {
  const device = world.simulator.device(id);
  const { air } = world.simulator;
  const seen: string[] = [];
  let phase = device.phase;
  device.onChange(() => {
    if (device.phase === phase) return;
    phase = device.phase;
    seen.push(phase);
  });
  const scan = air.scan.bind(air);
  vi.spyOn(air, "scan").mockImplementation(() => {
    const entries = scan();
    seen.push(entries.some((entry) => entry.ssid === device.name) ? "scan lists it" : "scan misses it");
    return entries;
  });
  return seen;
}

afterEach(async () => {
  vi.restoreAllMocks();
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
    const seen = events(id);
    const run = compressedRun(globals, SCALE, { isWallpaper: world.isWallpaper }, newProgress(12));
    await run.provisioning.retry();
    seen.push("failed");

    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(couldNotJoin("Office")) });
    expect(run.values.at(-1)).toBe(4);
    // The device is back joinNetwork after it left, by its own clock. The scans, one interval apart,
    // saw it gone meanwhile, and the first one after its return ended the run: not before the access
    // point was back, and at most one scan interval after.
    const fromLeaving = seen.slice(seen.indexOf("joining"));
    const missed = fromLeaving.length - 4;
    expect(missed).toBeGreaterThan(0);
    expect(fromLeaving).toEqual(["joining", ...Array<string>(missed).fill("scan misses it"), "ap", "scan lists it", "failed"]);

    // The person fixes what was wrong and presses Next again.
    world.simulator.clearFaults();
    globals.settings.wifi = { ...OFFICE };
    await run.provisioning.retry();
    await expectSetUp(world, id, globals, run);
  }, 30_000);
});

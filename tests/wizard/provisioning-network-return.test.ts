// An access-point run that fails after it took the computer to the device's access point puts the
// computer back on the office network before the summary says why, on the real worker and the
// simulator's Wi-Fi; a run that completes leaves no record behind.
import { parseDevice } from "../../emulator/options.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import { STEP_COUNT, MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { untilPhase, worldForFile } from "./provisioning-runs.js";
import { compressedRun, OFFICE, newProgress } from "./simulated-provisioning.js";

const SCALE = 0.05;
/** Steps 2 to 12 of the access-point case: each one after step 1 has taken the computer away. */
const STEPS = Array.from({ length: STEP_COUNT.ap - 1 }, (_, index) => index + 2);
/** An access-point device of its own for each run, after the simulator's usual four. */
const devices = [...STEPS, "password"].map((_, index) => ({ ...parseDevice(index % 2 ? "rulo:ap" : "zent:ap", DEFAULT_DEVICES.length + index), signal: -50 }));
const world = worldForFile(devices);

const where = () => world().simulator.air.current()[0]?.ssid;

describe("a run that fails after the move to the device's access point", () => {
  it.each(STEPS.map((step, index) => [step, devices[index]!.id] as const))(
    "at step %i puts the computer back on the office network first, then shows the failure",
    async (step, id) => {
      const globals = world().globalsFor(id);
      let onAccessPoint: boolean | undefined;
      const run = compressedRun(globals, SCALE, {
        isWallpaper: world().isWallpaper,
        atStep: (value) => {
          if (value !== step) return;
          onAccessPoint = where() === world().simulator.device(id).name;
          throw new Error(`Broke at step ${step}`);
        },
      });
      await run.provisioning.retry();

      // Steps 2 and 3 begin on the device's access point; from step 4 on, the run's own join brought the computer back.
      expect(onAccessPoint).toBe(step <= 3);
      expect(run.returns).toEqual(step <= 3 ? ["Office"] : []);
      expect(where()).toBe("Office");
      expect(await world().guardRecord()).toBeUndefined();
      expect(run.progress).toMatchObject({ started: false, value: 0 });
      expect(run.progress.error?.message).toBe(step <= 4 ? MESSAGES.wifiFailed : `Broke at step ${step}`);
    },
    20_000,
  );

  it("with a wrong password for the office network, rejoins it by the profile its system saved", async () => {
    const id = devices.at(-1)!.id;
    const globals = world().globalsFor(id, { wifi: { ...OFFICE, password: "wrong horse" } });
    const run = compressedRun(globals, SCALE, { isWallpaper: world().isWallpaper }, newProgress(12));
    await run.provisioning.retry();
    expect(run.progress.error?.message).toBe(MESSAGES.wifiFailed);
    expect(run.returns).toEqual(["Office"]);
    expect(where()).toBe("Office");
    expect(await world().guardRecord()).toBeUndefined();
    await untilPhase(world(), id, "ap");
  }, 20_000);
});

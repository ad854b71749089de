// A whole provisioning run against the simulator at the wizard's real pauses: an access-point device.
// The other connection cases have a file each, so the three run side by side.
import { describe, expect, it } from "vitest";
import { realTimeRun, WALLPAPER_FILES, type RunOptions } from "./simulated-provisioning.js";
import { expectSetUp, worldForFile } from "./provisioning-runs.js";

const world = worldForFile();

describe("a run against the simulator, at the real pauses", () => {
  const options = (): RunOptions => ({ isWallpaper: world().isWallpaper });

  it("moves an access-point device onto the office Wi-Fi and sets it up", async () => {
    const globals = world().globalsFor("zent-ap");
    const run = realTimeRun(globals, options());
    await run.provisioning.retry();
    await expectSetUp(world(), "zent-ap", globals, run);
    expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(await world().uploaded("zent-ap")).toEqual({ files: WALLPAPER_FILES, stamp: "standard" });
    // The computer came back by the run's own join: nothing is left to return to.
    expect(await world().guardRecord()).toBeUndefined();
  }, 30_000);
});

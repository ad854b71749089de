// A whole provisioning run against the simulator at the wizard's real pauses: a device already on Wi-Fi.
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { TEMPLATES_DIR } from "../../src/worker/assets.js";
import { composeWallpapers } from "../../src/worker/wallpaper.js";
import { realTimeRun, WALLPAPER_FILES, newProgress, type RunOptions } from "./simulated-provisioning.js";
import { expectSetUp, worldForFile } from "./provisioning-runs.js";

const world = worldForFile();

describe("a run against the simulator, at the real pauses", () => {
  const options = (): RunOptions => ({ isWallpaper: world().isWallpaper });

  it("restarts a device already on Wi-Fi, and a catalogue wallpaper goes up whole despite an earlier crop", async () => {
    const globals = world().globalsFor("rulo-wifi", { wallpaper: "instructions", crop: { x: 300, y: 200, width: 960, height: 540 } });
    const run = realTimeRun(globals, options(), newProgress(8));
    await run.provisioning.retry();
    await expectSetUp(world(), "rulo-wifi", globals, run);
    expect(world().simulator.device("rulo-wifi")).toMatchObject({ name: "DAVU Rulo 8WF", phase: "station" });
    expect(await world().uploaded("rulo-wifi")).toEqual({ files: WALLPAPER_FILES, stamp: "instructions" });
    const whole = (await composeWallpapers("instructions", null, TEMPLATES_DIR)).get("lan_station")!;
    const [sent, expected] = await Promise.all(
      [join(world().simulator.filesOf("rulo-wifi"), "lan_station.png"), whole].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
    );
    expect(sent!.info).toMatchObject({ width: expected!.info.width, height: expected!.info.height });
    // Compared whole rather than through the matcher: a diff of millions of bytes would take for ever to print.
    expect(sent!.data.equals(expected!.data)).toBe(true);
  }, 30_000);
});

// Whole provisioning runs against the simulator at the wizard's real pauses, one per connection case.
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { tmpdir } from "node:os";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { TEMPLATES_DIR } from "../../src/worker/assets.js";
import { composeWallpapers } from "../../src/worker/wallpaper.js";
import { realTimeRun, WALLPAPER_FILES, newProgress, type RunOptions } from "./simulated-provisioning.js";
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

  it("sets up a wired device, crops its custom picture and applies its static address", async () => {
    const pictures = await mkdtemp(join(tmpdir(), "davu-custom-"));
    try {
      const picture = join(pictures, "holiday.png");
      await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toFile(picture);
      const ethernet = { dhcp: false, ip: "127.0.0.200", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" };
      const globals = world().globalsFor("zent-wired", { ethernet, wallpaper: picture, crop: { x: 80, y: 45, width: 1440, height: 810 }, boolean: { override: false, password: false } });
      const run = realTimeRun(globals, options(), newProgress(8));
      await run.provisioning.retry();
      await expectSetUp(world(), "zent-wired", globals, run);
      expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      const device = world().simulator.device("zent-wired");
      expect(device).toMatchObject({ phase: "lan", ethernet, address: "127.0.0.200" });
      expect(await world().uploaded("zent-wired")).toEqual({ files: WALLPAPER_FILES, stamp: picture });
      const sent = await sharp(join(world().simulator.filesOf("zent-wired"), "soft_ap.png")).metadata();
      expect({ width: sent.width, height: sent.height }).toEqual({ width: 1280, height: 720 });
    } finally {
      await rm(pictures, { recursive: true, force: true });
    }
  }, 30_000);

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


// A whole provisioning run against the simulator at the wizard's real pauses: a wired device.
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { tmpdir } from "node:os";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { realTimeRun, WALLPAPER_FILES, newProgress, type RunOptions } from "./simulated-provisioning.js";
import { expectSetUp, worldForFile } from "./provisioning-runs.js";

const world = worldForFile();

describe("a run against the simulator, at the real pauses", () => {
  // A function rather than a constant, because world() has nothing to return until beforeAll has
  // run, and this describe body runs earlier, while tests are collected.
  const options = (): RunOptions => ({ isWallpaper: world().isWallpaper });

  it("sets up a wired device, crops its custom picture and applies its static address", async () => {
    const pictures = await mkdtemp(join(tmpdir(), "davu-custom-"));
    try {
      const picture = join(pictures, "holiday.png");
      await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toFile(picture);
      // With dhcp false, expectSetUp also compares these four addresses and expects the device to
      // have moved to this ip.
      const ethernet = { dhcp: false, ip: "127.0.0.200", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" };
      // The crop is the middle of the 1600 by 900 picture: 80 + 1440 + 80 across, 45 + 810 + 45
      // down. Both booleans false make expectSetUp look for 2 in loginCode and override.
      const globals = world().globalsFor("zent-wired", { ethernet, wallpaper: picture, crop: { x: 80, y: 45, width: 1440, height: 810 }, boolean: { override: false, password: false } });
      // The maximum must match the steps of a wired run, as expectSetUp wants the last value to
      // equal it.
      const run = realTimeRun(globals, options(), newProgress(8));
      await run.provisioning.retry();
      await expectSetUp(world(), "zent-wired", globals, run);
      expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      const device = world().simulator.device("zent-wired");
      expect(device).toMatchObject({ phase: "lan", ethernet, address: "127.0.0.200" });
      expect(await world().uploaded("zent-wired")).toEqual({ files: WALLPAPER_FILES, stamp: picture });
      // The 1440 by 810 crop is scaled by 8/9 to 1280 by 720.
      const sent = await sharp(join(world().simulator.filesOf("zent-wired"), "soft_ap.png")).metadata();
      expect({ width: sent.width, height: sent.height }).toEqual({ width: 1280, height: 720 });
    } finally {
      await rm(pictures, { recursive: true, force: true });
    }
  }, 30_000);
});

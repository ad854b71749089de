// One composition for every device that takes the same wallpaper: uploads to the simulator's wired
// devices over its real FTP servers, with the composed files counted in the session directory.
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseDevice } from "../../emulator/options.js";
import type { CropRecord } from "../../src/common/records.js";
import { endpointResolver } from "../../src/node/endpoint.js";
import { sessionDir } from "../../src/node/session.js";
import { TEMPLATES_DIR } from "../../src/worker/assets.js";
import { composedWallpapers } from "../../src/worker/composed-wallpapers.js";
import { sessionFunctions } from "../../src/worker/session.js";
import { composeWallpapers, OVERLAYS, wallpaperUploads } from "../../src/worker/wallpaper.js";
import { FTP_PASSWORD, quickSimulator } from "../emulator/helpers.js";
import { gradientPicture, orientedQuadrants } from "../fixtures/pictures.js";

/**
 * Both devices come from the same description and differ by their index alone, so anything that
 * differs between their uploads comes from what the test passes.
 */
const DEVICES = [0, 1].map((index) => parseDevice("zent:wired", index));
/**
 * Both crops lie inside the 1600 by 900 photo made below: this one ends at 100 + 1280 = 1380
 * across and 50 + 720 = 770 down.
 */
const CROP: CropRecord = { x: 100, y: 50, width: 1280, height: 720 };
const OTHER_CROP: CropRecord = { x: 0, y: 0, width: 800, height: 450 };

let simulator: Awaited<ReturnType<typeof quickSimulator>>;
let home: string;
let photo: string;
const savedHome = process.env.HOME;

beforeEach(async () => {
  simulator = await quickSimulator({ devices: DEVICES });
  // The worker's session directory, which the intro screen's emptying clears.
  home = await mkdtemp(join(tmpdir(), "davu-composed-"));
  // HOME has to be set before sessionDir() is called without an argument, on the next line and
  // when clearSession runs, so that it means the same directory as sessionDir(home).
  process.env.HOME = home;
  await mkdir(sessionDir(), { recursive: true });
  photo = join(home, "photo.png");
  await writeFile(photo, await gradientPicture(1600, 900));
});
afterEach(async () => {
  process.env.HOME = savedHome;
  await rm(home, { recursive: true, force: true });
  await simulator.stop();
});

/** The upload functions of one worker, its compositions in the session directory. */
const uploads = (templatesDir = TEMPLATES_DIR) =>
  wallpaperUploads({ templatesDir, resolveEndpoint: () => endpointResolver(simulator.address), ftpPassword: () => FTP_PASSWORD, composedDir: () => sessionDir(home) });

/** The composed files in the session directory, sorted. */
const composedFiles = async () => (await readdir(sessionDir(home))).filter((file) => file.endsWith(".png")).sort();

/** Each composite as a device received it, by overlay. */
const received = (id: string) => Promise.all(OVERLAYS.map((overlay) => readFile(join(simulator.filesOf(id), `${overlay}.png`))));

describe("uploads of one wallpaper to several devices", () => {
  it("compose once for two devices taking the same picture and crop at once, and store the same files on both", async () => {
    const { uploadWallpaper } = uploads();
    // Both uploads start before either has finished, and each gets its own copy of the crop, so a
    // composition can be shared only by the crop's values and not by object identity.
    await Promise.all(DEVICES.map((device) => uploadWallpaper(device.lease, photo, 1, { ...CROP })));
    const made = await composedFiles();
    expect(made).toHaveLength(OVERLAYS.length);
    const [first, second] = await Promise.all(DEVICES.map((device) => received(device.id)));
    for (const [index, overlay] of OVERLAYS.entries()) {
      // The start of a composed file's name is not known here, so the file is found by the overlay
      // at its end.
      const file = made.find((name) => name.endsWith(`-${overlay}.png`))!;
      expect(first![index]!.equals(await readFile(join(sessionDir(home), file))), overlay).toBe(true);
      expect(second![index]!.equals(first![index]!), overlay).toBe(true);
    }
    for (const device of DEVICES) expect((await readFile(join(simulator.filesOf(device.id), "stamp.txt"), "utf8")).split("\n")[0]).toBe(photo);

    // A later upload of the same takes the same files.
    await uploadWallpaper(DEVICES[0]!.lease, photo, 1, { ...CROP });
    // The names are compared, not just their number: a new composition would have come under new
    // names, as the later tests show.
    expect(await composedFiles()).toEqual(made);
  });

  it("compose anew for another crop and for the picture written again, whose earlier sets go", async () => {
    const { uploadWallpaper } = uploads();
    await uploadWallpaper(DEVICES[0]!.lease, photo, 1, CROP);
    const first = await composedFiles();
    await uploadWallpaper(DEVICES[1]!.lease, photo, 1, OTHER_CROP);
    const both = await composedFiles();
    expect(both).toHaveLength(2 * OVERLAYS.length);
    // Sets for different crops of one picture stand side by side, so the second crop must not have
    // pushed out the first set.
    expect(both).toEqual(expect.arrayContaining(first));

    // The path and the crop stay the same and only the file's content changes, so a set kept by
    // path and crop alone would be stale. Both earlier sets go, the other crop's too: two sets
    // before, one after.
    await writeFile(photo, await orientedQuadrants(1));
    await uploadWallpaper(DEVICES[0]!.lease, photo, 1, CROP);
    const fresh = await composedFiles();
    expect(fresh).toHaveLength(OVERLAYS.length);
    // The count alone would also fit an old set left in place, so no earlier name may come back.
    expect(fresh.filter((file) => both.includes(file))).toEqual([]);
    // The device has the composition of the picture as it is now.
    const now = await composeWallpapers(photo, CROP, TEMPLATES_DIR);
    const stored = await received(DEVICES[0]!.id);
    OVERLAYS.forEach((overlay, index) => expect(stored[index]!.equals(now.get(overlay)!), overlay).toBe(true));
  });

  it("keep no failed composition: the uploads waiting on it fail, and the next one composes again", async () => {
    const templates = await mkdtemp(join(tmpdir(), "davu-templates-"));
    try {
      // The first overlay's template is left out, so the composition fails for want of one file
      // while the others are there.
      for (const overlay of OVERLAYS.slice(1)) await copyFile(join(TEMPLATES_DIR, `${overlay}.png`), join(templates, `${overlay}.png`));
      const { uploadWallpaper } = uploads(templates);
      // Rejections become values, so both uploads are waited for. An upload that wrongly succeeds
      // gives undefined and fails the instance check.
      const failures = await Promise.all(DEVICES.map((device) => uploadWallpaper(device.lease, photo, 1, CROP).then(() => undefined, (error: Error) => error)));
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(Error);
        expect(failure!.message).not.toMatch(/Unable to update wallpaper/);
      }
      expect(await composedFiles()).toEqual([]);
      // A device directory that cannot be read counts as empty: a failed composition must send
      // nothing.
      expect(await readdir(simulator.filesOf(DEVICES[0]!.id)).catch(() => [])).toEqual([]);

      // The same upload function is used again with the template now in place. Had it remembered
      // the failed composition, this upload would fail too.
      await copyFile(join(TEMPLATES_DIR, `${OVERLAYS[0]}.png`), join(templates, `${OVERLAYS[0]}.png`));
      await uploadWallpaper(DEVICES[0]!.lease, photo, 1, CROP);
      expect(await composedFiles()).toHaveLength(OVERLAYS.length);
      expect(await received(DEVICES[0]!.id)).toHaveLength(OVERLAYS.length);
    } finally {
      await rm(templates, { recursive: true, force: true });
    }
  });

  it("compose again once the session directory has been emptied", async () => {
    const { uploadWallpaper } = uploads();
    await uploadWallpaper(DEVICES[0]!.lease, "standard", 1, null);
    const first = await composedFiles();
    // Source and crop are the same before and after, so the emptying is the only reason to compose
    // again. A set still remembered would point at files that are gone.
    await sessionFunctions.clearSession();
    await uploadWallpaper(DEVICES[1]!.lease, "standard", 1, null);
    const again = await composedFiles();
    expect(again).toHaveLength(OVERLAYS.length);
    expect(again.filter((file) => first.includes(file))).toEqual([]);
    expect(await received(DEVICES[1]!.id)).toHaveLength(OVERLAYS.length);
  });

  it("clear every composition, one still held once it is let go", async () => {
    // Used directly, without an upload around it, so that the test decides when a set is taken and
    // when it is let go.
    const composed = composedWallpapers((source, crop) => composeWallpapers(source, crop, TEMPLATES_DIR), () => sessionDir(home));
    // Letting a set go does not delete it: the count of two sets below includes this one, which
    // nobody holds any more.
    await (await composed.take(photo, CROP)).release();
    const held = await composed.take(photo, OTHER_CROP);
    expect(await composedFiles()).toHaveLength(2 * OVERLAYS.length);
    await composed.clear();
    // Clearing removes the released set at once but leaves the held one, whose files may still be
    // being read. The count goes from two sets to one here, and to none after the release.
    expect(await composedFiles()).toEqual([...held.files.values()].map((path) => basename(path)).sort());
    await held.release();
    expect(await composedFiles()).toEqual([]);
    // What was cleared is made anew when asked for again.
    const again = await composed.take(photo, CROP);
    expect(await composedFiles()).toHaveLength(OVERLAYS.length);
    await again.release();
  });
});

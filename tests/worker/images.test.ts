/*
 * Checks the worker's picture functions against real files: what a file's header tells, how crops
 * and previews come out, which pictures are refused before they are decoded, and which wallpapers
 * are offered. One temporary directory is filled before the tests, and they share it by file name;
 * the tests on stored formats and pixel limits add their own files to it. Previews come back as
 * data URIs, which are decoded to their real size and, where colour matters, to raw pixels. The
 * last groups read the wallpapers, templates and images that come with the program.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_DIR, IMAGES_DIR, TEMPLATES_DIR } from "../../src/worker/assets.js";
import { MAX_PICTURE_PIXELS, MAX_WHOLE_DECODE_BYTES } from "../../src/common/picture-limits.js";
import { buildCatalogue, imageFunctions } from "../../src/worker/images.js";
import { cropRegion } from "../../src/worker/picture.js";
import { composeWallpapers, OVERLAYS } from "../../src/worker/wallpaper.js";
import { colourAt, gradientPicture, orientedQuadrants, QUADRANTS, rgba, type Storage, storedPicture } from "../fixtures/pictures.js";

const { getImageInfo, wallpaperPreview, picturePreview, getWallpapers, isWallpaper } = imageFunctions;

/**
 * The values that the EXIF orientation tag can take. 1 is upright, 2 to 4 mirror the picture or
 * turn it by half, and 5 to 8 also swap its width and height.
 */
const ORIENTATIONS = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Set in beforeAll, after the it.each tables have been built. The tables therefore hold bare
 * names, and file() is called only inside hooks and tests.
 */
let dir: string;
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "davu-pictures-"));
  // narrow.png and short.png each miss 1280 × 720 by one pixel, to pin both edges of the size
  // check. gif-named.png has a name that contradicts its content, folder.jpg is a directory, and
  // truncated.jpg stops after 4000 bytes.
  await Promise.all([
    writeFile(file("wide.png"), await gradientPicture(1280, 720)),
    writeFile(file("narrow.png"), await gradientPicture(1279, 720)),
    writeFile(file("short.png"), await gradientPicture(1280, 719)),
    writeFile(file("large.jpg"), await gradientPicture(1920, 1080, "jpeg")),
    writeFile(file("small.jpg"), await gradientPicture(640, 360, "jpeg")),
    writeFile(file("gif-named.png"), await gradientPicture(1920, 1080, "gif")),
    writeFile(file("notes.txt"), "not a picture\n"),
    writeFile(file("empty.jpg"), ""),
    mkdir(file("folder.jpg")),
    writeFile(file("truncated.jpg"), (await gradientPicture(1920, 1080, "jpeg")).subarray(0, 4000)),
    ...ORIENTATIONS.map(async (orientation) => writeFile(file(`oriented-${orientation}.jpg`), await orientedQuadrants(orientation))),
  ]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("getImageInfo", () => {
  it.each([
    ["wide.png", { type: "png", width: 1280, height: 720, pass: true }],
    ["narrow.png", { type: "png", width: 1279, height: 720, pass: false }],
    ["short.png", { type: "png", width: 1280, height: 719, pass: false }],
    ["large.jpg", { type: "jpg", width: 1920, height: 1080, pass: true }],
    ["small.jpg", { type: "jpg", width: 640, height: 360, pass: false }],
    ["gif-named.png", { type: "gif", width: 1920, height: 1080, pass: false }],
  ])("reads %s from its header", async (name, info) => {
    // The GIF has the same 1920 × 1080 as large.jpg, which passes, so its type alone fails it.
    // That type comes from the content, since the name ends in .png.
    expect(await getImageInfo(file(name))).toEqual({ ...info, pixelLimit: MAX_PICTURE_PIXELS });
  });

  it.each([
    ["a text file", "notes.txt", "ENOTPICTURE", /notes\.txt holds no picture: unsupported file type/],
    ["an empty file", "empty.jpg", "ENOTPICTURE", /holds no picture: Empty file/],
    ["a missing file", "missing.png", "ENOENT", /ENOENT/],
    ["a directory", "folder.jpg", "EISDIR", /EISDIR/],
  ])("fails for %s: with a code of its own for one that opens but holds no picture, else the system's error", async (_case, name, code, message) => {
    // One call serves both expectations: a rejected promise can be awaited twice, so message and
    // code are those of the same failure.
    const failure = getImageInfo(file(name));
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ code });
  });
});

/**
 * Decodes the data URI and lets sharp read the bytes, so format and size are those of the picture
 * itself and not of the URI's label.
 */
async function previewOf(uri: string) {
  const prefix = "data:image/jpeg;base64,";
  expect(uri.startsWith(prefix)).toBe(true);
  const bytes = Buffer.from(uri.slice(prefix.length), "base64");
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height, bytes };
}

describe("wallpaperPreview", () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }],
    [{ x: 100, y: 50, width: 400, height: 400 }],
    [{ x: 10.5, y: 3.25, width: 1280.75, height: 720.4 }],
  ])("scales by 2/10 to 256 × 144 whatever the crop (%o)", async (crop) => {
    // The factor applies to 1280 × 720 and not to the crop: 1280 × 0.2 = 256 and 720 × 0.2 = 144.
    // Scaling the 400 × 400 crop itself would give 80 × 80.
    expect(await previewOf(await wallpaperPreview(file("large.jpg"), crop, 2 / 10))).toMatchObject({ format: "jpeg", width: 256, height: 144 });
  });

  it.each([[undefined], [0]])("keeps the crop's size with the factor %s", async (resize) => {
    // Left out and zero both mean no scaling, so the result has the crop's 300 × 200 and is not
    // brought to the 1280 × 720 shape.
    const preview = await previewOf(await wallpaperPreview(file("wide.png"), { x: 40, y: 20, width: 300, height: 200 }, resize));
    expect(preview).toMatchObject({ width: 300, height: 200 });
  });

  it("takes the crop's own pixels", async () => {
    // The left edge of the gradient is black in red, the right edge bright: a crop of the right
    // part must show only bright reds.
    const { bytes } = await previewOf(await wallpaperPreview(file("wide.png"), { x: 1180, y: 0, width: 100, height: 100 }));
    const { data } = await rgba(bytes);
    // The pixels lie as four bytes each, red first, so every fourth byte from 0 is a red value.
    const reds = data.filter((_value, i) => i % 4 === 0);
    // A bound and not an exact value, because JPEG shifts colours a little. The spread passes
    // 10,000 arguments here; a much larger crop could exceed what one call takes.
    expect(Math.min(...reds)).toBeGreaterThan(200);
  });

  it("clips a crop that reaches outside the picture", async () => {
    // Across, 1200 to 1600 is cut at the picture's edge, 1280, which leaves 80. Down, -40 to 260
    // is cut at 0, which leaves 260.
    const preview = await previewOf(await wallpaperPreview(file("wide.png"), { x: 1200, y: -40, width: 400, height: 300 }));
    expect(preview).toMatchObject({ width: 80, height: 260 });
  });

  it.each([
    ["a crop wholly outside", { x: 2000, y: 0, width: 100, height: 100 }],
    ["no crop", undefined],
    ["a crop without numbers", { x: "a", y: 0, width: 10, height: 10 }],
  ])("fails for %s", async (_case, crop) => {
    // The cast lets crops through that the types forbid, as the check has to hold at run time.
    await expect(wallpaperPreview(file("wide.png"), crop as never, 0.2)).rejects.toThrow();
  });

  it("fails with the facility's error for a file that is no picture", async () => {
    await expect(wallpaperPreview(file("notes.txt"), { x: 0, y: 0, width: 10, height: 10 })).rejects.toThrow();
  });
});

describe("picturePreview", () => {
  it.each([
    ["large.jpg", 800, { width: 1920, height: 1080 }, { width: 800, height: 450 }],
    ["wide.png", 2000, { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ["narrow.png", 720, { width: 1279, height: 720 }, { width: 720, height: 405 }],
  ])("gives %s as a JPEG no longer than %i either way, never enlarged, with the picture's own size", async (name, longestSide, size, shown) => {
    // Split off from the URI, width and height must be those of the file and not of the preview.
    // For large.jpg that is 1920 × 1080, while the preview is 800 × 450.
    const { uri, ...picture } = await picturePreview(file(name), longestSide);
    expect(picture).toEqual(size);
    // narrow.png shows the rounding: 720 × 720 / 1279 is 405.3, which becomes 405. wide.png is
    // already shorter than its limit of 2000 and keeps its size.
    expect(await previewOf(uri)).toMatchObject({ format: "jpeg", ...shown });
  });

  it.each([["notes.txt"], ["truncated.jpg"], ["missing.png"]])("fails for %s", async (name) => {
    // truncated.jpg begins as a JPEG, so this also demands that missing picture data is an error
    // and not a partly filled preview.
    await expect(picturePreview(file(name), 800)).rejects.toThrow();
  });
});

/** Within a JPEG's error of the colour. */
const near = (colour: readonly number[]) => colour.map((channel) => expect.closeTo(channel, -1.5));

describe("pictures with an EXIF orientation are read upright", () => {
  // The quadrants' centres in the upright 1600 × 900 picture.
  const centres = [
    [400, 225],
    [1200, 225],
    [400, 675],
    [1200, 675],
  ];

  it.each(ORIENTATIONS)("orientation %i: the size check sees the upright size", async (orientation) => {
    // Orientations 5 to 8 are stored as 900 × 1600. Read without the tag, their width of 900 would
    // fail the size check.
    expect(await getImageInfo(file(`oriented-${orientation}.jpg`))).toEqual({ type: "jpg", width: 1600, height: 900, pixelLimit: MAX_PICTURE_PIXELS, pass: true });
  });

  it.each(ORIENTATIONS)("orientation %i: the screens' picture shows it upright", async (orientation) => {
    const { uri, width, height } = await picturePreview(file(`oriented-${orientation}.jpg`), 800);
    expect([width, height]).toEqual([1600, 900]);
    const shown = await rgba((await previewOf(uri)).bytes);
    expect([shown.width, shown.height]).toEqual([800, 450]);
    // The preview is half the upright size, so the centre at x 1200 is looked up at x 600. The
    // precision of -1.5 in near allows each channel to differ by less than 10^1.5 / 2, about 15.8.
    expect(centres.map(([x, y]) => colourAt(shown, x! / 2, y! / 2))).toEqual(QUADRANTS.map(near));
  });

  it.each(ORIENTATIONS)("orientation %i: the preview crops from the upright picture", async (orientation) => {
    // The top right quadrant, upright.
    const { bytes } = await previewOf(await wallpaperPreview(file(`oriented-${orientation}.jpg`), { x: 800, y: 0, width: 800, height: 450 }, 2 / 10));
    const preview = await rgba(bytes);
    // The centre and two opposite corners of the 256 × 144 preview must all show the one quadrant.
    // A crop taken before the picture is turned, or shifted, would bring in another colour.
    expect([colourAt(preview, 128, 72), colourAt(preview, 10, 10), colourAt(preview, 245, 134)]).toEqual(Array(3).fill(near(QUADRANTS[1])));
  });
});

describe("pictures within the memory they may take", () => {
  // Lies inside both oversized pictures below, so their refusal cannot come from the crop.
  const crop = { x: 0, y: 0, width: 1600, height: 900 };

  // Where a picture must be decoded whole, its limit is the byte budget divided by the bytes a
  // pixel takes: 3 for 8-bit RGB, 8 for 16-bit RGBA. The progressive JPEG divisors match two bytes
  // a sample: three samples a pixel in 4:4:4 make 6, one and a half in 4:2:0 make 3.
  it.each<[string, Storage, number]>([
    ["a PNG, decoded a strip at a time", { format: "png" }, MAX_PICTURE_PIXELS],
    ["a 16-bit RGBA PNG, decoded a strip at a time", { format: "png", channels: 4, sixteenBit: true }, MAX_PICTURE_PIXELS],
    ["an interlaced 8-bit RGB PNG", { format: "png", progressive: true }, MAX_WHOLE_DECODE_BYTES / 3],
    ["an interlaced 8-bit RGBA PNG", { format: "png", channels: 4, progressive: true }, MAX_WHOLE_DECODE_BYTES / 4],
    ["an interlaced 16-bit RGBA PNG", { format: "png", channels: 4, sixteenBit: true, progressive: true }, MAX_WHOLE_DECODE_BYTES / 8],
    ["a JPEG, decoded a strip at a time", { format: "jpeg", chromaSubsampling: "4:4:4" }, MAX_PICTURE_PIXELS],
    ["a progressive JPEG with colour at a quarter", { format: "jpeg", progressive: true, chromaSubsampling: "4:2:0" }, MAX_WHOLE_DECODE_BYTES / 3],
    ["a progressive JPEG with colour in full", { format: "jpeg", progressive: true, chromaSubsampling: "4:4:4" }, MAX_WHOLE_DECODE_BYTES / 6],
  ])("%s may have %i pixels, as its header tells", async (_case, storage, limit) => {
    // The name has no extension, so the type and the limit have to come from the content.
    const path = file(`stored-${Object.values(storage).join("-")}`);
    await writeFile(path, await storedPicture(1600, 900, storage));
    // However few bytes a pixel takes, the general limit still caps the result.
    expect(await getImageInfo(path)).toMatchObject({ width: 1600, height: 900, pixelLimit: Math.min(limit, MAX_PICTURE_PIXELS), pass: true });
  });

  // One pixel row past the limit, at the camera's 4:3 and in the costliest storage.
  it.each<[string, number, number, Storage]>([
    ["a picture of more than 120 megapixels", 12_000, 10_001, { format: "png" }],
    ["an interlaced 16-bit RGBA PNG of more than 45 megapixels", 8000, 5626, { format: "png", channels: 4, sixteenBit: true, progressive: true }],
  ])("%s is refused from its header, and no function decodes it", async (_case, width, height, storage) => {
    const path = file(`over-${width}x${height}.png`);
    await writeFile(path, await storedPicture(width, height, storage));
    const info = await getImageInfo(path);
    expect(info).toMatchObject({ width, height, pass: false });
    // 12,000 × 10,001 is 120,012,000 pixels and 8000 × 5626 is 45,008,000. The second is far below
    // the general limit and fails only for its storage.
    expect(width * height).toBeGreaterThan(info.pixelLimit);
    // The pattern tells a refusal for size from a decoder's failure, which would also reject.
    await expect(picturePreview(path, 1200)).rejects.toThrow(/pixel/);
    await expect(wallpaperPreview(path, crop, 2 / 10)).rejects.toThrow(/pixel/);
    await expect(composeWallpapers(path, crop, TEMPLATES_DIR)).rejects.toThrow(/pixel/);
  });
});

describe("cropRegion", () => {
  it.each([
    [{ x: 10.4, y: 10.6, width: 100.2, height: 50.5 }, { left: 10, top: 11, width: 101, height: 50 }],
    [{ x: 0.5, y: 0, width: 1279.5, height: 720 }, { left: 1, top: 0, width: 1279, height: 720 }],
    [{ x: -10, y: -10, width: 2000, height: 2000 }, { left: 0, top: 0, width: 1280, height: 720 }],
  ])("rounds each edge to the nearest pixel and clips to the picture: %o", (crop, region) => {
    // Both edges are rounded and the size is their difference. From 10.4 to 110.6 becomes 10 to
    // 111, so the width is 101 although 100.2 alone would round to 100.
    expect(cropRegion(crop, { width: 1280, height: 720 })).toEqual(region);
  });
});

describe("the wallpaper catalogue", () => {
  it("lists the fixed wallpapers first, then the other matching files in listing order", async () => {
    const catalogue = await mkdtemp(join(tmpdir(), "davu-catalogue-"));
    try {
      const names = ["zeta.png", "instructions.png", "two_words.png", "Upper.png", "with-hyphen.png", "digit1.png", "photo.jpg", "standard.png", "_lead.png", "trail__.png", "a_b.png.bak"];
      // The files are empty: the catalogue is built from names alone. Capitals, hyphens, digits
      // and other extensions keep a file out, also .png.bak.
      await Promise.all(names.map((name) => writeFile(join(catalogue, name), "")));
      // The order in which a directory is listed depends on the file system, so the expected order
      // is read from it and not written down.
      const listed = readdirSync(catalogue).filter((name) => ["zeta.png", "two_words.png", "_lead.png", "trail__.png"].includes(name));
      const entries = buildCatalogue(catalogue);
      expect(entries.map((entry) => entry.filename)).toEqual(["standard.png", "instructions.png", ...listed]);
      expect(entries.find((entry) => entry.name === "two_words")).toEqual({ name: "two_words", filename: "two_words.png", title: ["Two", "Words"] });
      // Underscores at either end give no empty words in the title, while the name keeps them.
      expect(entries.find((entry) => entry.name === "_lead")?.title).toEqual(["Lead"]);
      expect(entries.find((entry) => entry.name === "trail__")?.title).toEqual(["Trail"]);
    } finally {
      await rm(catalogue, { recursive: true, force: true });
    }
  });

  it("comes with at least six 1280 × 720 wallpapers, each file present", async () => {
    const catalogue = getWallpapers();
    expect(catalogue.slice(0, 2).map((entry) => entry.name)).toEqual(["standard", "instructions"]);
    expect(catalogue.length).toBeGreaterThanOrEqual(6);
    for (const entry of catalogue) {
      // A missing file makes metadata() reject, so this also proves that each entry's file exists.
      expect(await sharp(join(CATALOGUE_DIR, entry.filename)).metadata()).toMatchObject({ format: "png", width: 1280, height: 720 });
    }
  });

  it.each([
    ["standard", true],
    ["instructions", true],
    ["ocean_waves", true],
    ["Standard", false],
    ["standard.png", false],
    [join(CATALOGUE_DIR, "standard.png"), false],
    ["", false],
  ])("isWallpaper(%j) is %s", (name, expected) => {
    // Only the exact catalogue name counts: case matters, and neither an extension nor a path is
    // accepted.
    expect(isWallpaper(name)).toBe(expected);
  });
});

describe("the pictures that come with the program", () => {
  it.each(OVERLAYS)("the %s template is 1280 × 720, clear where the wallpaper shows, with a status panel over it", async (overlay) => {
    const { data, width, height } = await rgba(join(TEMPLATES_DIR, `${overlay}.png`));
    expect([width, height]).toEqual([1280, 720]);
    // Alpha is the fourth byte of a pixel, and rows follow one another without gaps. For (640,
    // 360) the index is (360 × 1280 + 640) × 4 + 3 = 1,845,763. 0 is fully clear and 255 opaque.
    const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3];
    expect([alphaAt(640, 360), alphaAt(1200, 100), alphaAt(100, 200)]).toEqual([0, 0, 0]);
    // The panel along the bottom, where the device writes its status, all but hides the wallpaper.
    expect(alphaAt(400, 600)).toBeGreaterThan(192);
  });

  it.each([
    ["BG.png", { format: "png", width: 700, height: 700 }],
    ["logo.png", { format: "png" }],
    ["wizard-intro.png", { format: "png" }],
    ["mac.png", { format: "png" }],
    ["windows.png", { format: "png" }],
  ])("%s is in place", async (name, expected) => {
    expect(await sharp(join(IMAGES_DIR, name)).metadata()).toMatchObject(expected);
  });

  it("spinner.gif is animated and loops", async () => {
    // With pages at -1 sharp opens all frames and not just the first.
    const { format, pages, loop } = await sharp(join(IMAGES_DIR, "spinner.gif"), { pages: -1 }).metadata();
    // In a GIF a loop count of 0 means repeating without end.
    expect({ format, loop }).toEqual({ format: "gif", loop: 0 });
    expect(pages).toBeGreaterThan(1);
  });
});

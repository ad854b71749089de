/*
 * Runs the wallpaper upload from the picture file to the files an FTP server has stored, and
 * checks the result pixel by pixel. A picture is cropped if asked, each template is drawn over it,
 * and the composites are sent with a stamp after them. The tests steer the upload through
 * environment variables: a local resolver, named in the simulator setting, leads any device
 * address to the test's own server. Where a test must change the templates or the address from
 * call to call, it builds the upload with `wallpaperUploads` instead. Servers and settings belong
 * to one test and are cleared after it, while the sample pictures are shared by all.
 */
import { once } from "node:events";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { directEndpoint, type EndpointResolver } from "../../src/node/endpoint.js";
import type { CropRecord } from "../../src/common/records.js";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import { CATALOGUE_DIR, TEMPLATES_DIR } from "../../src/worker/assets.js";
import { sessionDir } from "../../src/node/session.js";
import { composeWallpapers, OVERLAYS, wallpaperFunctions, wallpaperUploads } from "../../src/worker/wallpaper.js";
import { startFtpServer, type FtpServerOptions, type TestFtpServer } from "../fixtures/ftp-server.js";
import { startResolver, type Resolver } from "../fixtures/resolver.js";
import { colourAt, gradientPicture, orientedQuadrants, QUADRANTS, rgba } from "../fixtures/pictures.js";

const { uploadWallpaper } = wallpaperFunctions;
const PASSWORD = "kiwi";
/**
 * What the server must hold after a successful upload, in order of arrival. The stamp is last, so
 * its presence means that the composites before it got through.
 */
const STORE_ORDER = [...OVERLAYS.map((overlay) => `${overlay}.png`), "stamp.txt"];

let dir: string;
let custom: string;
let small: string;
let ftp: TestFtpServer | undefined;
let resolver: Resolver | undefined;

/**
 * Gives a port that refuses connections: the system picks a free one for a short-lived server,
 * which is closed again before the number is returned. Waiting for the close matters, as the port
 * would otherwise still accept.
 */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Settings reach the upload through the environment. `afterEach` deletes just the password and the
 * simulator address, so a test that sets another key here must have it deleted there too, or it
 * leaks into the tests that follow.
 */
function withSettings(values: Partial<Record<keyof typeof SETTING_VARIABLES, string>>) {
  for (const [key, value] of Object.entries(values)) process.env[SETTING_VARIABLES[key as keyof typeof SETTING_VARIABLES]] = value;
}

const savedHome = process.env.HOME;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "davu-upload-"));
  // The composed wallpapers are kept in the session directory.
  process.env.HOME = dir;
  await mkdir(sessionDir(), { recursive: true });
  // The space in the name is carried through to the stamp, whose first line must equal this path
  // exactly.
  custom = join(dir, "holiday photo.jpg");
  small = join(dir, "narrow.png");
  await writeFile(custom, await gradientPicture(1600, 900, "jpeg"));
  await writeFile(small, await gradientPicture(1100, 800));
});
afterAll(async () => {
  process.env.HOME = savedHome;
  await rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Tests that start no server leave these undefined. They are reset after closing so that the
  // next test cannot close the same server a second time.
  await ftp?.close();
  await resolver?.close();
  ftp = undefined;
  resolver = undefined;
  delete process.env[SETTING_VARIABLES.ftpPassword];
  delete process.env[SETTING_VARIABLES.simulatorAddress];
});

/** The FTP server every upload reaches: the simulator-address setting resolves any device address to it. */
async function serveFtp(options: FtpServerOptions): Promise<TestFtpServer> {
  const server = await startFtpServer(options);
  ftp = server;
  resolver = await startResolver(() => ({ host: "127.0.0.1", port: server.port }));
  withSettings({ simulatorAddress: resolver.address });
  return server;
}

type Pixels = Awaited<ReturnType<typeof rgba>>;

/** The `region` of a picture's pixels, cut out by hand. */
function cutOut(picture: Pixels, region: { left: number; top: number; width: number; height: number }): Pixels {
  // Four bytes a pixel: red, green, blue and alpha.
  const data = Buffer.alloc(region.width * region.height * 4);
  for (let y = 0; y < region.height; y++) {
    // The byte where this row of the region starts in the whole picture. For a region at left 100,
    // top 51 in a picture 1600 wide, the first row starts at (51 × 1600 + 100) × 4 = 326800.
    const from = ((region.top + y) * picture.width + region.left) * 4;
    picture.data.copy(data, y * region.width * 4, from, from + region.width * 4);
  }
  return { data, width: region.width, height: region.height };
}

/**
 * Checks each stored composite against the base with its template drawn over it from the top-left
 * corner by source-over, worked out here pixel by pixel. Where the template is opaque or clear the
 * pixel must be exact; where it is partly clear the library's blend may land one level off the exact value rounded.
 */
async function expectComposites(root: string, base: Pixels) {
  for (const overlay of OVERLAYS) {
    const stored = await rgba(join(root, `${overlay}.png`));
    const over = await rgba(join(TEMPLATES_DIR, `${overlay}.png`));
    // Checked before the pixels, because the loops below use the base's width to find a place in
    // the stored data too.
    expect([stored.width, stored.height], overlay).toEqual([base.width, base.height]);
    let inexact = 0;
    let worst = 0;
    for (let y = 0; y < base.height; y++) {
      for (let x = 0; x < base.width; x++) {
        const at = (y * base.width + x) * 4;
        // The template may have another width than the base, so it needs an offset of its own.
        // Pixel (10, 2) is at byte 8840 in a picture 1100 wide but at 10280 in one 1280 wide.
        const from = (y * over.width + x) * 4;
        const covered = x < over.width && y < over.height;
        // Beyond the template's edge the alpha counts as 0, which puts those pixels among the ones
        // that must equal the base exactly.
        const alpha = covered ? over.data[from + 3]! / 255 : 0;
        for (let c = 0; c < 4; c++) {
          // Source-over for one channel: a template value of 200 with alpha byte 51 (0.2) over a
          // base value of 100 gives 200 × 0.2 + 100 × 0.8 = 120. The alpha channel is expected to
          // keep the base's value, which holds for an opaque base, so this check suits opaque
          // pictures.
          const expected = c === 3 || !covered ? base.data[at + c]! : Math.round(over.data[from + c]! * alpha + base.data[at + c]! * (1 - alpha));
          const difference = Math.abs(stored.data[at + c]! - expected);
          // Counts channel values, so one wrong pixel can add up to four.
          if (alpha === 0 || alpha === 1) inexact += difference === 0 ? 0 : 1;
          else worst = Math.max(worst, difference);
        }
      }
    }
    // The differences are gathered first and asserted once per template: a picture of 1600 × 900
    // has 5,760,000 channel values, far too many for an assertion each.
    expect(inexact, `${overlay}: pixels off under opaque or clear template parts`).toBe(0);
    expect(worst, `${overlay}: largest difference under partly clear template parts`).toBeLessThanOrEqual(1);
  }
}

/**
 * Splits the stamp at its line ends. The required newline at the end leaves an empty last element,
 * so a stamp of two lines gives three.
 */
async function stampLines(root: string) {
  const stamp = await readFile(join(root, "stamp.txt"), "utf8");
  expect(stamp.endsWith("\n")).toBe(true);
  return stamp.split("\n");
}

describe("the upload of a photo with an EXIF orientation", () => {
  // A precision of -1.5 accepts a difference below 10^1.5 / 2, about 15.8 levels. JPEG compression
  // shifts flat colours a little, so an exact match would fail, while a wrong quadrant should
  // still stand out.
  const near = (colour: readonly number[]) => colour.map((channel) => expect.closeTo(channel, -1.5));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i: composes the upright picture, cropped where the cropper showed it", async (orientation) => {
    const photo = join(dir, `oriented-${orientation}.jpg`);
    await writeFile(photo, await orientedQuadrants(orientation));
    // Where the templates are clear, the wallpaper shows through.
    const whole = await rgba((await composeWallpapers(photo, null, TEMPLATES_DIR)).get("soft_ap")!);
    // The same size for all eight orientations. Values 5 to 8 turn the picture by a quarter, so a
    // photo composed as it is stored would come out with width and height swapped.
    expect([whole.width, whole.height]).toEqual([1600, 900]);
    // In an upright picture of 1600 × 900 the quadrants meet at (800, 450), so these two points
    // lie in the top left and the top right one.
    expect([colourAt(whole, 100, 200), colourAt(whole, 1200, 100)]).toEqual([near(QUADRANTS[0]), near(QUADRANTS[1])]);
    // The bottom right quadrant, upright, scaled to the wallpaper's size.
    const cropped = await rgba((await composeWallpapers(photo, { x: 800, y: 450, width: 800, height: 450 }, TEMPLATES_DIR)).get("soft_ap")!);
    expect([cropped.width, cropped.height]).toEqual([1280, 720]);
    // Three points far apart must all show the bottom right colour. A crop taken before the
    // picture was turned upright, or from the wrong corner, would bring another quadrant into
    // view.
    expect([colourAt(cropped, 640, 360), colourAt(cropped, 1200, 100), colourAt(cropped, 100, 200)]).toEqual(Array(3).fill(near(QUADRANTS[3])));
  });
});

describe("uploadWallpaper", () => {
  it("stores the four composites and the stamp, in order, for a catalogue wallpaper", async () => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    await uploadWallpaper("127.0.0.1", "ocean_waves", 1, null);
    expect(server.stored).toEqual(STORE_ORDER);
    expect(server.logins).toEqual([{ username: "root", accepted: true }]);
    // Without a crop the catalogue picture keeps its own size and is not scaled.
    await expectComposites(server.root, await rgba(join(CATALOGUE_DIR, "ocean_waves.png")));
    const [name, when, rest] = await stampLines(server.root);
    expect(name).toBe("ocean_waves");
    // The second line is a time whose exact form is left open; two digits somewhere in it are
    // enough.
    expect(when).toMatch(/\d.*\d/);
    expect(rest).toBe("");
  });

  it.each([
    ["larger", () => custom, [1600, 900]],
    ["narrower but taller", () => small, [1100, 800]],
  ])("keeps a custom picture's own size without a crop, %s than the templates, and stamps its full path", async (_case, path, size) => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    // The crop is left out here, where the catalogue test above passes null; both must mean the
    // whole picture.
    await uploadWallpaper("127.0.0.1", path(), 1);
    // The composites are PNG files even when the source is a JPEG, as in the first case.
    expect(await sharp(join(server.root, "soft_ap.png")).metadata()).toMatchObject({ format: "png", width: size[0], height: size[1] });
    // The part of a template beyond the picture is dropped.
    await expectComposites(server.root, await rgba(path()));
    expect((await stampLines(server.root))[0]).toBe(path());
  });

  it("takes a crop with fractions to whole pixels, each edge at its nearest pixel boundary", async () => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    // Left 100.4 and right 1380.4 round down, top 50.6 and bottom 770.6 up: 1280 × 720 from (100, 51),
    // so nothing is scaled and the composites hold exactly those pixels.
    await uploadWallpaper("127.0.0.1", custom, 1, { x: 100.4, y: 50.6, width: 1280, height: 720 });
    await expectComposites(server.root, cutOut(await rgba(custom), { left: 100, top: 51, width: 1280, height: 720 }));
  });

  it.each([
    ["a custom picture", () => custom, { x: 100, y: 50, width: 800, height: 450 }],
    ["a catalogue wallpaper", () => "standard", { x: 0, y: 0, width: 640, height: 360 }],
    ["a crop with fractions reaching past the edge", () => custom, { x: 1000.4, y: 500.6, width: 900, height: 500 }],
  ])("crops and scales %s to 1280 × 720", async (_case, name, crop: CropRecord) => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    // The last crop ends at x = 1900.4 and y = 1000.6 in a picture of 1600 × 900. It must still
    // succeed and give the full output size; which pixels it shows is not checked here.
    await uploadWallpaper("127.0.0.1", name(), 1, crop);
    expect(server.stored).toEqual(STORE_ORDER);
    for (const overlay of OVERLAYS) {
      expect(await sharp(join(server.root, `${overlay}.png`)).metadata()).toMatchObject({ width: 1280, height: 720 });
    }
  });

  it("connects where the simulator's address resolution says the device's FTP port is", async () => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    await uploadWallpaper(ACCESS_POINT_IP, "standard", 1, null);
    // The address asked for is the access point's, yet the files arrive at the local server, so
    // the connection follows the resolver's answer. The single request also shows one lookup for
    // one attempt.
    expect(resolver!.calls).toEqual([`/resolve?host=${ACCESS_POINT_IP}&port=21`]);
    expect(server.stored).toEqual(STORE_ORDER);
  });

  // Undefined and null both stand for five tries. Zero and negative counts make no attempt at all,
  // yet the upload must still fail with the usual message rather than pass as done.
  it.each([
    [5, 5],
    [1, 1],
    [0, 0],
    [-2, 0],
    [undefined, 5],
    [null, 5],
  ])("with tries %s against a refused port makes %i attempts, then fails", async (tries, attempts) => {
    const port = await closedPort();
    // Hides the outer `resolver`, which `afterEach` closes, so this one has to be closed in the
    // `finally` below.
    const resolver = await startResolver(() => ({ host: "127.0.0.1", port }));
    withSettings({ simulatorAddress: resolver.address });
    try {
      await expect(uploadWallpaper("10.1.2.3", "standard", tries as number | undefined, null)).rejects.toThrow(/^Unable to update wallpaper on 10\.1\.2\.3$/);
      // The address is looked up anew for each attempt, which makes the number of lookups the
      // number of attempts.
      expect(resolver.calls).toHaveLength(attempts);
    } finally {
      await resolver.close();
    }
  });

  it("fails each attempt on a rejected login, never naming the password", async () => {
    withSettings({ ftpPassword: "wrong-secret" });
    const server = await serveFtp({ password: PASSWORD });
    // Turns the rejection into a value to inspect. Were the upload to succeed, the value would be
    // undefined and the next line would fail.
    const failure = await uploadWallpaper("127.0.0.1", "standard", 3, null).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Unable to update wallpaper on 127.0.0.1");
    // An error's message and stack are not enumerable, and plain `JSON.stringify` would leave them
    // out. Naming the error's own properties brings them into the searched text.
    expect(JSON.stringify(failure, Object.getOwnPropertyNames(failure))).not.toContain("wrong-secret");
    expect(server.logins).toEqual(Array(3).fill({ username: "root", accepted: false }));
    expect(server.stored).toEqual([]);
  });

  it("fails each attempt when the server drops the data connection", async () => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD, dropData: true });
    await expect(uploadWallpaper("127.0.0.1", "standard", 2, null)).rejects.toThrow("Unable to update wallpaper on 127.0.0.1");
    // The login succeeds and the transfer is what breaks, so two logins show that the second
    // attempt starts over with a new connection.
    expect(server.logins).toHaveLength(2);
    expect(server.stored).toEqual([]);
  });

  it("succeeds on a later attempt once the server answers", async () => {
    withSettings({ ftpPassword: PASSWORD });
    const server = await serveFtp({ password: PASSWORD });
    let calls = 0;
    // The first two lookups lead to a closed port and the third to the real server, so three of
    // the five allowed tries are used and the rest are not.
    const flaky: EndpointResolver = async () => ({ host: "127.0.0.1", port: ++calls < 3 ? await closedPort() : server.port });
    const upload = wallpaperUploads({ templatesDir: TEMPLATES_DIR, resolveEndpoint: () => flaky, ftpPassword: () => PASSWORD, composedDir: () => sessionDir(dir) }).uploadWallpaper;
    await upload("127.0.0.1", "standard", 5, null);
    expect(calls).toBe(3);
    expect(server.stored).toEqual(STORE_ORDER);
  });

  it.each([
    ["a missing template", async (templates: string) => {
      // Leaves out the first overlay's template and copies the others, so exactly one is missing.
      for (const overlay of OVERLAYS.slice(1)) await copyFile(join(TEMPLATES_DIR, `${overlay}.png`), join(templates, `${overlay}.png`));
      return "standard";
    }],
    ["a missing picture", async () => join(dir, "gone.png")],
    ["a file that is no picture", async () => {
      await writeFile(join(dir, "notes.png"), "text");
      return join(dir, "notes.png");
    }],
  ])("fails with the image error before any connection for %s", async (_case, prepare) => {
    const templates = await mkdtemp(join(tmpdir(), "davu-templates-"));
    try {
      const name = await prepare(templates);
      // The name "standard" marks the case with the incomplete templates. The other cases get the
      // full set, so that the picture is the one thing that can fail.
      const usedTemplates = name === "standard" ? templates : TEMPLATES_DIR;
      let resolved = 0;
      // Counts each time the upload asks for a resolver. Zero at the end shows that the composites
      // are made before any address is looked up, so a bad picture costs neither a connection nor
      // a retry.
      const upload = wallpaperUploads({ templatesDir: usedTemplates, resolveEndpoint: () => (resolved++, directEndpoint), ftpPassword: () => PASSWORD, composedDir: () => sessionDir(dir) }).uploadWallpaper;
      const failure = await upload("127.0.0.1", name, 5, null).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      // An image error has to come through as itself; the message about the device would send the
      // person looking at the network instead of the picture.
      expect((failure as Error).message).not.toMatch(/Unable to update wallpaper/);
      expect(resolved).toBe(0);
    } finally {
      await rm(templates, { recursive: true, force: true });
    }
  });
});

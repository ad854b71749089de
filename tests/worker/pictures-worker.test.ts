// The picture functions as the page reaches them: through the channel to a real worker process, which
// takes its home directory and its FTP password from the environment it is started with.
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sessionDir } from "../../src/node/session.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import type { Facilities } from "../../src/host/facilities.js";
import { createNodePlatform } from "../../src/host/node-platform.js";
import { createChannel, type Channel } from "../../src/screen/channel.js";
import { CATALOGUE_DIR } from "../../src/worker/assets.js";
import { OVERLAYS } from "../../src/worker/wallpaper.js";
import { startFtpServer, type TestFtpServer } from "../fixtures/ftp-server.js";
import { gradientPicture } from "../fixtures/pictures.js";
import { startResolver, type Resolver } from "../fixtures/resolver.js";

const PASSWORD = "pear";
/**
 * A copy taken while the module loads, before `beforeAll` adds the test's variables, so putting it
 * back also drops the ones that were not there before.
 */
const saved = { ...process.env };
let home: string;
/** The FTP server of the test under way, where every device address resolves. */
let ftp: TestFtpServer | undefined;
let resolver: Resolver;
let facilities: Facilities;
let channel: Channel;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "davu-home-"));
  await mkdir(sessionDir(home), { recursive: true });
  // The callback runs for each request and reads `ftp` at that moment. One resolver can therefore
  // serve every test, each of which starts its own FTP server later on a port of its own; until
  // one is started the answer is port 0.
  resolver = await startResolver(() => ({ host: "127.0.0.1", port: ftp?.port ?? 0 }));
  // The worker, started by the first call, takes these from its environment.
  process.env.HOME = home;
  // The worker is handed this password once, for all the tests here. To get a login refused, a
  // test below therefore gives its server a different password rather than changing this variable.
  process.env[SETTING_VARIABLES.ftpPassword] = PASSWORD;
  process.env[SETTING_VARIABLES.simulatorAddress] = resolver.address;
  // Debugging on, so that everything the worker prints reaches the console, where the tests can see it.
  const node = await createNodePlatform({ debug: 1 });
  facilities = node.facilities;
  channel = createChannel(node.platform);
});

afterAll(async () => {
  // The channel goes first, so that no worker is left running while the facilities, the resolver
  // and the home directory it depends on are taken away.
  channel.killAll();
  facilities.dispose();
  process.env = saved;
  await resolver.close();
  await rm(home, { recursive: true, force: true });
});

describe("picture functions in the worker process", () => {
  it("serve the catalogue, header checks and previews", async () => {
    const catalogue = await channel.callFunction("getWallpapers");
    expect(catalogue.slice(0, 2)).toEqual([
      { name: "standard", filename: "standard.png", title: ["Standard"] },
      { name: "instructions", filename: "instructions.png", title: ["Instructions"] },
    ]);
    await expect(channel.callFunction("isWallpaper", "standard")).resolves.toBe(true);
    // Names are matched with their case: "standard" is in the catalogue, "Standard" is not.
    await expect(channel.callFunction("isWallpaper", "Standard")).resolves.toBe(false);
    await expect(channel.callFunction("getImageInfo", join(CATALOGUE_DIR, "instructions.png"))).resolves.toEqual({ type: "png", width: 1280, height: 720, pixelLimit: 120_000_000, pass: true });
    const preview = await channel.callFunction("wallpaperPreview", join(CATALOGUE_DIR, "standard.png"), { x: 0, y: 0, width: 1280, height: 720 }, 2 / 10);
    expect(preview).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  });

  it("downloads into the session directory, then uploads that picture with the password setting", async () => {
    const png = await gradientPicture(320, 180);
    // The address ends in `/photo`, without an extension, so the content type and the bytes are
    // all that tell this is a PNG.
    const server = createServer((_req, res) => res.writeHead(200, { "content-type": "image/png" }).end(png)).listen(0, "127.0.0.1");
    await once(server, "listening");
    ftp = await startFtpServer({ password: PASSWORD });
    try {
      const path = await channel.callFunction("download", `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo`);
      expect(path.startsWith(sessionDir(home))).toBe(true);
      expect((await readFile(path)).equals(png)).toBe(true);
      await channel.callFunction("uploadWallpaper", "127.0.0.1", path, 1, null);
      // The order counts as well as the names: the composites in the order of `OVERLAYS`, and the
      // stamp after them.
      expect(ftp.stored).toEqual([...OVERLAYS.map((overlay) => `${overlay}.png`), "stamp.txt"]);
      // For a picture from outside the catalogue the first line of the stamp is its full path,
      // here the one `download` returned.
      expect((await readFile(join(ftp.root, "stamp.txt"), "utf8")).split("\n")[0]).toBe(path);
    } finally {
      server.close();
      await ftp.close();
    }
  });

  it("fails a rejected login with the message alone, the worker printing no password", async () => {
    // The spies have to be in place before the call that may print. They still pass the output on,
    // and both streams are watched because the worker's text could come out on either.
    const printed = [vi.spyOn(console, "log"), vi.spyOn(console, "error")];
    ftp = await startFtpServer({ password: "plum" });
    try {
      await expect(channel.callFunction("uploadWallpaper", "127.0.0.1", "standard", 2, null)).rejects.toThrow(/^Unable to update wallpaper on 127\.0\.0\.1$/);
      // Two tries were asked for, and the server wants "plum" while the worker sends "pear", so
      // there are two logins, both refused. This also proves that the password really was in use
      // when the output is searched for it.
      expect(ftp.logins).toEqual(Array(2).fill({ username: "root", accepted: false }));
      // Each spy holds one argument list per call. Flattening them and turning each argument into
      // a string lets the search below treat errors and other objects like plain text.
      const output = printed.flatMap((spy) => spy.mock.calls.flat().map(String));
      expect(output.filter((text) => text.includes(PASSWORD))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the later tests would go on with a spied
      // console.
      printed.forEach((spy) => spy.mockRestore());
      await ftp.close();
    }
  });

  it("reports a failed download with the client's message", async () => {
    // No server is needed, since the scheme itself is refused; the client's own wording has to
    // survive the trip back through the channel.
    await expect(channel.callFunction("download", "ftp://127.0.0.1/photo.png")).rejects.toThrow(/Protocol "ftp:" not supported/);
  });
});

// The batch file's pictures checked by the worker's own functions: a download over its size or refused
// by its server, a picture that would cost too much memory, a file that holds no picture and a photo too
// narrow for a wallpaper's shape are each a problem in the screens' words,
// and nothing is left in the session directory.
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkEntries } from "../../src/batch/checks.js";
import { readSettingsFile } from "../../src/batch/settings-file.js";
import type { CallFunction } from "../../src/common/functions.js";
import { MAX_DOWNLOAD_BYTES } from "../../src/common/picture-limits.js";
import { sessionDir } from "../../src/node/session.js";
import { imageFunctions } from "../../src/worker/images.js";
import { gradientPicture, storedPicture } from "../fixtures/pictures.js";

/**
 * Looks the function up by name and runs it in this process, with no worker started. A name that
 * `imageFunctions` lacks throws a TypeError, so the checks can call nothing but picture functions
 * here.
 */
const call = ((name: string, ...args: unknown[]) => (imageFunctions as Record<string, (...values: unknown[]) => unknown>)[name]!(...args)) as CallFunction;

let directory: string;
let server: Server;
let base: string;
/**
 * Kept so that `afterAll` can put it back: the environment belongs to the whole test process.
 */
const previousHome = process.env.HOME;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "davu-batch-pictures-"));
  // Must come before `sessionDir()` is called, so that a path built from HOME lies in the
  // temporary directory and not in the real home.
  process.env.HOME = directory;
  await mkdir(sessionDir(), { recursive: true });
  // 8000 × 5626 is 45,008,000 pixels, just over the limit of 45 megapixels.
  await writeFile(join(directory, "interlaced.png"), await storedPicture(8000, 5626, { format: "png", channels: 4, sixteenBit: true, progressive: true }));
  await writeFile(join(directory, "notes.jpg"), "not a picture\n");
  // A 16:9 part of a picture 1080 wide is 1080 × 9 / 16 = 607.5 high, given as 608 in the message.
  // The photo has more than enough pixels in height; its width is what rules it out.
  await writeFile(join(directory, "portrait.jpg"), await gradientPicture(1080, 1920, "jpeg"));
  server = createServer((request, response) => {
    // Sends the headers alone, announcing one byte over the limit, and never a body or an end. The
    // refusal therefore has to come from the announced length; a check that waited for the bytes
    // would hang.
    if (request.url === "/huge.jpg") response.writeHead(200, { "content-type": "image/jpeg", "content-length": String(MAX_DOWNLOAD_BYTES + 1) }).flushHeaders();
    else response.writeHead(404, { "content-type": "image/png" }).end("<h1>Not found</h1>");
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The response for /huge.jpg is never ended, so its connection could stay open and keep the
  // server from closing. Connections are cut first for that reason.
  server.closeAllConnections();
  server.close();
  process.env.HOME = previousHome;
  await rm(directory, { recursive: true, force: true });
});

describe("the batch file's pictures", () => {
  // The wallpapers are functions because this table is built before `beforeAll` has set `base`.
  it.each([
    ["an address whose picture is over 64 MB", () => `{ url: "${base}/huge.jpg" }`, "Image too large, must be at most 64 MB"],
    ["an address that answers 404 with a picture's type", () => `{ url: "${base}/missing.png" }`, "No JPEG or PNG found at given URL"],
    ["an interlaced 16-bit PNG over 45 megapixels", () => "{ file: interlaced.png }", "Image too large, must be at most 45 megapixels as an interlaced PNG"],
    ["a text file named .jpg", () => "{ file: notes.jpg }", "This file is not a JPEG or PNG picture"],
    ["a portrait photo", () => "{ file: portrait.jpg }", "A 16:9 part of this 1080 × 1920 picture is only 1080 × 608; a wallpaper needs at least 1280 × 720"],
  ])("%s is a problem in the screens' words, and no download is left", async (_case, wallpaper, message) => {
    // The file's shape has to be without problems first, so that the single message expected below
    // can come only from checking the picture.
    const file = readSettingsFile(["devices:", "  - device: DAVU Zent 7Q2", "    adminPassword: fine", `    wallpaper: ${wallpaper()}`].join("\n"), {});
    expect(file.problems).toEqual([]);
    // `directory` is where the pictures were written, and the plain file names in the table are
    // found there.
    const checked = await checkEntries(file.devices, { call, directory });
    expect(checked.problems.map((problem) => problem.message)).toEqual([message]);
    expect(await readdir(sessionDir())).toEqual([]);
  });
});

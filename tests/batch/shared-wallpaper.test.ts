// Devices of one batch that take the same wallpaper and crop: the worker composes it once, every device
// receives the same files, and the batch removes the composed files at its end.
import { watch } from "node:fs";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseDevice } from "../../emulator/options.js";
import { sessionDir } from "../../src/node/session.js";
import { OVERLAYS } from "../../src/worker/wallpaper.js";
import { gradientPicture } from "../fixtures/pictures.js";
import { startBatchWorld, WALLPAPER_FILES, type BatchWorld } from "./batch-world.js";

/**
 * The same specification is parsed at indexes 0, 1 and 2. The length of this list also sets
 * `--parallel` below, so a longer list still runs side by side.
 */
const DEVICES = [0, 1, 2].map((index) => parseDevice("zent:wired", index));

let world: BatchWorld;

beforeAll(async () => {
  world = await startBatchWorld({ devices: DEVICES });
  await writeFile(join(world.directory, "lobby.png"), await gradientPicture(1920, 1080));
});
afterAll(() => world?.stop());

it("composes the wallpaper once for the devices set up side by side, stores the same files on each, and leaves none behind", async () => {
  // The crop lies inside the 1920 × 1080 picture: 160 + 1600 = 1760 across and 90 + 900 = 990
  // down.
  await writeFile(
    join(world.directory, "room.yaml"),
    [
      "defaults:",
      "  adminPassword: room admin pw",
      "  wallpaper:",
      "    file: lobby.png",
      "    crop: { x: 160, y: 90, width: 1600, height: 900 }",
      "devices:",
      ...DEVICES.flatMap((device, index) => [`  - device: ${device.name}`, `    name: Room ${index + 1}`]),
    ].join("\n"),
  );
  const session = sessionDir(world.home);
  // `watch` throws on a path that does not exist, so the directory is made before the batch
  // starts.
  await mkdir(session, { recursive: true });
  const made = new Set<string>();
  // One file can raise several events, so a set of names counts it once; the name can be null,
  // hence the `?.`.
  const watcher = watch(session, (_event, file) => file?.endsWith(".png") && made.add(file));
  try {
    const outcome = await world.run(["room.yaml", "--plain", "--parallel", String(DEVICES.length)]);
    expect(outcome.stderr).toBe("");
    expect(outcome.status).toBe(0);
  } finally {
    watcher.close();
  }
  // Three devices composing under names of their own would leave three times as many names here.
  expect(made.size).toBe(OVERLAYS.length);
  expect(await readdir(session)).toEqual([]);

  const [first, ...others] = await Promise.all(
    DEVICES.map(async (device) => {
      expect((await world.uploaded(device.id)).files).toEqual(WALLPAPER_FILES);
      return Promise.all(OVERLAYS.map((overlay) => readFile(join(world.simulator.filesOf(device.id), `${overlay}.png`))));
    }),
  );
  // The first device's bytes are the reference; the overlay's name is the message when a picture
  // differs.
  for (const files of others) OVERLAYS.forEach((overlay, index) => expect(files[index]!.equals(first![index]!), overlay).toBe(true));
});

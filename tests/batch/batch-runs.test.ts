// The batch runner on the simulator: a device of each connection case set up from one file, one of
// them failing on a fault, the report saying so, and the retry completing it once the fault is cleared.
// Each device's end state is read from the simulator and its FTP files.
import { createServer, type Server } from "node:http";
import { existsSync } from "node:fs";
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseDevice } from "../../emulator/options.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import type { Report } from "../../src/batch/report.js";
import { sessionDir } from "../../src/node/session.js";
import { untilDevice } from "../emulator/helpers.js";
import { gradientPicture } from "../fixtures/pictures.js";
import { commandsTo, settingCommands, startBatchWorld, WALLPAPER_FILES, type BatchWorld } from "./batch-world.js";

const FAULTY = parseDevice("zent:wired", DEFAULT_DEVICES.length);
const ADMIN_PASSWORD = "room admin pw";
const FRENCH = 4;

let world: BatchWorld;
let pictures: Server;
let pictureUrl: string;

beforeAll(async () => {
  world = await startBatchWorld({ devices: [...DEFAULT_DEVICES, FAULTY] });
  await writeFile(join(world.directory, "wide.png"), await gradientPicture(1920, 1080));
  const jpeg = await gradientPicture(1280, 720, "jpeg");
  pictures = createServer((_request, response) => response.writeHead(200, { "Content-Type": "image/jpeg" }).end(jpeg));
  await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
  const address = pictures.address() as { port: number };
  pictureUrl = `127.0.0.1:${address.port}/lobby.jpg`;
  process.env.BATCH_ADMIN_PW = ADMIN_PASSWORD;
  process.env.BATCH_WIFI_PW = "correct horse";
});

afterAll(async () => {
  delete process.env.BATCH_ADMIN_PW;
  delete process.env.BATCH_WIFI_PW;
  pictures?.close();
  await world?.stop();
});

const ROOM_FILE = () => `
defaults:
  adminPassword: { env: BATCH_ADMIN_PW }
  language: French
  userPassword: on
  wifi:
    ssid: Office
    password: { env: BATCH_WIFI_PW }
devices:
  - device: DAVU Zent 7Q2
    name: Room 101
    wallpaper:
      file: wide.png
      crop: { x: 160, y: 90, width: 1600, height: 900 }
  - device: DAVU Zent 5LN
    name: Room 102
    presenterOverride: true
    wallpaper: { url: "${pictureUrl}" }
    ethernet: { dns: 127.0.0.77 }
  - device: DAVU Rulo 8WF
    wallpaper: instructions
  - device: ${FAULTY.name}
    name: Room 104
`;

async function expectSetUp(id: string, expected: { name: string; override: number; wallpaper: string | RegExp }) {
  const device = world.simulator.device(id);
  expect(device).toMatchObject({ name: expected.name, language: FRENCH + 1, loginCode: 1, override: expected.override });
  expect(device.checkPassword(ADMIN_PASSWORD)).toBe(true);
  const { files, stamp } = await world.uploaded(id);
  expect(files).toEqual(WALLPAPER_FILES);
  expect(stamp).toMatch(expected.wallpaper);
}

describe("a batch of devices on the simulator", () => {
  it("sets up every device, fails the faulty one with its message, reports it, and completes it on --retry once the fault is cleared", async () => {
    await writeFile(join(world.directory, "room.yaml"), ROOM_FILE());
    // The device takes the connection and closes it unread: the language step fails at once.
    world.simulator.device(FAULTY.id).setFaults({ drop: ["languageset"] });
    const before = world.simulator.requests().length;

    const first = await world.run(["room.yaml", "--plain", "--report", "report.json"]);
    expect(first.stderr).toBe("");
    expect(first.status).toBe(1);
    const report = JSON.parse(await readFile(join(world.directory, "report.json"), "utf8")) as Report;
    expect(report.file).toBe(join(world.directory, "room.yaml"));
    expect(report.devices).toEqual([
      { device: "DAVU Zent 7Q2", name: "Room 101", connection: "ap", result: "completed", message: "Device is now set up!", step: 12, steps: 12 },
      { device: "DAVU Zent 5LN", name: "Room 102", connection: "wired", result: "completed", message: "Device is now set up!", step: 8, steps: 8 },
      { device: "DAVU Rulo 8WF", name: "DAVU Rulo 8WF", connection: "wireless", result: "completed", message: "Device is now set up!", step: 8, steps: 8 },
      { device: FAULTY.name, name: "Room 104", connection: "wired", result: "failed", message: expect.any(String), step: 1, steps: 8 },
    ]);
    // The command's own failure, as the HTTP client gives it.
    const failure = report.devices[3]!.message;
    expect(failure).toBe("socket hang up");
    expect(JSON.stringify(report)).not.toContain(ADMIN_PASSWORD);

    // Progress as plain lines, then the table with the same words.
    expect(first.stdout).toContain('DAVU Zent 7Q2 → Room 101: 5 of 12  Waiting for "DAVU Zent 7Q2" to come online');
    expect(first.stdout).toContain('DAVU Rulo 8WF: 8 of 8  Waiting for device "DAVU Rulo 8WF" to come back online');
    // A picture given by address is named by it, not by the batch's download of it.
    expect(first.stdout).toContain(`DAVU Zent 5LN → Room 102: 4 of 8  Setting device wallpaper to "${pictureUrl}"`);
    expect(first.stdout).not.toContain(sessionDir(world.home));
    expect(first.stdout).toMatch(new RegExp(`${FAULTY.name} +Room 104 +failed +socket hang up`));
    expect(first.stdout).toMatch(/DAVU Zent 7Q2 +Room 101 +completed +Device is now set up!/);

    await expectSetUp("zent-ap", { name: "Room 101", override: 2, wallpaper: join(world.directory, "wide.png") });
    // The run's last join command may be heard after the advertisement that ended it: the device then joins again.
    await untilDevice(world.simulator.device("zent-ap"), (device) => device.phase === "station");
    expect(world.simulator.device("zent-ap").wifi).toEqual({ ssid: "Office", password: "correct horse", type: "2" });
    await expectSetUp("zent-wired", { name: "Room 102", override: 1, wallpaper: new RegExp(`^${sessionDir(world.home)}/\\w+\\.jpg$`) });
    expect(world.simulator.device("zent-wired").ethernet).toMatchObject({ dhcp: true, dns: "127.0.0.77" });
    await expectSetUp("rulo-wifi", { name: "DAVU Rulo 8WF", override: 2, wallpaper: "instructions" });
    // The downloaded picture was the batch's own and is gone.
    expect(await readdir(sessionDir(world.home))).toEqual([]);
    expect(world.simulator.device(FAULTY.id)).toMatchObject({ name: FAULTY.name, language: 1 });
    expect((await world.uploaded(FAULTY.id)).files).toEqual([]);

    const sent = world.simulator.requests().slice(before);
    // The device nobody listed was asked nothing; the access-point device went after the others, which ran side by side.
    expect(sent.filter((request) => "device" in request && request.device === "rulo-ap")).toEqual([]);
    const networkCommands = ["zent-wired", "rulo-wifi", FAULTY.id].map((id) => sent.lastIndexOf(commandsTo(sent, id).at(-1)!));
    const firstJoin = sent.findIndex((request) => request.kind === "wifi-join" && request.ssid === "DAVU Zent 7Q2");
    expect(firstJoin).toBeGreaterThan(Math.max(...networkCommands));
    expect(world.simulator.air.current()[0]?.ssid).toBe("Office");

    world.simulator.clearFaults();
    const retryFrom = world.simulator.requests().length;
    const retry = await world.run(["--retry", "report.json", "--plain", "--report", "retried.json"]);
    expect(retry.stderr).toBe("");
    expect(retry.status).toBe(0);
    await expectSetUp(FAULTY.id, { name: "Room 104", override: 2, wallpaper: "standard" });
    const retried = JSON.parse(await readFile(join(world.directory, "retried.json"), "utf8")) as Report;
    expect(retried.devices.map(({ device, result }) => [device, result])).toEqual([
      ["DAVU Zent 7Q2", "completed"],
      ["DAVU Zent 5LN", "completed"],
      ["DAVU Rulo 8WF", "completed"],
      [FAULTY.name, "completed"],
    ]);
    // Only the failed device was set up again.
    const again = world.simulator.requests().slice(retryFrom);
    expect(settingCommands(again).every((request) => request.kind === "command" || request.kind === "ftp-login" ? request.device === FAULTY.id : false)).toBe(true);
    expect(retry.stdout).not.toContain("DAVU Zent 7Q2");

    // Once every device completed, a retry of the new report has nothing to do.
    expect(await world.run(["--retry", "retried.json"])).toMatchObject({ status: 0, stdout: "Every device of the report completed: nothing to retry.\n" });
    expect(existsSync(join(world.directory, "retried.json"))).toBe(true);
  }, 90_000);
});

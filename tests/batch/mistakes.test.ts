// A file with mistakes, given to the built batch runner as a person runs it: every mistake is listed with
// its place, with the screens' words, the exit status is not 0, and nothing reached any device or the
// computer's Wi-Fi (the simulator's request log stays empty). The pictures are checked by the built worker.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import {
  CROP_ASPECT,
  CROP_TOO_SMALL,
  ETHERNET_FIELD_WARNINGS,
  NAME_RESERVED,
  NAME_TOO_LONG,
  NO_PICTURE_AT_URL,
  NOT_A_PICTURE_TYPE,
  PASSWORD_RESERVED,
} from "../../src/screen/wizard/rules.js";
import { ROOT } from "../e2e/host-driver.js";
import { gradientPicture } from "../fixtures/pictures.js";

/**
 * The compiled runner under dist, not the source: a change in src shows up here only after a
 * build.
 */
const CLI = join(ROOT, "dist", "node", "src", "batch", "cli.js");
const FTP_PASSWORD = "test-ftp-password";

/**
 * Filled in by `beforeAll` and shared by both tests, which write their own files into the same
 * room directory and read the same simulator's request log.
 */
let directory: string;
let simulator: Simulator;
let pages: Server;
let pageAddress: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "davu-batch-mistakes-"));
  simulator = await startSimulator({ delays: "test", filesDirectory: join(directory, "device-files"), ftpPassword: FTP_PASSWORD, advertisementPort: 0 });
  // The pictures lie beside the file, and the command runs from the directory above it.
  await mkdir(join(directory, "room"));
  // 1000 pixels is under the 1280 a wallpaper needs, though the height of 800 would do.
  await writeFile(join(directory, "room", "small.jpg"), await gradientPicture(1000, 800, "jpeg"));
  // GIF bytes under a .png name, and large enough for a wallpaper, so its type is the one thing
  // wrong with it and has to be found from the content.
  await writeFile(join(directory, "room", "gif.png"), await gradientPicture(1400, 800, "gif"));
  // Large enough by itself, so the two entries that use it are refused for their crops alone.
  await writeFile(join(directory, "room", "wide.png"), await gradientPicture(1920, 1080));
  // An address that answers with a page, not a picture.
  pages = createServer((_request, response) => response.writeHead(200, { "Content-Type": "text/html" }).end("<p>not a picture</p>"));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  pageAddress = `http://127.0.0.1:${(pages.address() as { port: number }).port}/picture`;
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: the server or the simulator may then
  // never have been assigned.
  pages?.close();
  await simulator?.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * A function, because `pageAddress` is known only after `beforeAll` has run. The number after each
 * entry is its line in the written file and must stay in step with the places expected below:
 * adding or moving an entry shifts every place after it.
 */
const FILE = () =>
  [
    "defaults:", // 1
    "  adminPassword: { env: BATCH_MISTAKES_UNSET }", // 2
    "  language: Esperanto", // 3
    "  wifi: { password: short12 }", // 4
    "devices:", // 5
    "  - device: DAVU Zent 7Q2", // 6
    "    name: Conference Room 12", // 7
    "    wallpaper: small.jpg", // 8
    "  - device: DAVU Zent 5LN", // 9
    "    name: 'Room: East'", // 10
    "    adminPassword: 'pass|word'", // 11
    "    wallpaper: gif.png", // 12
    "    ethernet: { dhcp: false, ip: 10.0.0.20, subnet: 255.255.0.255 }", // 13
    "  - device: DAVU Rulo 8WF", // 14
    "    adminPassword: fine", // 15
    "    wallpaper: { file: wide.png, crop: { x: 0, y: 0, width: 1200, height: 675 } }", // 16
    "    ethernet: { ip: 10.0.0.21 }", // 17
    "  - device: DAVU Rulo K4M", // 18
    "    name: Lab", // 19
    "    adminPassword: fine", // 20
    "    wallpaper: { file: wide.png, crop: { x: 0, y: 0, width: 1600, height: 1080 } }", // 21
    "    wifi: { ssid: Guest }", // 22
    "  - device: DAVU Zent 7Q2", // 23
    "    name: Lab", // 24
    "    adminPassword: fine", // 25
    `    wallpaper: { url: "${pageAddress}" }`, // 26
    "  - device: DAVU Zent 9XX", // 27
    "    name: Spare", // 28
    "    adminPassword: fine", // 29
    "    wallpaper: standart", // 30
  ].join("\n");

/** The built runner as a person runs it, from the directory above the file's; a refusal's status and words. */
const runCli = (args: string[]) =>
  promisify(execFile)(process.execPath, [CLI, ...args], {
    cwd: directory,
    env: { ...process.env, [SETTING_VARIABLES.simulatorAddress]: simulator.address, [SETTING_VARIABLES.ftpPassword]: FTP_PASSWORD, HOME: join(directory, "home") },
  }).then(
    () => ({ code: 0, stdout: "", stderr: "" }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe("a batch file with mistakes", () => {
  // The list is compared whole and in file order, by line and then by column (13:15 before 13:53),
  // so one problem too many, missing or out of order fails the test.
  it("lists every one with its place and the screens' words, exits with 2, and sends nothing to any device", async () => {
    await writeFile(join(directory, "room", "mistakes.yaml"), FILE());

    // The path is relative to the directory above the pictures, while the file names them without
    // a directory. That small.jpg is refused for its size, not as missing, shows that pictures are
    // looked up beside the file.
    const outcome = await runCli([join("room", "mistakes.yaml")]);

    const at = (place: string, message: string) => `room/mistakes.yaml:${place}: ${message}`;
    // Only the start of the message, with its bracket left open: it is matched as a part of the
    // line below, so the rest of the catalogue's names need not be repeated here.
    const missingStandart = `No wallpaper "standart" in the catalogue (standard, instructions`;
    const lines = outcome.stderr.trimEnd().split("\n");
    // A few cases traced. The seven characters of "short12" are reported for devices 0, 4 and 5,
    // since devices 1 and 2 have ethernet and device 3 has a wifi block of its own. The crop of
    // 1200 × 675 is exactly 16:9 but narrower than 1280; the one of 1600 × 1080 is wide enough but
    // has a ratio of about 1.48 instead of 1.78. Device 0 gets its own line for the missing
    // password because it alone relies on the unset default.
    expect(lines).toEqual([
      at("2:25", "defaults.adminPassword.env: The environment variable BATCH_MISTAKES_UNSET is not set"),
      at("3:13", 'defaults.language: Unknown language "Esperanto" (expected one of English, Chinese, Spanish, French, German, Italian, Dutch, Russian)'),
      // Shared by several devices, said once.
      at("4:21", "defaults.wifi.password: A WPA2 password has at least 8 characters. (devices[0], devices[4], devices[5])"),
      at("6:5", "devices[0]: No admin password: give adminPassword here or in defaults"),
      at("7:11", `devices[0].name: ${NAME_TOO_LONG}`),
      at("8:16", "devices[0].wallpaper: Image too narrow: 1000 × 800 pixels, a wallpaper needs at least 1280 × 720"),
      at("10:11", `devices[1].name: ${NAME_RESERVED}`),
      at("11:20", `devices[1].adminPassword: ${PASSWORD_RESERVED}`),
      at("12:16", `devices[1].wallpaper: ${NOT_A_PICTURE_TYPE}`),
      at("13:15", `devices[1].ethernet: No gateway: ${ETHERNET_FIELD_WARNINGS.gateway}`),
      at("13:53", `devices[1].ethernet.subnet: ${ETHERNET_FIELD_WARNINGS.subnet}`),
      at("16:40", `devices[2].wallpaper.crop: ${CROP_TOO_SMALL}`),
      at("17:21", "devices[2].ethernet.ip: ip, subnet and gateway apply only with dhcp: false; with DHCP on the device takes its own"),
      at("21:40", `devices[3].wallpaper.crop: ${CROP_ASPECT}`),
      at("22:19", 'devices[3].wifi.ssid: This computer is on "Office", not "Guest": the devices join the Wi-Fi the computer is on'),
      at("23:13", 'devices[4].device: "DAVU Zent 7Q2" is listed twice (also devices[0])'),
      at("24:11", 'devices[4].name: devices[3] is to be named "Lab" too'),
      at("26:16", `devices[4].wallpaper: ${NO_PICTURE_AT_URL}`),
      expect.stringContaining(at("30:16", `devices[5].wallpaper: ${missingStandart}`)),
      "19 problems in room/mistakes.yaml: nothing was set up.",
    ]);
    // `execFile` rejects when the exit status is not 0, and `runCli` turns that error into the
    // outcome, so `code` is the runner's own exit status.
    expect(outcome.code).toBe(2);
    expect(outcome.stdout).toBe("");
    // The runner was given the simulator's address, so a request to a device or to the Wi-Fi would
    // have been logged here.
    expect(simulator.requests()).toEqual([]);
  }, 30_000);

  it("says a mistake in the defaults once, naming the devices that take it, and names the file as it was typed", async () => {
    // An absolute path this time, where the first test gives a relative one: the messages must
    // repeat whichever form was typed.
    const file = join(directory, "room", "shared.yaml");
    await writeFile(
      file,
      [
        "defaults:", // 1
        "  adminPassword: 'pass|word'", // 2
        "devices:", // 3
        "  - device: DAVU Zent 5LN", // 4
        "    name: Room 1", // 5
        "  - device: DAVU Rulo 8WF", // 6
        "    adminPassword: fine", // 7
        "  - device: DAVU Zent 7Q2", // 8
        "    name: Room 3", // 9
        "  - device: DAVU Rulo K4M", // 10
        "    name: Room 4", // 11
      ].join("\n"),
    );
    const outcome = await runCli([file]);
    expect(outcome.stderr).toBe(`${file}:2:18: defaults.adminPassword: ${PASSWORD_RESERVED} (devices[0], devices[2], devices[3])\n1 problem in ${file}: nothing was set up.\n`);
    expect(outcome.code).toBe(2);
    expect(simulator.requests()).toEqual([]);
  });
});

// The wizard under the simulator, screen side and worker alike, never reaches past loopback: every
// socket of both processes is recorded while discovery, device commands, Wi-Fi moves and an upload run.
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import { forkWorker } from "../../src/host/facilities.js";
import { WORKER_SOURCE } from "../../src/host/node-platform.js";
import { wlanConnectAp, wlanGetConnectInfo } from "../../src/screen/device/catalogue.js";
import { sendCommand } from "../../src/screen/device/commands.js";
import { isLoopback } from "../../emulator/loopback.js";
import { REAL_WORK_LIMIT } from "../fixtures/waits.js";
import { productUnderSimulator } from "./product-harness.js";
import { recordSockets, type SocketUse } from "./socket-recorder.js";

const workerLog = join(tmpdir(), `davu-worker-sockets-${process.pid}.jsonl`);
const PRELOAD = fileURLToPath(new URL("./socket-recorder-preload.ts", import.meta.url));

// Recording starts before the harness's hooks, so it sees the simulator start and the worker's fork.
const screenUses: SocketUse[] = [];
const stopRecording = recordSockets((use) => screenUses.push(use));
process.env.DAVU_SOCKET_LOG = workerLog;
afterAll(async () => {
  stopRecording();
  delete process.env.DAVU_SOCKET_LOG;
  await rm(workerLog, { force: true });
});

const product = productUnderSimulator({ startWorker: () => forkWorker(WORKER_SOURCE, ["--import", "tsx", "--import", PRELOAD]) });

const workerUses = async (): Promise<SocketUse[]> =>
  (await readFile(workerLog, "utf8"))
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SocketUse);

/** The one socket that is not on loopback by design: the advertisement listener receives on every address. */
const isAdvertisementListener = (use: SocketUse) => use.kind === "bind" && use.address === "0.0.0.0" && use.port === product.advertisementPort;

it("connects, sends and listens only within 127.0.0.0/8, in both of the wizard's processes and the simulator", async () => {
  const { channel, scanner } = product;
  const wired = await scanner.waitForDevice("DAVU Zent 5LN", REAL_WORK_LIMIT);
  await sendCommand(wired.ip!, wlanGetConnectInfo());
  await channel.callFunction("uploadWallpaper", wired.ip!, "standard", 1, null);
  // The access point's address and a public one are refused before anything is dialled.
  await expect(sendCommand(ACCESS_POINT_IP, wlanGetConnectInfo())).rejects.toThrow(/EHOSTUNREACH/);
  await expect(channel.callFunction("uploadWallpaper", "8.8.8.8", "standard", 1, null)).rejects.toThrow(/Unable to update wallpaper/);

  await channel.callFunction("scanWifi");
  await channel.callFunction("connectToWifi", "DAVU Zent 7Q2");
  await channel.callFunction("uploadWallpaper", ACCESS_POINT_IP, "standard", 1, null);
  await sendCommand(ACCESS_POINT_IP, wlanConnectAp({ ssid: "Office", type: 2, password: "correct horse" }));
  await channel.callFunction("connectToWifi", "Office", "correct horse");
  await scanner.waitForDevice("DAVU Zent 7Q2", REAL_WORK_LIMIT);

  const worker = await workerUses();
  // The worker dialled the control API and the FTP servers; the screen side sent commands and heard datagrams.
  expect(worker.filter((use) => use.kind === "connect").length).toBeGreaterThan(6);
  expect(screenUses.filter((use) => use.kind === "connect").length).toBeGreaterThan(4);
  expect(screenUses.filter((use) => use.kind === "send").length).toBeGreaterThan(0);
  expect(screenUses.filter(isAdvertisementListener)).toHaveLength(1);
  const outside = [...screenUses.filter((use) => !isAdvertisementListener(use)), ...worker].filter((use) => !isLoopback(use.address));
  expect(outside).toEqual([]);
});

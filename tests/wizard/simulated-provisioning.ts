// The provisioning sequence on the real command client, host function channel, worker and wait helpers,
// against the device simulator, whose faults the tests switch on. Everything stays on loopback.
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import type { Phase } from "../../emulator/device.js";
import type { DelayPreset, Delays, DeviceSetup } from "../../emulator/world.js";
import { endpointResolver } from "../../src/node/endpoint.js";
import type { DeviceRecord, WifiRecord } from "../../src/common/records.js";
import { sessionDir } from "../../src/node/session.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { createNodePlatform, type NodePlatform } from "../../src/host/node-platform.js";
import { callFunction, killAll } from "../../src/screen/channel.js";
import { sendCommand } from "../../src/screen/device/commands.js";
import * as advertisementListener from "../../src/screen/discovery/advertisement-listener.js";
import {
  DEFAULT_SCAN_INTERVAL,
  waitForAccessPointReturn,
  waitForAnyDevices,
  waitForDevice,
  waitForDevices,
} from "../../src/screen/discovery/device-cache.js";
import { setPlatform } from "../../src/screen/platform.js";
import { planRun, type ConnectionCase } from "../../src/screen/wizard/plan.js";
import {
  createProvisioning,
  returnShowing,
  screenFacilities,
  type ProgressRecord,
  type Provisioning,
  type ProvisioningGlobals,
} from "../../src/screen/wizard/provisioning.js";

export const FTP_PASSWORD = "test-ftp-password";
export const OFFICE: WifiRecord = { ssid: "Office", automatic: false, frequency: 2437, secured: true, password: "correct horse", type: 2 };
export const WALLPAPER_FILES = ["lan_station.png", "nScreenShare_BG.png", "soft_ap.png", "stamp.txt", "wifi_station.png"];

export interface World {
  simulator: Simulator;
  node: NodePlatform;
  /** The wizard's catalogue test, on the catalogue the worker sends. */
  isWallpaper(text: string): boolean;
  /** The wizard state for a run on a simulated device, as the screens before the review would leave it. */
  globalsFor(id: string, settings?: Partial<ProvisioningGlobals["settings"]>): ProvisioningGlobals;
  /** The files the device received by FTP, and the first line of its stamp. */
  uploaded(id: string): Promise<{ files: string[]; stamp: string }>;
  /** The network guard's record in the worker's session directory, if there is one. */
  guardRecord(): Promise<string | undefined>;
  /** Removes that record, for the next test to start without one. */
  clearGuard(): Promise<void>;
  /** Puts the computer back on a network, as a person would. */
  join(ssid: string, password?: string): Promise<void>;
  stop(): Promise<void>;
}

/** The connection case of a device by the state it starts in. */
const CASE_OF: Record<Phase, ConnectionCase | undefined> = { ap: "ap", lan: "wired", station: "wireless", restarting: undefined, joining: undefined };

/**
 * One simulator and one screen platform for a test file: the worker is forked with the simulator's
 * address, so its Wi-Fi and FTP go through the same control API as the page's commands.
 */
export async function startWorld(options: { devices?: readonly DeviceSetup[]; delays?: Delays | DelayPreset } = {}): Promise<World> {
  const filesDirectory = await mkdtemp(join(tmpdir(), "davu-provisioning-"));
  // The worker keeps its session files (the network guard's record among them) under a home of the test's.
  const home = join(filesDirectory, "home");
  await mkdir(sessionDir(home), { recursive: true });
  process.env.HOME = home;
  let address = "";
  // The wizard's own advertisement listener, on a free port the simulator's devices then send to.
  const node = await createNodePlatform({ resolveEndpoint: (host, port) => endpointResolver(address)(host, port), udpPort: () => 0 });
  setPlatform(node.platform);
  const advertisementPort = await advertisementListener.bound();
  const simulator = await startSimulator({
    delays: options.delays ?? "test",
    filesDirectory,
    ftpPassword: FTP_PASSWORD,
    advertisementPort,
    ...(options.devices ? { devices: options.devices } : {}),
  });
  address = simulator.address;
  // The worker, started by the first call below, inherits these.
  process.env[SETTING_VARIABLES.simulatorAddress] = simulator.address;
  process.env[SETTING_VARIABLES.ftpPassword] = FTP_PASSWORD;
  const catalogue = new Set((await callFunction("getWallpapers")).map((entry) => entry.name));

  return {
    simulator,
    node,
    isWallpaper: (text) => catalogue.has(text),
    globalsFor(id, settings = {}) {
      const device = simulator.device(id);
      const type = CASE_OF[device.phase];
      if (!type) throw new Error(`${id} is ${device.phase}, not in a state a run starts from`);
      return {
        ip: type === "ap" ? undefined : device.address,
        device: { name: device.name, ip: device.address, type },
        ssid: device.name,
        setupError: undefined,
        settings: {
          wifi: type === "ap" ? { ...OFFICE } : undefined,
          // A wired device's own addresses, as the network-settings screen shows them first.
          ethernet: type === "wired" ? { dhcp: true, ip: device.address, subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" } : undefined,
          // Each device gets a name of its own: a wait hears any device advertising the name it waits for.
          name: type === "wireless" ? device.name : `Room ${id}`,
          language: 5,
          password: "new admin pw",
          wallpaper: "standard",
          crop: undefined,
          boolean: { override: true, password: true },
          ...settings,
        },
      };
    },
    async uploaded(id) {
      const directory = simulator.filesOf(id);
      const files = (await readdir(directory).catch(() => [] as string[])).sort();
      const stamp = files.includes("stamp.txt") ? await readFile(join(directory, "stamp.txt"), "utf8") : "";
      return { files, stamp: stamp.split("\n")[0] ?? "" };
    },
    guardRecord: () => readFile(join(sessionDir(home), GUARD_FILE), "utf8").catch(() => undefined),
    clearGuard: () => rm(join(sessionDir(home), GUARD_FILE), { force: true }),
    join: (ssid, password) => simulator.air.connect(ssid, password),
    async stop() {
      killAll();
      node.facilities.dispose();
      await simulator.close();
      await rm(filesDirectory, { recursive: true, force: true });
    },
  };
}

export function newProgress(max = 12): ProgressRecord {
  return { started: false, value: 0, max, error: undefined, text: "This usually takes under a minute" };
}

export interface SimulatedRun {
  provisioning: Provisioning;
  progress: ProgressRecord;
  /** Every step number the run gave, in order. */
  values: number[];
  prompts: string[];
  /** The networks the screen said the computer was being put back on after a failure. */
  returns: string[];
}

export interface RunOptions {
  isWallpaper: (text: string) => boolean;
  /** Called as each step starts, before the step does anything: where a test breaks something. */
  atStep?: (value: number) => void;
  /** The person's answer to a prompt; OK at once by default. */
  answer?: (message: string) => Promise<void>;
}

/** A progress record that remembers every step number it was given. */
function recording(progress: ProgressRecord, values: number[], atStep?: (value: number) => void): ProgressRecord {
  return new Proxy(progress, {
    set(target, key, value: unknown) {
      const done = Reflect.set(target, key, value);
      if (key === "value" && target.started) {
        values.push(value as number);
        atStep?.(value as number);
      }
      return done;
    },
  });
}

const shower = (returns: string[]) => (ssid: string | undefined) => void (ssid !== undefined && returns.push(ssid));

function prompter(prompts: string[], options: RunOptions) {
  return async (message: string) => {
    prompts.push(message);
    await options.answer?.(message);
  };
}

/** The wizard's own wiring, at its real pauses and limits; `replaced` swaps some of its facilities. */
export function realTimeRun(globals: ProvisioningGlobals, options: RunOptions, progress = newProgress(), replaced: Partial<typeof screenFacilities> = {}): SimulatedRun {
  const values: number[] = [];
  const prompts: string[] = [];
  const returns: string[] = [];
  const provisioning = createProvisioning({
    ...screenFacilities,
    ...replaced,
    globals,
    plan: () => planRun(globals),
    progress: recording(progress, values, options.atStep),
    freeze: () => undefined,
    isWallpaper: options.isWallpaper,
    prompt: prompter(prompts, options),
    returnToNetwork: returnShowing(shower(returns)),
  });
  return { provisioning, progress, values, prompts, returns };
}

/**
 * The same facilities with every pause and limit shortened by `scale`, so that runs that end only by
 * ten tries or a 120 s wait end in a few seconds. The device's own delays are the simulator's.
 */
export function compressedRun(globals: ProvisioningGlobals, scale: number, options: RunOptions, progress = newProgress()): SimulatedRun {
  const values: number[] = [];
  const prompts: string[] = [];
  const returns: string[] = [];
  const shorten = (ms: number) => Math.max(1, Math.round(ms * scale));
  const limit = (ms: number) => (ms > 0 ? shorten(ms) : 0);
  const provisioning = createProvisioning({
    globals,
    plan: () => planRun(globals),
    progress: recording(progress, values, options.atStep),
    sendCommand: (ip, command, timeout = 0) => sendCommand(ip, command, limit(timeout)),
    call: callFunction,
    waitForDevice: (name, timeout = 60_000) => waitForDevice(name, limit(timeout)),
    waitForDevices: (names, timeout = 60_000) => waitForDevices(names, limit(timeout)),
    // The Wi-Fi half scans every 2 s, so its limit keeps room for at least one scan.
    waitForAnyDevices: (names, timeout = 60_000): Promise<DeviceRecord> => waitForAnyDevices(names, Math.max(limit(timeout), 3000)),
    waitForAccessPointReturn: (name, { goneBy, ...options }) =>
      waitForAccessPointReturn(name, { ...options, ...(goneBy === undefined ? {} : { goneBy: shorten(goneBy) }), interval: shorten(DEFAULT_SCAN_INTERVAL) }),
    freeze: () => undefined,
    isWallpaper: options.isWallpaper,
    prompt: prompter(prompts, options),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, shorten(ms))),
    // A clock as fast as the shortened pauses, so that what is left of a limit shortens alike.
    now: () => Date.now() / scale,
    debug: () => undefined,
    // The worker's Wi-Fi takes its own time: the return is not shortened.
    returnToNetwork: returnShowing(shower(returns)),
  });
  return { provisioning, progress, values, prompts, returns };
}

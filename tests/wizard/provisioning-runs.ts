// Provisioning runs against the simulator, as the tests of one file share them: one world for the file,
// the wizard state a run starts from, the checks of a device once it is set up, and the table-driven
// runs that switch a fault on at one step and retry once it is cleared. Test files that share no world
// run side by side.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseDevice } from "../../emulator/options.js";
import { DEFAULT_DEVICES, type DeviceSetup } from "../../emulator/world.js";
import type { DeviceFaults, Phase } from "../../emulator/device.js";
import { MESSAGES, reconnectPrompt, type ProvisioningGlobals } from "../../src/screen/wizard/provisioning.js";
import { untilDevice } from "../emulator/helpers.js";
import { compressedRun, OFFICE, startWorld, WALLPAPER_FILES, newProgress, type RunOptions, type SimulatedRun, type World } from "./simulated-provisioning.js";

/** A device of its own for every run that breaks something, after the simulator's usual four. */
export interface FaultCase {
  title: string;
  /** The simulator's device option: zent:ap, zent:wired, rulo:wifi::Office:correct horse. */
  device: string;
  /** The step at whose start the fault begins; before the run without one. */
  atStep?: number;
  /** The device's own faults, and a network the computer fails to join ("device": the device's access point). */
  faults?: Partial<DeviceFaults> & { failingJoin?: string };
  settings?: Partial<ProvisioningGlobals["settings"]>;
  /** The failure the run ends with; none when the run completes despite the fault. */
  message?: string | RegExp;
  /** The Nexts after it that only checked and sent nothing, before the one that completed. */
  checksOnly?: RetryCheck[];
}

export type RetryCheck = "prompt" | "no current Wi-Fi";

/** A device that carries out the command with this word but never answers it. */
export const silent = (word: string): Partial<DeviceFaults> => ({ hang: [word] });

/** A run's every pause and limit at this share of the real one: the 120 s wait ends in 6 s, a reply limit in 1.5 s. */
const SCALE = 0.05;

/**
 * One world for the test file, with the simulator's usual four devices and `extra` ones after them;
 * after each test the faults go and the computer is back on the office network, where a person would
 * have left it.
 */
export function worldForFile(extra: readonly DeviceSetup[] = []): () => World {
  let world: World | undefined;
  beforeAll(async () => {
    world = await startWorld({ devices: [...DEFAULT_DEVICES, ...extra] });
  });
  afterAll(async () => {
    await world?.stop();
  });
  afterEach(async () => {
    world!.simulator.clearFaults();
    await world!.join(OFFICE.ssid, OFFICE.password);
    await world!.clearGuard();
  });
  return () => world!;
}

function switchOn(world: World, id: string, faults: FaultCase["faults"] = {}): void {
  const { failingJoin, ...deviceFaults } = faults;
  const device = world.simulator.device(id);
  device.setFaults(deviceFaults);
  if (failingJoin) world.simulator.air.failingJoins = [failingJoin === "device" ? device.name : failingJoin];
}

/** What a retry's checks must leave alone. */
function describeDevice(world: World, id: string) {
  const { name, language, loginCode, override, phase } = world.simulator.device(id);
  return { name, language, loginCode, override, phase };
}

export const untilPhase = (world: World, id: string, phase: Phase): Promise<void> => untilDevice(world.simulator.device(id), (device) => device.phase === phase);

/** What the device holds once a run has set it up with `globals`. */
export async function expectSetUp(world: World, id: string, globals: ProvisioningGlobals, run: SimulatedRun): Promise<void> {
  const { settings } = globals;
  expect(run.progress).toMatchObject({ started: true, value: run.progress.max, error: undefined });
  expect(globals.setupError).toBeUndefined();
  const device = world.simulator.device(id);
  // The run's last join command may have been heard after the advertisement that ended the run: the
  // device then rejoins the same network, and is checked once it is back.
  if (settings.wifi) await untilPhase(world, id, "station");
  expect(device).toMatchObject({
    name: settings.name,
    language: (settings.language as number) + 1,
    loginCode: settings.boolean.password ? 1 : 2,
    override: settings.boolean.override ? 1 : 2,
  });
  expect(device.checkPassword(settings.password as string)).toBe(true);
  if (settings.wifi) expect(device).toMatchObject({ phase: "station", wifi: { ssid: settings.wifi.ssid, password: settings.wifi.password } });
  if (settings.ethernet?.dhcp === false) expect(device).toMatchObject({ ethernet: settings.ethernet, address: settings.ethernet.ip });
}

/** Each case on a device of its own, after the simulator's usual four: the fault at its step, then the retries once it is cleared. */
export function faultRuns(cases: readonly FaultCase[]): void {
  // Every access point strong enough for the wizard's lists, however many devices there are.
  const devices = cases.map((fault, index) => ({ ...parseDevice(fault.device, DEFAULT_DEVICES.length + index), signal: -50 }));
  const world = worldForFile(devices);

  describe("a fault at each step, then a retry once it is cleared", () => {
    it.each(cases.map((fault, index) => [fault.title, fault, devices[index]!.id] as const))(
      "%s",
      async (_title, fault, id) => {
        const globals = world().globalsFor(id, fault.settings);
        const started = world().simulator.device(id).phase;
        // The fault comes once, in the first run; the retries meet a device that works.
        let armed = true;
        const options: RunOptions = {
          isWallpaper: world().isWallpaper,
          atStep: (value) => {
            if (armed && value === fault.atStep) switchOn(world(), id, fault.faults);
          },
          // The person at the computer does what the prompt asks.
          answer: () => world().join(OFFICE.ssid, OFFICE.password),
        };
        if (fault.atStep === undefined) switchOn(world(), id, fault.faults);
        const run = compressedRun(globals, SCALE, options, newProgress(started === "ap" ? 12 : 8));
        await run.provisioning.retry();

        if (!fault.message) {
          await expectSetUp(world(), id, globals, run);
          // What did not happen is not shown as done: the device has no wallpaper when FTP was refused.
          if (fault.faults?.ftpRefused) expect((await world().uploaded(id)).files).toEqual([]);
          return;
        }
        expect(run.progress).toMatchObject({ started: false, value: 0 });
        expect(run.progress.error?.message).toMatch(fault.message);
        expect(globals.setupError).toBe(run.progress.error);
        const failure = run.progress.error;

        armed = false;
        world().simulator.clearFaults();
        if (fault.settings?.wifi) globals.settings.wifi = { ...OFFICE };
        expect(await retryAfterFailure(world(), id, run, failure as Error)).toEqual(fault.checksOnly ?? []);
        await expectSetUp(world(), id, globals, run);
        expect(await world().uploaded(id)).toEqual({ files: WALLPAPER_FILES, stamp: "standard" });
        if (fault.settings?.ethernet) expect(world().simulator.device(id).ethernet.dns).toBe(fault.settings.ethernet.dns);
      },
      40_000,
    );
  });
}

/**
 * Next after the failure, as often as the summary asks for it: an access-point device that was left
 * between networks may first need the computer moved back (the prompt) or cannot yet say where the
 * computer is; each such Next shows a failure again and sends the device nothing.
 */
async function retryAfterFailure(world: World, id: string, run: SimulatedRun, failure: Error): Promise<RetryCheck[]> {
  const checks: RetryCheck[] = [];
  // Whatever the device was doing when the run failed, it finishes first, as it would while the user reads the summary.
  await untilDevice(world.simulator.device(id), (device) => device.resting);
  for (let next = 0; next < 3; next += 1) {
    const prompts = run.prompts.length;
    const before = describeDevice(world, id);
    await run.provisioning.retry();
    if (run.progress.started) return checks;
    expect(describeDevice(world, id)).toEqual(before);
    if (run.prompts.length > prompts) {
      checks.push("prompt");
      // Only the prompt, and the old failure on the summary again.
      expect(run.prompts.at(-1)).toBe(reconnectPrompt(OFFICE.ssid));
      expect(run.progress.error).toBe(failure);
    } else {
      // The computer was left on the device's access point, which has gone: it has no Wi-Fi to name.
      checks.push("no current Wi-Fi");
      expect(run.progress.error?.message).toBe(MESSAGES.noCurrentWifi);
      await world.join(OFFICE.ssid, OFFICE.password);
    }
  }
  return checks;
}

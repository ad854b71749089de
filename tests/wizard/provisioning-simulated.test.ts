import { join } from "node:path";
import { tmpdir } from "node:os";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseDevice } from "../../emulator/options.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import type { DeviceFaults, Phase } from "../../emulator/device.js";
import { TEMPLATES_DIR } from "../../src/worker/assets.js";
import { composeWallpapers } from "../../src/worker/wallpaper.js";
import { MESSAGES, reconnectPrompt, type ProvisioningGlobals } from "../../src/screen/wizard/provisioning.js";
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { compressedRun, OFFICE, realTimeRun, startWorld, WALLPAPER_FILES, newProgress, type RunOptions, type SimulatedRun, type World } from "./simulated-provisioning.js";

/** A device of its own for every run that breaks something, after the simulator's usual four. */
interface FaultCase {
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

type RetryCheck = "prompt" | "no current Wi-Fi";

const silent = (word: string): Partial<DeviceFaults> => ({ hang: [word] });

const FAULT_CASES: FaultCase[] = [
  // A device on the cable: the fault at each of its steps.
  { title: "wired, unreachable from the start", device: "zent:wired", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, switched off from the start", device: "zent:wired", faults: { switchedOff: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, unreachable at the language", device: "zent:wired", atStep: 0, faults: { unreachable: true }, message: /^connect EHOSTUNREACH / },
  { title: "wired, the language never answered", device: "zent:wired", atStep: 0, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code never answered", device: "zent:wired", atStep: 1, faults: silent("logincodeset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code's connection dropped", device: "zent:wired", atStep: 1, faults: { drop: ["logincodeset"] }, message: /socket hang up|ECONNRESET/ },
  { title: "wired, the override never answered", device: "zent:wired", atStep: 2, faults: silent("overwriteset"), message: COMMAND_TIMED_OUT },
  { title: "wired, FTP refused", device: "zent:wired", atStep: 3, faults: { ftpRefused: true } },
  { title: "wired, the password never answered", device: "zent:wired", atStep: 4, faults: silent("sendnewpass"), message: COMMAND_TIMED_OUT },
  { title: "wired, the logout never answered", device: "zent:wired", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
  { title: "wired, the rename never answered", device: "zent:wired", atStep: 6, faults: silent("allsetting") },
  {
    title: "wired, the DNS address never answered",
    device: "zent:wired",
    atStep: 7,
    faults: silent("setnetdhcp"),
    settings: { ethernet: { dhcp: true, ip: "", subnet: "", gateway: "", dns: "127.0.0.54" } },
    message: COMMAND_TIMED_OUT,
  },
  {
    title: "wired, the static address command lost",
    device: "zent:wired",
    atStep: 7,
    faults: { drop: ["setnetworkAddr"] },
    settings: { ethernet: { dhcp: false, ip: "127.0.1.77", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" } },
    message: MESSAGES.addressTimeout,
  },
  // A device offering its access point.
  { title: "access point, the computer cannot join the device's network", device: "zent:ap", atStep: 1, faults: { failingJoin: "device" }, message: MESSAGES.wifiFailed },
  {
    title: "access point, the computer cannot rejoin the office network",
    device: "zent:ap",
    atStep: 3,
    faults: { failingJoin: "Office" },
    message: MESSAGES.wifiFailed,
    checksOnly: ["no current Wi-Fi"],
  },
  {
    title: "access point, a wrong Wi-Fi password",
    device: "rulo:ap",
    settings: { wifi: { ...OFFICE, password: "wrong horse" } },
    message: MESSAGES.wifiFailed,
    checksOnly: ["prompt"],
  },
  { title: "access point, unreachable once it is on the network", device: "zent:ap", atStep: 4, faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "access point, the language never answered", device: "rulo:ap", atStep: 5, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "access point, FTP refused", device: "zent:ap", atStep: 8, faults: { ftpRefused: true } },
  // A device already on the office Wi-Fi.
  { title: "wireless, unreachable from the start", device: "rulo:wifi::Office:correct horse", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wireless, the logout never answered", device: "rulo:wifi::Office:correct horse", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
];

// Every access point strong enough for the wizard's lists, however many devices there are.
const FAULT_DEVICES = FAULT_CASES.map((fault, index) => ({ ...parseDevice(fault.device, DEFAULT_DEVICES.length + index), signal: -50 }));
/** A run's every pause and limit at this share of the real one: the 120 s wait ends in 6 s, a reply limit in 1.5 s. */
const SCALE = 0.05;

let world: World;
beforeAll(async () => {
  world = await startWorld({ devices: [...DEFAULT_DEVICES, ...FAULT_DEVICES] });
});
afterAll(async () => {
  await world?.stop();
});
afterEach(async () => {
  clearFaults();
  // The next run starts where a person would have left the computer: on the office network.
  await world.join(OFFICE.ssid, OFFICE.password);
  await world.clearGuard();
});

function clearFaults(): void {
  world.simulator.clearFaults();
}

function switchOn(id: string, faults: FaultCase["faults"] = {}): void {
  const { failingJoin, ...deviceFaults } = faults;
  const device = world.simulator.device(id);
  device.setFaults(deviceFaults);
  if (failingJoin) world.simulator.air.failingJoins = [failingJoin === "device" ? device.name : failingJoin];
}

/** What a retry's checks must leave alone. */
function describeDevice(id: string) {
  const { name, language, loginCode, override, phase } = world.simulator.device(id);
  return { name, language, loginCode, override, phase };
}

async function untilPhase(id: string, phase: Phase): Promise<void> {
  for (let waited = 0; world.simulator.device(id).phase !== phase; waited += 20) {
    if (waited > 5000) throw new Error(`${id} stayed ${world.simulator.device(id).phase}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the device holds once a run has set it up with `globals`. */
async function expectSetUp(id: string, globals: ProvisioningGlobals, run: SimulatedRun): Promise<void> {
  const { settings } = globals;
  expect(run.progress).toMatchObject({ started: true, value: run.progress.max, error: undefined });
  expect(globals.setupError).toBeUndefined();
  const device = world.simulator.device(id);
  // The run's last join command may have been heard after the advertisement that ended the run: the
  // device then rejoins the same network, and is checked once it is back.
  if (settings.wifi) await untilPhase(id, "station");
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

describe("a run against the simulator, at the real pauses", () => {
  const options = (): RunOptions => ({ isWallpaper: world.isWallpaper });

  it("moves an access-point device onto the office Wi-Fi and sets it up", async () => {
    const globals = world.globalsFor("zent-ap");
    const run = realTimeRun(globals, options());
    await run.provisioning.retry();
    await expectSetUp("zent-ap", globals, run);
    expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(await world.uploaded("zent-ap")).toEqual({ files: WALLPAPER_FILES, stamp: "standard" });
    // The computer came back by the run's own join: nothing is left to return to.
    expect(await world.guardRecord()).toBeUndefined();
  }, 30_000);

  it("sets up a wired device, crops its custom picture and applies its static address", async () => {
    const picture = join(tmpdir(), `davu-custom-${process.pid}.png`);
    await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toFile(picture);
    const ethernet = { dhcp: false, ip: "127.0.0.200", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" };
    const globals = world.globalsFor("zent-wired", { ethernet, wallpaper: picture, crop: { x: 80, y: 45, width: 1440, height: 810 }, boolean: { override: false, password: false } });
    const run = realTimeRun(globals, options(), newProgress(8));
    await run.provisioning.retry();
    await expectSetUp("zent-wired", globals, run);
    expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const device = world.simulator.device("zent-wired");
    expect(device).toMatchObject({ phase: "lan", ethernet, address: "127.0.0.200" });
    expect(await world.uploaded("zent-wired")).toEqual({ files: WALLPAPER_FILES, stamp: picture });
    const sent = await sharp(join(world.simulator.filesOf("zent-wired"), "soft_ap.png")).metadata();
    expect({ width: sent.width, height: sent.height }).toEqual({ width: 1280, height: 720 });
  }, 30_000);

  it("restarts a device already on Wi-Fi, and a catalogue wallpaper goes up whole despite an earlier crop", async () => {
    const globals = world.globalsFor("rulo-wifi", { wallpaper: "instructions", crop: { x: 300, y: 200, width: 960, height: 540 } });
    const run = realTimeRun(globals, options(), newProgress(8));
    await run.provisioning.retry();
    await expectSetUp("rulo-wifi", globals, run);
    expect(world.simulator.device("rulo-wifi")).toMatchObject({ name: "DAVU Rulo 8WF", phase: "station" });
    expect(await world.uploaded("rulo-wifi")).toEqual({ files: WALLPAPER_FILES, stamp: "instructions" });
    const whole = (await composeWallpapers("instructions", null, TEMPLATES_DIR)).get("lan_station")!;
    const [sent, expected] = await Promise.all(
      [join(world.simulator.filesOf("rulo-wifi"), "lan_station.png"), whole].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
    );
    expect(sent!.info).toMatchObject({ width: expected!.info.width, height: expected!.info.height });
    // Compared whole rather than through the matcher: a diff of millions of bytes would take for ever to print.
    expect(sent!.data.equals(expected!.data)).toBe(true);
  }, 30_000);
});

describe("a fault at each step, then a retry once it is cleared", () => {
  it.each(FAULT_CASES.map((fault, index) => [fault.title, fault, FAULT_DEVICES[index]!.id] as const))(
    "%s",
    async (_title, fault, id) => {
      const globals = world.globalsFor(id, fault.settings);
      const started = world.simulator.device(id).phase;
      // The fault comes once, in the first run; the retries meet a device that works.
      let armed = true;
      const options: RunOptions = {
        isWallpaper: world.isWallpaper,
        atStep: (value) => {
          if (armed && value === fault.atStep) switchOn(id, fault.faults);
        },
        // The person at the computer does what the prompt asks.
        answer: () => world.join(OFFICE.ssid, OFFICE.password),
      };
      if (fault.atStep === undefined) switchOn(id, fault.faults);
      const run = compressedRun(globals, SCALE, options, newProgress(started === "ap" ? 12 : 8));
      await run.provisioning.retry();

      if (!fault.message) {
        await expectSetUp(id, globals, run);
        // What did not happen is not shown as done: the device has no wallpaper when FTP was refused.
        if (fault.faults?.ftpRefused) expect((await world.uploaded(id)).files).toEqual([]);
        return;
      }
      expect(run.progress).toMatchObject({ started: false, value: 0 });
      expect(run.progress.error?.message).toMatch(fault.message);
      expect(globals.setupError).toBe(run.progress.error);
      const failure = run.progress.error;

      armed = false;
      clearFaults();
      if (fault.settings?.wifi) globals.settings.wifi = { ...OFFICE };
      expect(await retryAfterFailure(id, run, failure as Error)).toEqual(fault.checksOnly ?? []);
      await expectSetUp(id, globals, run);
      expect(await world.uploaded(id)).toEqual({ files: WALLPAPER_FILES, stamp: "standard" });
      if (fault.settings?.ethernet) expect(world.simulator.device(id).ethernet.dns).toBe(fault.settings.ethernet.dns);
    },
    40_000,
  );
});

/**
 * Next after the failure, as often as the summary asks for it: an access-point device that was left
 * between networks may first need the computer moved back (the prompt) or cannot yet say where the
 * computer is; each such Next shows a failure again and sends the device nothing.
 */
async function retryAfterFailure(id: string, run: SimulatedRun, failure: Error): Promise<RetryCheck[]> {
  const checks: RetryCheck[] = [];
  const device = world.simulator.device(id);
  // Whatever the device was doing when the run failed, it settles first, as it would while the user reads the summary.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await untilPhase(id, device.wifi ? "station" : device.cabled ? "lan" : "ap");
  for (let next = 0; next < 3; next += 1) {
    const prompts = run.prompts.length;
    const before = describeDevice(id);
    await run.provisioning.retry();
    if (run.progress.started) return checks;
    expect(describeDevice(id)).toEqual(before);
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

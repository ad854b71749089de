// The network guard's world for the real program: a simulator whose joins are slow enough that a
// run stays on the device's access point for a few seconds, a temporary directory of each test's own
// for the program's browser files (so that what is left there is this test's alone), and the walk
// that takes a run to that access point. `useGuardWorld` sets it up around every test of a file.
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import { DELAY_PRESETS, type Delays } from "../../emulator/world.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { sessionDir } from "../../src/node/session.js";
import { EVENT_LIMIT, startHost, type HostRun } from "./host-driver.js";
import { accessPointZentToSummary, button, exactText, FTP_PASSWORD, waitForTitle } from "./wizard-on-simulator.js";

export const AP = "DAVU Zent 7Q2";
/** Joins slow enough that the run stays on the access point for a few seconds, and the way back shows. */
const DELAYS: Delays = { ...DELAY_PRESETS.test, computerJoin: 1500 };
export const BACK = 'DAVU Wizard: this computer is back on "Office".';

export interface GuardWorld {
  /** The test's simulator, once started. */
  simulator(): Simulator;
  startSimulator(): Promise<Simulator>;
  /** The temporary directory the program under test makes its browser's files in. */
  temp(): string;
  /** Runs after the test, the last added first. */
  cleanup(step: () => Promise<void> | void): void;
  /** The wizard on the test's simulator, in `home` when given (which then goes after the test). */
  startWizard(home?: string): Promise<HostRun>;
}

export function useGuardWorld(): GuardWorld {
  let simulator: Simulator | undefined;
  let files: string;
  let temp: string;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeEach(() => {
    // As open as the system's own: a browser run under another account reaches its profile through it.
    temp = mkdtempSync(join(tmpdir(), "davu-guard-tmp-"));
    chmodSync(temp, 0o1777);
    files = mkdtempSync(join(tmpdir(), "davu-guard-files-"));
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await simulator?.close();
    simulator = undefined;
    rmSync(temp, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  });

  const world: GuardWorld = {
    simulator: () => simulator!,
    async startSimulator() {
      simulator ??= await startSimulator({ delays: DELAYS, advertisementPort: 0, filesDirectory: files, ftpPassword: FTP_PASSWORD });
      return simulator;
    },
    temp: () => temp,
    cleanup: (step) => cleanups.push(step),
    async startWizard(home) {
      const { address } = await world.startSimulator();
      const run = await startHost({ ...(home ? { home } : {}), env: { DAVU_SIMULATOR: address, DAVU_FTP_PASSWORD: FTP_PASSWORD, TMPDIR: temp } });
      cleanups.push(async () => {
        await run.stop();
        if (home) rmSync(home, { recursive: true, force: true });
      });
      await run.shown;
      await run.waitForElement(exactText("DAVU Setup Wizard"));
      return run;
    },
  };
  return world;
}

/**
 * What the program under test has in the test's temporary directory: its run directory while it runs,
 * nothing after. The demo's simulator runs through tsx, whose compile cache is kept there on purpose.
 */
export const programFilesIn = (temp: string) => readdirSync(temp).filter((name) => !name.startsWith("tsx-"));
export const recordIn = (home: string) => join(sessionDir(home), GUARD_FILE);

export async function until(what: string, condition: () => boolean, timeout = EVENT_LIMIT): Promise<void> {
  for (const deadline = Date.now() + timeout; !condition(); await sleep(20)) {
    if (Date.now() > deadline) throw new Error(`Not within ${timeout} ms: ${what}`);
  }
}

/** Through the screens to the summary, then Next, until the run has taken the computer to the device's access point. */
export async function runUntilOnAccessPoint(world: GuardWorld, run: HostRun, wifiPassword = "correct horse"): Promise<void> {
  await accessPointZentToSummary(run, { wifiPassword, name: "Guarded", password: "guard pw 1", language: "English", on: { userPassword: false, override: false } });
  await run.click(button("Next"));
  await waitForTitle(run, "Applying Settings to DAVU");
  await until("the computer on the device's access point", () => world.simulator().air.current()[0]?.ssid === AP);
  expect(existsSync(recordIn(run.home))).toBe(true);
}

// The batch runner against the device simulator: one simulator for a test file, its devices
// advertising to a port of the test's own, and the batch run in this process with that port, its
// worker forked with the simulator's address and a home directory of its own.
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SimulatorRequest } from "../../emulator/requests.js";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import type { DelayPreset, DeviceSetup } from "../../emulator/world.js";
import { provision } from "../../src/batch/provision.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import { recording } from "../fixtures/waits.js";

export const FTP_PASSWORD = "test-ftp-password";
export const WALLPAPER_FILES = ["lan_station.png", "nScreenShare_BG.png", "soft_ap.png", "stamp.txt", "wifi_station.png"];

/** What the batch writes to a stream, as it goes. */
export interface Written {
  text(): string;
  /** Completes at the first write after which `check` holds of everything written; at once if it holds already. */
  until(check: (text: string) => boolean): Promise<void>;
}

export interface BatchOutcome {
  status: number;
  stdout: string;
  stderr: string;
  /** The standard output as it goes on after the exit status: a stopped run says its last when it ends. */
  later: Written;
}

export interface BatchWorld {
  simulator: Simulator;
  /** A directory for the test's files, removed at the end. */
  directory: string;
  home: string;
  /**
   * Runs the batch runner with these arguments, from the test's directory. The promise `interrupted`
   * makes of the standard output stops the run as an interrupt does once it settles.
   */
  run(args: string[], interrupted?: (stdout: Written) => Promise<unknown>): Promise<BatchOutcome>;
  /** The files a device received by FTP, and the first line of its stamp. */
  uploaded(id: string): Promise<{ files: string[]; stamp: string }>;
  stop(): Promise<void>;
}

/** Collects what is written, as a stream that is not a terminal. */
function collector(): Written & { write(text: string): boolean } {
  const pieces = recording<string>();
  const text = () => pieces.items.join("");
  return {
    write(piece: string) {
      pieces.push(piece);
      return true;
    },
    text,
    until: (check) => pieces.until(() => check(text())),
  };
}

/** The commands that reached one device, in order. */
export const commandsTo = (requests: readonly SimulatorRequest[], id: string) => requests.filter((request) => request.kind === "command" && request.device === id);

/** Everything but the question the discovery asks every device on the network. */
export const settingCommands = (requests: readonly SimulatorRequest[]) => requests.filter((request) => request.kind !== "command" || request.word !== "wlanGetConnectInfo");

export async function startBatchWorld(options: { devices?: readonly DeviceSetup[]; delays?: DelayPreset } = {}): Promise<BatchWorld> {
  const directory = await mkdtemp(join(tmpdir(), "davu-batch-"));
  const home = join(directory, "home");
  // The devices advertise to a free port, which the batch learns from the simulator as the wizard does.
  const simulator = await startSimulator({
    delays: options.delays ?? "test",
    filesDirectory: join(directory, "device-files"),
    ftpPassword: FTP_PASSWORD,
    advertisementPort: 0,
    ...(options.devices ? { devices: options.devices } : {}),
  });
  // The worker inherits these: its Wi-Fi and FTP go to the simulator, its session directory under the home.
  const saved = { simulator: process.env[SETTING_VARIABLES.simulatorAddress], ftp: process.env[SETTING_VARIABLES.ftpPassword], home: process.env.HOME };
  process.env[SETTING_VARIABLES.simulatorAddress] = simulator.address;
  process.env[SETTING_VARIABLES.ftpPassword] = FTP_PASSWORD;
  process.env.HOME = home;

  return {
    simulator,
    directory,
    home,
    async run(args, interrupted) {
      const stdout = collector();
      const stderr = collector();
      const status = await provision(args, { stdout, stderr, cwd: directory, ...(interrupted ? { interrupted: interrupted(stdout) } : {}) });
      return { status, stdout: stdout.text(), stderr: stderr.text(), later: stdout };
    },
    async uploaded(id) {
      const files = (await readdir(simulator.filesOf(id)).catch(() => [] as string[])).sort();
      const stamp = files.includes("stamp.txt") ? await readFile(join(simulator.filesOf(id), "stamp.txt"), "utf8") : "";
      return { files, stamp: stamp.split("\n")[0] ?? "" };
    },
    async stop() {
      await simulator.close();
      const restore = (name: string, value: string | undefined) => (value === undefined ? delete process.env[name] : (process.env[name] = value));
      restore(SETTING_VARIABLES.simulatorAddress, saved.simulator);
      restore(SETTING_VARIABLES.ftpPassword, saved.ftp);
      restore("HOME", saved.home);
      await rm(directory, { recursive: true, force: true });
    },
  };
}

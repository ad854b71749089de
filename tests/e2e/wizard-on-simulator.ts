// The built wizard in the real window against a simulator of its own, as `npm run demo` runs it: the
// wizard's Wi-Fi, device addresses and FTP go to the simulator. Tests drive it as a user would, by
// what the screens show, and check the outcome on the simulator's devices and their FTP files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator, type Simulator, type SimulatorOptions } from "../../emulator/simulator.js";
import { startHost, type HostOptions, type HostRun } from "./host-driver.js";

export const FTP_PASSWORD = "e2e-ftp";

export interface WizardOnSimulator {
  simulator: Simulator;
  run: HostRun;
  /** Ends the wizard and the simulator and removes their files. */
  stop(): Promise<void>;
}

export async function startWizardOnSimulator(
  options: Partial<Omit<SimulatorOptions, "filesDirectory" | "ftpPassword">> = {},
  host: HostOptions = {},
): Promise<WizardOnSimulator> {
  const filesDirectory = mkdtempSync(join(tmpdir(), "davu-e2e-files-"));
  const simulator = await startSimulator({ delays: "test", ...options, filesDirectory, ftpPassword: FTP_PASSWORD });
  let run: HostRun;
  try {
    run = await startHost({ ...host, env: { DAVU_SIMULATOR: simulator.address, DAVU_FTP_PASSWORD: FTP_PASSWORD, ...host.env } });
    await run.shown;
  } catch (error) {
    await simulator.close();
    rmSync(filesDirectory, { recursive: true, force: true });
    throw error;
  }
  return {
    simulator,
    run,
    async stop() {
      await run.stop();
      await simulator.close();
      rmSync(filesDirectory, { recursive: true, force: true });
    },
  };
}

/** Playwright selectors for what a person sees: a button by its name, any element by its exact text. */
export const button = (name: string): string => `role=button[name=${JSON.stringify(name)}]`;
export const exactText = (text: string): string => `text=${JSON.stringify(text)}`;
/** A text field, password field or drop-down by its label. */
export const field = (label: string): string => `internal:label=${JSON.stringify(label)}`;

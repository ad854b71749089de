// The built wizard in the real window against a simulator of its own, as `npm run demo` runs it: the
// wizard's Wi-Fi, device addresses and FTP go to the simulator. Tests drive it as a user would, by
// what the screens show, and check the outcome on the simulator's devices and their FTP files.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator, type Simulator, type SimulatorOptions } from "../../emulator/simulator.js";
import { withinLimit } from "../../src/common/time-limit.js";
import { untilDevice } from "../emulator/helpers.js";
import { EVENT_LIMIT, startHost, type HostOptions, type HostRun } from "./host-driver.js";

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
  const simulator = await startSimulator({ delays: "test", advertisementPort: 0, ...options, filesDirectory, ftpPassword: FTP_PASSWORD });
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

/**
 * A wizard on a simulator of its own for each test of the file that starts one, ended after the test.
 * `start` comes back once the intro shows; `wizard()` is the one the test started.
 */
export function wizardPerTest(): { start(options?: Partial<SimulatorOptions>): Promise<HostRun>; wizard(): WizardOnSimulator } {
  let current: WizardOnSimulator | undefined;
  afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  return {
    async start(options = {}) {
      current = await startWizardOnSimulator(options);
      await current.run.waitForElement(exactText("DAVU Setup Wizard"));
      return current.run;
    },
    wizard: () => current!,
  };
}

/** Playwright selectors for what a person sees: a button by its name, any element by its exact text. */
export const button = (name: string): string => `role=button[name=${JSON.stringify(name)}]`;
export const exactText = (text: string): string => `text=${JSON.stringify(text)}`;
/** A text field, password field or drop-down by its label. */
export const field = (label: string): string => `internal:label=${JSON.stringify(label)}`;

export const SUMMARY = "Review / Modify Your Settings";

/** Waits until the screen's title reads `text`. */
export const waitForTitle = (run: HostRun, text: string, timeout = EVENT_LIMIT): Promise<void> =>
  run.waitFor(`document.querySelector("#slides-container h1")?.textContent.trim() === ${JSON.stringify(text)}`, timeout);

/** intro, then the device by name on the discovery screen. */
export async function chooseDevice(run: HostRun, name: string): Promise<void> {
  await run.click(button("Next"));
  await run.click(button(name));
  await run.click(button("Next"));
}

export async function wifiPassword(run: HostRun, password: string): Promise<void> {
  await run.waitForElement(field("Network Password"));
  await run.fill(field("Network Password"), password);
  await run.click(button("Next"));
}

export async function nameAndPassword(run: HostRun, name: string | undefined, password: string): Promise<void> {
  await waitForTitle(run, "Name & Secure DAVU");
  if (name !== undefined) await run.fill(field("DAVU Name"), name);
  await run.fill(field("Admin Password"), password);
  await run.fill(field("Confirm Password"), password);
  await run.click(button("Next"));
}

/** The language by its first letters, as a person types on the list; the two switches to `on`. */
export async function generalSettings(run: HostRun, language: string, on: { userPassword: boolean; override: boolean }): Promise<void> {
  await waitForTitle(run, "General Settings");
  await run.press(field("Display Language"), language.charAt(0));
  expect(await run.evaluate(`document.querySelector("select").selectedOptions[0].textContent`)).toBe(language);
  if (on.userPassword) await run.click("role=switch[name='User Password']");
  if (on.override) await run.click("role=switch[name='Presenter Override']");
  await run.click(button("Next"));
  await waitForTitle(run, SUMMARY);
}

/** The access-point Zent through every screen to the summary, joining the network the computer is on. */
export async function accessPointZentToSummary(
  run: HostRun,
  choices: { wifiPassword: string; wallpaper?: string; name: string; password: string; language: string; on: { userPassword: boolean; override: boolean } },
): Promise<void> {
  await chooseDevice(run, "DAVU Zent 7Q2");
  await run.click(button("Connect to Wi-Fi"));
  await run.click(button("Next"));
  await wifiPassword(run, choices.wifiPassword);
  if (choices.wallpaper) await run.click(button(choices.wallpaper));
  await run.click(button("Next"));
  await nameAndPassword(run, choices.name, choices.password);
  await generalSettings(run, choices.language, choices.on);
}

/**
 * What the device holds after a run, and the wallpaper it received. The run's last Wi-Fi join command may
 * reach the device after the advertisement that ended the run: it then joins the same network again.
 */
export async function deviceAfterRun(wizard: WizardOnSimulator, id: string) {
  const device = wizard.simulator.device(id);
  const settled = untilDevice(device, ({ phase }) => phase !== "joining" && phase !== "restarting");
  await withinLimit(settled, EVENT_LIMIT, () => new Error(`${id} stayed ${device.phase}`));
  const directory = wizard.simulator.filesOf(id);
  const files = readdirSync(directory).sort();
  return {
    device: { name: device.name, phase: device.phase, language: device.language, loginCode: device.loginCode, override: device.override, wifi: device.wifi?.ssid },
    files,
    stamp: files.includes("stamp.txt") ? readFileSync(join(directory, "stamp.txt"), "utf8").split("\n")[0] : undefined,
  };
}

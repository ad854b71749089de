// A room of devices in the real window on the simulator: one access-point Zent set up by hand, then
// "Set up another DAVU" sets up an access-point Rulo with only its name typed, the devices just set up
// marked as such on the discovery screen. The settings saved as a file then set up a third device
// through the batch command. Each device is checked where it lands: on the simulator.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseDevice } from "../../emulator/options.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import { provision } from "../../src/batch/provision.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { accessPointZentToSummary, button, deviceAfterRun, exactText, field, FTP_PASSWORD, startWizardOnSimulator, SUMMARY, waitForTitle, type WizardOnSimulator } from "./wizard-on-simulator.js";

const THIRD = parseDevice("zent:ap:DAVU Zent 3PK", DEFAULT_DEVICES.length);
const ADMIN_PASSWORD = "room admin 7";
const WIFI_PASSWORD = "correct horse";

let wizard: WizardOnSimulator | undefined;
afterEach(async () => {
  await wizard?.stop();
  wizard = undefined;
});

const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);
const summary = (run: HostRun) =>
  run.evaluate<string[]>(`[...document.querySelectorAll(".summary-table tr")].map((row) => row.querySelector("th").textContent + ": " + [...row.querySelectorAll(".value, .badge, figcaption")].map((node) => node.textContent).join(" / "))`);
/** The discovery list as it reads: each device's name and what it is. */
const listed = (run: HostRun) => run.evaluate<string[]>(`[...document.querySelectorAll(".device-list .choice")].map((row) => row.querySelector(".name").textContent + ": " + row.querySelector(".kind").textContent)`);

async function apply(run: HostRun, name: string): Promise<void> {
  await run.click(button("Next"));
  await waitForTitle(run, "Applying Settings to DAVU");
  // The wallpaper's step lasts a second at least: the ring two thirds round, the step's words beneath.
  await run.waitFor(`document.querySelector(".ring .caption")?.textContent === "9 of 12"`);
  expect(await run.text(".step-words")).toBe('Setting device wallpaper to "Ocean Waves"');
  await shot(run, `${name}-applying`);
  await waitForTitle(run, "DAVU Setup Complete", 60_000);
}

/** The batch command as a person runs it on the saved file, in this process, on the same simulator. */
async function runBatch(file: string, simulator: string, home: string): Promise<{ status: number; stdout: string; stderr: string }> {
  const variables = { [SETTING_VARIABLES.simulatorAddress]: simulator, [SETTING_VARIABLES.ftpPassword]: FTP_PASSWORD, HOME: home, DAVU_ADMIN_PASSWORD: ADMIN_PASSWORD, DAVU_WIFI_PASSWORD: WIFI_PASSWORD };
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  const stdout: string[] = [];
  const stderr: string[] = [];
  const writer = (into: string[]) => ({
    write(text: string) {
      into.push(text);
      return true;
    },
  });
  try {
    const status = await provision([file, "--plain"], { stdout: writer(stdout), stderr: writer(stderr), cwd: home });
    return { status, stdout: stdout.join(""), stderr: stderr.join("") };
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe("a room of devices", () => {
  it("sets up a second device with only its name typed, and a third from the settings saved as a file", async () => {
    wizard = await startWizardOnSimulator({ devices: [...DEFAULT_DEVICES, THIRD] }, { prepareHome: (home) => mkdirSync(join(home, "Downloads")) });
    const { run, simulator } = wizard;
    await run.waitForElement(exactText("DAVU Setup Wizard"));

    // The first by hand, through every screen.
    await accessPointZentToSummary(run, { wifiPassword: WIFI_PASSWORD, wallpaper: "Ocean Waves", name: "Room 1", password: ADMIN_PASSWORD, language: "German", on: { userPassword: true, override: false } });
    await apply(run, "room-first");
    await shot(run, "room-first-complete");

    await run.click(exactText("Save these settings as a file"));
    await run.waitForElement("text=/^Settings saved as /");
    const savedAs = (await run.text(".setup-complete .saved")).replace(/^Settings saved as /, "");
    expect(savedAs).toBe(join(run.home, "Downloads", "davu-settings.yaml"));
    await shot(run, "room-first-settings-saved");

    // The next one: the device just set up is back on the network under its new name, and not offered.
    await run.click(button("Set up another DAVU"));
    await waitForTitle(run, "Select DAVU to set up");
    await run.waitFor(`[...document.querySelectorAll(".device-list .choice")].some((row) => row.textContent.includes("Room 1"))`);
    await run.waitFor(`[...document.querySelectorAll(".device-list .name")].some((name) => name.textContent === "DAVU Rulo K4M")`);
    expect(await listed(run)).toContain("Room 1: Set up");
    expect(await run.evaluate(`[...document.querySelectorAll(".device-list .choice")].find((row) => row.textContent.includes("Room 1")).disabled`)).toBe(true);
    await shot(run, "room-discovery-set-up");
    await run.click(button("DAVU Rulo K4M"));
    await run.click(button("Next"));
    // The Wi-Fi is the one kept, password and all.
    await waitForTitle(run, "Prepare Wi-Fi Login");
    await run.waitForElement(exactText("Office"));
    expect(await run.evaluate(`document.querySelector("input[type=password]").value === ${JSON.stringify(WIFI_PASSWORD)}`)).toBe(true);
    await run.click(button("Next"));
    // Only the name is asked: the admin password is kept.
    await waitForTitle(run, "Name & Secure DAVU");
    await shot(run, "room-second-name");
    await run.fill(field("DAVU Name"), "Room 2");
    await run.click(button("Next"));
    await waitForTitle(run, SUMMARY);
    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): Room 2",
      "Display Language: German",
      "Wallpaper: Ocean Waves",
      "Network: Wi-Fi: Office / ●●●●●●●●●●●●●",
      `Admin Password: ${"●".repeat(ADMIN_PASSWORD.length)}`,
      "User Password: on",
      "Presenter Override: off",
    ]);
    await shot(run, "room-second-summary");
    await apply(run, "room-second");

    const first = await deviceAfterRun(wizard, "zent-ap");
    const second = await deviceAfterRun(wizard, "rulo-ap");
    expect(first.device).toEqual({ name: "Room 1", phase: "station", language: 6, loginCode: 1, override: 2, wifi: "Office" });
    expect(second.device).toEqual({ name: "Room 2", phase: "station", language: 6, loginCode: 1, override: 2, wifi: "Office" });
    expect([first.stamp, second.stamp]).toEqual(["ocean_waves", "ocean_waves"]);
    expect(simulator.device("rulo-ap").checkPassword(ADMIN_PASSWORD)).toBe(true);

    // The host ends before the click could be answered.
    void run.click(button("Exit")).catch(() => undefined);
    expect(await run.exited).toEqual({ code: 0, signal: null });

    // The third from the file, once the person has listed it there.
    const text = readFileSync(savedAs, "utf8");
    expect([text.includes(ADMIN_PASSWORD), text.includes(WIFI_PASSWORD)]).toEqual([false, false]);
    const file = join(run.home, "room.yaml");
    writeFileSync(file, `${text}  - device: ${THIRD.name}\n    name: Room 3\n`);
    const batch = await runBatch(file, simulator.address, run.home);
    expect(batch.stderr).toBe("");
    expect(batch.status).toBe(0);
    const third = await deviceAfterRun(wizard, THIRD.id);
    expect(third.device).toEqual({ name: "Room 3", phase: "station", language: 6, loginCode: 1, override: 2, wifi: "Office" });
    expect(third.stamp).toBe("ocean_waves");
    expect(simulator.device(THIRD.id).checkPassword(ADMIN_PASSWORD)).toBe(true);
  });
});

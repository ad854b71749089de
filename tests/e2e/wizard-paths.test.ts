// The whole wizard in the real window against the simulator, from the intro to "DAVU Setup Complete",
// driven as a person drives it: clicks and typing on what the screens show. What each run set up is
// checked where it lands: on the emulated device and in the files it received by FTP.
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { SimulatorOptions } from "../../emulator/simulator.js";
import { DEFAULT_NETWORKS, DELAY_PRESETS } from "../../emulator/world.js";
import { sessionDir } from "../../src/node/session.js";
import { WALLPAPER_FILES } from "../wizard/simulated-provisioning.js";
import { endHostRuns, prepareHostRuns, type HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { button, exactText, field, startWizardOnSimulator, type WizardOnSimulator } from "./wizard-on-simulator.js";

const SUMMARY = "Review / Modify Your Settings";

let wizard: WizardOnSimulator | undefined;
let pictures: string;
let server: Server;
let base: string;

beforeAll(async () => {
  await prepareHostRuns();
  pictures = mkdtempSync(join(tmpdir(), "davu-paths-"));
  // A photo larger than the wallpaper, to crop, and a picture of exactly its size, served by URL.
  await sharp({ create: { width: 2400, height: 1600, channels: 3, background: "#c0392b" } })
    .composite([{ input: { create: { width: 1200, height: 1600, channels: 3, background: "#2980b9" } }, left: 1200, top: 0 }])
    .jpeg()
    .toFile(join(pictures, "photo.jpg"));
  const exact = await sharp({ create: { width: 1280, height: 720, channels: 3, background: "#16a085" } }).png().toBuffer();
  server = createServer((request, response) => {
    if (request.url === "/wallpaper.png") response.writeHead(200, { "content-type": "image/png" }).end(exact);
    else response.writeHead(404).end();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 180_000);

afterEach(async () => {
  await wizard?.stop();
  wizard = undefined;
});

afterAll(() => {
  server?.close();
  rmSync(pictures, { recursive: true, force: true });
  endHostRuns();
});

async function start(options: Partial<SimulatorOptions> = {}): Promise<HostRun> {
  wizard = await startWizardOnSimulator(options);
  await wizard.run.waitForElement(exactText("DAVU Setup Wizard"));
  return wizard.run;
}

const waitForTitle = (run: HostRun, text: string, timeout = 10_000) =>
  run.waitFor(`document.querySelector("#slides-container h1")?.textContent.trim() === ${JSON.stringify(text)}`, timeout);
const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);
/** What the progress ring says. */
const ring = (run: HostRun) => run.evaluate<string | undefined>(`document.querySelector(".ring .caption")?.textContent`);
const failureLines = (run: HostRun) => run.evaluate<string[]>(`[...document.querySelectorAll(".message-box p")].map((line) => line.textContent)`);

async function control(method: "POST" | "DELETE", path: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${wizard!.simulator.address}${path}`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  expect(response.status).toBe(204);
}

/** The summary as it reads: each row's label with what it shows. */
const summary = (run: HostRun) =>
  run.evaluate<string[]>(`[...document.querySelectorAll(".summary-table tr")].map((row) => row.querySelector("th").textContent + ": " + [...row.querySelectorAll(".value, .badge, figcaption")].map((node) => node.textContent).join(" / "))`);

/** intro, then the device by name on the discovery screen. */
async function chooseDevice(run: HostRun, name: string): Promise<void> {
  await run.click(button("Next"));
  await run.click(button(name));
  await run.click(button("Next"));
}

async function wifiPassword(run: HostRun, password: string): Promise<void> {
  await run.waitForElement(field("Network Password"));
  await run.fill(field("Network Password"), password);
  await run.click(button("Next"));
}

async function nameAndPassword(run: HostRun, name: string | undefined, password: string): Promise<void> {
  await waitForTitle(run, "Name & Secure DAVU");
  if (name !== undefined) await run.fill(field("DAVU Name"), name);
  await run.fill(field("Password"), password);
  await run.fill(field("Confirm Password"), password);
  await run.click(button("Next"));
}

/** The language by its first letters, as a person types on the list; the two switches to `on`. */
async function generalSettings(run: HostRun, language: string, on: { userPassword: boolean; override: boolean }): Promise<void> {
  await waitForTitle(run, "General Settings");
  await run.press(field("Display Language"), language.charAt(0));
  expect(await run.evaluate(`document.querySelector("select").selectedOptions[0].textContent`)).toBe(language);
  if (on.userPassword) await run.click("role=switch[name='User Password']");
  if (on.override) await run.click("role=switch[name='Presenter Override']");
  await run.click(button("Next"));
  await waitForTitle(run, SUMMARY);
}

/** The access-point Zent through every screen to the summary, joining the network the computer is on. */
async function accessPointZentToSummary(
  run: HostRun,
  choices: { wifiPassword: string; wallpaper?: string; name: string; password: string; language: string; on: { userPassword: boolean; override: boolean } },
): Promise<void> {
  await chooseDevice(run, "DAVU Zent 7Q2");
  await run.click(button("Connect to WiFi"));
  await run.click(button("Next"));
  await wifiPassword(run, choices.wifiPassword);
  if (choices.wallpaper) await run.click(button(choices.wallpaper));
  await run.click(button("Next"));
  await nameAndPassword(run, choices.name, choices.password);
  await generalSettings(run, choices.language, choices.on);
}

/** Next on the summary, then the run up to the completion page. */
async function apply(run: HostRun, name: string, steps: number): Promise<void> {
  await run.click(button("Next"));
  await waitForTitle(run, "Applying Settings to DAVU");
  expect(await ring(run)).toBe(`1 of ${steps}`);
  await shot(run, `${name}-applying`);
  await waitForTitle(run, "DAVU Setup Complete", 60_000);
  await shot(run, `${name}-complete`);
}

/**
 * What the device holds after a run, and the wallpaper it received. The run's last Wi-Fi join command may
 * reach the device after the advertisement that ended the run: it then joins the same network again.
 */
async function setUp(id: string) {
  const device = wizard!.simulator.device(id);
  for (let waited = 0; device.phase === "joining" || device.phase === "restarting"; waited += 50) {
    if (waited > 10_000) throw new Error(`${id} stayed ${device.phase}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const directory = wizard!.simulator.filesOf(id);
  const files = readdirSync(directory).sort();
  return {
    device: { name: device.name, phase: device.phase, language: device.language, loginCode: device.loginCode, override: device.override, wifi: device.wifi?.ssid },
    files,
    stamp: files.includes("stamp.txt") ? readFileSync(join(directory, "stamp.txt"), "utf8").split("\n")[0] : undefined,
  };
}

async function softApPicture(id: string) {
  return sharp(join(wizard!.simulator.filesOf(id), "soft_ap.png")).metadata();
}

describe("from the intro to a device set up", () => {
  it("an access-point Zent on the office Wi-Fi, with a catalogue wallpaper", async () => {
    const run = await start();
    await accessPointZentToSummary(run, {
      wifiPassword: "correct horse",
      wallpaper: "Ocean Waves",
      name: "Boardroom",
      password: "admin pw 1",
      language: "German",
      on: { userPassword: true, override: false },
    });

    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): Boardroom",
      "Display Language: German",
      "Wallpaper: Ocean Waves",
      "Wi-Fi Network: Office / ●●●●●●●●●●●●●",
      "Admin Password: ●●●●●●●●●●",
      "User Password: on",
      "Presenter Override: off",
    ]);
    await shot(run, "review-summary");
    await apply(run, "review", 12);

    const { device, files, stamp } = await setUp("zent-ap");
    expect(device).toEqual({ name: "Boardroom", phase: "station", language: 6, loginCode: 1, override: 2, wifi: "Office" });
    expect(wizard!.simulator.device("zent-ap").checkPassword("admin pw 1")).toBe(true);
    expect([files, stamp]).toEqual([WALLPAPER_FILES, "ocean_waves"]);
    expect(wizard!.simulator.air.current()[0]?.ssid).toBe("Office");
  });

  it("the wired Zent with a photo cropped on the cropper", async () => {
    const run = await start();
    await chooseDevice(run, "DAVU Zent 5LN");
    await waitForTitle(run, "Configure your connection");
    await run.click(button("Next"));
    await waitForTitle(run, "Select a wallpaper for the DAVU");
    await run.setInputFiles(".wallpaper input[type=file]", join(pictures, "photo.jpg"));
    await run.waitForElement(".preview-area img.picture", 15_000);
    await run.click(button("Next"));
    await run.waitForElement(".cropper-crop-box", 15_000);
    await run.click(button("Next"));
    await nameAndPassword(run, "Lobby East", "wired-pw-22");
    await generalSettings(run, "French", { userPassword: true, override: true });
    // The preview comes from the worker: the spinner first, then the cropped part.
    await run.waitForElement(".preview img.picture");
    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): Lobby East",
      "Display Language: French",
      "Wallpaper: ",
      "Wi-Fi Network: none",
      "Admin Password: ●●●●●●●●●●●",
      "User Password: on",
      "Presenter Override: on",
    ]);
    await shot(run, "review-summary-custom");
    await apply(run, "review-wired", 8);

    const { device, files, stamp } = await setUp("zent-wired");
    expect(device).toEqual({ name: "Lobby East", phase: "lan", language: 5, loginCode: 1, override: 1, wifi: undefined });
    expect(wizard!.simulator.device("zent-wired").checkPassword("wired-pw-22")).toBe(true);
    expect([files, stamp]).toEqual([WALLPAPER_FILES, join(pictures, "photo.jpg")]);
    expect(await softApPicture("zent-wired")).toMatchObject({ width: 1280, height: 720 });
  });

  it("the wireless Rulo with a picture from a URL, and a language changed by Edit and Save", async () => {
    const run = await start();
    await chooseDevice(run, "DAVU Rulo 8WF");
    await waitForTitle(run, "Select a wallpaper for the DAVU");
    await run.fill(field("Download Image"), `${base}/wallpaper.png`);
    await run.waitForElement(".preview-area img.picture", 15_000);
    await run.click(button("Next"));
    await nameAndPassword(run, undefined, "rulo admin");
    await generalSettings(run, "Spanish", { userPassword: false, override: true });
    expect((await summary(run))[0]).toBe("DAVU Name (SSID): DAVU Rulo 8WF");

    await run.click(button("Edit Display Language"));
    await waitForTitle(run, "General Settings");
    expect(await run.text("#slides-container button.next")).toBe("Save");
    await run.press(field("Display Language"), "D");
    await run.click(button("Save"));
    await waitForTitle(run, SUMMARY);
    expect((await summary(run))[1]).toBe("Display Language: Dutch");
    await apply(run, "review-wireless", 8);

    const { device, files, stamp } = await setUp("rulo-wifi");
    expect(device).toEqual({ name: "DAVU Rulo 8WF", phase: "station", language: 9, loginCode: 2, override: 1, wifi: "Office" });
    expect(wizard!.simulator.device("rulo-wifi").checkPassword("rulo admin")).toBe(true);
    expect(files).toEqual(WALLPAPER_FILES);
    // The downloaded picture went up under the name it was saved by in the session directory.
    expect(stamp?.startsWith(sessionDir(wizard!.run.home))).toBe(true);
  });
});

describe("the summary's looks", () => {
  it("fits the window with the longest name, network name and passwords the screens take", async () => {
    const longest = { ssid: "W".repeat(32), password: "p".repeat(63) };
    const run = await start({
      networks: [{ ...DEFAULT_NETWORKS[0]!, ...longest, mac: "3c:84:6a:12:40:09" }, ...DEFAULT_NETWORKS],
      joined: longest.ssid,
    });
    const on = { userPassword: true, override: true };
    await accessPointZentToSummary(run, { wifiPassword: longest.password, name: "W".repeat(15), password: "a".repeat(63), language: "Russian", on });
    // The network's name is shortened with an ellipsis and shown whole under the pointer.
    expect(await run.evaluate(`document.querySelectorAll(".summary-table tr")[3].querySelector(".value").title`)).toBe(longest.ssid);
    await shot(run, "review-summary-longest");
  });
});

describe("a run that fails, and its retry", () => {
  it("shows the failure on three lines, asks the computer back onto its network, and completes once the fault is cleared", async () => {
    const run = await start();
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Training", password: "train pw 9", language: "Italian", on: off });

    // The computer's way back onto the office network fails: the run stops with the computer on the
    // device's access point, which goes off the air as the device joins the office network.
    await control("POST", "/wifi/faults", { failingJoins: ["Office"] });
    await run.click(button("Next"));
    await run.waitForElement(exactText("DAVU setup failed."), 30_000);
    expect(await failureLines(run)).toEqual(["DAVU setup failed.", "Could not connect device to WiFi", "Modify settings and try again."]);
    await shot(run, "review-failed");
    await control("DELETE", "/faults");

    // Next checks where the computer is before it sends anything: on no network at all, then on another one.
    await run.click(button("Next"));
    await run.waitForElement(exactText("Could not read which Wi-Fi network this computer is on"));
    await control("POST", "/wifi/connect", { ssid: "Guest" });
    await run.click(button("Next"));
    await run.waitForElement(exactText('Connect your computer back to network "Office"'));
    expect(await run.evaluate(`[...document.querySelectorAll(".cover button")].map((b) => b.textContent)`)).toEqual(["OK"]);
    await checkedShot(run, "screens/review-prompt-reconnect", { covered: true });
    await run.click(button("OK"));
    await waitForTitle(run, SUMMARY);
    expect((await failureLines(run))[1]).toBe("Could not read which Wi-Fi network this computer is on");

    // Back on the office network, Next finds the device there and sets it up from the first step.
    await control("POST", "/wifi/connect", { ssid: "Office", password: "correct horse" });
    await run.click(button("Next"));
    await waitForTitle(run, "DAVU Setup Complete", 60_000);
    expect((await setUp("zent-ap")).device).toEqual({ name: "Training", phase: "station", language: 7, loginCode: 2, override: 2, wifi: "Office" });
  });
});

describe("Exit during a run", () => {
  it("asks first: Cancel lets the run go on; OK puts the computer back on the office network before the program ends", async () => {
    // Joins slow enough to see the way back on the screen.
    const run = await start({ delays: { ...DELAY_PRESETS.test, computerJoin: 1500 } });
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Quiet Room", password: "quiet pw 1", language: "English", on: off });
    await run.click(button("Next"));
    await waitForTitle(run, "Applying Settings to DAVU");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    await checkedShot(run, "screens/review-prompt-exit", { covered: true });
    await run.click(button("Cancel"));
    // The run went on meanwhile and takes the computer to the device's access point.
    await run.waitFor(`document.querySelector(".ring .caption")?.textContent === "3 of 12"`, 10_000);
    expect(wizard!.simulator.air.current()[0]?.ssid).toBe("DAVU Zent 7Q2");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    await run.click(button("OK"));
    await run.waitForElement(exactText('Putting this computer back on "Office"...'));
    await checkedShot(run, "screens/review-returning", { covered: true });
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(wizard!.simulator.air.current()[0]?.ssid).toBe("Office");
  });
});


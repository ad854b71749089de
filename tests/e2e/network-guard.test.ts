// The network guard with the real program: however it ends while a run has the computer on the
// device's access point (a signal, the window closed, `npm start` or `npm run demo` stopped, a hard
// kill followed by the next start), the computer goes back on the office network, and nothing of the
// program is left running or on disk. Each run keeps its browser's files in a temporary directory of
// its own, so that what is left there is this run's alone.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import { DELAY_PRESETS, type Delays } from "../../emulator/world.js";
import { CONTROL_PATHS } from "../../src/node/control-api.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { sessionDir } from "../../src/node/session.js";
import { endHostRuns, prepareHostRuns, ROOT, startHost, type HostRun } from "./host-driver.js";
import { processAlive, processTree } from "./processes.js";
import { checkedShot } from "./screen-layout.js";
import { accessPointZentToSummary, button, exactText, FTP_PASSWORD, waitForTitle } from "./wizard-on-simulator.js";

const AP = "DAVU Zent 7Q2";
/** Joins slow enough that the run stays on the access point for a few seconds, and the way back shows. */
const DELAYS: Delays = { ...DELAY_PRESETS.test, computerJoin: 1500 };
const BACK = 'DAVU Wizard: this computer is back on "Office".';

let display: string;
let simulator: Simulator | undefined;
let files: string;
/** The temporary directory the program under test makes its browser's files in. */
let temp: string;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  display = (await prepareHostRuns()).name;
}, 180_000);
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
afterAll(() => endHostRuns());

const runDirectories = () => readdirSync(temp).filter((name) => name.startsWith("davu-wizard-"));
const where = () => simulator!.air.current()[0]?.ssid;
const recordIn = (home: string) => join(sessionDir(home), GUARD_FILE);

async function until(what: string, condition: () => boolean, timeout = 15_000): Promise<void> {
  for (const deadline = Date.now() + timeout; !condition(); await new Promise((resolve) => setTimeout(resolve, 20))) {
    if (Date.now() > deadline) throw new Error(`Not within ${timeout} ms: ${what}`);
  }
}

/** The wizard on a simulator of the test's, its browser's files in the test's temporary directory. */
async function startWizard(home?: string): Promise<HostRun> {
  simulator ??= await startSimulator({ delays: DELAYS, filesDirectory: files, ftpPassword: FTP_PASSWORD });
  const run = await startHost({ ...(home ? { home } : {}), env: { DAVU_SIMULATOR: simulator.address, DAVU_FTP_PASSWORD: FTP_PASSWORD, TMPDIR: temp } });
  cleanups.push(async () => {
    await run.stop();
    if (!home) return;
    rmSync(home, { recursive: true, force: true });
  });
  await run.shown;
  await run.waitForElement(exactText("DAVU Setup Wizard"));
  return run;
}

/** Through the screens to the summary, then Next, until the run has taken the computer to the device's access point. */
async function runUntilOnAccessPoint(run: HostRun, wifiPassword = "correct horse"): Promise<void> {
  await accessPointZentToSummary(run, { wifiPassword, name: "Guarded", password: "guard pw 1", language: "English", on: { userPassword: false, override: false } });
  await run.click(button("Next"));
  await waitForTitle(run, "Applying Settings to DAVU");
  await until("the computer on the device's access point", () => where() === AP);
  expect(existsSync(recordIn(run.home))).toBe(true);
}

describe("a run that fails on the device's access point", () => {
  it("puts the computer back on the office network by its saved profile, saying so, then shows why it failed", async () => {
    const run = await startWizard();
    // The user typed the office network's password wrong: the way back with it fails.
    await runUntilOnAccessPoint(run, "wrong horse");
    await run.waitForElement(exactText('Putting this computer back on "Office"...'), 15_000);
    expect(await run.text("section.review .cover p")).toBe("Setup stopped before it finished; the reason shows next.");
    await checkedShot(run, "screens/review-returning-failed", { covered: true });
    await run.waitForElement(exactText("DAVU setup failed."), 15_000);
    expect(where()).toBe("Office");
    expect(existsSync(recordIn(run.home))).toBe(false);
    expect(await run.evaluate(`[...document.querySelectorAll(".message-box p")].map((line) => line.textContent)`)).toEqual([
      "DAVU setup failed.",
      "Could not connect device to WiFi",
      "Modify settings and try again.",
    ]);
  }, 90_000);
});

describe("the program ends during a run that has the computer on the device's access point", () => {
  it.each([
    ["SIGTERM reaches the host", (run: HostRun) => run.child.kill("SIGTERM"), 143],
    ["SIGINT reaches the host", (run: HostRun) => run.child.kill("SIGINT"), 130],
    [
      "the window is closed",
      (run: HostRun) => {
        const browser = processTree(run.child.pid!).find((info) => info.command.includes("--remote-debugging-pipe"));
        process.kill(browser!.pid, "SIGTERM");
      },
      0,
    ],
  ])("%s: the computer is back on the office network, and nothing of the program is left", async (_case, end, status) => {
    const run = await startWizard();
    await runUntilOnAccessPoint(run);
    const started = processTree(run.child.pid!);
    expect(runDirectories()).toHaveLength(1);

    end(run);
    expect(await run.exited).toEqual({ code: status, signal: null });
    expect(where()).toBe("Office");
    expect(existsSync(recordIn(run.home))).toBe(false);
    expect(run.output()).toContain(BACK);
    await until("every process of the program gone", () => started.every((info) => !processAlive(info.pid)), 10_000);
    expect(runDirectories()).toEqual([]);
  }, 90_000);

  it("Exit outside a run ends the program at once, its browser's files gone with it", async () => {
    const run = await startWizard();
    expect(runDirectories()).toHaveLength(1);
    // The host ends before the click could be answered.
    void run.click(button("Exit")).catch(() => undefined);
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(runDirectories()).toEqual([]);
  }, 60_000);

  it("a hard kill leaves the record and the browser's files; the next start puts the computer back, saying so, and removes both", async () => {
    const crashed = await startWizard();
    const home = crashed.home;
    await runUntilOnAccessPoint(crashed);
    const [left] = runDirectories();
    crashed.child.kill("SIGKILL");
    await crashed.exited;
    expect(existsSync(recordIn(home))).toBe(true);
    expect(runDirectories()).toEqual([left]);
    // On the access point still, or on no network once the device has left it for the office network.
    expect(where()).not.toBe("Office");

    const next = await startWizard(home);
    await next.waitForElement(exactText('Putting this computer back on "Office"...'));
    expect(await next.text(".screen-area .cover p")).toBe("The last setup ended before it could do so.");
    await checkedShot(next, "screens/start-returning", { covered: true });
    await until("the computer back on the office network", () => where() === "Office");
    await next.waitFor(`!document.querySelector(".screen-area .cover")`);
    expect(existsSync(recordIn(home))).toBe(false);
    expect(runDirectories()).not.toContain(left);
    expect(runDirectories()).toHaveLength(1);
    // The wizard goes on as usual from there.
    await next.click(button("Next"));
    await next.waitForElement(exactText("Select DAVU to set up"));
  }, 90_000);
});

describe("the start after a run that could not put the computer back", () => {
  it("says when the computer cannot be put back now, until OK, and keeps the record for another time", async () => {
    // Left on the device's access point by a crash; the office network cannot be joined from here now.
    simulator = await startSimulator({ delays: DELAYS, filesDirectory: files, ftpPassword: FTP_PASSWORD });
    await simulator.air.connect(AP, undefined);
    simulator.air.failingJoins = ["Office"];
    const home = mkdtempSync(join(tmpdir(), "davu-guard-home-"));
    mkdirSync(sessionDir(home), { recursive: true });
    writeFileSync(recordIn(home), JSON.stringify({ ssid: "Office", savedProfile: true }));
    const run = await startWizard(home);
    await run.waitForElement(exactText('This computer could not be put back on "Office"'), 15_000);
    expect(await run.text(".screen-area .cover p")).toBe("Join it again from the system's Wi-Fi settings.");
    await checkedShot(run, "screens/start-not-returned", { covered: true });
    await run.click(button("OK"));
    await run.waitFor(`!document.querySelector(".screen-area .cover")`);
    expect(where()).toBe(AP);
    expect(existsSync(recordIn(home))).toBe(true);
  }, 60_000);
});

/** A start script as a person runs it, with what it prints kept, and its processes' ids once the window is open. */
async function startScript(args: string[], env: NodeJS.ProcessEnv) {
  const home = mkdtempSync(join(tmpdir(), "davu-guard-home-"));
  const child: ChildProcess = spawn("npm", args, { cwd: ROOT, env: { ...process.env, DISPLAY: display, HOME: home, TMPDIR: temp, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) createInterface({ input: stream }).on("line", (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  cleanups.push(async () => {
    for (const info of processTree(child.pid!)) process.kill(info.pid, "SIGKILL");
    rmSync(home, { recursive: true, force: true });
  });
  await until("the window open", () => lines.some((line) => line.includes("window is open")), 60_000).catch((error: Error) => {
    throw new Error(`${error.message}:\n${lines.join("\n")}`);
  });
  // The page's start has asked the worker for a record and found none.
  await until("the worker started", () => processTree(child.pid!).some((info) => info.command.includes("worker.js")));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { child, home, lines, exited };
}

async function post(address: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`http://${address}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(response.status).toBe(204);
}

describe("a start script stopped with SIGTERM", () => {
  it.each([
    ["npm start", ["start"], false],
    ["npm run demo", ["run", "demo", "--", "--port", "0", "--delays", "test"], true],
  ])("%s passes it on: the computer is put back on the office network, and no process and no browser profile is left", async (_case, args, ownSimulator) => {
    if (!ownSimulator) simulator = await startSimulator({ delays: DELAYS, filesDirectory: files, ftpPassword: FTP_PASSWORD });
    const script = await startScript(args, ownSimulator ? {} : { DAVU_SIMULATOR: simulator!.address, DAVU_FTP_PASSWORD: FTP_PASSWORD });
    const address = ownSimulator ? /DAVU_SIMULATOR=(\S+)/.exec(script.lines.join("\n"))![1]! : simulator!.address;
    // A run in the middle of the move, as the worker leaves it: the record written, the computer on the access point.
    mkdirSync(sessionDir(script.home), { recursive: true });
    writeFileSync(recordIn(script.home), JSON.stringify({ ssid: "Office", savedProfile: true }));
    await post(address, CONTROL_PATHS.connectWifi, { ssid: AP });
    const started = processTree(script.child.pid!);
    expect(started.some((info) => info.command.includes("--remote-debugging-pipe"))).toBe(true);
    expect(runDirectories()).toHaveLength(1);

    script.child.kill("SIGTERM");
    await until("every process of the program gone", () => started.every((info) => !processAlive(info.pid)), 30_000);
    // The program said so itself: the start script, and the demo's simulator, outlived its way back.
    expect(script.lines).toContain('DAVU Wizard: putting this computer back on "Office" before it ends...');
    expect(script.lines).toContain(BACK);
    expect(existsSync(recordIn(script.home))).toBe(false);
    if (!ownSimulator) expect(where()).toBe("Office");
    expect(runDirectories()).toEqual([]);
  }, 120_000);
});

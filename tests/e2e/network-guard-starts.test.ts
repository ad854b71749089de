// The network guard with the real program at its start and through its start scripts: the start after
// a hard kill puts the computer back, or says why it cannot; `npm start` and `npm run demo` pass a
// SIGTERM on, and the computer is back on the office network before they end, nothing of the program left.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { CONTROL_PATHS } from "../../src/node/control-api.js";
import { sessionDir } from "../../src/node/session.js";
import { startDisplay } from "./display.js";
import { ROOT, SHOWN_LIMIT } from "./host-driver.js";
import { AP, BACK, recordIn, programFilesIn, runUntilOnAccessPoint, until, useGuardWorld, type GuardWorld } from "./network-guard-world.js";
import { processAlive, processTree } from "./processes.js";
import { checkedShot } from "./screen-layout.js";
import { button, exactText, FTP_PASSWORD } from "./wizard-on-simulator.js";

const world = useGuardWorld();
const where = (of: GuardWorld) => of.simulator().air.current()[0]?.ssid;

describe("the start after a run that was cut short", () => {
  it("a hard kill leaves the record and the browser's files; the next start puts the computer back, saying so, and removes both", async () => {
    const crashed = await world.startWizard();
    const home = crashed.home;
    await runUntilOnAccessPoint(world, crashed);
    const [left] = programFilesIn(world.temp());
    crashed.child.kill("SIGKILL");
    await crashed.exited;
    expect(existsSync(recordIn(home))).toBe(true);
    expect(programFilesIn(world.temp())).toEqual([left]);
    // On the access point still, or on no network once the device has left it for the office network.
    expect(where(world)).not.toBe("Office");

    const next = await world.startWizard(home);
    await next.waitForElement(exactText('Putting this computer back on "Office"...'));
    expect(await next.text(".screen-area .cover p")).toBe("The last setup ended before it could do so.");
    await checkedShot(next, "screens/start-returning", { covered: true });
    await until("the computer back on the office network", () => where(world) === "Office");
    await next.waitFor(`!document.querySelector(".screen-area .cover")`);
    expect(existsSync(recordIn(home))).toBe(false);
    expect(programFilesIn(world.temp())).not.toContain(left);
    expect(programFilesIn(world.temp())).toHaveLength(1);
    // The wizard goes on as usual from there.
    await next.click(button("Next"));
    await next.waitForElement(exactText("Select DAVU to set up"));
  });
});

describe("the start after a run that could not put the computer back", () => {
  it("says when the computer cannot be put back now, until OK, and keeps the record for another time", async () => {
    // Left on the device's access point by a crash; the office network cannot be joined from here now.
    const simulator = await world.startSimulator();
    await simulator.air.connect(AP, undefined);
    simulator.air.failingJoins = ["Office"];
    const home = mkdtempSync(join(tmpdir(), "davu-guard-home-"));
    mkdirSync(sessionDir(home), { recursive: true });
    writeFileSync(recordIn(home), JSON.stringify({ ssid: "Office", savedProfile: true }));
    const run = await world.startWizard(home);
    await run.waitForElement(exactText('This computer could not be put back on "Office"'));
    expect(await run.text(".screen-area .cover p")).toBe("Join it again from the system's Wi-Fi settings.");
    await checkedShot(run, "screens/start-not-returned", { covered: true });
    await run.click(button("OK"));
    await run.waitFor(`!document.querySelector(".screen-area .cover")`);
    expect(where(world)).toBe(AP);
    expect(existsSync(recordIn(home))).toBe(true);
  });
});

async function post(address: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`http://${address}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(response.status).toBe(204);
}

/** A run in the middle of the move, as the worker leaves it: the record written, the computer on the access point. */
const leaveOnAccessPoint = async (home: string, address: string) => {
  mkdirSync(sessionDir(home), { recursive: true });
  writeFileSync(recordIn(home), JSON.stringify({ ssid: "Office", savedProfile: true }));
  await post(address, CONTROL_PATHS.connectWifi, { ssid: AP });
};

/**
 * A start script as a person runs it, with what it prints kept. It comes back once the page's start
 * has looked for a record and is done with it, and so will not look again: the start finds one of a
 * run that ended with the computer back where it was, and ends it.
 */
async function startScript(args: string[], env: NodeJS.ProcessEnv) {
  const home = mkdtempSync(join(tmpdir(), "davu-guard-home-"));
  mkdirSync(sessionDir(home), { recursive: true });
  writeFileSync(recordIn(home), JSON.stringify({ ssid: "Office", savedProfile: true }));
  const display = await startDisplay();
  const child: ChildProcess = spawn("npm", args, { cwd: ROOT, env: { ...process.env, DISPLAY: display.name, HOME: home, TMPDIR: world.temp(), ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) createInterface({ input: stream }).on("line", (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  world.cleanup(async () => {
    for (const info of processTree(child.pid!)) process.kill(info.pid, "SIGKILL");
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const failed = (error: Error) => {
    throw new Error(`${error.message}:\n${lines.join("\n")}`);
  };
  await until("the window open", () => lines.some((line) => line.includes("window is open")) || child.exitCode !== null, SHOWN_LIMIT).catch(failed);
  await until("the start done with the record", () => !existsSync(recordIn(home)) || child.exitCode !== null).catch(failed);
  if (child.exitCode !== null) failed(new Error(`The script ended with ${child.exitCode}`));
  return { child, home, lines, exited };
}

describe("a start script stopped with SIGTERM", () => {
  it.each([
    ["npm start", ["start"], false],
    ["npm run demo", ["run", "demo", "--", "--port", "0", "--advertisement-port", "0", "--delays", "test"], true],
  ])("%s passes it on: the computer is put back on the office network, and no process and no browser profile is left", async (_case, args, ownSimulator) => {
    const simulator = ownSimulator ? undefined : await world.startSimulator();
    const script = await startScript(args, ownSimulator ? {} : { DAVU_SIMULATOR: simulator!.address, DAVU_FTP_PASSWORD: FTP_PASSWORD });
    const address = ownSimulator ? /DAVU_SIMULATOR=(\S+)/.exec(script.lines.join("\n"))![1]! : simulator!.address;
    await leaveOnAccessPoint(script.home, address);
    const started = processTree(script.child.pid!);
    expect(started.some((info) => info.command.includes("--remote-debugging-pipe"))).toBe(true);
    expect(programFilesIn(world.temp())).toHaveLength(1);

    script.child.kill("SIGTERM");
    await until("every process of the program gone", () => started.every((info) => !processAlive(info.pid)));
    // The program said so itself: the start script, and the demo's simulator, outlived its way back.
    expect(script.lines).toContain('DAVU Wizard: putting this computer back on "Office" before it ends...');
    expect(script.lines).toContain(BACK);
    expect(existsSync(recordIn(script.home))).toBe(false);
    if (!ownSimulator) expect(where(world)).toBe("Office");
    expect(programFilesIn(world.temp())).toEqual([]);
  });
});

// The Chromium shell's start of a browser that is held up: on the test's clock, a browser that has not
// shown the window within the limit is given up and started once more, and a second one that is held
// up ends the start with a message that says so. The browsers are scripts standing in for one that
// hangs before it answers, as one waiting on a display that never replies does, and the real browser.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { readSettings } from "../../src/common/settings.js";
import { createChromiumShell, WINDOW_LIMIT } from "../../src/host/shells/chromium/shell.js";
import type { MainWindowRequest } from "../../src/host/shells/shell.js";
import { MAIN_WINDOW } from "../../src/host/windows.js";
import { programFiles, programLocation } from "../../src/node/program-files.js";
import { startDisplay, type Display } from "../e2e/display.js";
import { processAlive } from "../e2e/processes.js";
import { REAL_WORK_LIMIT } from "../fixtures/waits.js";

let scratch: string;
let temp: string;
let display: Display | undefined;
const systemTemp = process.env.TMPDIR;

beforeEach(() => {
  // Readable by the unprivileged account the browser runs under when the tests run as root.
  scratch = mkdtempSync(join(tmpdir(), "davu-window-start-"));
  chmodSync(scratch, 0o1777);
  // The shell's run directories go here, so that what is left of them is this test's alone.
  temp = join(scratch, "temp");
  mkdirSync(temp, { mode: 0o1777 });
  process.env.TMPDIR = temp;
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  for (const start of starts()) {
    try {
      process.kill(pidOf(start), "SIGKILL");
    } catch {
      // Ended already.
    }
  }
  if (systemTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTemp;
  await display?.stop();
  display = undefined;
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

/** A browser that writes its process id to a file of its own at every start, then does what `then` says. */
function standInBrowser(then: string): string {
  const script = join(scratch, "browser");
  writeFileSync(script, `#!/bin/sh\necho $$ > "${scratch}/start-$(ls "${scratch}" | grep -c '^start-')"\n${then}\n`);
  chmodSync(script, 0o755);
  return script;
}

/** How long the launcher lets a browser it gave up on close by itself before it kills it. */
const LAUNCHER_CLOSE_LIMIT = 30_000;

const runDirectories = () => readdirSync(temp).filter((name) => name.startsWith("davu-wizard-"));
const starts = () => readdirSync(scratch).filter((name) => name.startsWith("start-")).sort();
const pidOf = (start: string) => Number(readFileSync(join(scratch, start), "utf8"));

async function startsReach(count: number): Promise<void> {
  while (starts().length < count) await sleep(20);
}

function request(): MainWindowRequest {
  return { settings: MAIN_WINDOW, debug: 0, serve: async () => undefined, attach: () => undefined, closed: () => undefined };
}

async function shellFor(browser: string, said: string[]) {
  const shell = createChromiumShell({ ...readSettings({}), browserPath: browser }, programFiles(programLocation()), { say: (line) => said.push(line) });
  await shell.whenReady();
  return shell;
}

describe("a browser held up before it shows the window", () => {
  it("is given up at the limit and started once more; held up again, the start fails saying so, and nothing of either is left", async () => {
    const browser = standInBrowser("exec sleep 600");
    const said: string[] = [];
    const shell = await shellFor(browser, said);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const opening = shell.openMainWindow(request()).then(
      () => "opened",
      (error: Error) => error.message,
    );

    await startsReach(1);
    await vi.advanceTimersByTimeAsync(WINDOW_LIMIT - 1);
    expect([said, starts()]).toEqual([[], ["start-0"]]);
    await vi.advanceTimersByTimeAsync(1);
    await startsReach(2);
    expect(said).toEqual([`${browser} did not open the wizard's window within 20 s; it is given up and started once more.`]);
    await vi.advanceTimersByTimeAsync(WINDOW_LIMIT);

    expect(await opening).toBe(`${browser} did not open the wizard's window within 20 s, twice; DAVU_BROWSER can name another Chromium, Chrome or Edge.`);
    expect(runDirectories()).toEqual([]);
    await vi.advanceTimersByTimeAsync(LAUNCHER_CLOSE_LIMIT);
    vi.useRealTimers();
    // Nothing tells this process when the launcher's children end: it looks again until they have.
    await vi.waitFor(() => expect(starts().filter((start) => processAlive(pidOf(start)))).toEqual([]), { timeout: REAL_WORK_LIMIT });
  });

  it("is started once more, and the second start shows the window", async () => {
    display = await startDisplay();
    const browser = standInBrowser(`[ -e "${scratch}/start-1" ] && exec chromium "$@"\nexec sleep 600`);
    const said: string[] = [];
    const shell = await shellFor(browser, said);
    vi.stubEnv("DISPLAY", display.name);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const window = shell.openMainWindow(request());

    await startsReach(1);
    await vi.advanceTimersByTimeAsync(WINDOW_LIMIT);
    await startsReach(2);
    // The second start runs on the machine's clock: the real browser takes what it takes.
    vi.useRealTimers();
    const shown = await window;
    expect(await shown.evaluate("[innerWidth, innerHeight, document.title]")).toEqual([700, 700, "DAVU Wizard"]);
    expect(said).toHaveLength(1);
    expect(runDirectories()).toHaveLength(1);
    await shell.quit();
    expect(runDirectories()).toEqual([]);
  });

  it("that cannot start at all is not started again", async () => {
    const said: string[] = [];
    // Each start notes the profile it was given and the account that owns it.
    const shell = await shellFor(
      standInBrowser(`for argument; do case "$argument" in --user-data-dir=*) stat -c '%u %n' "\${argument#--user-data-dir=}" >> "${scratch}/profiles" ;; esac; done\nexit 1`),
      said,
    );
    await expect(shell.openMainWindow(request())).rejects.toThrow("did not open the wizard's window (start with the debug level 1 to see why)");
    // As root it is tried under the unprivileged account and then under root's own, and no more.
    expect([said, starts().length]).toEqual([[], process.getuid?.() === 0 ? 2 : 1]);
    expect(runDirectories()).toEqual([]);
    // Root's own start gets a profile of root's, not the one handed to the unprivileged account.
    const profiles = readFileSync(join(scratch, "profiles"), "utf8").trim().split("\n").map((line) => line.split(" "));
    if (process.getuid?.() === 0) {
      expect(profiles.map(([owner]) => owner === "0")).toEqual([false, true]);
      expect(new Set(profiles.map(([, path]) => path)).size).toBe(2);
    } else {
      expect(profiles).toHaveLength(1);
    }
  });
});

// The program as a user starts it: the Chromium shell's real window under a display, the built page,
// the worker behind it, and the ways the program ends.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE_FILES } from "../../src/common/bridge.js";
import { sessionDir } from "../../src/node/session.js";
import { EVENT_LIMIT, startHost, type HostRun } from "./host-driver.js";
import { processAlive, processTree } from "./processes.js";
import { button, startWizardOnSimulator, type WizardOnSimulator } from "./wizard-on-simulator.js";

/**
 * Each test starts the program, either alone with startHost or against the simulator, and keeps it
 * in the shared variables below so that afterEach can stop it whatever the outcome. Waiting for
 * shown comes before work on the page, and exited gives the status when the program ends. What the
 * page cannot tell, such as which account the browser runs under or whether a worker is left, is
 * read from the process tree below the host's pid.
 */
const PAGE = "http://davu-wizard.localhost/windows/main.html";

/** The browser's processes that run as root, by their command lines; there must be a browser at all. */
function browserUnderRoot(run: HostRun): string[] {
  const browser = processTree(run.child.pid!).filter((info) => /chrom/i.test(info.command));
  // Without this, a tree with no browser in it would give an empty list and pass as "nothing runs
  // as root".
  expect(browser.length).toBeGreaterThan(0);
  return browser.filter((info) => info.uid === 0).map((info) => info.command);
}

let run: HostRun | undefined;
let simulator: WizardOnSimulator | undefined;
afterEach(async () => {
  // Only one of the two is stopped: when the simulator is set, run is the simulator's own run, and
  // its stop is the one to call. Both are cleared afterwards, so a test whose start fails does not
  // stop the previous one's again.
  await (simulator ?? run)?.stop();
  run = undefined;
  simulator = undefined;
});

describe("the main window", () => {
  it("appears after the session directory is emptied, with a 700 × 700 page in sight", async () => {
    run = await startHost({
      // Runs on the home directory before the host starts, so the files are there to be removed.
      // One of them is a dot file, which a plain wildcard would miss.
      prepareHome: (home) => {
        mkdirSync(sessionDir(home), { recursive: true });
        for (const file of ["old.png", ".dumb"]) writeFileSync(`${sessionDir(home)}/${file}`, "x");
      },
    });
    await run.shown;
    expect(readdirSync(sessionDir(run.home))).toEqual([]);
    expect(await run.evaluate("[innerWidth, innerHeight, document.title]")).toEqual([700, 700, "DAVU Wizard"]);
    expect(await run.evaluate("screenX >= 0 && screenY >= 0 && screenX + outerWidth <= screen.width")).toBe(true);
    // With no window manager to add a frame, the window is the page alone: no tabs, address bar or
    // warning bar of the browser's own above it, also when the host runs as root (the browser then runs
    // under an unprivileged account with its sandbox on, rather than without it and saying so in a bar).
    const [outerWidth, outerHeight] = await run.evaluate<number[]>("[outerWidth, outerHeight]");
    // Held to the virtual display, because a desktop's window manager may add a frame that makes
    // the outer size larger.
    if (run.display.virtual) expect([outerWidth, outerHeight]).toEqual([700, 700]);
    // getuid does not exist on Windows; the ?. then gives undefined, which is not 0, and the check
    // is skipped.
    if (process.getuid?.() === 0) expect(browserUnderRoot(run)).toEqual([]);
    expect(await run.pages()).toEqual([PAGE]);
    await run.screenshot("main-window");
  });

  // Skipped unless the tests run as root and DISPLAY is unset.
  it.runIf(process.getuid?.() === 0 && !process.env.DISPLAY)("as root on a display whose cookie only root may read, still runs the browser unprivileged", async () => {
    run = await startHost({ display: { guarded: true } });
    await run.shown;
    expect(run.output()).not.toContain("without its sandbox");
    expect(browserUnderRoot(run)).toEqual([]);
    const [outerWidth, outerHeight] = await run.evaluate<number[]>("[outerWidth, outerHeight]");
    expect([outerWidth, outerHeight]).toEqual([700, 700]);
    await run.screenshot("main-window-guarded-display");
  });

  it("with debugging on, prints each removal, hands the level to the page and keeps the page 700 × 700", async () => {
    run = await startHost({
      args: ["0x10", "0"],
      prepareHome: (home) => {
        mkdirSync(sessionDir(home), { recursive: true });
        writeFileSync(`${sessionDir(home)}/.dumb`, "x");
      },
    });
    await run.shown;
    expect(run.output()).toContain('Removing old session file ".dumb"...');
    // The first argument, 0x10, is hexadecimal for 16, and the page must receive it as a number.
    expect(await run.evaluate(`window.davuBridge("hello", []).then((reply) => reply.debug)`)).toBe(16);
    expect(await run.evaluate("[innerWidth, innerHeight]")).toEqual([700, 700]);
    // The page is in the app window, and the developer tools in theirs.
    const pages = await run.pages();
    // The developer tools' address is replaced by a fixed name and the list is sorted, so neither
    // the rest of that address nor the order of the pages matters.
    expect(pages.map((url) => (url.startsWith("devtools://") ? "developer tools" : url)).sort()).toEqual(["developer tools", PAGE]);
  });

  it("answers the page's calls only from its own main frame", async () => {
    run = await startHost();
    await run.shown;
    // The frame's load is awaited before the call, so that contentWindow belongs to the loaded
    // document. The refusal is caught and returned as text; "answered" would fail the check below.
    const fromSubframe = await run.evaluate(`(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/not-there";
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      try { await frame.contentWindow.davuBridge("hello", []); return "answered"; } catch (error) { return error.message; }
    })()`);
    expect(fromSubframe).toContain("Refused");
    // The main frame must still get its answer after the refusal; the level is 0 because no
    // arguments were given.
    expect(await run.evaluate(`window.davuBridge("hello", []).then((reply) => reply.debug)`)).toBe(0);
  });

  it("runs its page under the page's content security policy: an inline script is refused", async () => {
    run = await startHost();
    await run.shown;
    // The listener is in place before the script is added, so the report cannot be missed. The
    // 2000 ms timer settles the promise when no report comes, and tells whether the script ran.
    const outcome = await run.evaluate(`new Promise((resolve) => {
      document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true });
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
      setTimeout(() => resolve(window.inlineRan ? "ran" : "no report"), 2000);
    })`);
    expect(outcome).toBe("script-src-elem");
  });

  it("stays on its page when the page tries to leave it or open another window", async () => {
    run = await startHost();
    await run.shown;
    // Two outcomes count as refused: open gives null, or the window it gives is closed again. The
    // loop allows 50 waits of 100 ms, about five seconds, for the closing.
    const opened = await run.evaluate<boolean>(`(async () => {
      const other = window.open("/windows/main.html");
      for (let i = 0; i < 50 && other && !other.closed; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      return !other || other.closed;
    })()`);
    expect(opened).toBe(true);
    // The waiting starts before the page tries to leave, so a quick refusal is not missed. The
    // evaluation itself is not awaited and its failure is ignored, since a navigation can cut it
    // off.
    const refused = run.refusedNavigation("http://127.0.0.1:9/elsewhere");
    void run.evaluate(`location.href = "http://127.0.0.1:9/elsewhere"`).catch(() => undefined);
    await refused;
    expect(await run.evaluate("location.href")).toBe(PAGE);
    expect(await run.pages()).toEqual([PAGE]);
  });
});

describe("a file the user chooses", () => {
  it("has its path told by the browser, found by the key the page holds it under", async () => {
    run = await startHost();
    await run.shown;
    const photo = join(run.home, "holiday photo.jpg");
    writeFileSync(photo, "a picture");
    await run.evaluate(`document.body.insertAdjacentHTML("beforeend", '<input type="file" id="chooser">')`);
    await run.setInputFiles("#chooser", photo);
    // The argument is script source that yields a File, not a File itself: it is pasted into the
    // page's code. The bridge call carries just the key "asked", under which the page holds the
    // file, and finally removes the entry even when the call fails.
    const pathOf = (file: string) =>
      run!.evaluate(`(async () => {
        const held = window[${JSON.stringify(BRIDGE_FILES)}];
        held.set("asked", ${file});
        try { return await window.davuBridge("filePath", ["asked"]); } finally { held.delete("asked"); }
      })()`);
    expect(await pathOf(`document.querySelector("#chooser").files[0]`)).toBe(photo);
    // A file the page's script made lies nowhere on disk, and a key that holds nothing names no file.
    expect(await pathOf(`new File(["made here"], "made.txt")`)).toBeNull();
    expect(await run.evaluate(`window.davuBridge("filePath", ["nothing held"])`)).toBeNull();
  });
});

describe("the wizard page", () => {
  it("shows the wallpaper catalogue the worker sent, and Exit ends the host with status 0", async () => {
    // Against the simulator, so a device can be chosen on the way to the wallpaper screen.
    simulator = await startWizardOnSimulator();
    run = simulator.run;
    await run.click(button("Next"));
    await run.click(button("DAVU Rulo 8WF"));
    await run.click(button("Next"));
    // One thumbnail per wallpaper of the catalogue, in its order.
    await run.waitFor(`document.querySelectorAll(".catalogue .thumbnail").length > 0`);
    const captions = await run.evaluate<string[]>(`[...document.querySelectorAll(".catalogue .caption")].map((caption) => caption.textContent.trim())`);
    // The count and the first two captions are compared in one go, so a failure shows all three.
    // At least six are required, which leaves room for the catalogue to grow.
    expect([captions.length >= 6, ...captions.slice(0, 2)]).toEqual([true, "Standard", "Instructions"]);
    await run.screenshot("wizard-intro");
    // The host ends before the click could be answered.
    void run.click("button.exit").catch(() => undefined);
    expect(await run.exited).toEqual({ code: 0, signal: null });
  });

  it("starts afresh when reloaded, with one worker of its own", async () => {
    run = await startHost();
    await run.shown;
    const workers = () => processTree(run!.child.pid!).filter((info) => info.command.includes("worker.js"));
    await vi.waitFor(() => expect(workers()).toHaveLength(1), { timeout: EVENT_LIMIT });
    const [before] = workers();
    void run.evaluate("location.reload()").catch(() => undefined);
    // The old page has a heading too, so the navigation type is what tells the reloaded page from
    // it. Until the new heading exists, the ?. gives undefined and the wait goes on.
    await run.waitFor(`performance.getEntriesByType("navigation")[0].type === "reload" && document.querySelector("#slides-container h1")?.textContent`);
    await vi.waitFor(() => expect(workers()).toHaveLength(1), { timeout: EVENT_LIMIT });
    // One worker before and one after could be the same process; a different pid shows that the
    // reload brought a new one.
    expect(workers()[0]!.pid).not.toBe(before!.pid);
  });
});

describe("the program's end", () => {
  it("ends with status 0 at once on the page's quit request, window still open", async () => {
    run = await startHost();
    await run.shown;
    void run.evaluate(`window.davuBridge("quit", [])`).catch(() => undefined);
    expect(await run.exited).toEqual({ code: 0, signal: null });
  });

  it("ends with status 0 when the window goes, and leaves no browser or worker behind", async () => {
    run = await startHost();
    await run.shown;
    await vi.waitFor(() => expect(processTree(run!.child.pid!).some((info) => info.command.includes("worker.js"))).toBe(true), { timeout: EVENT_LIMIT });
    // Taken while everything is still running: once the host has ended, its children can no longer
    // be found through its pid. The first entry of the tree is left out.
    const started = processTree(run.child.pid!).slice(1);
    const browser = started.find((info) => info.command.includes("--remote-debugging-pipe"));
    expect(browser).toBeDefined();
    // Ending the browser process takes the window with it, without any quit request from the page.
    process.kill(browser!.pid, "SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // Processes may outlive the host by a moment, so the check is repeated until none of those
    // noted earlier is alive.
    await vi.waitFor(() => expect(started.filter((info) => processAlive(info.pid))).toEqual([]), { timeout: EVENT_LIMIT });
  });

  // The first path does not exist; the second is a program that starts but exits at once with a
  // failing status, so both ways of having no browser are covered.
  it.each([
    ["no browser is found", "/nowhere/chromium"],
    ["the browser cannot start", "/bin/false"],
  ])("says in one line which setting names the browser when %s, and ends with status 1", async (_label, browser) => {
    run = await startHost({ env: { DAVU_BROWSER: browser } });
    await expect(run.shown).rejects.toThrow();
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toContain(browser);
    expect(run.output()).toContain("DAVU_BROWSER");
    // Output ending in a line break would split into the message and an empty string, giving 2;
    // trim removes that ending so that one line counts as 1.
    expect(run.output().trim().split("\n")).toHaveLength(1);
  });
});

// The Chromium shell's run directory: made with the host's mark, removed whole, and swept at a later
// start only where it is surely one this program made and its host no longer runs.
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeRunDirectory, sweepRunDirectories, type SweepSystem } from "../../src/host/shells/chromium/run-directory.js";

/**
 * A new parent directory for each test, so a sweep finds nothing but what the test put there.
 */
let temp: string;
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), "davu-sweep-"));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

/**
 * An id the tests do not pass to `running`, so it counts as ended whatever really runs on the
 * machine.
 */
const DEAD = 999_999;
/**
 * Undefined where Node has no `getuid`, as on Windows.
 */
const uid = process.getuid?.();
/** A system on which only the given process ids run. */
const running = (...pids: number[]): SweepSystem => ({ uid, running: (pid) => pids.includes(pid) });

/** What a host with this id left: its profile with a file in it, as a crash leaves it. */
function leftBy(pid: number) {
  // The id is a parameter, so the test's own process can leave directories in the name of other
  // hosts.
  const run = makeRunDirectory(temp, pid);
  writeFileSync(join(run.profile, "Cookies"), "x");
  return run;
}

describe("the run directory", () => {
  it("holds the host's mark, the launcher's directory and a profile with the browser's temporary directory in it, and goes whole", () => {
    const run = makeRunDirectory(temp, 4242);
    expect(readdirSync(run.path).sort()).toEqual(["artifacts", "davu-wizard.json", "profile"]);
    // The mark records which program made the directory and which host process it belongs to, the
    // two things a later sweep checks.
    expect(JSON.parse(readFileSync(join(run.path, "davu-wizard.json"), "utf8"))).toEqual({ program: "DAVU Wizard", pid: 4242 });
    expect([run.artifacts, run.temp]).toEqual([join(run.path, "artifacts"), join(run.profile, "tmp")]);
    expect(readdirSync(run.profile)).toEqual(["tmp"]);
    // Files are put at two depths, in the profile and in the temporary directory inside it, so
    // that `remove` has to delete a filled tree.
    writeFileSync(join(run.profile, "Preferences"), "{}");
    writeFileSync(join(run.temp!, "SingletonCookie"), "1");
    run.remove();
    expect(existsSync(run.path)).toBe(false);
  });

  it("leaves the browser its system's temporary directory where the browser's socket there would be too long a path", () => {
    // A Unix socket's path has room for only about a hundred bytes. Sixty more characters in the
    // parent's name leave too little for a socket inside the profile.
    const deep = join(temp, "d".repeat(60));
    mkdirSync(deep);
    const run = makeRunDirectory(deep, 4242);
    expect(run.temp).toBeUndefined();
    // Not only is `temp` undefined, the `tmp` directory is not made either.
    expect(readdirSync(run.profile)).toEqual([]);
  });

  it("left by a host that no longer runs is removed at a later start; one whose host runs, or this host's own, stays", () => {
    const crashed = leftBy(DEAD);
    const live = leftBy(4242);
    const own = leftBy(process.pid);
    // The sweep is told that only 4242 runs. The test's own process is not on that list, so its
    // directory stays because the id is the sweeping host's own.
    expect(sweepRunDirectories(temp, running(4242))).toEqual([crashed.path]);
    expect([crashed, live, own].map((run) => existsSync(run.path))).toEqual([false, true, true]);
  });

  it.each([
    ["a name of another program's", () => mkdirSync(join(temp, "davu-wizard-profile")), "davu-wizard-profile"],
    [
      "a link to a directory elsewhere",
      () => {
        const elsewhere = leftBy(DEAD);
        symlinkSync(elsewhere.path, join(temp, "davu-wizard-Link00"));
        rmSync(join(elsewhere.path, "davu-wizard.json"));
      },
      "davu-wizard-Link00",
    ],
    [
      "no mark",
      () => {
        const run = leftBy(DEAD);
        rmSync(join(run.path, "davu-wizard.json"));
      },
      undefined,
    ],
    [
      "a mark of another program's",
      () => {
        const run = leftBy(DEAD);
        // The process id still names a host that has ended, so the program's name is the one thing
        // that keeps this directory from being removed.
        writeFileSync(join(run.path, "davu-wizard.json"), JSON.stringify({ program: "Other", pid: DEAD }));
      },
      undefined,
    ],
    [
      "a mark that is a link",
      () => {
        const run = leftBy(DEAD);
        const mark = join(temp, "mark.json");
        // The linked file's content is just what a valid mark would hold, so being a link is the
        // reason to leave the directory alone.
        writeFileSync(mark, JSON.stringify({ program: "DAVU Wizard", pid: DEAD }));
        rmSync(join(run.path, "davu-wizard.json"));
        symlinkSync(mark, join(run.path, "davu-wizard.json"));
      },
      undefined,
    ],
  ])("is left alone with %s", (_case, make, name) => {
    make();
    // Taken after `make`, so it lists what the case set up; the sweep must leave this list as it
    // was.
    const before = readdirSync(temp).sort();
    // No process counts as running here, so a directory that stays does not owe it to a live host.
    expect(sweepRunDirectories(temp, running())).toEqual([]);
    expect(readdirSync(temp).sort()).toEqual(before);
    // Given for the cases that choose a fixed name, to show that the entry was really made.
    if (name) expect(before).toContain(name);
  });

  // Giving a file to another account takes root's rights, so the test is skipped under any other
  // user.
  it.runIf(uid === 0)("is left alone when another account owns it, or its mark", () => {
    const foreign = leftBy(DEAD);
    // Two separate cases: here the directory changes owner while its mark does not, and below the
    // mark does while its directory does not. Either one is enough to be left alone.
    chownSync(foreign.path, 65534, 65534);
    const marked = leftBy(DEAD);
    chownSync(join(marked.path, "davu-wizard.json"), 65534, 65534);
    expect(sweepRunDirectories(temp, running())).toEqual([]);
    expect([foreign, marked].map((run) => existsSync(run.path))).toEqual([true, true]);
  });

  it("says nothing of a temporary directory that cannot be read", () => {
    // The path does not exist, and the sweep answers with an empty list instead of throwing.
    expect(sweepRunDirectories(join(temp, "missing"), running())).toEqual([]);
  });
});

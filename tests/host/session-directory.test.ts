/*
 * Checks the preparation of the session directory at start against the real file system, in a
 * temporary home made afresh for each test. The home is passed to the function, but sessionDir()
 * takes no argument, so HOME has to point at the same directory before either is called. The tests
 * seed leftovers, run the preparation, then compare what is on disk and which lines it logged.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { SESSION_LEVELS, sessionDir } from "../../src/node/session.js";
import { prepareSessionDirectory } from "../../src/host/startup.js";

let home: string;
let previousHome: string | undefined;
beforeEach(() => {
  previousHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), "davu-home-"));
  process.env.HOME = home;
});
afterEach(() => {
  process.env.HOME = previousHome;
  // Emptying a directory needs write and search permission on it, so the owner's access is set
  // before the recursive removal.
  chmodSync(home, 0o700);
  rmSync(home, { recursive: true, force: true });
});

/**
 * The log pushes into the very arrays returned as lines, so read them after the call under test.
 */
function recorder() {
  const lines = { info: [] as string[], warn: [] as string[] };
  return { lines, log: { info: (line: string) => lines.info.push(line), warn: (line: string) => lines.warn.push(line) } };
}

/**
 * Only the names matter here; every file holds the same single character.
 */
function earlierRun(entries: string[]) {
  mkdirSync(sessionDir(), { recursive: true });
  for (const entry of entries) writeFileSync(join(sessionDir(), entry), "x");
}

describe("the session directory at start", () => {
  it("is made from nothing, all three levels, and left empty", () => {
    const { lines, log } = recorder();
    expect(prepareSessionDirectory(home, 1, log)).toBe(sessionDir());
    // Depth 0 checks the first level alone, depth 2 the full path of three.
    SESSION_LEVELS.forEach((_, depth) => expect(statSync(join(home, ...SESSION_LEVELS.slice(0, depth + 1))).isDirectory()).toBe(true));
    expect(readdirSync(sessionDir())).toEqual([]);
    // Debugging is on here, so the empty list shows that a removal line needs a file to remove.
    expect(lines).toEqual({ info: [], warn: [] });
  });

  it("makes every level it creates, and a session directory an earlier version left open, the user's alone", () => {
    prepareSessionDirectory(home, 0, recorder().log);
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (depth: number) => statSync(join(home, ...SESSION_LEVELS.slice(0, depth + 1))).mode & 0o777;
    expect(SESSION_LEVELS.map((_, depth) => mode(depth))).toEqual([0o700, 0o700, 0o700]);
    // Creating a directory that already exists leaves its mode alone, so the second run has to
    // narrow this one explicitly.
    chmodSync(sessionDir(), 0o755);
    prepareSessionDirectory(home, 0, recorder().log);
    expect(mode(SESSION_LEVELS.length - 1)).toBe(0o700);
  });

  it.each([
    ["on", 1, true],
    ["on, negative", -1, true],
    ["off", 0, false],
    ["not a number", Number.NaN, false],
  ])("is emptied of an earlier run's files, .dumb included; debugging %s prints removal lines: %s", (_label, debug, printed) => {
    earlierRun(["a1b2c3d4e5.png", ".dumb", "photo.jpg"]);
    const { lines, log } = recorder();
    prepareSessionDirectory(home, debug, log);
    expect(readdirSync(sessionDir())).toEqual([]);
    const expected = [".dumb", "a1b2c3d4e5.png", "photo.jpg"].map((file) => `Removing old session file "${file}"...`);
    // The order of a directory listing is not guaranteed, so both sides are sorted.
    expect(lines.info.sort()).toEqual(printed ? expected.sort() : []);
  });

  it.each([
    ["a record of a network to return to", '{"ssid":"Office","savedProfile":true}', [GUARD_FILE]],
    ["a torn record", '{"ssid":"Off', []],
    ["a record that names no network", '{"savedProfile":true}', []],
  ])("keeps %s, which the window then has undone, and nothing else", (_label, record, kept) => {
    earlierRun(["a1b2c3d4e5.png", `${GUARD_FILE}.partial`]);
    writeFileSync(join(sessionDir(), GUARD_FILE), record);
    const { lines, log } = recorder();
    prepareSessionDirectory(home, 1, log);
    expect(readdirSync(sessionDir())).toEqual(kept);
    // Three entries were seeded: the picture, the partial record and the record. A kept record
    // leaves two removal lines, a rejected one three.
    expect(lines.info).toHaveLength(3 - kept.length);
  });

  it("removes a subdirectory with its contents, one line for it", () => {
    earlierRun(["kept-before.png"]);
    mkdirSync(join(sessionDir(), "folder", "deeper"), { recursive: true });
    writeFileSync(join(sessionDir(), "folder", "deeper", "inside.png"), "x");
    const { lines, log } = recorder();
    prepareSessionDirectory(home, 1, log);
    expect(readdirSync(sessionDir())).toEqual([]);
    // Neither "deeper" nor "inside.png" gets a line: only entries directly in the session
    // directory are named.
    expect(lines.info.sort()).toEqual(['Removing old session file "folder"...', 'Removing old session file "kept-before.png"...']);
  });

  it("keeps going when a level cannot be made, and says so", () => {
    // A plain file in the way makes the creation fail even for root, whom missing permissions
    // would not stop.
    writeFileSync(join(home, ".davuzent"), "a file where the directory should be");
    const { lines, log } = recorder();
    expect(() => prepareSessionDirectory(home, 0, log)).not.toThrow();
    expect(lines.warn).toHaveLength(1);
    expect(lines.warn[0]).toContain("Could not create the session directory");
    expect(existsSync(join(home, ".davuzent", "davu-wizard"))).toBe(false);
  });
});

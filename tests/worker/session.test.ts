/*
 * Checks how the worker empties its session directory and how it makes up random file names. Each
 * test points HOME at a fresh temporary directory, and the functions find the session directory
 * from it when they are called. Without that step, clearing would work on the real home directory
 * of whoever runs the tests.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionDir, sessionFunctions } from "../../src/worker/session.js";

const { clearSession, newFilename } = sessionFunctions;

let home: string;
let previousHome: string | undefined;
beforeEach(async () => {
  previousHome = process.env.HOME;
  home = await mkdtemp(join(tmpdir(), "davu-home-"));
  process.env.HOME = home;
});
afterEach(async () => {
  process.env.HOME = previousHome;
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

/**
 * Makes the session directory with the given entries. Call it inside a test, after HOME has been
 * redirected, because the path is worked out at the call.
 */
async function sessionWith(entries: Record<string, "file" | "dir">) {
  const dir = sessionDir();
  await mkdir(dir, { recursive: true });
  for (const [name, kind] of Object.entries(entries)) {
    if (kind === "dir") await mkdir(join(dir, name));
    else await writeFile(join(dir, name), "x");
  }
  return dir;
}

describe("clearSession", () => {
  it("lies under the home directory", () => {
    expect(sessionDir()).toBe(join(home, ".davuzent", "davu-wizard", "session"));
  });

  it.each([
    [{}, []],
    [{ ".dumb": "file" }, [".dumb"]],
    [{ "a.jpg": "file", "b.png": "file", ".hidden": "file", ".dumb": "file" }, [".dumb"]],
    // A run that moved the computer and has not brought it back still needs to know where to go.
    [{ "a.jpg": "file", "network-to-return.json": "file" }, ["network-to-return.json"]],
  ] as const)("empties %j, keeping only .dumb and the network guard's record", async (entries, left) => {
    const dir = await sessionWith(entries);
    await expect(clearSession()).resolves.toBeUndefined();
    // Sorted because a directory listing comes in no promised order.
    expect((await readdir(dir)).sort()).toEqual(left);
  });

  it("fails on a subdirectory while the files beside it go", async () => {
    const dir = await sessionWith({ "a.jpg": "file", sub: "dir", "c.png": "file" });
    // Unlinking a directory gives EISDIR on Linux and EPERM on macOS, so either code is accepted.
    await expect(clearSession()).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|EPERM/) });
    // The failure on `sub` must not stop the rest: both files are gone although the call rejects.
    expect(await readdir(dir)).toEqual(["sub"]);
  });

  it("fails with the listing's error when the directory is missing", async () => {
    // `sessionWith` is not called here, so the directory does not exist under the new home.
    await expect(clearSession()).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("newFilename", () => {
  it("gives ten different names of ten characters from the 62-character set", () => {
    const names = Array.from({ length: 10 }, () => newFilename());
    expect(new Set(names).size).toBe(10);
    for (const name of names) expect(name).toMatch(/^[a-zA-Z0-9]{10}$/);
    expect(newFilename(4)).toHaveLength(4);
  });

  it("never gives a name twice in a run, also after the directory is emptied", async () => {
    await sessionWith({});
    // r = 0 draws "a" everywhere, r close to 1 draws "9".
    const draws = [...Array(10).fill(0), ...Array(10).fill(0), ...Array(10).fill(0.999)];
    // The first name uses ten zeros. The second draws ten zeros again, meets the name already
    // given, and draws once more: 0.999 × 62 is 61.9, so index 61, the last character, "9".
    vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? 0.5);
    const first = newFilename();
    // With the files gone, a check against the directory alone would let the first name through
    // again.
    await clearSession();
    const second = newFilename();
    expect(first).toBe("aaaaaaaaaa");
    expect(second).toBe("9999999999");
  });

  // Zero, a negative number and a fraction are each refused, so a bad length cannot yield an empty
  // or oddly sized name.
  it.each([0, -1, 2.5])("refuses a length of %d", (length) => {
    expect(() => newFilename(length)).toThrow(RangeError);
  });
});

/*
 * Checks how the browser's executable is chosen from an explicit setting and the directories of
 * PATH, against a small tree of real files. Each directory of the tree holds one situation, such
 * as a runnable browser or a file without execute permission, and the cases string them together
 * into search paths. A search ends either in the expected path or in an error that names the
 * setting.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser, MissingBrowserError } from "../../src/host/shells/chromium/browser.js";

// Made at load time: the case tables below name paths inside it.
const root = mkdtempSync(join(tmpdir(), "davu-browsers-"));
beforeAll(() => {
  const place = (directory: string, name: string, mode: number) => {
    mkdirSync(join(root, directory), { recursive: true });
    writeFileSync(join(root, directory, name), "#!/bin/sh\n");
    // A mode given to writeFileSync would be narrowed by the umask; chmod sets exactly this one.
    chmodSync(join(root, directory, name), mode);
  };
  place("empty", ".keep", 0o644);
  place("chrome", "google-chrome", 0o755);
  place("chromium", "chromium", 0o755);
  place("not-executable", "chromium", 0o644);
  place("own", "my-browser", 0o755);
  // Directories normally carry execute bits, so a test of permissions alone would take this one
  // for a browser.
  mkdirSync(join(root, "directory-named", "chromium"), { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Joined by a colon, the separator on Linux, which the tests pass as the platform.
 */
const dirs = (...names: string[]) => names.map((name) => join(root, name)).join(":");

describe("finding the browser", () => {
  it.each([
    ["the first PATH directory that holds one", undefined, dirs("empty", "chrome", "chromium"), "chrome/google-chrome"],
    ["skipping a file that cannot be run", undefined, dirs("not-executable", "chromium"), "chromium/chromium"],
    ["skipping a directory of that name", undefined, dirs("directory-named", "chrome"), "chrome/google-chrome"],
    ["the setting before PATH", "own/my-browser", dirs("chromium"), "own/my-browser"],
  ])("takes %s", (_label, setting, path, expected) => {
    expect(findBrowser({ browserPath: setting && join(root, setting), path, platform: "linux" })).toBe(join(root, expected));
  });

  // In the last case PATH does hold a browser: a setting that leads nowhere is an error, not a
  // reason to search.
  it.each([
    ["nothing on PATH", undefined, dirs("empty", "not-executable")],
    ["no PATH at all", undefined, undefined],
    ["a setting that names no executable", "own/missing", dirs("chromium")],
  ])("fails with a message naming the setting for %s", (_label, setting, path) => {
    const find = () => findBrowser({ browserPath: setting && join(root, setting), path, platform: "linux" });
    expect(find).toThrow(MissingBrowserError);
    expect(find).toThrow(/DAVU_BROWSER/);
  });
});

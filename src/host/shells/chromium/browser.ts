// Which installed browser the Chromium shell drives: the browser-path setting when given, else the
// first Chromium, Chrome or Edge on PATH, else one at its usual place on Windows and macOS.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { SETTING_VARIABLES } from "../../../common/settings.js";

/**
 * Directory order on PATH outranks this order: with PATH "/a:/b", /a/msedge is chosen before
 * /b/chromium. The order here decides only between names in the same directory.
 */
const COMMANDS = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable", "chrome", "msedge"];

/**
 * Full paths, tried in the order listed and only after every PATH candidate has failed. A platform
 * without an entry, such as linux, adds nothing to the search.
 */
const USUAL_PLACES: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
  ],
  win32: [
    "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
    "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
  ],
};

export class MissingBrowserError extends Error {
  constructor(detail: string) {
    super(`${detail}: install Chromium, Chrome or Edge, or set ${SETTING_VARIABLES.browserPath} to its executable.`);
    this.name = "MissingBrowserError";
  }
}

interface BrowserSearch {
  browserPath: string | undefined;
  path: string | undefined;
  platform: NodeJS.Platform;
}

export function findBrowser({ browserPath, path, platform }: BrowserSearch): string {
  // An empty setting counts as none. One that is given but cannot be run throws instead of falling
  // through to the search, so a different browser is never started silently.
  if (browserPath) {
    if (isExecutable(browserPath)) return browserPath;
    throw new MissingBrowserError(`${SETTING_VARIABLES.browserPath} names "${browserPath}", which is not an executable file`);
  }
  const suffix = platform === "win32" ? ".exe" : "";
  // Empty PATH entries are dropped because join("", "chromium") gives the bare name, which would
  // be looked up in the working directory.
  const onPath = (path ?? "")
    .split(delimiter)
    .filter((directory) => directory !== "")
    .flatMap((directory) => COMMANDS.map((command) => join(directory, command + suffix)));
  const found = [...onPath, ...(USUAL_PLACES[platform] ?? [])].find(isExecutable);
  if (found) return found;
  throw new MissingBrowserError("No Chromium, Chrome or Edge found on PATH");
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Directories commonly pass the execute check too, so only a regular file counts; statSync
    // follows links, so a link to the browser is accepted. Anything that throws, such as a missing
    // path, becomes false and the search goes on.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

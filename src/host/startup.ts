// The host's own logic, the same under every window shell: the debug level, the session directory, the
// quit request, and whether it runs as an installed app and may then be driven.
import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { isDebugging } from "../common/debug.js";
import { GUARD_FILE, parseGuardRecord } from "../node/network-record.js";
import { SESSION_DIRECTORY_MODE, SESSION_LEVELS } from "../node/session.js";

/** The field of a packaged app's package file that names its build: "release", or "test" for one a test driver may work. */
export const PACKAGE_BUILD_FIELD = "davuBuild";

/** Electron's main process of an installed app, rather than Node or Electron run on the project's script. */
export function isPackagedElectron(versions: NodeJS.ProcessVersions = process.versions, defaultApp: boolean | undefined = process.defaultApp): boolean {
  return Boolean(versions.electron) && !defaultApp;
}

/**
 * Whether the host answers a test driver on its message channel. The driver can run script in the page
 * and so use everything the page may, so an installed release build leaves it to nobody: the same
 * reason its fuses refuse Node's options and inspector.
 */
export function isDrivable(packaged: boolean, root: string): boolean {
  if (!packaged) return true;
  try {
    return (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<string, unknown>)[PACKAGE_BUILD_FIELD] === "test";
  } catch {
    return false;
  }
}

/**
 * The program's own arguments: Node and Electron's default app put the interpreter and the script
 * first, a packaged Electron app only its executable.
 */
export function hostArguments(argv: readonly string[] = process.argv, packaged = false): string[] {
  return argv.slice(packaged ? 1 : 2);
}

interface SessionLog {
  info(line: string): void;
  warn(line: string): void;
}

/**
 * Creates the session directory one level at a time and empties it. The host must start whatever it
 * finds there: a subdirectory goes with its contents, since nothing else in this directory outlives a
 * run, and an entry that cannot be removed (or a level that cannot be made) is reported and left. The
 * one file kept is the network guard's record of a run that ended before it could put the computer
 * back on its network (a crash, a power cut): the page has it undone once the window is open.
 */
export function prepareSessionDirectory(home: string, debug: number, log: SessionLog = console): string {
  let directory = home;
  for (const level of SESSION_LEVELS) {
    directory = join(directory, level);
    try {
      if (!isDirectory(directory)) mkdirSync(directory, { mode: SESSION_DIRECTORY_MODE });
    } catch (error) {
      log.warn(`Could not create the session directory "${directory}": ${messageOf(error)}`);
      return directory;
    }
  }
  try {
    // One made by an earlier version was open to every user of the computer.
    chmodSync(directory, SESSION_DIRECTORY_MODE);
  } catch (error) {
    log.warn(`Could not make the session directory "${directory}" private: ${messageOf(error)}`);
  }
  for (const entry of readdirSync(directory)) {
    if (entry === GUARD_FILE && isGuardRecord(join(directory, entry))) continue;
    if (isDebugging(debug)) log.info(`Removing old session file "${entry}"...`);
    try {
      rmSync(join(directory, entry), { recursive: true, force: true });
    } catch (error) {
      log.warn(`Could not remove old session file "${entry}": ${messageOf(error)}`);
    }
  }
  return directory;
}

function isGuardRecord(path: string): boolean {
  try {
    return parseGuardRecord(readFileSync(path, "utf8")) !== undefined;
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The page's quit request: ask the window system to quit, then end at once with status 0 without
 * waiting for it. A window system that fails to take the request does not keep the process alive.
 */
export function quitHost(askWindowSystem: () => void, exit: (code: number) => void = process.exit): void {
  try {
    askWindowSystem();
  } finally {
    exit(0);
  }
}

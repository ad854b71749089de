// The application host's start: the debug level, the session directory, then the window system and
// the main window. Runs under Node with the Chromium shell, or as Electron's main process.
import { homedir } from "node:os";
import { parseDebugLevel } from "../common/debug.js";
import { readSettings, type Settings } from "../common/settings.js";
import { programFiles, programLocation, type ProgramFiles } from "../node/program-files.js";
import { linkDriver } from "./driver-link.js";
import type { WindowShell } from "./shells/shell.js";
import { hostArguments, isDrivable, isPackagedElectron, prepareSessionDirectory } from "./startup.js";
import { openMainWindow } from "./windows.js";

async function loadShell(settings: Settings, files: ProgramFiles): Promise<WindowShell> {
  if (process.versions.electron) return (await import("./shells/electron/shell.js")).createElectronShell(files);
  return (await import("./shells/chromium/shell.js")).createChromiumShell(settings, files);
}

function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const packaged = isPackagedElectron();
const debug = parseDebugLevel(hostArguments(process.argv, packaged));
prepareSessionDirectory(homedir(), debug);
const settings = readSettings(process.env);
const location = programLocation();
const files = programFiles(location);
// Electron's window system reports ready only after this module's top-level awaits, and the Electron
// shell must register its page's protocol before that: the shell is set up here, not in a later task.
const shell = await loadShell(settings, files).catch(fail);

async function start(): Promise<void> {
  await shell.whenReady();
  const { window } = await openMainWindow(shell, { debug, settings, files });
  if (isDrivable(packaged, location.root)) linkDriver(window);
  // Started from a terminal, the program would otherwise say nothing from here on.
  console.log("DAVU Wizard: the window is open; closing it ends the program.");
}

start().catch(fail);

// The application host's start: the debug level, the session directory, then the window system and
// the main window. Runs under Node with the Chromium shell, or as Electron's main process.
import { homedir } from "node:os";
import { parseDebugLevel } from "../common/debug.js";
import { readSettings, type Settings } from "../common/settings.js";
import { SIGNAL_STATUS } from "../node/end-signals.js";
import { programFiles, programLocation, type ProgramFiles } from "../node/program-files.js";
import { linkDriver } from "./driver-link.js";
import { createEnding } from "./ending.js";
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

// Started from a terminal or a script that has gone, the host's lines go nowhere rather than end it
// halfway through putting the computer back on its network.
for (const stream of [process.stdout, process.stderr]) stream.on("error", () => undefined);

const packaged = isPackagedElectron();
const debug = parseDebugLevel(hostArguments(process.argv, packaged));
const sessionDirectory = prepareSessionDirectory(homedir(), debug);
const settings = readSettings(process.env);
const location = programLocation();
const files = programFiles(location);
// Electron's window system reports ready only after this module's top-level awaits, and the Electron
// shell must register its page's protocol before that: the shell is set up here, not in a later task.
const shell = await loadShell(settings, files).catch(fail);

// Whatever ends the program but the page's own quit request puts the computer back on its network
// first: a signal from a terminal, a service manager or a start script, or the window closing.
const ending = createEnding({ directory: sessionDirectory, quitWindowSystem: () => shell.quit(), exit: (code) => process.exit(code) });
for (const [signal, status] of Object.entries(SIGNAL_STATUS)) process.on(signal, () => void ending.end(status));

async function start(): Promise<void> {
  await shell.whenReady();
  const { window } = await openMainWindow(shell, { debug, settings, files, ending });
  if (isDrivable(packaged, location.root)) linkDriver(window);
  // Started from a terminal, the program would otherwise say nothing from here on.
  console.log("DAVU Wizard: the window is open; closing it ends the program.");
}

start().catch(fail);

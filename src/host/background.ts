// The application host's start: the debug level, the session directory, then the window system and
// the main window. Runs under Node with the Chromium shell, or as Electron's main process.
import type { BrowserWindow } from "electron";
import { homedir } from "node:os";
import type { Page } from "playwright-core";
import { parseDebugLevel } from "../common/debug.js";
import { readSettings } from "../common/settings.js";
import { SIGNAL_STATUS } from "../node/end-signals.js";
import { programFiles, programLocation } from "../node/program-files.js";
import type { DrivenWindow } from "./driver-operations.js";
import { createEnding } from "./ending.js";
import type { WindowShell } from "./shells/shell.js";
import { hostArguments, isDrivable, isPackagedElectron, prepareSessionDirectory } from "./startup.js";
import { openMainWindow } from "./windows.js";

/** A window shell, and the test driver of its window beside it, loaded only for a build that may be driven. */
interface ShellModules<Window> {
  create(): Promise<WindowShell<Window>>;
  driver(): Promise<(window: Window) => DrivenWindow>;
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

const CHROMIUM: ShellModules<Page> = {
  create: async () => (await import("./shells/chromium/shell.js")).createChromiumShell(settings, files),
  driver: async () => (await import("./shells/chromium/driver.js")).driveWindow,
};
const ELECTRON: ShellModules<BrowserWindow> = {
  create: async () => (await import("./shells/electron/shell.js")).createElectronShell(files),
  driver: async () => (await import("./shells/electron/driver.js")).driveWindow,
};

/** Sets the shell up and the host's ending with it; gives what opens the window once the window system is ready. */
async function setUp<Window>(modules: ShellModules<Window>): Promise<() => Promise<void>> {
  const shell = await modules.create();
  // Whatever ends the program but the page's own quit request puts the computer back on its network
  // first: a signal from a terminal, a service manager or a start script, or the window closing.
  const ending = createEnding({ directory: sessionDirectory, quitWindowSystem: () => shell.quit(), exit: (code) => process.exit(code) });
  for (const [signal, status] of Object.entries(SIGNAL_STATUS)) process.on(signal, () => void ending.end(status));

  return async () => {
    await shell.whenReady();
    const { window } = await openMainWindow(shell, { debug, settings, files, ending });
    if (isDrivable(packaged, location.root)) {
      const [{ linkDriver }, drive] = await Promise.all([import("./driver-link.js"), modules.driver()]);
      linkDriver(drive(window));
    }
    // Started from a terminal, the program would otherwise say nothing from here on.
    console.log("DAVU Wizard: the window is open; closing it ends the program.");
  };
}

// Electron's window system reports ready only after this module's top-level awaits, and the Electron
// shell must register its page's protocol before that: the shell is set up here, not in a later task.
const start = await (process.versions.electron ? setUp(ELECTRON) : setUp(CHROMIUM)).catch(fail);

start().catch(fail);

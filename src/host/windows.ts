// The main window: its settings, and the page's facilities behind it, the same in every shell.
import type { BridgeEvent } from "../common/bridge.js";
import { endpointResolver, udpPortMap } from "../node/endpoint.js";
import { pageLinks, type Settings } from "../common/settings.js";
import type { Ending } from "./ending.js";
import { createFacilities, hostOs, serveBridgeCall, type Facilities } from "./facilities.js";
import { PAGE_PATH, type ProgramFiles } from "./program-files.js";
import type { MainWindowSettings, WindowShell } from "./shells/shell.js";
import { farewellLine } from "./network-return.js";
import { quitHost } from "./startup.js";

export const MAIN_WINDOW: Readonly<MainWindowSettings> = Object.freeze({
  show: false,
  frame: false,
  resizable: false,
  width: 700,
  height: 700,
  page: PAGE_PATH,
});

interface MainWindowOptions {
  debug: number;
  settings: Settings;
  files: ProgramFiles;
  /** How the host ends when its window goes: after the computer is back on its network. */
  ending: Ending;
  /** Ends the host process at once, on the page's quit request. */
  exit?: (code: number) => void;
  /** Where the host says what the page did before it asked to quit: the terminal. */
  say?: (line: string) => void;
}

interface MainWindow<Window> {
  window: Window;
  facilities: Facilities;
}

/**
 * Opens the one main window. The page's quit request ends the program at once with status 0 (the page
 * has put the computer back itself, and the host says how that went); closing the window ends it
 * through `ending`, also with status 0.
 */
export async function openMainWindow<Window>(shell: WindowShell<Window>, options: MainWindowOptions): Promise<MainWindow<Window>> {
  const exit = options.exit ?? process.exit;
  const say = options.say ?? ((line: string) => console.log(line));
  let deliver: (event: BridgeEvent) => void = () => undefined;
  const udpPort = await udpPortMap(options.settings.simulatorAddress);
  const facilities = createFacilities({
    debug: options.debug,
    os: hostOs(),
    links: pageLinks(options.settings),
    resolveEndpoint: endpointResolver(options.settings.simulatorAddress),
    udpPort,
    startWorker: () => shell.startWorker(options.files.worker),
    quit: (farewell) => {
      const line = farewellLine(farewell);
      if (line) say(line);
      facilities.dispose();
      quitHost(() => void shell.quit(), exit);
    },
    openLink: (url) => shell.openLink(url),
    filePath: (key) => shell.filePath(key),
    emit: (event) => deliver(event),
  });
  options.ending.attach(facilities);
  const window = await shell.openMainWindow({
    settings: MAIN_WINDOW,
    debug: options.debug,
    serve: (name, args) => serveBridgeCall(facilities, name, args),
    attach: (events) => {
      deliver = events;
    },
    closed: () => void options.ending.end(0),
  });
  return { window, facilities };
}

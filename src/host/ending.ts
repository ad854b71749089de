// How the host ends when the page did not ask it to: its window closed, or a signal (SIGTERM, SIGINT,
// SIGHUP). Nothing more of the page's reaches the Wi-Fi; the computer is put back on its network if a
// run had taken it away; the window system goes (the Chromium shell's browser with its profile); the
// worker ends; then the host, with the given status. However often it is asked, it ends once.
import type { Facilities } from "./facilities.js";
import { returnToNetwork, type NetworkReturnOptions } from "./network-return.js";

/** How long the window system may take to go before the host ends without waiting for it. */
export const WINDOW_SYSTEM_LIMIT = 5000;

interface EndingOptions {
  /** The session directory, where the network guard's record lies. */
  directory: string;
  /** Asks the window system to quit; done when it has gone. */
  quitWindowSystem(): Promise<void>;
  exit(code: number): void;
  say?: NetworkReturnOptions["say"];
  /** The host's own network return, replaced in tests. */
  returnToNetwork?: typeof returnToNetwork;
}

export interface Ending {
  /** The page's facilities once the window has them: their worker is asked first, and ended last. */
  attach(facilities: Facilities): void;
  end(code: number): Promise<void>;
}

export function createEnding(options: EndingOptions): Ending {
  let facilities: Facilities | undefined;
  let ending: Promise<void> | undefined;
  const putBack = options.returnToNetwork ?? returnToNetwork;

  const run = async (code: number) => {
    facilities?.closeWorkerToPage();
    await putBack({ directory: options.directory, worker: () => facilities, ...(options.say ? { say: options.say } : {}) });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, WINDOW_SYSTEM_LIMIT)));
    await Promise.race([options.quitWindowSystem().catch(() => undefined), late]);
    clearTimeout(timer);
    facilities?.dispose();
    options.exit(code);
  };

  return {
    attach(given) {
      facilities = given;
    },
    end(code) {
      ending ??= run(code);
      return ending;
    },
  };
}

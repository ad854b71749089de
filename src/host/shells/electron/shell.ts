// The window shell on Electron: a frameless fixed window, sandboxed and isolated, with the page from a
// custom protocol, the bridge over IPC through the preload, and the worker as a utility process.
import { BrowserWindow, Menu, app, net, protocol, session, shell, utilityProcess, type WebContents } from "electron";
import { pathToFileURL } from "node:url";
import { isDebugging } from "../../../common/debug.js";
import type { WorkerProcess } from "../../facilities.js";
import type { ProgramFiles } from "../../program-files.js";
import type { MainWindowRequest, WindowShell } from "../shell.js";
import { CALL_CHANNEL, EVENT_CHANNEL, callOutcome, isFromOwnPage } from "./ipc.js";
import { applicationMenu } from "./menu.js";
import { PAGE_ORIGIN, PAGE_SCHEME, isOwnPage, servePage } from "./page-protocol.js";

export function createElectronShell(files: ProgramFiles): WindowShell<BrowserWindow> {
  // Must come before the app is ready: the page's origin is a standard, secure one.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  app.on("web-contents-created", (_event, contents) => refuseLeaving(contents));
  // Electron would quit with the last window; the host ends the program itself once its window has
  // gone, after putting the computer back on its network.
  app.on("window-all-closed", () => undefined);

  return {
    async whenReady() {
      await app.whenReady();
      const menu = applicationMenu(process.platform);
      Menu.setApplicationMenu(menu && Menu.buildFromTemplate(menu));
      protocol.handle(PAGE_SCHEME, (request) => servePage(request, files, (file) => net.fetch(pathToFileURL(file).toString())));
      session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      session.defaultSession.setPermissionCheckHandler(() => false);
    },

    openMainWindow: (request) => openWindow(request, files.preload),

    startWorker: (script) => startUtilityWorker(script),

    // The preload answers for the page's files: only the renderer can see them.
    filePath: async () => undefined,

    openLink(url) {
      shell.openExternal(url).catch((error: unknown) => console.error(`Could not open ${url}:`, error));
    },

    async quit() {
      app.quit();
    },
  };
}

/**
 * These events come from navigation the page or its user starts, not from loadURL. A redirect is
 * tested separately, since an address that passed the first test can still lead elsewhere.
 */
function refuseLeaving(contents: WebContents): void {
  contents.on("will-navigate", (event, url) => {
    if (!isOwnPage(url)) event.preventDefault();
  });
  contents.on("will-redirect", (event, url) => {
    if (!isOwnPage(url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}

async function openWindow(request: MainWindowRequest, preload: string): Promise<BrowserWindow> {
  const { settings, debug } = request;
  const window = new BrowserWindow({
    show: settings.show,
    frame: settings.frame,
    resizable: settings.resizable,
    width: settings.width,
    height: settings.height,
    useContentSize: true,
    webPreferences: { preload, contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  const contents = window.webContents;
  // Registered on this window's contents alone, and each call's frame checked still.
  contents.ipc.handle(CALL_CHANNEL, (event, name: unknown, args: unknown) =>
    callOutcome(async () => {
      if (!isFromOwnPage(event, contents, isOwnPage)) throw new Error("Refused: the call does not come from the wizard's page");
      return request.serve(name, args);
    }),
  );
  request.attach((event) => {
    if (!contents.isDestroyed()) contents.send(EVENT_CHANNEL, event);
  });
  window.on("closed", () => request.closed());
  contents.once("dom-ready", () => {
    if (isDebugging(debug)) contents.openDevTools({ mode: "detach" });
  });
  const shown = new Promise<void>((resolve) =>
    window.once("ready-to-show", () => {
      window.show();
      resolve();
    }),
  );
  await window.loadURL(PAGE_ORIGIN + settings.page);
  await shown;
  return window;
}

function startUtilityWorker(script: string): WorkerProcess {
  const child = utilityProcess.fork(script, [], { stdio: "pipe", serviceName: "DAVU Wizard worker" });
  return {
    send: (message) => child.postMessage(message),
    kill: () => void child.kill(),
    onMessage: (listener) => void child.on("message", listener),
    // A utility process reports its exit code but no signal, so the listener gets null as its
    // second argument.
    onExit: (listener) => void child.on("exit", (code) => listener(code, null)),
    stdout: child.stdout,
    stderr: child.stderr,
  };
}

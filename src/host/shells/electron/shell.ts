// The window shell on Electron: a frameless fixed window, sandboxed and isolated, with the page from a
// custom protocol, the bridge over IPC through the preload, and the worker as a utility process.
import { BrowserWindow, Menu, app, net, protocol, session, shell, utilityProcess, webContents, type WebContents } from "electron";
import { pathToFileURL } from "node:url";
import { isDebugging } from "../../../common/debug.js";
import type { WorkerProcess } from "../../facilities.js";
import type { ProgramFiles } from "../../program-files.js";
import type { DrivenWindow, MainWindowRequest, WindowShell } from "../shell.js";
import { CALL_CHANNEL, EVENT_CHANNEL, callOutcome, isFromOwnPage } from "./ipc.js";
import { applicationMenu } from "./menu.js";
import { PAGE_ORIGIN, PAGE_SCHEME, isOwnPage, servePage } from "./page-protocol.js";

export function createElectronShell(files: ProgramFiles): WindowShell {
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

function refuseLeaving(contents: WebContents): void {
  contents.on("will-navigate", (event, url) => {
    if (!isOwnPage(url)) event.preventDefault();
  });
  contents.on("will-redirect", (event, url) => {
    if (!isOwnPage(url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}

async function openWindow(request: MainWindowRequest, preload: string): Promise<DrivenWindow> {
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
  return drivenWindow(contents);
}

function startUtilityWorker(script: string): WorkerProcess {
  const child = utilityProcess.fork(script, [], { stdio: "pipe", serviceName: "DAVU Wizard worker" });
  return {
    send: (message) => child.postMessage(message),
    kill: () => void child.kill(),
    onMessage: (listener) => void child.on("message", listener),
    onExit: (listener) => void child.on("exit", (code) => listener(code, null)),
    stdout: child.stdout,
    stderr: child.stderr,
  };
}

/** A page script cannot set a file input's files: the DevTools protocol can, as the user's choice would. */
async function setInputFiles(contents: WebContents, selector: string, files: string[]): Promise<void> {
  const protocol = contents.debugger;
  const attached = protocol.isAttached();
  if (!attached) protocol.attach();
  try {
    const { root } = (await protocol.sendCommand("DOM.getDocument")) as { root: { nodeId: number } };
    const { nodeId } = (await protocol.sendCommand("DOM.querySelector", { nodeId: root.nodeId, selector })) as { nodeId: number };
    if (!nodeId) throw new Error(`No element ${selector}`);
    await protocol.sendCommand("DOM.setFileInputFiles", { nodeId, files });
  } finally {
    if (!attached) protocol.detach();
  }
}

function drivenWindow(contents: WebContents): DrivenWindow {
  const onElement = (selector: string, body: string) =>
    contents.executeJavaScript(`(() => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) throw new Error("No element " + ${JSON.stringify(selector)}); ${body} })()`);
  return {
    evaluate: (expression) => contents.executeJavaScript(expression),
    click: async (selector) => void (await onElement(selector, "element.click();")),
    fill: async (selector, value) =>
      void (await onElement(selector, `element.value = ${JSON.stringify(value)}; element.dispatchEvent(new Event("input", { bubbles: true })); element.dispatchEvent(new Event("change", { bubbles: true }));`)),
    press: async (selector, key) => {
      if (selector) await onElement(selector, "element.focus();");
      contents.sendInputEvent({ type: "keyDown", keyCode: key });
      contents.sendInputEvent({ type: "keyUp", keyCode: key });
    },
    hover: async (selector) => void (await onElement(selector, `element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));`)),
    drag: () => Promise.reject(new Error("drag is not driven in the Electron shell")),
    setInputFiles: (selector, ...paths) => setInputFiles(contents, selector, paths),
    waitFor: async (selector, timeout) => {
      const deadline = Date.now() + Number(timeout);
      while (!(await contents.executeJavaScript(`Boolean(document.querySelector(${JSON.stringify(selector)})?.checkVisibility())`))) {
        if (Date.now() > deadline) throw new Error(`${selector} not shown within ${timeout} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    refusedNavigation: (url, timeout) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          contents.off("will-navigate", refused);
          reject(new Error(`No navigation to ${url} refused within ${timeout} ms`));
        }, Number(timeout));
        // Registered after the handler that refuses it, so the navigation has been refused when this runs.
        const refused = (_event: unknown, target: string) => {
          if (target !== url) return;
          clearTimeout(timer);
          contents.off("will-navigate", refused);
          resolve();
        };
        contents.on("will-navigate", refused);
      }),
    text: (selector) => onElement(selector, "return element.innerText;") as Promise<string>,
    screenshot: async () => (await contents.capturePage()).toPNG().toString("base64"),
    pages: async () => webContents.getAllWebContents().map((each) => each.getURL()),
  };
}

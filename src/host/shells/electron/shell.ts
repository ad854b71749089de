// The window shell on Electron: a frameless fixed window, sandboxed and isolated, with the page from a
// custom protocol, the bridge over IPC through the preload, and the worker as a utility process.
import { BrowserWindow, app, ipcMain, net, protocol, session, shell, utilityProcess, webContents, type IpcMainInvokeEvent, type WebContents } from "electron";
import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isDebugging } from "../../../common/debug.js";
import type { WorkerProcess } from "../../facilities.js";
import { PAGE_CONTENT_SECURITY_POLICY, resolvePageFile, type ProgramFiles } from "../../program-files.js";
import type { DrivenWindow, MainWindowRequest, WindowShell } from "../shell.js";
import { CALL_CHANNEL, EVENT_CHANNEL, callOutcome } from "./ipc.js";

const SCHEME = "davu";
export const PAGE_ORIGIN = `${SCHEME}://wizard`;
const PRELOAD = fileURLToPath(new URL("./preload.cjs", import.meta.url));

export function createElectronShell(files: ProgramFiles): WindowShell {
  // Must come before the app is ready: the page's origin is a standard, secure one.
  protocol.registerSchemesAsPrivileged([{ scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  app.on("web-contents-created", (_event, contents) => refuseLeaving(contents));

  return {
    async whenReady() {
      await app.whenReady();
      protocol.handle(SCHEME, (request) => servePage(request, files));
      session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      session.defaultSession.setPermissionCheckHandler(() => false);
    },

    openMainWindow: (request) => openWindow(request),

    startWorker: (script) => startUtilityWorker(script),

    // The preload answers for the page's files: only the renderer can see them.
    filePath: async () => undefined,

    openLink(url) {
      shell.openExternal(url).catch((error: unknown) => console.error(`Could not open ${url}:`, error));
    },

    quit() {
      app.quit();
    },
  };
}

async function servePage(request: Request, files: ProgramFiles): Promise<Response> {
  const url = new URL(request.url);
  const file = url.origin === PAGE_ORIGIN ? resolvePageFile(files, url.pathname) : undefined;
  if (!file || !existsSync(file)) return new Response("Not found", { status: 404 });
  const response = await net.fetch(pathToFileURL(file).toString());
  const headers = new Headers(response.headers);
  headers.set("Content-Security-Policy", PAGE_CONTENT_SECURITY_POLICY);
  return new Response(response.body, { status: response.status, headers });
}

function isOwnPage(url: string): boolean {
  return URL.canParse(url) && new URL(url).origin === PAGE_ORIGIN;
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

async function openWindow(request: MainWindowRequest): Promise<DrivenWindow> {
  const { settings, debug } = request;
  const window = new BrowserWindow({
    show: settings.show,
    frame: settings.frame,
    resizable: settings.resizable,
    width: settings.width,
    height: settings.height,
    useContentSize: true,
    webPreferences: { preload: PRELOAD, contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  const contents = window.webContents;
  const fromOwnPage = (event: IpcMainInvokeEvent) =>
    event.sender === contents && event.senderFrame === contents.mainFrame && isOwnPage(event.senderFrame.url);

  ipcMain.handle(CALL_CHANNEL, (event, name: unknown, args: unknown) =>
    callOutcome(async () => {
      if (!fromOwnPage(event)) throw new Error("Refused: the call does not come from the wizard's page");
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
    text: (selector) => onElement(selector, "return element.innerText;") as Promise<string>,
    screenshot: async () => (await contents.capturePage()).toPNG().toString("base64"),
    pages: async () => webContents.getAllWebContents().map((each) => each.getURL()),
  };
}

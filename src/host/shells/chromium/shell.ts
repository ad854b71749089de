// The window shell on the installed Chromium, Chrome or Edge, driven over the DevTools pipe: an app
// window with a profile of its own, the page served from a local origin by request routing, and the
// bridge as a binding that only the page's own main frame may call. The profile, the browser's
// temporary files and the launcher's lie in a run directory that goes with the host; one a crashed
// host left goes at the next start. A browser that has not shown the window in good time is given up
// and started once more.
import { existsSync } from "node:fs";
import open from "open";
import { chromium, errors, type BrowserContext, type CDPSession, type Page, type Route } from "playwright-core";
import { BRIDGE_EVENT_SINK, BRIDGE_FILES, BRIDGE_NAME, type BridgeEvent } from "../../../common/bridge.js";
import { isDebugging } from "../../../common/debug.js";
import { withinLimit } from "../../../common/time-limit.js";
import { SETTING_VARIABLES, type Settings } from "../../../common/settings.js";
import { forkWorker } from "../../facilities.js";
import { PAGE_CONTENT_SECURITY_POLICY, resolvePageFile, type ProgramFiles } from "../../program-files.js";
import type { MainWindowRequest, MainWindowSettings, WindowShell } from "../shell.js";
import { browserAccount, ownAccount, type BrowserAccount } from "./browser-account.js";
import { findBrowser } from "./browser.js";
import { makeRunDirectory, sweepRunDirectories, type BrowserProfile, type RunDirectory } from "./run-directory.js";

/** The page's origin. It is never looked up: every request is answered by routing or refused. */
const PAGE_ORIGIN = "http://davu-wizard.localhost";

/** What the app window shows until the page is loaded into it: nothing, under the program's name. */
const EMPTY_PAGE = `data:text/html,${encodeURIComponent("<title>DAVU Wizard</title>")}`;

/** Where the window waits, out of sight, until its page has been drawn. */
const OUT_OF_SIGHT = -32000;

/**
 * How long a browser may take from its start to the wizard's window shown: a second or two, several on
 * a loaded computer. One that takes longer is held up for good (waiting on a display that never
 * answers, say) and is given up; the launcher kills it.
 */
export const WINDOW_LIMIT = 20_000;

interface ChromiumShellOptions {
  /** Where the shell says what a person should know: that a hung browser is started once more. */
  say?: (line: string) => void;
}

export function createChromiumShell(settings: Settings, files: ProgramFiles, options: ChromiumShellOptions = {}): WindowShell<Page> {
  const say = options.say ?? ((line: string) => console.error(line));
  let executablePath: string | undefined;
  let context: BrowserContext | undefined;
  let window: OpenWindow | undefined;
  let run: RunDirectory | undefined;
  let removesRunOnExit = false;

  /** One start of the browser with the window shown, or the start's failure with nothing of it left. */
  const openOnce = async (request: MainWindowRequest): Promise<OpenWindow> => {
    const made = makeRunDirectory();
    run = made;
    const deadline = Date.now() + WINDOW_LIMIT;
    try {
      context = await launchWindow(executablePath!, made, request);
      if (!removesRunOnExit) {
        // However the host ends from now on: registered after the launcher's own handler, which kills
        // what is left of the browser, so that nothing writes into the profile while it goes.
        process.on("exit", () => run?.remove());
        removesRunOnExit = true;
      }
      const late = () => new errors.TimeoutError(`The window was not shown within ${WINDOW_LIMIT} ms`);
      window = await withinLimit(openPage(context, request, files), Math.max(0, deadline - Date.now()), late);
      return window;
    } catch (error) {
      // A browser that answers closes at once. One that is held up is left to the launcher, which
      // kills it in its own time: the next start does not wait for that.
      const closing = context?.close().catch(() => undefined);
      context = undefined;
      if (!(error instanceof errors.TimeoutError)) await closing;
      made.remove();
      throw error;
    }
  };

  return {
    async whenReady() {
      executablePath = findBrowser({ browserPath: settings.browserPath, path: process.env.PATH, platform: process.platform });
      sweepRunDirectories();
    },

    async openMainWindow(request) {
      const seconds = `${Math.round(WINDOW_LIMIT / 1000)} s`;
      const otherBrowser = `${SETTING_VARIABLES.browserPath} can name another Chromium, Chrome or Edge.`;
      const failure = (error: unknown, hung: string) => {
        // The launcher's own report runs to pages of browser output and advice meant for test authors.
        if (isDebugging(request.debug)) console.error(error);
        if (error instanceof errors.TimeoutError) return new Error(`${executablePath} did not open the wizard's window within ${seconds}${hung}; ${otherBrowser}`);
        const report = isDebugging(request.debug) ? "" : " (start with the debug level 1 to see why)";
        return new Error(`${executablePath} did not open the wizard's window${report}; ${otherBrowser}`);
      };
      try {
        return (await openOnce(request)).page;
      } catch (error) {
        if (!(error instanceof errors.TimeoutError)) throw failure(error, "");
        say(`${executablePath} did not open the wizard's window within ${seconds}; it is given up and started once more.`);
      }
      try {
        return (await openOnce(request)).page;
      } catch (error) {
        throw failure(error, ", twice");
      }
    },

    startWorker: (script) => forkWorker(script),

    filePath: async (key) => (window ? heldFilePath(window.cdp, key) : undefined),

    openLink(url) {
      open(url).catch((error: unknown) => console.error(`Could not open ${url}:`, error));
    },

    async quit() {
      await context?.close().catch(() => undefined);
      // Closed, the browser no longer holds its profile.
      run?.remove();
    },
  };
}

/** The browser under the account it should run as, or under the host's own where that one fails. */
async function launchWindow(executablePath: string, run: RunDirectory, request: MainWindowRequest): Promise<BrowserContext> {
  const account = browserAccount(executablePath, run.path);
  try {
    return await launch(account, run, request);
  } catch (error) {
    // A browser held up would be held up under any account.
    if (account.executablePath === executablePath || error instanceof errors.TimeoutError) throw error;
    // The unprivileged account may still be refused the display (where no copy of its cookie could be
    // made for it): then the browser runs as root, without its sandbox, and shows its warning bar.
    if (isDebugging(request.debug)) console.error(error);
    const context = await launch(ownAccount(executablePath), { ...run, ...run.ownProfile() }, request);
    console.error("The browser could not be started under an unprivileged account; it runs as root, without its sandbox.");
    return context;
  } finally {
    account.dispose();
  }
}

function launch(account: BrowserAccount, run: BrowserProfile & Pick<RunDirectory, "artifacts">, { settings, debug }: MainWindowRequest): Promise<BrowserContext> {
  const env = account.env ?? process.env;
  return chromium.launchPersistentContext(run.profile, {
    executablePath: account.executablePath,
    env: run.temp ? { ...env, TMPDIR: run.temp } : env,
    artifactsDir: run.artifacts,
    timeout: WINDOW_LIMIT,
    headless: false,
    viewport: null,
    // The host ends the browser itself on a signal, once the computer is back on its network.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // Playwright's own start page would be a second window; the app window is the only one.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    chromiumSandbox: account.sandbox,
    args: [
      // The app window starts empty: the page is loaded only once routing serves it, so the page's
      // address never reaches the network, not even loopback.
      `--app=${EMPTY_PAGE}`,
      `--window-size=${settings.width},${settings.height}`,
      `--window-position=${OUT_OF_SIGHT},${OUT_OF_SIGHT}`,
      ...(isDebugging(debug) ? ["--auto-open-devtools-for-tabs"] : []),
    ],
  });
}

interface OpenWindow {
  page: Page;
  /** The page's own DevTools session. */
  cdp: CDPSession;
}

async function openPage(context: BrowserContext, request: MainWindowRequest, files: ProgramFiles): Promise<OpenWindow> {
  // When debugging, the developer tools' window counts as a page too, and may come first.
  const showsPage = (candidate: Page) => !isDeveloperTools(candidate.url());
  const page = context.pages().find(showsPage) ?? (await context.waitForEvent("page", { predicate: showsPage }));
  context.on("page", (other) => {
    if (showsPage(other)) void other.close();
  });
  page.on("close", () => request.closed());
  context.on("close", () => request.closed());

  await context.route("**/*", (route) => servePage(route, files));
  await page.exposeBinding(BRIDGE_NAME, (source, name: unknown, args: unknown) => {
    if (source.page !== page || source.frame !== page.mainFrame() || !isOwnPage(source.frame.url())) {
      throw new Error("Refused: the call does not come from the wizard's page");
    }
    return request.serve(name, args);
  });
  request.attach((event) => deliverEvent(page, event));

  await page.goto(PAGE_ORIGIN + request.settings.page);
  // What runs in the page is written as the page's own script: this process has no window of its own.
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  const cdp = await context.newCDPSession(page);
  await fitContentArea(page, cdp, request.settings);
  await show(page, cdp);
  if (isDebugging(request.debug)) await showDeveloperTools(cdp);
  return { page, cdp };
}

/**
 * The path of the File the page holds under `key` in its BRIDGE_FILES map, looked up in the page's own
 * world: the browser knows where a chosen or dropped file lies, the page's script does not.
 */
async function heldFilePath(cdp: CDPSession, key: string): Promise<string | undefined> {
  const expression = `globalThis[${JSON.stringify(BRIDGE_FILES)}]?.get(${JSON.stringify(key)})`;
  const { result } = await cdp.send("Runtime.evaluate", { expression });
  if (!result.objectId) return undefined;
  try {
    const { path } = await cdp.send("DOM.getFileInfo", { objectId: result.objectId });
    // A file made by the page's script has no place on disk.
    return path || undefined;
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
  }
}

function isDeveloperTools(url: string): boolean {
  return url.startsWith("devtools://");
}

function isOwnPage(url: string): boolean {
  return URL.canParse(url) && new URL(url).origin === PAGE_ORIGIN;
}

function servePage(route: Route, files: ProgramFiles): Promise<void> {
  const url = new URL(route.request().url());
  // An aborted navigation commits no error page: the wizard stays where it is.
  if (url.origin !== PAGE_ORIGIN || route.request().method() !== "GET") return route.abort("aborted");
  const file = resolvePageFile(files, url.pathname);
  if (!file || !existsSync(file)) return route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" });
  return route.fulfill({ path: file, headers: { "Content-Security-Policy": PAGE_CONTENT_SECURITY_POLICY } });
}

function deliverEvent(page: Page, event: BridgeEvent): void {
  // A page that is closing can no longer take events; nothing is waiting for them then.
  page
    .evaluate(([sink, payload]) => (globalThis as unknown as Record<string, ((event: unknown) => void) | undefined>)[sink]?.(payload), [BRIDGE_EVENT_SINK, event] as const)
    .catch(() => undefined);
}

/** App mode's window size includes the browser's own title bar: grow the window by what the page lacks. */
async function fitContentArea(page: Page, cdp: CDPSession, settings: MainWindowSettings): Promise<void> {
  const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
  const inner = await page.evaluate<{ width: number; height: number }>("({ width: innerWidth, height: innerHeight })");
  if (inner.width === settings.width && inner.height === settings.height) return;
  const width = (bounds.width ?? settings.width) + settings.width - inner.width;
  const height = (bounds.height ?? settings.height) + settings.height - inner.height;
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  await page
    .waitForFunction(`innerWidth === ${settings.width} && innerHeight === ${settings.height}`, undefined, { timeout: 2000 })
    .catch(() => undefined);
}

/** Brings the drawn window into sight, centred on the screen. */
async function show(page: Page, cdp: CDPSession): Promise<void> {
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const place = await page.evaluate<{ left: number; top: number }>(`({
    left: Math.max(0, Math.round((screen.availWidth - outerWidth) / 2)),
    top: Math.max(0, Math.round((screen.availHeight - outerHeight) / 2)),
  })`);
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: place });
}

/** The developer tools open with the page's tab, and so out of sight with it: bring them to the corner. */
async function showDeveloperTools(cdp: CDPSession): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    const { targetInfos } = await cdp.send("Target.getTargets");
    const tools = targetInfos.filter((target) => isDeveloperTools(target.url));
    if (tools.length > 0) {
      for (const { targetId } of tools) {
        const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId });
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 0, top: 0 } });
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

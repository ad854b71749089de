// Starts the built program as a user would, in its own process with HOME in a temporary directory and
// a display of its own, and works its window through the host's driver link: when the window is
// shown, what the page holds, clicks, typing and screenshots. A run in another shell needs only
// another command. Every wait follows what it waits for; its limit only ends a test that would
// otherwise wait for good, and holds on a loaded machine.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DriverArgs, DriverMessage, DriverOperation, DriverRequest, DriverResult } from "../../src/host/driver-operations.js";
import { startDisplay, type Display, type DisplayOptions } from "./display.js";
import { screenPicture } from "./screen-picture.js";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const HOST_SCRIPT = join(ROOT, "dist", "node", "src", "host", "background.js");
export const ARTIFACTS = join(ROOT, "artifacts");

export interface HostOptions {
  /** The program's own arguments, the debug level first. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The command that runs the host script; Node for the Chromium shell. */
  command?: string;
  /** Called with the new home directory before the host starts, to lay out files of an earlier run. */
  prepareHome?: (home: string) => void;
  /** An earlier run's home to start in again, rather than a new one; it stays when this run stops. */
  home?: string;
  /** The kind of virtual display the program gets. */
  display?: DisplayOptions;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface HostRun {
  child: ChildProcess;
  home: string;
  display: Display;
  /** Milliseconds from the start of the process to the window shown. */
  shown: Promise<number>;
  exited: Promise<Exit>;
  output(): string;
  evaluate<T = unknown>(expression: string): Promise<T>;
  click(selector: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  /** A key to the element, or to whatever has the focus when the selector is empty. */
  press(selector: string, key: string): Promise<void>;
  hover(selector: string): Promise<void>;
  drag(selector: string, dx: number, dy: number): Promise<void>;
  setInputFiles(selector: string, ...paths: string[]): Promise<void>;
  /** Waits until an element the selector matches is visible. */
  waitForElement(selector: string, timeout?: number): Promise<void>;
  /** The visible text of the first element the selector matches. */
  text(selector: string): Promise<string>;
  /** Waits until the window has refused the page's attempt to go to `url`, made after this call. */
  refusedNavigation(url: string, timeout?: number): Promise<void>;
  /** Waits until the expression is true in the page, checking every 50 ms. */
  waitFor(expression: string, timeout?: number): Promise<void>;
  /** The address of every page the program's windows show, the developer tools' included. */
  pages(): Promise<string[]>;
  /**
   * Saves the window as a person sees it as artifacts/{name}.png and gives its path: taken from the
   * virtual display's screen, with whatever the browser draws around the page; the page alone on a
   * display of someone else's.
   */
  screenshot(name: string): Promise<string>;
  /** Ends the host if it still runs, then its display, and removes its home. */
  stop(): Promise<void>;
}

/** How long a host has to end by itself on SIGTERM: its bounded return to the network, and more. */
const STOP_LIMIT = 20_000;
/**
 * How long a host may take to show its window: its own bound on a browser that is held up, twice
 * (it starts a hung browser once more), and a start on a loaded machine.
 */
export const SHOWN_LIMIT = 60_000;
/** How long a screen may take to show what a step leads to, on a loaded machine. */
export const EVENT_LIMIT = 30_000;

/** Starts the built program (the tests' global set-up has built it) on a display of its own. */
export async function startHost(options: HostOptions = {}): Promise<HostRun> {
  const display = await startDisplay(options.display);
  const home = options.home ?? mkdtempSync(join(tmpdir(), "davu-home-"));
  options.prepareHome?.(home);
  const startedAt = performance.now();
  const child = spawn(options.command ?? process.execPath, [HOST_SCRIPT, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display.name, ...(display.authority ? { XAUTHORITY: display.authority } : {}), HOME: home, ...options.env },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));

  const exited = new Promise<Exit>((resolve) => child.on("exit", (code, signal) => resolve({ code, signal })));
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let lastId = 0;
  const shown = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No window within ${SHOWN_LIMIT} ms:\n${output}`)), SHOWN_LIMIT);
    child.on("message", (message: DriverMessage) => {
      if (!("event" in message)) return;
      clearTimeout(timer);
      resolve(performance.now() - startedAt);
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (${code ?? signal}) before its window was shown:\n${output}`));
    });
  });
  // A run that is stopped before its window appears need not be waited on.
  shown.catch(() => undefined);
  child.on("message", (message: DriverMessage) => {
    if ("event" in message) return;
    const call = pending.get(message.id);
    pending.delete(message.id);
    if ("error" in message) call?.reject(new Error(message.error));
    else call?.resolve(message.result);
  });
  void exited.then(() => pending.forEach((call) => call.reject(new Error("The host has ended"))));

  const request = <N extends DriverOperation>(op: N, ...args: DriverArgs<N>) =>
    new Promise<DriverResult<N>>((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, op, args } satisfies DriverRequest<N>);
    });

  const run: HostRun = {
    child,
    home,
    display,
    shown,
    exited,
    output: () => output,
    evaluate: <T>(expression: string) => request("evaluate", expression) as Promise<T>,
    click: (selector) => request("click", selector),
    fill: (selector, value) => request("fill", selector, value),
    press: (selector, key) => request("press", selector, key),
    hover: (selector) => request("hover", selector),
    drag: (selector, dx, dy) => request("drag", selector, dx, dy),
    setInputFiles: (selector, ...paths) => request("setInputFiles", selector, ...paths),
    waitForElement: (selector, timeout = EVENT_LIMIT) => request("waitFor", selector, timeout),
    text: (selector) => request("text", selector),
    refusedNavigation: (url, timeout = EVENT_LIMIT) => request("refusedNavigation", url, timeout),
    pages: () => request("pages"),
    async waitFor(expression, timeout = EVENT_LIMIT) {
      const deadline = performance.now() + timeout;
      // A page that is navigating has no context to ask in; that counts as "not yet".
      const holds = () =>
        run.evaluate<boolean>(`Boolean(${expression})`).catch((error: Error) => {
          if (error.message.includes("Execution context was destroyed")) return false;
          throw error;
        });
      while (!(await holds())) {
        if (performance.now() > deadline) throw new Error(`Not true within ${timeout} ms: ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async screenshot(name) {
      const file = join(ARTIFACTS, `${name}.png`);
      mkdirSync(dirname(file), { recursive: true });
      const screenFile = display.screenFile;
      if (screenFile) {
        // What the page last changed reaches the screen with the frame after next.
        await run.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 60))))");
        const [left, top, width, height] = await run.evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight]");
        writeFileSync(file, await screenPicture(screenFile, { left: left!, top: top!, width: width!, height: height! }));
      } else {
        writeFileSync(file, Buffer.from(await request("screenshot"), "base64"));
      }
      return file;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        // A host that does not end in good time would keep the devices' UDP port from the next test's host.
        const hung = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT);
        await exited;
        clearTimeout(hung);
      }
      await display.stop();
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
  return run;
}

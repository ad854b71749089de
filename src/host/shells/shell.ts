// What a window shell gives the host: the window system, the main window, the worker process and links.
// The Chromium shell and the Electron shell implement it; everything above it is shared.
import type { BridgeEvent } from "../../common/bridge.js";
import type { WorkerProcess } from "../facilities.js";

export interface MainWindowSettings {
  show: boolean;
  frame: boolean;
  resizable: boolean;
  width: number;
  height: number;
  /** The page's path on the shell's local origin. */
  page: string;
}

export interface MainWindowRequest {
  settings: MainWindowSettings;
  debug: number;
  /** Serves one call of the page; the shell has made sure it came from its own page's main frame. */
  serve(name: unknown, args: unknown): Promise<unknown>;
  /** The shell hands over how events reach the page, before the page loads. */
  attach(deliver: (event: BridgeEvent) => void): void;
  /** The window has gone. */
  closed(): void;
}

/**
 * The shown window as a test driver sees it. Selectors are the shell's own: Playwright's (text=, role=,
 * CSS) in the Chromium shell, CSS in Electron's.
 */
export interface DrivenWindow {
  evaluate(expression: string): Promise<unknown>;
  click(selector: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  /** A key or chord as the keyboard gives it ("Enter", "Tab", "Shift+Tab") to the element, or to the focus without one. */
  press(selector: string, key: string): Promise<void>;
  hover(selector: string): Promise<void>;
  /** Presses the mouse on the element's centre, moves it by dx, dy in steps and lets go. */
  drag(selector: string, dx: string, dy: string): Promise<void>;
  /** Chooses the files (paths) in a file input, as the system's file chooser would. */
  setInputFiles(selector: string, ...paths: string[]): Promise<void>;
  /** Waits until an element the selector matches is visible. */
  waitFor(selector: string, timeout: string): Promise<void>;
  /** Waits until the window has refused the page's attempt to go to `url` (asked for after this call). */
  refusedNavigation(url: string, timeout: string): Promise<void>;
  /** The visible text of the first element the selector matches. */
  text(selector: string): Promise<string>;
  /** The page's content as PNG bytes in Base64. */
  screenshot(): Promise<string>;
  /** The address of every page the shell's windows show, the developer tools' included. */
  pages(): Promise<string[]>;
}

export interface WindowShell {
  whenReady(): Promise<void>;
  /** Makes the main window and completes once it is shown. */
  openMainWindow(request: MainWindowRequest): Promise<DrivenWindow>;
  startWorker(script: string): WorkerProcess;
  openLink(url: string): void;
  /** The path of the file the main window's page holds under the key, where the host can see it. */
  filePath(key: string): Promise<string | undefined>;
  /** Asks the window system to quit; completes once it has gone, and never fails. */
  quit(): Promise<void>;
}

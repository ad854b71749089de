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
 * `Window` is the shell's own window, as its toolkit gives it: the host serves the page through the
 * request and only holds the window; a test driver built beside the shell works it.
 */
export interface WindowShell<Window> {
  whenReady(): Promise<void>;
  /** Makes the main window and completes once it is shown. */
  openMainWindow(request: MainWindowRequest): Promise<Window>;
  startWorker(script: string): WorkerProcess;
  openLink(url: string): void;
  /** The path of the file the main window's page holds under the key, where the host can see it. */
  filePath(key: string): Promise<string | undefined>;
  /** Asks the window system to quit; completes once it has gone, and never fails. */
  quit(): Promise<void>;
}

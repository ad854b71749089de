// What a test driver may ask of the host's window, by name, with each operation's arguments and
// result: one contract for the driver link that answers and the test side that asks. Selectors are the
// shell's own: Playwright's (text=, role=, CSS) in the Chromium shell, CSS in Electron's.

interface DriverOperations {
  evaluate: { args: [expression: string]; result: unknown };
  click: { args: [selector: string]; result: void };
  fill: { args: [selector: string, value: string]; result: void };
  /** A key or chord as the keyboard gives it ("Enter", "Tab", "Shift+Tab") to the element, or to the focus with an empty selector. */
  press: { args: [selector: string, key: string]; result: void };
  hover: { args: [selector: string]; result: void };
  /** Presses the mouse on the element's centre, moves it by dx, dy pixels in steps and lets go. */
  drag: { args: [selector: string, dx: number, dy: number]; result: void };
  /** Chooses the files (paths) in a file input, as the system's file chooser would. */
  setInputFiles: { args: [selector: string, ...paths: string[]]; result: void };
  /** Waits up to `timeout` ms until an element the selector matches is visible. */
  waitFor: { args: [selector: string, timeout: number]; result: void };
  /** Waits up to `timeout` ms until the window has refused the page's attempt to go to `url` (made after the request). */
  refusedNavigation: { args: [url: string, timeout: number]; result: void };
  /** The visible text of the first element the selector matches. */
  text: { args: [selector: string]; result: string };
  /** The page's content as PNG bytes in Base64. */
  screenshot: { args: []; result: string };
  /** The address of every page the shell's windows show, the developer tools' included. */
  pages: { args: []; result: string[] };
}

export type DriverOperation = keyof DriverOperations;
export type DriverArgs<N extends DriverOperation> = DriverOperations[N]["args"];
export type DriverResult<N extends DriverOperation> = DriverOperations[N]["result"];

/** The shown window as a driver works it: each operation as a method. */
export type DrivenWindow = { [N in DriverOperation]: (...args: DriverArgs<N>) => Promise<DriverResult<N>> };

export interface DriverRequest<N extends DriverOperation = DriverOperation> {
  id: number;
  op: N;
  args: DriverArgs<N>;
}

export type DriverMessage = { event: "shown" } | { id: number; result: unknown } | { id: number; error: string };

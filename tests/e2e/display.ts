// A display for one start of the program: the one in DISPLAY, or a virtual one of its own. A virtual
// display serves that program alone: an Xvfb that earlier browsers have come and gone on may take a
// new browser's connection and never answer it, the browser then waiting on it for good. It listens
// only on this network namespace's abstract socket, so that suites in other namespaces, whose Xvfbs
// take the same display numbers, cannot replace its socket file. It keeps its screen in a file as
// well, so a test can take a picture of the window as a person sees it, the browser's own parts included.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Display {
  name: string;
  /** A virtual display of this test's own, with no window manager: a window has no frame but what the browser draws. */
  virtual: boolean;
  /** The virtual display's screen as an XWD file, kept up to date by the display itself. */
  screenFile?: string;
  /** The file holding the cookie a guarded display asks its clients for, readable by this account alone. */
  authority?: string;
  /** Ends the virtual display once it is no longer used. */
  stop(): Promise<void>;
}

export interface DisplayOptions {
  /**
   * A display that admits only clients holding its cookie, as xvfb-run starts one: the cookie lies in
   * a file of this account's alone, in a directory of its own.
   */
  guarded?: boolean;
}

const xauth = (file: string, ...command: string[]) => execFileSync("xauth", ["-q", "-f", file, ...command], { stdio: "ignore" });

export async function startDisplay(options: DisplayOptions = {}): Promise<Display> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, virtual: false, stop: async () => undefined };
  const screenDirectory = mkdtempSync(join(tmpdir(), "davu-display-"));
  // The server takes every cookie its file lists whatever display it is listed under, so the cookie
  // can be written before the display's number is known, and listed under that number afterwards.
  const cookie = randomBytes(16).toString("hex");
  const authority = options.guarded ? join(screenDirectory, "Xauthority") : undefined;
  if (authority) xauth(authority, "add", ":0", ".", cookie);
  // Xvfb picks a free display number itself and writes it to the given descriptor. Its pointer would
  // stand still in the middle of every picture: the driver's pointer is the page's, not the display's.
  const xvfb: ChildProcess = spawn(
    "Xvfb",
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      "1280x1024x24",
      "-nolisten",
      "tcp",
      "-nolisten",
      "unix",
      "-nocursor",
      "-fbdir",
      screenDirectory,
      ...(authority ? ["-auth", authority] : []),
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => xvfb.once("exit", () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  if (authority) xauth(authority, "add", `:${number}`, ".", cookie);
  return {
    name: `:${number}`,
    virtual: true,
    screenFile: join(screenDirectory, "Xvfb_screen0"),
    authority,
    async stop() {
      xvfb.kill();
      await exited;
      rmSync(screenDirectory, { recursive: true, force: true });
    },
  };
}

// A display for the real-window tests: the one in DISPLAY, or a private virtual one started here.
import { spawn, type ChildProcess } from "node:child_process";

export interface Display {
  name: string;
  /** A virtual display of this process's own, with no window manager: a window has no frame but what the browser draws. */
  virtual: boolean;
  stop(): void;
}

export async function ensureDisplay(): Promise<Display> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, virtual: false, stop: () => undefined };
  // Xvfb picks a free display number itself and writes it to the given descriptor.
  const xvfb: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { name: `:${number}`, virtual: true, stop: () => void xvfb.kill() };
}

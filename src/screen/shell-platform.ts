// Finds the shell's bridge and installs the screen platform over it: the Chromium shell's binding (a
// function taking a call's name and arguments, with events through a page function the host calls and
// files held in a page map the host reads), or the Electron preload's object.
import { BRIDGE_EVENT_SINK, BRIDGE_FILES, BRIDGE_NAME, fileHolder, type BridgeCallName, type BridgeEvent } from "../common/bridge.js";
import { bridgePlatform, type BridgeTransport } from "./bridge-client.js";
import { setPlatform } from "./platform.js";

type BindingFunction = (name: BridgeCallName, args: unknown[]) => Promise<unknown>;

function shellTransport(): BridgeTransport {
  const page = window as unknown as Record<string, unknown>;
  const bridge = page[BRIDGE_NAME];
  if (typeof bridge === "function") {
    const listeners: ((event: BridgeEvent) => void)[] = [];
    page[BRIDGE_EVENT_SINK] = (event: BridgeEvent) => listeners.forEach((listener) => listener(event));
    const files = new Map<string, File>();
    page[BRIDGE_FILES] = files;
    return { call: bridge as BindingFunction, subscribe: (listener) => void listeners.push(listener), ...fileHolder(files) };
  }
  if (typeof bridge === "object" && bridge !== null) return bridge as BridgeTransport;
  throw new Error("This page runs only inside the DAVU Wizard's window");
}

export async function installShellPlatform(): Promise<void> {
  setPlatform(await bridgePlatform(shellTransport()));
}

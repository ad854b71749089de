// The screen platform with the facilities called directly in this Node process: what the screen code's
// tests run on. It goes through the same facilities and the same bridge encoding as the shells.
import { fileURLToPath } from "node:url";
import { fileHolder, type BridgeEvent, type HostOs, type NetworkFarewell } from "../common/bridge.js";
import { DEFAULT_SETTINGS, pageLinks, type PageLinks } from "../common/settings.js";
import { directEndpoint, type EndpointResolver } from "../node/endpoint.js";
import { bridgePlatform } from "../screen/bridge-client.js";
import type { ScreenPlatform } from "../screen/platform.js";
import { createFacilities, forkWorker, serveBridgeCall, type Facilities, type ForkOptions, type WorkerProcess } from "./facilities.js";

export interface NodePlatformOptions {
  debug?: number;
  os?: HostOs;
  links?: PageLinks;
  resolveEndpoint?: EndpointResolver;
  startWorker?: () => WorkerProcess;
  quit?: (farewell: NetworkFarewell | undefined) => void;
  openLink?: (url: string) => void;
  /** The path of a file the page asks about; none by default, as for a file made in the page. */
  filePath?: (file: File) => string | undefined;
  /** The port a UDP socket binds when the page asks for one: a test moves the advertisement port off 6619 (0 for any free one). */
  udpPort?: (port: number) => number;
}

// Read through a variable: the bundler rewrites `new URL("…", import.meta.url)` into a web address in
// jsdom tests, and component tests run on this platform too.
const here = import.meta.url;
/** The worker's TypeScript source, run through tsx: tests need no build. */
export const WORKER_SOURCE = fileURLToPath(new URL("../worker/worker.ts", here));

export function startSourceWorker(options: ForkOptions = {}): WorkerProcess {
  return forkWorker(WORKER_SOURCE, ["--import", "tsx"], options);
}

export interface NodePlatform {
  platform: ScreenPlatform;
  facilities: Facilities;
}

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const listeners = new Set<(event: BridgeEvent) => void>();
  const files = new Map<string, File>();
  const facilities = createFacilities({
    debug: options.debug ?? 0,
    os: options.os ?? "other",
    links: options.links ?? pageLinks({ ...DEFAULT_SETTINGS }),
    resolveEndpoint: options.resolveEndpoint ?? directEndpoint,
    startWorker: options.startWorker ?? startSourceWorker,
    quit: options.quit ?? (() => undefined),
    openLink: options.openLink ?? (() => undefined),
    ...(options.udpPort ? { udpPort: options.udpPort } : {}),
    filePath: async (key) => {
      const file = files.get(key);
      return file && options.filePath?.(file);
    },
    // Events reach the page asynchronously in the shells; keep that here so tests see the same order.
    emit: (event) => queueMicrotask(() => listeners.forEach((listener) => listener(event))),
  });
  const platform = await bridgePlatform({
    call: (name, args) => serveBridgeCall(facilities, name, args),
    subscribe: (listener) => listeners.add(listener),
    ...fileHolder(files),
  });
  return { platform, facilities };
}

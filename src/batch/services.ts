// What a batch run works through: the Node screen platform (the page's facilities called directly), the
// worker behind the host function channel, the advertisement listener and the wait helpers: the same
// parts the wizard's page runs on, without a window.
import { mkdirSync } from "node:fs";
import type { CallFunction } from "../common/functions.js";
import { readSettings } from "../common/settings.js";
import { forkWorker, type ForkOptions, type WorkerProcess } from "../host/facilities.js";
import { createNodePlatform, startSourceWorker } from "../host/node-platform.js";
import { endpointResolver, udpPortMap } from "../node/endpoint.js";
import { programFiles } from "../node/program-files.js";
import { SESSION_DIRECTORY_MODE, sessionDir } from "../node/session.js";
import { createChannel } from "../screen/channel.js";
import { createAdvertisementListener, type AdvertisementListener } from "../screen/discovery/advertisement-listener.js";
import { createDeviceScanner, type DeviceScanner } from "../screen/discovery/device-cache.js";
import { setPlatform } from "../screen/platform.js";

export interface Services {
  call: CallFunction;
  advertisements: AdvertisementListener;
  waits: Pick<DeviceScanner, "waitForDevice" | "waitForDevices" | "waitForAnyDevices" | "waitForAccessPointReturn">;
  /** Ends the worker and closes the sockets. */
  close(): void;
}

interface ServiceOptions {
  debug: number;
}

/**
 * The worker of the tree this module runs from: the built one beside a built batch runner, so a run
 * from the build needs neither the sources nor tsx; the sources through tsx when run from them.
 */
export function batchWorker(moduleUrl: string = import.meta.url): (options: ForkOptions) => WorkerProcess {
  return moduleUrl.endsWith(".ts") ? startSourceWorker : (options) => forkWorker(programFiles().worker, [], options);
}

export async function startServices(options: ServiceOptions): Promise<Services> {
  // The worker inherits this process's environment, so DAVU_SIMULATOR moves its Wi-Fi and FTP as well.
  const settings = readSettings(process.env);
  // Pictures given by address are downloaded there. The batch leaves what it finds alone: the wizard
  // may be running beside it.
  mkdirSync(sessionDir(), { recursive: true, mode: SESSION_DIRECTORY_MODE });
  const node = await createNodePlatform({
    debug: options.debug,
    resolveEndpoint: endpointResolver(settings.simulatorAddress),
    // Ctrl+C in the terminal, or the terminal closing, signals the runner's whole process group. The
    // worker, in a group of its own, is still there to put the computer back on its network; it ends
    // when the runner ends it, or with the runner's channel.
    startWorker: () => batchWorker()({ ownGroup: true }),
    // On a simulator, where its devices' advertisements go.
    udpPort: await udpPortMap(settings.simulatorAddress),
  });
  // The command client reaches its platform as the page's does.
  setPlatform(node.platform);
  const channel = createChannel(node.platform);
  const advertisements = createAdvertisementListener(() => node.platform);
  const { waitForDevice, waitForDevices, waitForAnyDevices, waitForAccessPointReturn } = createDeviceScanner({ advertisements, callFunction: channel.callFunction });
  return {
    call: channel.callFunction,
    advertisements,
    waits: { waitForDevice, waitForDevices, waitForAnyDevices, waitForAccessPointReturn },
    close() {
      channel.killAll();
      node.facilities.dispose();
    },
  };
}

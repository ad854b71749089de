// The wizard's screen-side facilities and its worker, wired to a fresh simulator for each test. The
// simulator's control API and the advertisement listener take free ports of their own, so a worker
// is started for each test with that simulator's address, and a home directory of its own.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import type { WorkerProcess } from "../../src/host/facilities.js";
import { createNodePlatform, type NodePlatform } from "../../src/host/node-platform.js";
import { endpointResolver } from "../../src/node/endpoint.js";
import { sessionDir } from "../../src/node/session.js";
import { createChannel, type Channel } from "../../src/screen/channel.js";
import { createAdvertisementListener, type AdvertisementListener } from "../../src/screen/discovery/advertisement-listener.js";
import { createDeviceScanner, type DeviceScanner } from "../../src/screen/discovery/device-cache.js";
import { setPlatform } from "../../src/screen/platform.js";
import { FTP_PASSWORD, quickSimulator } from "./helpers.js";

export interface ProductUnderSimulator {
  channel: Channel;
  simulator: Awaited<ReturnType<typeof quickSimulator>>;
  scanner: DeviceScanner;
  /** The listener the scanner hears the simulator's devices with, on `advertisementPort`. */
  advertisements: AdvertisementListener;
  /** Where the advertisement listener hears the simulator's devices. */
  advertisementPort: number;
}

/** Registers the hooks; the returned record's fields are set before each test. */
export function productUnderSimulator(options: { startWorker?: () => WorkerProcess } = {}): ProductUnderSimulator {
  const harness = {} as ProductUnderSimulator;
  let node: NodePlatform;
  let home: string;
  const savedEnvironment = { ...process.env };

  beforeEach(async () => {
    let address = "";
    node = await createNodePlatform({ resolveEndpoint: (host, port) => endpointResolver(address)(host, port), udpPort: () => 0, ...options });
    setPlatform(node.platform);
    const advertisements = createAdvertisementListener(() => node.platform);
    harness.advertisements = advertisements;
    harness.advertisementPort = await advertisements.bound();
    harness.simulator = await quickSimulator({ advertisementPort: harness.advertisementPort });
    address = harness.simulator.address;
    // The worker inherits these when the first call starts it: its Wi-Fi backend and FTP upload then go to the simulator.
    process.env[SETTING_VARIABLES.simulatorAddress] = address;
    process.env[SETTING_VARIABLES.ftpPassword] = FTP_PASSWORD;
    // Where the worker keeps the wallpapers it composes.
    home = await mkdtemp(join(tmpdir(), "davu-home-"));
    await mkdir(sessionDir(home), { recursive: true });
    process.env.HOME = home;
    harness.channel = createChannel(node.platform);
    harness.scanner = createDeviceScanner({ advertisements, callFunction: harness.channel.callFunction });
  });

  afterEach(async () => {
    harness.channel.killAll();
    node.facilities.dispose();
    process.env = { ...savedEnvironment };
    await harness.simulator.stop();
    await rm(home, { recursive: true, force: true });
  });

  return harness;
}

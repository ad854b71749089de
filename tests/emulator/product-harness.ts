// The wizard's screen-side facilities and its worker, wired to a fresh simulator for each test.
import { endpointResolver } from "../../src/node/endpoint.js";
import type { WorkerProcess } from "../../src/host/facilities.js";
import { createNodePlatform, type NodePlatform } from "../../src/host/node-platform.js";
import { createChannel, type Channel } from "../../src/screen/channel.js";
import { createAdvertisementListener, type AdvertisementListener } from "../../src/screen/discovery/advertisement-listener.js";
import { createDeviceScanner, type DeviceScanner } from "../../src/screen/discovery/device-cache.js";
import { setPlatform } from "../../src/screen/platform.js";
import { FTP_PASSWORD, quickSimulator } from "./helpers.js";

// One worker per file, so the simulator of each test takes the same control address.
const SIMULATOR_ADDRESS = "127.0.0.1:6620";

export interface ProductUnderSimulator {
  channel: Channel;
  simulator: Awaited<ReturnType<typeof quickSimulator>>;
  scanner: DeviceScanner;
}

/** Registers the hooks; the returned record's fields are set before each test. */
export function productUnderSimulator(options: { startWorker?: () => WorkerProcess } = {}): ProductUnderSimulator {
  const harness = {} as ProductUnderSimulator;
  let node: NodePlatform;
  let advertisements: AdvertisementListener;
  const savedEnvironment = { ...process.env };

  beforeAll(async () => {
    // The worker inherits these: its Wi-Fi backend and FTP upload then go to the simulator.
    process.env.DAVU_SIMULATOR = SIMULATOR_ADDRESS;
    process.env.DAVU_FTP_PASSWORD = FTP_PASSWORD;
    node = await createNodePlatform({ resolveEndpoint: endpointResolver(SIMULATOR_ADDRESS), ...options });
    setPlatform(node.platform);
    harness.channel = createChannel(node.platform);
    advertisements = createAdvertisementListener(() => node.platform);
    advertisements.start();
  });

  afterAll(() => {
    harness.channel.killAll();
    node.facilities.dispose();
    process.env = savedEnvironment;
  });

  beforeEach(async () => {
    harness.simulator = await quickSimulator({ controlPort: Number(SIMULATOR_ADDRESS.split(":")[1]) });
    harness.scanner = createDeviceScanner({ advertisements, callFunction: harness.channel.callFunction });
  });

  afterEach(async () => {
    await harness.simulator.stop();
  });

  return harness;
}

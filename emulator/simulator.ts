// The whole simulator: the air, the emulated devices with their servers, and the control API.
import { createSocket } from "node:dgram";
import { join } from "node:path";
import type { Endpoint } from "../src/node/endpoint.js";
import { ADVERTISEMENT_PORT, FTP_PORT, HTTP_PORT } from "../src/common/device-protocol.js";
import { startAdvertiser } from "./advertiser.js";
import { Air } from "./air.js";
import { startCgiServer } from "./cgi.js";
import { clearFaults, startControlServer } from "./control.js";
import { EmulatedDevice } from "./device.js";
import { startFtpServer } from "./ftp.js";
import { RequestLog, type SimulatorRequest } from "./requests.js";
import type { Running } from "./running.js";
import { DEFAULT_DEVICES, DEFAULT_NETWORKS, DELAY_PRESETS, type DelayPreset, type Delays, type DeviceSetup, type NetworkSetup } from "./world.js";

export interface SimulatorOptions {
  devices?: readonly DeviceSetup[];
  networks?: readonly NetworkSetup[];
  delays?: DelayPreset | Delays;
  /** The network the computer is on at start; "Office" by default. */
  joined?: string;
  /** Where the control API listens; port 0 picks a free one. */
  controlHost?: string;
  controlPort?: number;
  /** Each device's FTP files go to a directory named after the device's id under this one. */
  filesDirectory: string;
  ftpPassword: string;
  /** The port on 127.0.0.1 advertisements go to: the devices' own (6619) by default, 0 for a free one. */
  advertisementPort?: number;
}

export interface DeviceEndpoints {
  cgi: Endpoint;
  ftp: Endpoint;
}

export interface Simulator {
  /** host:port of the control API: the value of the simulator-address setting. */
  address: string;
  /** The port on 127.0.0.1 the devices' advertisements go to; the control API tells the wizard. */
  advertisementPort: number;
  air: Air;
  devices: readonly EmulatedDevice[];
  device(id: string): EmulatedDevice;
  endpoints(id: string): DeviceEndpoints;
  filesOf(id: string): string;
  /** The endpoint that answers for a device address and port, as the computer could reach it now. */
  resolve(host: string, port: number): Endpoint | undefined;
  /** Every command, FTP login and Wi-Fi join that reached the simulator, oldest first. */
  requests(): readonly SimulatorRequest[];
  /** Calls the listener at each request as it reaches the simulator, before the device acts on it; gives back what stops it. */
  onRequest(listener: () => void): () => void;
  /** Switches every fault off (`device(id).setFaults` and `air.failingJoins` switch them on). */
  clearFaults(): void;
  close(): Promise<void>;
}

/** A UDP port that nothing on this computer is bound to now. */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, resolve);
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const delays: Delays = typeof options.delays === "object" ? options.delays : DELAY_PRESETS[options.delays ?? "demo"];
  const networks = options.networks ?? DEFAULT_NETWORKS;
  const setups = options.devices ?? DEFAULT_DEVICES;
  const ids = new Set(setups.map((setup) => setup.id));
  if (ids.size !== setups.length) throw new Error("Every device needs an id of its own");

  const devices = setups.map((setup) => new EmulatedDevice(setup, { networks, delays }));
  const log = new RequestLog();
  const air = new Air(networks, () => devices, () => delays.computerJoin, options.joined ?? "Office", log);
  const byId = (id: string): EmulatedDevice => {
    const device = devices.find((candidate) => candidate.id === id);
    if (!device) throw new Error(`No device ${id}`);
    return device;
  };
  const filesOf = (id: string) => join(options.filesDirectory, byId(id).id);

  const running: Running[] = [];
  const stoppers: Array<{ close(): void }> = [];
  const endpoints = new Map<string, DeviceEndpoints>();
  let stopped: Promise<void> | undefined;
  // A person's Ctrl-C and the demo script's own stop can both arrive: the second waits for the first.
  const stop = () =>
    (stopped ??= (async () => {
      stoppers.forEach((stopper) => stopper.close());
      devices.forEach((device) => device.dispose());
      await Promise.all(running.map((server) => server.close()));
    })());

  const resolve = (host: string, port: number): Endpoint | undefined => {
    const lan = air.computerLan();
    const device = lan === undefined ? undefined : devices.find((candidate) => candidate.lan === lan && candidate.address === host && !candidate.faults.unreachable);
    const served = device && endpoints.get(device.id);
    if (!served) return undefined;
    return port === HTTP_PORT ? served.cgi : port === FTP_PORT ? served.ftp : undefined;
  };

  try {
    const advertisementPort = options.advertisementPort === 0 ? await freeUdpPort() : (options.advertisementPort ?? ADVERTISEMENT_PORT);
    for (const device of devices) {
      const cgi = await startCgiServer(device, log);
      running.push(cgi);
      const ftp = await startFtpServer(device, filesOf(device.id), options.ftpPassword, log);
      running.push(ftp);
      endpoints.set(device.id, { cgi: cgi.endpoint, ftp: ftp.endpoint });
      stoppers.push(
        startAdvertiser({
          device,
          // The computer hears a device only on the same LAN, and never on a device's own access point.
          audible: () => device.online && device.phase !== "ap" && device.lan !== undefined && device.lan === air.computerLan(),
          interval: delays.advertiseInterval,
          target: { host: "127.0.0.1", port: advertisementPort },
        }),
      );
    }
    const control = await startControlServer({ air, devices, resolve, advertisementPort, requests: () => log.list() }, options.controlHost ?? "127.0.0.1", options.controlPort ?? 0);
    running.push(control);
    return {
      address: `${control.endpoint.host}:${control.endpoint.port}`,
      advertisementPort,
      air,
      devices,
      device: byId,
      endpoints: (id) => endpoints.get(byId(id).id) as DeviceEndpoints,
      filesOf,
      resolve,
      requests: () => log.list(),
      onRequest: (listener) => log.onRecord(listener),
      clearFaults: () => clearFaults({ air, devices }),
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

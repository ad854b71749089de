import { createSocket, type Socket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EmulatedDevice } from "../../emulator/device.js";
import { startSimulator, type Simulator, type SimulatorOptions } from "../../emulator/simulator.js";
import { whenHolds, type Subscribe } from "../fixtures/waits.js";

export const FTP_PASSWORD = "test-ftp-password";

/** A simulator with quick delays and its own files directory, removed again by `stop`. */
export async function quickSimulator(options: Partial<SimulatorOptions> = {}): Promise<Simulator & { stop(): Promise<void> }> {
  const filesDirectory = await mkdtemp(join(tmpdir(), "davu-emulator-"));
  const simulator = await startSimulator({ delays: "test", filesDirectory, ftpPassword: FTP_PASSWORD, ...options });
  return {
    ...simulator,
    async stop() {
      await simulator.close();
      await rm(filesDirectory, { recursive: true, force: true });
    },
  };
}

export interface HeardAdvertisement {
  data: Buffer;
  address: string;
}

export interface AdvertisementEar {
  heard: HeardAdvertisement[];
  port: number;
  /** Completes at the first datagram after which the check holds of all heard; at once if it holds already. */
  until(check: (heard: readonly HeardAdvertisement[]) => boolean): Promise<void>;
  close(): void;
}

/** Listens on a free port of its own, for a simulator to send its advertisements to, and keeps every datagram. */
export async function advertisementEar(): Promise<AdvertisementEar> {
  const socket: Socket = createSocket("udp4");
  const heard: HeardAdvertisement[] = [];
  socket.on("message", (data, remote) => heard.push({ data, address: remote.address }));
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  // Each look comes after the listener that keeps the datagram.
  const datagrams: Subscribe = (look) => {
    socket.on("message", look);
    return () => socket.off("message", look);
  };
  return { heard, port: socket.address().port, until: (check) => whenHolds(datagrams, () => check(heard)), close: () => socket.close() };
}

/** Completes once the device is as `done` says, looked at again at each of its changes of state. */
export const untilDevice = (device: EmulatedDevice, done: (device: EmulatedDevice) => boolean): Promise<void> =>
  whenHolds((look) => device.onChange(look), () => done(device));

export async function control(simulator: Simulator, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`http://${simulator.address}${path}`, body === undefined ? {} : { method: "POST", body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

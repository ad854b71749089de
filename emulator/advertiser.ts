// A device's advertisements: a UDP datagram with its name, sent from its own address to the computer
// about once a second while both are on the same network.
import { createSocket, type Socket } from "node:dgram";
import { ADVERTISED_NAME_LENGTH, ADVERTISED_NAME_START } from "../src/common/device-protocol.js";
import type { EmulatedDevice } from "./device.js";
import { assertLoopback, isLoopback } from "./loopback.js";

/** Byte 0 NUL marks an advertisement; 1 to 11 are a model tag; the name starts at 12, ended by NUL. */
export function advertisement(device: Pick<EmulatedDevice, "name" | "model">): Buffer {
  const tag = Buffer.from(`DAVU${device.model.toUpperCase()}`.padEnd(ADVERTISED_NAME_START - 1, " ").slice(0, ADVERTISED_NAME_START - 1), "ascii");
  const name = Buffer.from(Array.from(device.name).slice(0, ADVERTISED_NAME_LENGTH).join(""), "utf8");
  const datagram = Buffer.concat([Buffer.from([0]), tag, name, Buffer.from([0])]);
  // Real devices send a fixed-size datagram; pad a short name out to it.
  const size = ADVERTISED_NAME_START + ADVERTISED_NAME_LENGTH;
  return datagram.length >= size ? datagram : Buffer.concat([datagram, Buffer.alloc(size - datagram.length)]);
}

export interface AdvertiserOptions {
  device: EmulatedDevice;
  /** Whether the computer can hear the device now. */
  audible: () => boolean;
  interval: number;
  target: { host: string; port: number };
}

export function startAdvertiser({ device, audible, interval, target }: AdvertiserOptions): { close(): void } {
  assertLoopback(target.host, `${device.id} advertisements`);
  let socket: { address: string; ready: Promise<Socket> } | undefined;
  let closed = false;

  const socketFrom = (address: string): Promise<Socket> => {
    if (socket?.address === address) return socket.ready;
    void socket?.ready.then((old) => old.close());
    const fresh = createSocket("udp4");
    fresh.on("error", () => undefined);
    const ready = new Promise<Socket>((resolve) => fresh.bind(0, assertLoopback(address, `${device.id} advertisements`), () => resolve(fresh)));
    socket = { address, ready };
    return ready;
  };

  const advertise = async () => {
    // Sent from the device's own address, so the computer learns where it is; one outside loopback cannot send.
    if (closed || !audible() || !isLoopback(device.address)) return;
    const from = await socketFrom(device.address);
    try {
      from.send(advertisement(device), target.port, target.host);
    } catch {
      // The socket was closed meanwhile: the device changed address or the simulator is stopping.
    }
  };

  const timer = setInterval(() => void advertise(), interval);
  return {
    close() {
      closed = true;
      clearInterval(timer);
      const last = socket;
      socket = undefined;
      void last?.ready.then((open) => open.close());
    },
  };
}

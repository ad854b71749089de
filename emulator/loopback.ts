// The simulator must never reach past this machine: every socket it binds, connects from or sends to
// is checked against the loopback block 127.0.0.0/8, and a socket that would leave it is refused.
import { isIPv4, type AddressInfo, type Server } from "node:net";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return isIPv4(v4) && v4.startsWith("127.");
}

export class LeftLoopbackError extends Error {}

/** Returns the address when it is a loopback one; throws otherwise. */
export function assertLoopback(address: string | undefined, use: string): string {
  if (!isLoopback(address)) throw new LeftLoopbackError(`${use}: ${address ?? "no address"} is outside 127.0.0.0/8`);
  return address as string;
}

/** Listens on a loopback address only and drops any peer that is not on loopback. */
export function listenOnLoopback(server: Server, host: string, port: number, use: string): Promise<AddressInfo> {
  assertLoopback(host, use);
  server.on("connection", (socket) => {
    if (!isLoopback(socket.remoteAddress)) socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const bound = server.address() as AddressInfo;
      assertLoopback(bound.address, use);
      resolve(bound);
    });
  });
}

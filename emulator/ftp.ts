// A device's FTP server, where the wizard stores the wallpaper pictures and the stamp. The files land in
// a directory of their own per device, so a person can look at what was uploaded.
import { mkdir } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { FtpSrv } from "ftp-srv";
import { FTP_USER } from "../src/common/device-protocol.js";
import type { EmulatedDevice } from "./device.js";
import { assertLoopback, isLoopback } from "./loopback.js";
import type { Running } from "./running.js";

// The library logs through a bunyan-style logger; the simulator has its own output.
const silent = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
  child: () => silent,
};

export async function startFtpServer(device: EmulatedDevice, directory: string, password: string): Promise<Running> {
  const host = assertLoopback(device.lease, `${device.id} FTP`);
  await mkdir(directory, { recursive: true });
  const signalHandlers = new Map(SIGNALS.map((signal) => [signal, process.listeners(signal)]));
  const server = new FtpSrv({
    url: `ftp://${host}:0`,
    pasv_url: host,
    pasv_min: 40000,
    pasv_max: 40999,
    anonymous: false,
    // Active mode would have the server connect out to an address the client names.
    blacklist: ["PORT", "EPRT"],
    log: silent,
  });
  // The library makes every server end the whole process on a signal; the simulator decides that itself.
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) if (!signalHandlers.get(signal)?.includes(listener)) process.off(signal, listener);
  }
  server.on("login", ({ connection, username, password: given }, resolve, reject) => {
    if (!isLoopback(connection.ip) || !device.answering || device.faults.ftpRefused || username !== FTP_USER || given !== password) {
      reject(new Error("Login incorrect"));
      return;
    }
    resolve({ root: directory });
  });
  server.on("client-error", () => undefined);
  await server.listen();
  const bound = (server as unknown as { server: { address(): AddressInfo } }).server.address();
  return {
    endpoint: { host: assertLoopback(bound.address, `${device.id} FTP`), port: bound.port },
    close: async () => {
      await server.close();
    },
  };
}

const SIGNALS = ["SIGTERM", "SIGINT", "SIGQUIT"] as const;

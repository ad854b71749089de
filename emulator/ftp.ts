// A device's FTP server, where the wizard stores the wallpaper pictures and the stamp. The files land in
// a directory of their own per device, so a person can look at what was uploaded.
import { mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import type { AddressInfo, Server, Socket } from "node:net";
import { FtpSrv } from "ftp-srv";
import { FTP_USER } from "../src/common/device-protocol.js";
import type { EmulatedDevice } from "./device.js";
import type { RequestLog } from "./requests.js";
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

const SIGNALS = ["SIGTERM", "SIGINT", "SIGQUIT"] as const;

/**
 * Every exchange is a few short writes each way. With Nagle's algorithm a write waits for the ACK of the
 * last, which the client's delayed ACK holds back some 40 ms: a login and five files took a quarter of a
 * second on loopback instead of a few milliseconds.
 */
const noDelay = (socket: Socket) => void socket.setNoDelay(true);

interface PassiveConnector {
  setupServer(): Promise<Server>;
}

// The library makes a passive data server for each transfer and has no option for its sockets: its
// set-up is wrapped, so that every data server it makes takes them without delay too.
const passive = (createRequire(import.meta.url)("ftp-srv/src/connector/passive.js") as { prototype: PassiveConnector }).prototype;
const setupServer = passive.setupServer;
passive.setupServer = function (this: PassiveConnector) {
  return setupServer.call(this).then((server) => server.on("connection", noDelay));
};

/**
 * An FTP server on a loopback address, passive mode only, with data connections on free ports and no
 * output of its own. The library makes every server end the whole process on a signal; whoever starts
 * one decides that itself, so those handlers go again at once.
 */
export function loopbackFtpServer(host: string, port = 0): FtpSrv {
  const before = new Map(SIGNALS.map((signal) => [signal, process.listeners(signal)]));
  const server = new FtpSrv({
    url: `ftp://${host}:${port}`,
    pasv_url: host,
    pasv_min: 0,
    pasv_max: 0,
    anonymous: false,
    // Active mode would have the server connect out to an address the client names.
    blacklist: ["PORT", "EPRT"],
    log: silent,
  });
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) if (!before.get(signal)?.includes(listener)) process.off(signal, listener);
  }
  controlServer(server).on("connection", noDelay);
  return server;
}

/** The library's listening server, which takes the control connections. */
export function controlServer(server: FtpSrv): Server {
  return (server as unknown as { server: Server }).server;
}

/** The port the server listens on, once it does. */
export function ftpPort(server: FtpSrv): number {
  return (controlServer(server).address() as AddressInfo).port;
}

export async function startFtpServer(device: EmulatedDevice, directory: string, password: string, log: RequestLog): Promise<Running> {
  const host = assertLoopback(device.lease, `${device.id} FTP`);
  await mkdir(directory, { recursive: true });
  const server = loopbackFtpServer(host);
  server.on("login", ({ connection, username, password: given }, resolve, reject) => {
    log.record({ kind: "ftp-login", device: device.id });
    if (!isLoopback(connection.ip) || !device.answering || device.faults.ftpRefused || username !== FTP_USER || given !== password) {
      reject(new Error("Login incorrect"));
      return;
    }
    resolve({ root: directory });
  });
  server.on("client-error", () => undefined);
  await server.listen();
  return {
    endpoint: { host, port: ftpPort(server) },
    close: async () => {
      await server.close();
    },
  };
}

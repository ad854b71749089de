import dgram from "node:dgram";
import net from "node:net";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { endpointResolver } from "../../src/common/endpoint.js";
import { createFacilities } from "../../src/host/facilities.js";
import { assertLoopback, isLoopback } from "../../emulator/loopback.js";
import { advertisementEar, control, FTP_PASSWORD, quickSimulator, sleep } from "./helpers.js";

describe("loopback addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["::ffff:127.0.0.13", true],
    ["192.168.59.254", false],
    ["10.0.0.1", false],
    ["128.0.0.1", false],
    ["::1", false],
    ["localhost", false],
    ["", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
    if (!loopback) expect(() => assertLoopback(address, "test")).toThrow(/outside 127\.0\.0\.0\/8/);
  });
});

/** Every address a socket of this process listened on, sent to or connected to while `run` ran. */
async function socketAddresses(run: () => Promise<void>) {
  const seen = { listened: [] as string[], bound: [] as string[], sentTo: [] as string[], connectedTo: [] as string[] };
  const serverListen = net.Server.prototype.listen;
  const socketConnect = net.Socket.prototype.connect;
  const udpBind = dgram.Socket.prototype.bind;
  const udpSend = dgram.Socket.prototype.send;
  const spies = [
    vi.spyOn(net.Server.prototype, "listen").mockImplementation(function (this: net.Server, ...args: unknown[]) {
      // A port probe may close in its own listening handler, before this one runs: then the requested host counts.
      const requested = args.find((arg): arg is string => typeof arg === "string") ?? (args[0] as { host?: string } | undefined)?.host;
      this.once("listening", () => seen.listened.push((this.address() as net.AddressInfo | null)?.address ?? requested ?? "any"));
      return (serverListen as (...a: unknown[]) => net.Server).apply(this, args);
    }),
    vi.spyOn(net.Socket.prototype, "connect").mockImplementation(function (this: net.Socket, ...args: unknown[]) {
      const [first, second] = args;
      const host = typeof first === "object" && first !== null ? (first as { host?: string }).host : typeof second === "string" ? second : undefined;
      if (host !== undefined) seen.connectedTo.push(host);
      this.once("connect", () => seen.connectedTo.push(this.remoteAddress ?? "none"));
      return (socketConnect as (...a: unknown[]) => net.Socket).apply(this, args);
    }),
    vi.spyOn(dgram.Socket.prototype, "bind").mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
      this.once("listening", () => seen.bound.push(this.address().address));
      return (udpBind as (...a: unknown[]) => dgram.Socket).apply(this, args);
    }),
    vi.spyOn(dgram.Socket.prototype, "send").mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
      seen.sentTo.push(args.find((arg): arg is string => typeof arg === "string") ?? "none");
      return (udpSend as (...a: unknown[]) => void).apply(this, args);
    }),
  ];
  try {
    await run();
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
  return seen;
}

describe("the simulator and the product under it stay on loopback", () => {
  it("binds, sends and connects only within 127.0.0.0/8", async () => {
    const seen = await socketAddresses(async () => {
      const simulator = await quickSimulator();
      const ear = await advertisementEar();
      const facilities = createFacilities({
        debug: 0,
        os: "other",
        links: { support: "", macInstaller: "", windowsInstaller: "" },
        resolveEndpoint: endpointResolver(simulator.address),
        startWorker: () => {
          throw new Error("no worker here");
        },
        quit: () => undefined,
        openLink: () => undefined,
        emit: () => undefined,
      });
      try {
        await sleep(250);
        // Addresses outside loopback are never dialled: the simulator says nothing answers there.
        await expect(facilities.httpGet("http://192.168.59.254/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo")).rejects.toThrow(/EHOSTUNREACH/);
        await expect(facilities.httpGet("http://8.8.8.8/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo")).rejects.toThrow(/EHOSTUNREACH/);
        await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" });
        const reply = await facilities.httpGet("http://192.168.59.254/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo");
        expect(Buffer.from(reply.body, "base64").toString()).toContain("wifi-ap");
        const ftp = new Client();
        await ftp.access({ ...simulator.resolve("192.168.59.254", 21)!, user: "root", password: FTP_PASSWORD });
        await ftp.uploadFrom(Readable.from([Buffer.from("x")]), "/stamp.txt");
        ftp.close();
      } finally {
        facilities.dispose();
        ear.close();
        await simulator.stop();
      }
    });
    expect(seen.listened.length).toBeGreaterThan(9);
    expect(seen.bound.length).toBeGreaterThanOrEqual(2);
    expect(seen.sentTo.length).toBeGreaterThan(0);
    expect(seen.connectedTo.length).toBeGreaterThan(0);
    for (const [kind, addresses] of Object.entries(seen)) {
      expect(addresses.filter((address) => !isLoopback(address)), kind).toEqual([]);
    }
  });
});

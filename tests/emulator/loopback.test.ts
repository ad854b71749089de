/*
 * Checks the loopback rule twice: as a plain function over sample addresses, and on a running
 * simulator whose socket use is recorded. The recording starts before the simulator and ends after
 * it has stopped, so startup and shutdown are covered too. In between, a device is reached over
 * HTTP and FTP through the simulator's address resolution, and two addresses that it does not
 * resolve are tried. The recorded addresses are then judged by the same isLoopback that the table
 * tests.
 */
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { endpointResolver } from "../../src/node/endpoint.js";
import { testFacilities } from "../fixtures/facilities.js";
import { assertLoopback, isLoopback } from "../../emulator/loopback.js";
import { recordSockets } from "./socket-recorder.js";
import { advertisementEar, control, FTP_PASSWORD, quickSimulator } from "./helpers.js";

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
    // Only the refused rows go through assertLoopback; for the accepted rows nothing here shows
    // that it stays quiet.
    if (!loopback) expect(() => assertLoopback(address, "test")).toThrow(/outside 127\.0\.0\.0\/8/);
  });
});

/** Every address a socket of this process listened on, sent to or connected to while `run` ran. */
async function socketAddresses(run: () => Promise<void>) {
  const seen = { listen: [] as string[], bind: [] as string[], send: [] as string[], connect: [] as string[] };
  const stop = recordSockets((use) => seen[use.kind].push(use.address));
  try {
    await run();
  } finally {
    // Stops the recording even when the run fails, so that later sockets are not added to this
    // result.
    stop();
  }
  return seen;
}

describe("the simulator and the page's facilities under it stay on loopback", () => {
  it("binds, sends and connects only within 127.0.0.0/8", async () => {
    const seen = await socketAddresses(async () => {
      const ear = await advertisementEar();
      const simulator = await quickSimulator({ advertisementPort: ear.port });
      const facilities = testFacilities({ resolveEndpoint: endpointResolver(simulator.address) });
      try {
        // Waits for one datagram, so that the send list cannot be empty when it is checked below.
        await ear.until((heard) => heard.length > 0);
        // Addresses outside loopback are never dialled: the simulator says nothing answers there.
        await expect(facilities.httpGet("http://192.168.59.254/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo")).rejects.toThrow(/EHOSTUNREACH/);
        await expect(facilities.httpGet("http://8.8.8.8/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo")).rejects.toThrow(/EHOSTUNREACH/);
        // The same URL that was refused above is answered from here on, because the computer is
        // now on that device's access point.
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
    // The minimum counts come first because an empty recording would pass the loop below:
    // filtering no addresses also gives an empty list.
    expect(seen.listen.length).toBeGreaterThan(9);
    expect(seen.bind.length).toBeGreaterThanOrEqual(2);
    expect(seen.send.length).toBeGreaterThan(0);
    expect(seen.connect.length).toBeGreaterThan(0);
    for (const [kind, addresses] of Object.entries(seen)) {
      expect(addresses.filter((address) => !isLoopback(address)), kind).toEqual([]);
    }
  });
});

/*
 * Checks the backend that talks to a Wi-Fi simulator over HTTP, against a small local server
 * started afresh for each test. A test sets the server's answer, calls the backend, and then
 * compares the result, or the recorded requests, with what the protocol asks for. The answer has
 * to be set before the backend is called, as the server reads it when a request arrives.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CurrentConnection, ScanEntry } from "../../../src/worker/hostwifi/backend.js";
import { createBackend } from "../../../src/worker/hostwifi/create-backend.js";
import { simulatedBackend } from "../../../src/worker/hostwifi/simulated.js";

/**
 * One request as the server received it, with the raw body, so that tests can compare the exact
 * text sent.
 */
interface Seen {
  method: string | undefined;
  url: string | undefined;
  type: string | undefined;
  body: string;
}

const CURRENT: CurrentConnection[] = [{ ssid: "HomeNet", security: "WPA2", frequency: 5180 }];
const SCAN: ScanEntry[] = [{ ssid: "DAVU Zent 4KQ", mac: "02:1f:7b:3a:9c:41", quality: 87, signal_level: "-48 dBm" }];

describe("simulated Wi-Fi backend", () => {
  let server: Server;
  let address: string;
  let seen: Seen[];
  let answer: (seen: Seen) => { status: number; body?: unknown };

  const read = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      // The chunks are joined before they are decoded, since a character of several bytes may be
      // split between two of them.
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    });

  beforeEach(async () => {
    seen = [];
    server = createServer(async (request, response) => {
      // The body is read to its end before the entry is recorded and answered, so the record is
      // complete once the backend's promise settles.
      const entry = { method: request.method, url: request.url, type: request.headers["content-type"], body: await read(request) };
      seen.push(entry);
      const { status, body } = answer(entry);
      // Without a body neither a content type nor any text is sent, which suits a 204 and also
      // plays a failure that gives no explanation.
      response.writeHead(status, body === undefined ? {} : { "content-type": "application/json" });
      response.end(body === undefined ? undefined : JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("reads the current connections and the scan", async () => {
    answer = ({ url }) => ({ status: 200, body: url === "/wifi/current" ? CURRENT : SCAN });
    const backend = simulatedBackend(address);
    await expect(backend.currentConnections()).resolves.toEqual(CURRENT);
    await expect(backend.scan()).resolves.toEqual(SCAN);
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual(["GET /wifi/current", "GET /wifi/scan"]);
  });

  it.each([
    [["HomeNet", "pa$$ \"w\""], { ssid: "HomeNet", password: 'pa$$ "w"' }],
    [["DAVU Zent 4KQ"], { ssid: "DAVU Zent 4KQ" }],
  ])("joins %j with a JSON body", async (args, body) => {
    answer = () => ({ status: 204 });
    await expect(simulatedBackend(address).connect(...(args as [string, string?]))).resolves.toBeUndefined();
    // The body is compared as text, so a join without a password must leave the key out
    // altogether, and ssid has to come before password.
    expect(seen).toEqual([{ method: "POST", url: "/wifi/connect", type: "application/json", body: JSON.stringify(body) }]);
  });

  it("rejoins a network on its saved profile with the name alone", async () => {
    answer = () => ({ status: 204 });
    await expect(simulatedBackend(address).rejoin("HomeNet")).resolves.toBeUndefined();
    expect(seen).toEqual([{ method: "POST", url: "/wifi/rejoin", type: "application/json", body: JSON.stringify({ ssid: "HomeNet" }) }]);
  });

  // The simulator's error text is passed on when there is one. The 500 has no body, so the message
  // is built from the status.
  it.each([
    [403, { error: "Wrong password for HomeNet" }, "Wrong password for HomeNet"],
    [404, { error: "No network DAVU Zent 000 in range" }, "No network DAVU Zent 000 in range"],
    [500, undefined, "The Wi-Fi simulator answered 500."],
  ])("fails a join answered %d with the simulator's words", async (status, body, message) => {
    answer = () => ({ status, body });
    await expect(simulatedBackend(address).connect("HomeNet", "secret99")).rejects.toThrow(message);
  });

  it("fails a scan the simulator refuses", async () => {
    answer = () => ({ status: 503, body: { error: "The simulated air is off" } });
    await expect(simulatedBackend(address).scan()).rejects.toThrow("The simulated air is off");
  });

  it("is the backend chosen whenever the simulator address is set", async () => {
    answer = () => ({ status: 200, body: CURRENT });
    // The platform given is win32, yet the simulator's answer comes back: the address takes
    // precedence over the platform's own backend.
    await expect(createBackend({ simulatorAddress: address }, "win32").currentConnections()).resolves.toEqual(CURRENT);
  });
});

// A control API in front of the simulator's that can break what the computer reaches: device addresses
// that resolve to nothing, a command word whose reply never comes, an FTP port that refuses, a Wi-Fi
// network the computer cannot join. Everything else is passed through, so the screen process and the
// worker see the simulator through it exactly as they would see it directly.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import type { Endpoint } from "../../src/common/endpoint.js";

export interface Faults {
  /** No device address resolves: the device is unreachable for commands and FTP. */
  unreachable?: boolean;
  /** The device gets this command, but its reply is never passed back. */
  silentCommand?: string;
  /** Every FTP connection is refused. */
  ftpRefused?: boolean;
  /** The computer cannot join the network of this name. */
  failingJoin?: string;
}

export interface FaultControl {
  /** host:port, the value of the simulator-address setting. */
  address: string;
  faults: Faults;
  close(): Promise<void>;
}

const listen = (server: Server | ReturnType<typeof createTcpServer>): Promise<Endpoint> =>
  new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve({ host: "127.0.0.1", port: (server.address() as AddressInfo).port }));
  });

const closeServer = (server: Server | ReturnType<typeof createTcpServer>): Promise<void> => new Promise((resolve) => server.close(() => resolve()));

async function readBody(incoming: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Passes one request on to `target` and its answer back. */
function forward(target: Endpoint, incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse): void {
  const onward = request({ host: target.host, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
    outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(outgoing);
  });
  onward.on("error", () => outgoing.socket?.destroy());
  onward.end(body);
}

function commandWord(url: string | undefined): string {
  const command = new URL(url ?? "/", "http://device").searchParams.get("command") ?? "";
  return /^[A-Za-z0-9]*/.exec(command)?.[0] ?? "";
}

export async function startFaultControl(simulatorAddress: string): Promise<FaultControl> {
  const [simulatorHost = "", simulatorPort = ""] = simulatorAddress.split(":");
  const simulator: Endpoint = { host: simulatorHost, port: Number(simulatorPort) };
  const faults: Faults = {};
  const held = new Set<Socket>();

  // A port on which nothing listens any more: connections to it are refused.
  const probe = createTcpServer();
  const refused = await listen(probe);
  await closeServer(probe);

  // One command relay per device endpoint, so that a command's fault can be chosen by its word.
  const relays = new Map<string, Promise<Endpoint>>();
  const relayServers: Server[] = [];
  const relayFor = (device: Endpoint): Promise<Endpoint> => {
    const key = `${device.host}:${device.port}`;
    let relay = relays.get(key);
    if (!relay) {
      const server = createServer((incoming, outgoing) => {
        if (commandWord(incoming.url) === faults.silentCommand) {
          held.add(incoming.socket);
          // The device acts on the command; only its reply is lost.
          const onward = request({ host: device.host, port: device.port, path: incoming.url }, (answer) => answer.resume());
          onward.on("error", () => undefined);
          onward.end();
          return;
        }
        forward(device, incoming, Buffer.alloc(0), outgoing);
      });
      relayServers.push(server);
      relay = listen(server);
      relays.set(key, relay);
    }
    return relay;
  };

  const askSimulator = (path: string): Promise<{ status: number; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const asked = request({ ...simulator, path }, async (answer) => resolve({ status: answer.statusCode ?? 500, body: await readBody(answer) }));
      asked.on("error", reject);
      asked.end();
    });

  const json = (outgoing: ServerResponse, status: number, value: unknown) =>
    outgoing.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));

  const control = createServer((incoming, outgoing) => {
    void (async () => {
      const body = await readBody(incoming);
      const url = new URL(incoming.url ?? "/", "http://control");
      if (url.pathname === "/resolve") {
        const port = Number(url.searchParams.get("port"));
        if (faults.unreachable) return json(outgoing, 404, { error: "unreachable" });
        if (port === 21 && faults.ftpRefused) return json(outgoing, 200, refused);
        const answer = await askSimulator(incoming.url ?? "/");
        if (answer.status !== 200 || port !== 80) return outgoing.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
        return json(outgoing, 200, await relayFor(JSON.parse(answer.body.toString("utf8")) as Endpoint));
      }
      if (url.pathname === "/wifi/connect" && faults.failingJoin !== undefined) {
        const { ssid } = JSON.parse(body.toString("utf8") || "{}") as { ssid?: string };
        if (ssid === faults.failingJoin) return json(outgoing, 503, { error: `Could not join "${ssid}"` });
      }
      forward(simulator, incoming, body, outgoing);
    })().catch(() => outgoing.socket?.destroy());
  });
  const bound = await listen(control);

  return {
    address: `${bound.host}:${bound.port}`,
    faults,
    async close() {
      held.forEach((socket) => socket.destroy());
      control.closeAllConnections();
      relayServers.forEach((server) => server.closeAllConnections());
      await Promise.all([closeServer(control), ...relayServers.map(closeServer)]);
    },
  };
}

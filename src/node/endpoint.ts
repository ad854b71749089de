// Where to connect for a device address and port, and where the devices' advertisements arrive. Without
// a simulator these are the address and the devices' own port; with one, the simulator's control API
// says which loopback endpoint plays that device, and refuses addresses the simulated computer cannot
// reach (the access point's address while it is not joined).
import { request } from "node:http";
import { ADVERTISEMENT_PORT } from "../common/device-protocol.js";
import { CONTROL_PATHS, resolvePath, type AdvertisementTarget } from "./control-api.js";

export interface Endpoint {
  host: string;
  port: number;
}

/** `signal` tells of a request given up meanwhile; resolvers may ignore it. */
export type EndpointResolver = (host: string, port: number, signal?: AbortSignal) => Promise<Endpoint>;

export const directEndpoint: EndpointResolver = async (host, port) => ({ host, port });

export function endpointResolver(simulatorAddress: string | undefined): EndpointResolver {
  return simulatorAddress ? simulatedEndpoint(simulatorAddress) : directEndpoint;
}

/** The control API's answer to a GET: its status, and its body read as JSON when the status is 200. */
function askSimulator<T>(simulatorAddress: string, path: string): Promise<{ status: number | undefined; body: T | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`http://${simulatorAddress}${path}`, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        try {
          resolve({ status: res.statusCode, body: res.statusCode === 200 ? (JSON.parse(Buffer.concat(chunks).toString("utf8")) as T) : undefined });
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    req.on("error", reject);
    req.end();
  });
}

function simulatedEndpoint(simulatorAddress: string): EndpointResolver {
  return async (host, port) => {
    const { body } = await askSimulator<Endpoint>(simulatorAddress, resolvePath(host, port));
    if (body) return body;
    // What a real client would see for an address nothing answers at.
    throw Object.assign(new Error(`connect EHOSTUNREACH ${host}:${port}`), { code: "EHOSTUNREACH" });
  };
}

/**
 * The port a UDP socket binds when the page asks for `port`: that one, but for the advertisement port,
 * which a simulator may send to elsewhere so that several of them can run beside each other.
 */
export async function udpPortMap(simulatorAddress: string | undefined): Promise<(port: number) => number> {
  if (!simulatorAddress) return (port) => port;
  const { status, body } = await askSimulator<AdvertisementTarget>(simulatorAddress, CONTROL_PATHS.advertisements);
  if (!body || !Number.isInteger(body.port)) throw new Error(`The simulator at ${simulatorAddress} did not say where its advertisements go (status ${status})`);
  const heard = body.port;
  return (port) => (port === ADVERTISEMENT_PORT ? heard : port);
}

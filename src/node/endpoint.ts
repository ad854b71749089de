// Where to connect for a device address and port. Without a simulator this is the address itself; with
// one, the simulator's control API says which loopback endpoint plays that device, and refuses
// addresses the simulated computer cannot reach (the access point's address while it is not joined).
import { request } from "node:http";
import { resolvePath } from "./control-api.js";

export interface Endpoint {
  host: string;
  port: number;
}

export type EndpointResolver = (host: string, port: number) => Promise<Endpoint>;

export const directEndpoint: EndpointResolver = async (host, port) => ({ host, port });

export function endpointResolver(simulatorAddress: string | undefined): EndpointResolver {
  return simulatorAddress ? simulatedEndpoint(simulatorAddress) : directEndpoint;
}

function simulatedEndpoint(simulatorAddress: string): EndpointResolver {
  return (host, port) =>
    new Promise<Endpoint>((resolve, reject) => {
      const req = request(`http://${simulatorAddress}${resolvePath(host, port)}`, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          if (res.statusCode === 200) {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Endpoint);
            return;
          }
          // What a real client would see for an address nothing answers at.
          const error = Object.assign(new Error(`connect EHOSTUNREACH ${host}:${port}`), { code: "EHOSTUNREACH" });
          reject(error);
        });
      });
      req.on("error", reject);
      req.end();
    });
}

import type { Server } from "node:http";
import type { Endpoint } from "../src/node/endpoint.js";

/** A server the simulator started: where it listens and how to stop it. */
export interface Running {
  endpoint: Endpoint;
  close(): Promise<void>;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

// Records every network address a process's sockets listen on, bind to, send to or connect to, by
// wrapping the socket classes' own methods: whatever library opens a socket goes through them.
import dgram from "node:dgram";
import net from "node:net";

export interface SocketUse {
  kind: "listen" | "bind" | "send" | "connect";
  address: string;
  port?: number;
}

type Method = (...args: unknown[]) => unknown;

function wrap<T extends object>(prototype: T, name: keyof T, before: (self: T, args: unknown[]) => void): () => void {
  const original = prototype[name] as Method;
  (prototype as Record<keyof T, Method>)[name] = function (this: T, ...args: unknown[]) {
    before(this, args);
    return original.apply(this, args);
  };
  return () => {
    (prototype as Record<keyof T, Method>)[name] = original;
  };
}

/** `net.connect` hands `connect` its arguments already gathered into one array. */
const connectArgs = (args: unknown[]): unknown[] => (Array.isArray(args[0]) ? (args[0] as unknown[]) : args);

const hostIn = (args: unknown[]): string | undefined => {
  const [first, second] = args;
  if (typeof first === "object" && first !== null) return (first as { host?: string }).host;
  return typeof second === "string" ? second : undefined;
};

/** Starts recording; the returned function stops it. Local (Unix socket and pipe) connections are not network traffic and are left out. */
export function recordSockets(record: (use: SocketUse) => void): () => void {
  const restores = [
    wrap(net.Server.prototype, "listen", (server, args) => {
      // A port probe may close in its own listening handler, before this one runs: then the requested host counts.
      const requested = args.find((arg): arg is string => typeof arg === "string") ?? (args[0] as { host?: string } | undefined)?.host;
      server.once("listening", () => {
        const bound = server.address();
        // A Unix socket or pipe.
        if (typeof bound === "string") return;
        record({ kind: "listen", address: bound?.address ?? requested ?? "all addresses", port: bound?.port });
      });
    }),
    wrap(net.Socket.prototype, "connect", (socket, given) => {
      const args = connectArgs(given);
      const [first] = args;
      // A path names a Unix socket or pipe; the HTTP client passes `path: null` for TCP.
      if (typeof first === "string" || (typeof first === "object" && first !== null && (first as { path?: unknown }).path)) return;
      const host = hostIn(args);
      record({ kind: "connect", address: host ?? "localhost (default)" });
      socket.once("connect", () => record({ kind: "connect", address: socket.remoteAddress ?? "none", port: socket.remotePort }));
    }),
    wrap(dgram.Socket.prototype, "bind", (socket) => {
      socket.once("listening", () => {
        const bound = socket.address();
        record({ kind: "bind", address: bound.address, port: bound.port });
      });
    }),
    wrap(dgram.Socket.prototype, "send", (_socket, args) => {
      // Without an address a udp4 socket sends to 127.0.0.1.
      record({ kind: "send", address: args.find((arg): arg is string => typeof arg === "string") ?? "127.0.0.1" });
    }),
  ];
  return () => restores.forEach((restore) => restore());
}

// A device's built-in web server: the CGI program that takes one command per GET and answers in the
// device's line format.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { CGI_PATH, COMMAND_PARAMETER, commandWord, RESPONSE_MARK } from "../src/common/device-protocol.js";
import type { Endpoint } from "../src/node/endpoint.js";
import type { DeviceReply, EmulatedDevice } from "./device.js";
import type { RequestLog } from "./requests.js";
import { listenOnLoopback } from "./loopback.js";
import { closeServer, type Running } from "./running.js";

/** Field lines as "{name}:{value}", then the response line. */
export function formatReply(reply: DeviceReply): string {
  const lines = reply.fields.map(([name, value]) => `${name}:${value}`);
  lines.push(`${RESPONSE_MARK} ${reply.response}`);
  return `${lines.join("\r\n")}\r\n`;
}

/** The decoded `command` parameter, or undefined when the query has none or its escapes are broken. */
export function commandOf(url: string): string | undefined {
  const query = url.slice(url.indexOf("?") + 1);
  if (query === url) return undefined;
  const prefix = `${COMMAND_PARAMETER}=`;
  const parameter = query.split("&").find((pair) => pair.startsWith(prefix));
  if (parameter === undefined) return undefined;
  try {
    return decodeURIComponent(parameter.slice(prefix.length));
  } catch {
    return undefined;
  }
}

export async function startCgiServer(device: EmulatedDevice, log: RequestLog): Promise<Running> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? "/";
    const command = commandOf(url);
    // Logged as it arrives, also when the device is not there to answer it.
    if (command !== undefined) log.record({ kind: "command", device: device.id, word: commandWord(command) ?? "" });
    // A device that is restarting, changing networks or made unreachable is not there to answer.
    if (!device.answering) {
      request.socket.destroy();
      return;
    }
    if (request.method !== "GET" || url.split("?")[0] !== CGI_PATH) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("Not Found\r\n");
      return;
    }
    const fate = command === undefined ? "answer" : device.fate(command);
    if (fate === "drop") {
      request.socket.destroy();
      return;
    }
    const reply = command === undefined ? { fields: [], response: "FAIL" } : device.handle(command);
    // A hung command keeps its connection open until the client gives up or the simulator stops.
    if (fate === "hang") return;
    response.writeHead(200, { "Content-Type": "text/plain" }).end(formatReply(reply));
  });
  const bound = await listenOnLoopback(server, device.lease, 0, `${device.id} CGI`);
  const endpoint: Endpoint = { host: bound.address, port: bound.port };
  return { endpoint, close: () => closeServer(server) };
}

// The control API on loopback: what the wizard's simulated Wi-Fi backend and address resolution ask, and
// a few calls for a person or a test to change the world (plug a cable in, look at the devices).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { WIFI_FAILURE_CODES } from "../src/common/wifi-failures.js";
import { CONTROL_PATHS, DEVICE_CALL_PATH, type AdvertisementTarget, type RefusedCall, type SavedProfile } from "../src/node/control-api.js";
import type { Endpoint } from "../src/node/endpoint.js";
import { JoinError, type Air, type WifiUnavailable } from "./air.js";
import { NO_FAULTS, type DeviceFaults, type EmulatedDevice } from "./device.js";
import type { SimulatorRequest } from "./requests.js";
import { listenOnLoopback } from "./loopback.js";
import { closeServer, type Running } from "./running.js";

/**
 * What the routes read and change. The air and the devices are the simulator's live objects, so a
 * change made by one call shows in the next. `resolve` gives undefined when nothing answers at a
 * host and port, which the route turns into a 404.
 */
export interface ControlTarget {
  air: Air;
  devices: readonly EmulatedDevice[];
  resolve(host: string, port: number): Endpoint | undefined;
  advertisementPort: number;
  requests(): readonly SimulatorRequest[];
}

/**
 * In bytes: 64 * 1024 = 65536. A body of exactly that size is still accepted.
 */
const MAX_BODY = 64 * 1024;

/**
 * A refusal with its HTTP status. Helpers throw it from any depth of `route`, and the catch in
 * `startControlServer` turns it into the reply, so they need no access to the response.
 */
class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Ends the response in one go. Only an undefined body counts as none, as with the 204 replies; an
 * empty list is still sent as JSON `[]`.
 */
function send(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted before the chunk is kept, so memory use stays bounded even when the client announces
    // no length or a wrong one.
    if (size > MAX_BODY) throw new RequestError("Request body too large", 413);
    chunks.push(chunk);
  }
  try {
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them. An empty body fails to parse and so ends in the 400 below.
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    // `typeof` also says "object" for null and for arrays, so both are ruled out separately.
    if (value && typeof value === "object" && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Falls through to the same answer as a body that is not an object.
  }
  throw new RequestError("The body must be a JSON object", 400);
}

/** What a person or a test may want to know about a device; its admin password is not shown. */
export function describe(device: EmulatedDevice) {
  // The Wi-Fi network appears by its name alone, which keeps its password out of the reply as
  // well. Without a network `wifi` is undefined, and JSON leaves the field out.
  return {
    id: device.id,
    model: device.model,
    name: device.name,
    phase: device.phase,
    address: device.address,
    cabled: device.cabled,
    wifi: device.wifi?.ssid,
    ethernet: device.ethernet,
    language: device.language,
    loginCode: device.loginCode,
    override: device.override,
    loggedIn: device.loggedIn,
    faults: device.faults,
  };
}

/**
 * An empty list passes, and that is how a single list fault is switched off: `{"hang":[]}`.
 */
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === "string");

/** The computer's Wi-Fi while it cannot be used, in the words a system would use. */
const UNAVAILABLE: Record<WifiUnavailable, string> = {
  noAdapter: "This computer has no Wi-Fi adapter.",
  radioOff: "Wi-Fi is switched off on this computer.",
  toolMissing: "The system's Wi-Fi tool is not available.",
};

/**
 * `Object.hasOwn` rather than `in`, so that inherited names such as "constructor" are not taken
 * for a reason.
 */
const isUnavailable = (value: unknown): value is WifiUnavailable => typeof value === "string" && Object.hasOwn(UNAVAILABLE, value);

/** The faults a body names, checked; the ones it leaves out are not part of the result. */
function faultsIn(body: Record<string, unknown>): Partial<DeviceFaults> {
  // One unknown name or wrong type refuses the whole body. The caller applies the result only
  // after this returns, so a refused body changes nothing on the device.
  const faults: Partial<DeviceFaults> = {};
  for (const [key, value] of Object.entries(body)) {
    if ((key === "unreachable" || key === "switchedOff" || key === "ftpRefused") && typeof value === "boolean") faults[key] = value;
    else if ((key === "hang" || key === "drop" || key === "outOfReach") && isTextList(value)) faults[key] = value;
    else throw new RequestError("Expected {unreachable?, switchedOff?, ftpRefused?} with booleans, {hang?, drop?} with lists of command words and {outOfReach?} with a list of network names", 400);
  }
  return faults;
}

/** Switches every fault off, on the devices and in the air. */
export function clearFaults(target: Pick<ControlTarget, "air" | "devices">): void {
  // `setFaults` merges what it is given into the present faults. NO_FAULTS names every field, so
  // here the merge resets them all; a fault added to the type must be added there too.
  target.devices.forEach((device) => device.setFaults(NO_FAULTS));
  target.air.failingJoins = [];
  target.air.locationWithheld = false;
  target.air.unavailable = undefined;
  target.air.fallsBackToSavedProfile = false;
  target.air.holdReadings(false);
}

function deviceNamed(target: ControlTarget, encodedId: string | undefined): EmulatedDevice {
  // The id comes from the path still percent-encoded, while `device.id` is plain, hence the
  // decoding before the comparison.
  const device = target.devices.find((candidate) => candidate.id === decodeURIComponent(encodedId ?? ""));
  if (!device) throw new RequestError("No such device", 404);
  return device;
}

async function route(target: ControlTarget, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The request line holds only a path and query, and `URL` needs a base to parse them. The host
  // name here is a filler that nothing looks up.
  const url = new URL(request.url ?? "/", "http://control");
  const key = `${request.method} ${url.pathname}`;
  const is = (method: string, path: string) => key === `${method} ${path}`;
  if (is("GET", CONTROL_PATHS.resolve)) {
    const host = url.searchParams.get("host") ?? "";
    const port = Number(url.searchParams.get("port"));
    const endpoint = target.resolve(host, port);
    if (endpoint) send(response, 200, endpoint);
    else send(response, 404, { error: `Nothing answers at ${host}:${port}` } satisfies RefusedCall);
    return;
  }
  if (is("GET", CONTROL_PATHS.advertisements)) return send(response, 200, { port: target.advertisementPort } satisfies AdvertisementTarget);
  const { unavailable } = target.air;
  // The calls that need a working Wi-Fi adapter. The saved-profile and fault routes are left out
  // on purpose of the check below: if setting faults were refused too, `unavailable` could not be
  // lifted through that route again.
  const wifiCall = [["GET", CONTROL_PATHS.currentWifi], ["GET", CONTROL_PATHS.scanWifi], ["POST", CONTROL_PATHS.connectWifi], ["POST", CONTROL_PATHS.rejoinWifi]].some(([method, path]) => is(method!, path!));
  if (wifiCall && unavailable) {
    // With its radio off a computer is simply on no network; everything else is refused.
    if (unavailable === "radioOff" && is("GET", CONTROL_PATHS.currentWifi)) return send(response, 200, []);
    const refused: RefusedCall = { error: UNAVAILABLE[unavailable], code: WIFI_FAILURE_CODES[unavailable] };
    return send(response, 503, refused);
  }
  // Tested after `unavailable`, so with the radio off and the location withheld, the current
  // network is answered with an empty list and not with this 403.
  if ((is("GET", CONTROL_PATHS.currentWifi) || is("GET", CONTROL_PATHS.scanWifi)) && target.air.locationWithheld) {
    const refused: RefusedCall = { error: "The system withholds Wi-Fi network names from this program: it has no location access.", code: WIFI_FAILURE_CODES.locationWithheld };
    return send(response, 403, refused);
  }
  if (is("GET", CONTROL_PATHS.currentWifi)) return send(response, 200, await target.air.reading());
  if (is("GET", CONTROL_PATHS.scanWifi)) return send(response, 200, target.air.scan());
  if (is("GET", CONTROL_PATHS.savedWifi)) {
    return send(response, 200, { saved: target.air.hasSavedProfile(url.searchParams.get("ssid") ?? "") } satisfies SavedProfile);
  }
  if (is("POST", CONTROL_PATHS.connectWifi)) {
    const body = await readJson(request);
    if (typeof body.ssid !== "string" || (body.password !== undefined && body.password !== null && typeof body.password !== "string")) {
      throw new RequestError("Expected {ssid, password?} with texts", 400);
    }
    // A null password and a missing one both become undefined. The 204 waits for the join to
    // finish; a JoinError thrown on the way carries its own status to the client.
    await target.air.connect(body.ssid, (body.password as string | null | undefined) ?? undefined);
    return send(response, 204);
  }
  if (is("POST", CONTROL_PATHS.rejoinWifi)) {
    const body = await readJson(request);
    if (typeof body.ssid !== "string") throw new RequestError("Expected {ssid} with a text", 400);
    await target.air.rejoin(body.ssid);
    return send(response, 204);
  }
  if (is("POST", CONTROL_PATHS.wifiFaults)) {
    const body = await readJson(request);
    const { failingJoins, locationWithheld, unavailable: reason, fallsBackToSavedProfile } = body;
    // A misspelt name is refused, not ignored, so a test does not go on believing that its fault
    // is on.
    const known = Object.keys(body).every((name) => ["failingJoins", "locationWithheld", "unavailable", "fallsBackToSavedProfile"].includes(name));
    if (
      !known ||
      (failingJoins !== undefined && !isTextList(failingJoins)) ||
      (locationWithheld !== undefined && typeof locationWithheld !== "boolean") ||
      (reason !== undefined && reason !== null && !isUnavailable(reason)) ||
      (fallsBackToSavedProfile !== undefined && typeof fallsBackToSavedProfile !== "boolean")
    ) {
      throw new RequestError(
        `Expected {failingJoins?} with a list of network names, {locationWithheld?, fallsBackToSavedProfile?} with booleans and {unavailable?} with null or one of ${Object.keys(UNAVAILABLE).join(", ")}`,
        400,
      );
    }
    // Reached only when the whole body has passed, so the faults are set together or not at all. A
    // name left out keeps its present value.
    if (failingJoins !== undefined) target.air.failingJoins = failingJoins;
    if (locationWithheld !== undefined) target.air.locationWithheld = locationWithheld;
    // Three cases: left out keeps the present state, null makes Wi-Fi usable again, and a reason
    // such as "radioOff" sets it. `{"unavailable":null}` gets past the test and is stored as
    // undefined.
    if (reason !== undefined) target.air.unavailable = reason ?? undefined;
    if (fallsBackToSavedProfile !== undefined) target.air.fallsBackToSavedProfile = fallsBackToSavedProfile;
    return send(response, 204);
  }
  if (is("DELETE", CONTROL_PATHS.faults)) {
    clearFaults(target);
    return send(response, 204);
  }
  if (is("GET", CONTROL_PATHS.devices)) return send(response, 200, target.devices.map(describe));
  if (is("GET", CONTROL_PATHS.requests)) return send(response, 200, target.requests());
  // Without a match `id` and `call` are both undefined, so neither branch below applies and the
  // request ends in the 404.
  const [, id, call] = DEVICE_CALL_PATH.exec(url.pathname) ?? [];
  if (request.method === "POST" && call === "faults") {
    // Looked up before the body is read, so an unknown device gives 404 whatever the body holds.
    const device = deviceNamed(target, id);
    device.setFaults(faultsIn(await readJson(request)));
    return send(response, 204);
  }
  if (request.method === "POST" && call === "cable") {
    const device = deviceNamed(target, id);
    const body = await readJson(request);
    if (typeof body.plugged !== "boolean") throw new RequestError("Expected {plugged} with a boolean", 400);
    try {
      // Throws for a model without an Ethernet socket, before anything has changed; that becomes a
      // 409 because the request itself is well formed. On a device that is restarting or joining,
      // only the cable's state is noted, and the phase follows when it settles.
      device.setCabled(body.plugged);
    } catch (error) {
      throw new RequestError((error as Error).message, 409);
    }
    return send(response, 204);
  }
  throw new RequestError(`No route ${key}`, 404);
}

export async function startControlServer(target: ControlTarget, host: string, port: number): Promise<Running> {
  const server = createServer((request, response) => {
    // `route` is async, so what it throws directly, as from a malformed escape in a device id,
    // also arrives here as a rejection. Uncaught, it would leave the client without an answer.
    route(target, request, response).catch((error: unknown) => {
      // Only these two kinds of error carry a status meant for the client; anything else is
      // reported as 500 with its message.
      const status = error instanceof RequestError || error instanceof JoinError ? error.status : 500;
      send(response, status, { error: (error as Error).message });
    });
  });
  const bound = await listenOnLoopback(server, host, port, "control API");
  // Gives the address and port actually bound, which callers should use in place of the ones they
  // asked for.
  return { endpoint: { host: bound.address, port: bound.port }, close: () => closeServer(server) };
}

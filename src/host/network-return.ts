// The host's part of the network guard: when the program ends while a setup run has the computer on a
// device's access point (the window closed, a signal), the computer is put back on its own network
// before the host ends. The worker does it when there is one to ask; the host does it itself when the
// worker has gone, with a guard of its own over the same record.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { NetworkFarewell } from "../common/bridge.js";
import { NETWORK_RETURN_LIMIT } from "../common/functions.js";
import { escapeControls } from "../common/terminal-text.js";
import { withinLimit } from "../common/time-limit.js";
import { GUARD_FILE, parseGuardRecord } from "../node/network-record.js";
import { createBackend } from "../worker/hostwifi/create-backend.js";
import { createNetworkGuard, type NetworkGuard } from "../worker/network-guard.js";
import { WorkerGoneError, type HostWorkerCalls } from "./facilities.js";

/** How much longer than its own limit the worker is given to answer, for a worker that is stuck. */
const ANSWER_MARGIN = 1000;

export interface NetworkReturnOptions {
  /** The session directory, where the record lies. */
  directory: string;
  /** The page's worker, while there is one. */
  worker: () => Pick<HostWorkerCalls, "callWorker"> | undefined;
  /** The host's own guard, for when there is no worker to ask. */
  ownGuard?: () => Pick<NetworkGuard, "restore">;
  limit?: number;
  /** Where the host says what it does: started from a terminal, its user sees why it has not ended yet. */
  say?: (line: string) => void;
}

/** The network a run took the computer from, while the record of it lies in the session directory. */
function recordedNetwork(directory: string): string | undefined {
  try {
    return parseGuardRecord(readFileSync(join(directory, GUARD_FILE), "utf8"))?.ssid;
  } catch {
    return undefined;
  }
}

const backOnLine = (ssid: string): string => `DAVU Wizard: this computer is back on "${ssid}".`;
const notBackLine = (ssid: string, reason: string): string => `DAVU Wizard: this computer could not be put back on "${ssid}": ${reason}`;

/** The longest name or reason the host repeats from the page. */
const FAREWELL_TEXT_LIMIT = 200;
const isShortText = (value: unknown): value is string => typeof value === "string" && value.length <= FAREWELL_TEXT_LIMIT;

/**
 * The line for the page's own return of the computer, which it reports on its quit request: the
 * terminal hears how it went, as for the host's own. Nothing for a report of another shape.
 */
export function farewellLine(farewell: unknown): string | undefined {
  if (typeof farewell !== "object" || farewell === null) return undefined;
  const { ssid, back, reason } = farewell as Partial<NetworkFarewell>;
  if (!isShortText(ssid) || typeof back !== "boolean") return undefined;
  // What the page tells reaches the terminal only as plain text on one line.
  return escapeControls(back ? backOnLine(ssid) : notBackLine(ssid, isShortText(reason) ? reason : "no reason given"));
}

const hostGuard = (directory: string) => createNetworkGuard(createBackend(), () => directory);

/**
 * Puts the computer back when a record says a run has not, within the limit; never fails. Gives the
 * network's name when the computer is back on it.
 */
export async function returnToNetwork(options: NetworkReturnOptions): Promise<string | undefined> {
  const { directory, limit = NETWORK_RETURN_LIMIT, say: sayRaw = (line) => console.log(line) } = options;
  // A network's name is anyone's to choose, and a failure may quote it.
  const say = (line: string) => sayRaw(escapeControls(line));
  const ssid = recordedNetwork(directory);
  if (ssid === undefined) return undefined;
  say(`DAVU Wizard: putting this computer back on "${ssid}" before it ends...`);
  const byWorker = async () => {
    const worker = options.worker();
    if (!worker) throw new WorkerGoneError();
    return worker.callWorker("restoreNetwork", limit);
  };
  const byHost = () => (options.ownGuard ?? (() => hostGuard(directory)))().restore(limit);
  const back = byWorker().catch((error: unknown) => {
    if (error instanceof WorkerGoneError) return byHost();
    throw error;
  });
  try {
    const returned = await withinLimit(back, limit + ANSWER_MARGIN, `no answer within ${(limit + ANSWER_MARGIN) / 1000} s`);
    if (returned) say(backOnLine(returned));
    return returned ?? undefined;
  } catch (error) {
    say(notBackLine(ssid, (error as Error).message));
    return undefined;
  }
}

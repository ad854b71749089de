// Where the batch leaves the computer: back on the network the network guard recorded before a move to a
// device's access point, or, where it could not be put back, said where it is, in one line and in the
// report, since a retry's checks find it off its network and refuse to start.
import { NETWORK_RETURN_LIMIT } from "../common/functions.js";
import { withinLimit } from "../common/time-limit.js";
import { putComputerBack } from "../screen/wizard/network-return.js";
import type { Services } from "./services.js";

/** The computer not back on its network as the batch ends. */
export interface ComputerLeft {
  /** The network it was to be put back on. */
  network: string;
  /** The network it is on, or null where it is on none, or that cannot be read. */
  leftOn: string | null;
  /** Why it is not back. */
  message: string;
}

type ComputerReturn = { back: string } | { left: ComputerLeft };

/** How long the worker may take to say which network the computer is on. */
const READING_LIMIT = 5000;

const MOVED_MEANWHILE = "it was put on another network meanwhile";

/**
 * Puts the computer back when a run left it away from the recorded network; undefined when there was
 * nothing to put back. Never fails: what went wrong is in the outcome.
 */
export async function returnComputer(services: Services): Promise<ComputerReturn | undefined> {
  let network: string | undefined;
  const failure = await putComputerBack(services.call, NETWORK_RETURN_LIMIT, (ssid) => (network = ssid)).then(
    () => undefined,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  if (network === undefined) return undefined;
  const current = await withinLimit(services.call("getCurrentWifiSSID"), READING_LIMIT).catch(() => null);
  // The guard leaves a computer that was put on another network of its own where it is.
  if (failure === undefined && (current === network || current === null)) return { back: network };
  return { left: { network, leftOn: current, message: failure ?? MOVED_MEANWHILE } };
}

/** The outcome in one line for the terminal. */
export function returnLine(outcome: ComputerReturn): string {
  if ("back" in outcome) return `This computer is back on "${outcome.back}".`;
  const { network, leftOn, message } = outcome.left;
  const where = leftOn === null ? "it is on no network that can be read" : `it is on "${leftOn}"`;
  return `This computer could not be put back on "${network}" (${message.replace(/\.$/, "")}); ${where}. Join "${network}" from the system's Wi-Fi settings before a retry.`;
}

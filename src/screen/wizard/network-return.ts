// Putting the computer back on the network a setup run took it from, as the page asks the worker for
// it: at Exit during a run, after a run that failed, and at the start when an earlier run ended before
// it could (a crash, a power cut). Each caller shows on screen what is being done meanwhile.
import type { NetworkFarewell } from "../../common/bridge.js";
import type { CallFunction } from "../../common/functions.js";
import { withinLimit } from "../../common/time-limit.js";

/** How long the worker may take to say whether there is a network to go back to. */
const ASK_LIMIT = 1000;

/** Under the heading while the computer is put back, by why it is. */
export const RETURN_NOTES = {
  closing: "The wizard closes when this is done.",
  failed: "Setup stopped before it finished; the reason shows next.",
  start: "The last setup ended before it could do so.",
} as const;

export const returningHeading = (ssid: string): string => `Putting this computer back on "${ssid}"...`;
export const notReturnedHeading = (ssid: string): string => `This computer could not be put back on "${ssid}"`;
export const NOT_RETURNED_NOTE = "Join it again from the system's Wi-Fi settings.";

/**
 * Puts the computer back when the worker holds a record of a network to go back to; `showing` is told
 * its name first. Completes once the computer is back or there was nothing to do; fails when it could
 * not be put back within `limit` (with a margin for a worker that does not answer at all).
 */
export async function putComputerBack(call: CallFunction, limit: number, showing: (ssid: string) => void): Promise<void> {
  const ssid = await withinLimit(call("rememberedNetwork"), ASK_LIMIT).catch(() => null);
  if (!ssid) return;
  showing(ssid);
  await withinLimit(call("restoreNetwork", limit), limit + ASK_LIMIT);
}

/**
 * The same as the program ends: how it went, for the host to say in the terminal once the window has
 * gone; nothing when there was nothing to do. Never fails.
 */
export async function returnOnExit(call: CallFunction, limit: number, showing: (ssid: string) => void): Promise<NetworkFarewell | undefined> {
  let shown: string | undefined;
  const show = (ssid: string) => {
    shown = ssid;
    showing(ssid);
  };
  try {
    await putComputerBack(call, limit, show);
    return shown === undefined ? undefined : { ssid: shown, back: true };
  } catch (error) {
    return shown === undefined ? undefined : { ssid: shown, back: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

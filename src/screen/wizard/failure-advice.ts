// A failed setup run as the person reads it: the step it stopped at, why in plain words, and what to
// try; the error's own words stay beside it, small, for support.
import { COMMAND_TIMED_OUT } from "../device/commands.js";
import { failedStepOf, failureCodeOf, MESSAGES, MISSING_SETTINGS, REJOIN_STEP } from "./provisioning.js";

export interface FailureExplanation {
  /** Where the run stopped. */
  heading: string;
  /** Why, in plain words. */
  reason: string;
  /** What to try. */
  advice: string;
  /** The error's own words, where they are not the reason itself. */
  detail: string | undefined;
}

// What the HTTP client says when the device went away mid-command: reset, refused, out of reach, silent.
const UNREACHABLE = /ECONNRESET|ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ETIMEDOUT|ENOTFOUND|EPIPE|socket hang up/i;

const RETRY = "then press Retry.";

/** `ssid` is the Wi-Fi network the device was to join, in the access-point case. */
export function explainFailure(error: Error, ssid: string | undefined): FailureExplanation {
  const step = failedStepOf(error);
  const heading = step ? `DAVU setup stopped at step ${step.value + 1} of ${step.max}: ${step.text}.` : "DAVU setup failed.";
  const network = ssid ? `"${ssid}"` : "the Wi-Fi network";
  const own = (reason: string, advice: string): FailureExplanation => ({ heading, reason, advice, detail: undefined });
  const foreign = (reason: string, advice: string): FailureExplanation => ({ heading, reason, advice, detail: error.message });
  const { message } = error;
  const code = failureCodeOf(error);

  if (message.startsWith("DAVU could not join")) return own(message, `Check the Wi-Fi password with Edit beside Network, and that DAVU is within reach of ${network}; ${RETRY}`);
  if (message === MESSAGES.wifiFailed && step?.value === REJOIN_STEP) {
    return own(`This computer could not get back on ${network}.`, `Check the Wi-Fi password with Edit beside Network, ${RETRY}`);
  }
  if (message === MESSAGES.wifiFailed) return own(`DAVU did not come online on ${network}.`, `Check the Wi-Fi password and that DAVU is within reach of the network, ${RETRY}`);
  if (message === MESSAGES.noConnectionInfo) return own("DAVU did not answer at its address.", `Check that it is switched on and, for a wired DAVU, that its cable is plugged in; ${RETRY}`);
  if (message === MESSAGES.disconnected) return own("DAVU is offering its own Wi-Fi again: it is no longer on the network.", `Check its cable or its Wi-Fi network, ${RETRY}`);
  if (message === MESSAGES.notFound) return own("DAVU could not be found on the network or by its own Wi-Fi.", `Check that it is switched on and near this computer, ${RETRY}`);
  if (message === MESSAGES.addressTimeout) return own("DAVU did not come back at its new address.", `Check the IP address, subnet and gateway with Edit beside Network, ${RETRY}`);
  if (message === MESSAGES.noCurrentWifi) return own("This computer is on no Wi-Fi network now.", `Join ${network} on this computer, ${RETRY}`);
  if (message === MESSAGES.unknownCase || message.startsWith(MISSING_SETTINGS)) return own(message, "Press Back and go through the settings again, or Exit and start over.");
  if (message === COMMAND_TIMED_OUT || UNREACHABLE.test(message) || (code !== undefined && UNREACHABLE.test(code))) {
    return foreign("DAVU stopped answering: it may have restarted or gone out of reach.", `Check that it is switched on and, for a wired DAVU, that its cable is in; wait until it shows its screen again, ${RETRY}`);
  }
  return foreign("DAVU did not take the setting.", `Check that DAVU is switched on and within reach, ${RETRY} If it fails again, save a report for support.`);
}

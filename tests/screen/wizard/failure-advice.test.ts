// What a failed run says to the person: why in plain words, what to try, and the error's own words only
// where they are not the reason itself. These failures are made by hand, so they name no step; the
// review screen's tests show the step of failures from real runs.
import { describe, expect, it } from "vitest";
import { explainFailure } from "../../../src/screen/wizard/failure-advice.js";
import { couldNotJoin, MESSAGES } from "../../../src/screen/wizard/provisioning.js";

/**
 * The common ending of most advice. It starts in lower case because it continues a sentence, and
 * the last case adds a further sentence after it.
 */
const RETRY = "then press Retry.";

describe("a failure in plain words", () => {
  // Each case gives an error and the parts of the explanation that matter. Leaving out detail
  // means that none may be given: the reason already says it all, as with a refused join, where
  // the error's message is itself the reason. The first case is known by its code and the second,
  // which has no code, by its message; both lead to the same reason.
  it.each<[string, Error, { reason: string; advice: string; detail?: string }]>([
    [
      "the device went away mid-command",
      Object.assign(new Error("socket hang up"), { code: "ECONNRESET" }),
      { reason: "DAVU stopped answering: it may have restarted or gone out of reach.", advice: `Check that it is switched on and, for a wired DAVU, that its cable is in; wait until it shows its screen again, ${RETRY}`, detail: "socket hang up" },
    ],
    ["a reply that never came", new Error("Command response timed out"), { reason: "DAVU stopped answering: it may have restarted or gone out of reach.", advice: expect.any(String), detail: "Command response timed out" }],
    ["the device refused the join", new Error(couldNotJoin("Office")), { reason: couldNotJoin("Office"), advice: `Check the Wi-Fi password with Edit beside Network, and that DAVU is within reach of "Office"; ${RETRY}` }],
    ["the device never came online", new Error(MESSAGES.wifiFailed), { reason: 'DAVU did not come online on "Office".', advice: `Check the Wi-Fi password and that DAVU is within reach of the network, ${RETRY}` }],
    ["no answer at its address", new Error(MESSAGES.noConnectionInfo), { reason: "DAVU did not answer at its address.", advice: `Check that it is switched on and, for a wired DAVU, that its cable is plugged in; ${RETRY}` }],
    ["a static address it did not come back at", new Error(MESSAGES.addressTimeout), { reason: "DAVU did not come back at its new address.", advice: `Check the IP address, subnet and gateway with Edit beside Network, ${RETRY}` }],
    ["a device back in setup mode", new Error(MESSAGES.disconnected), { reason: "DAVU is offering its own Wi-Fi again: it is no longer on the network.", advice: `Check its cable or its Wi-Fi network, ${RETRY}` }],
    ["a device found nowhere", new Error(MESSAGES.notFound), { reason: "DAVU could not be found on the network or by its own Wi-Fi.", advice: `Check that it is switched on and near this computer, ${RETRY}` }],
    ["a computer on no Wi-Fi", new Error(MESSAGES.noCurrentWifi), { reason: "This computer is on no Wi-Fi network now.", advice: `Join "Office" on this computer, ${RETRY}` }],
    ["settings left out", new Error("Missing settings: admin password"), { reason: "Missing settings: admin password", advice: "Press Back and go through the settings again, or Exit and start over." }],
    ["anything else the device says", new Error("S_FAIL"), { reason: "DAVU did not take the setting.", advice: `Check that DAVU is switched on and within reach, ${RETRY} If it fails again, save a report for support.`, detail: "S_FAIL" }],
  ])("%s", (_case, error, expected) => {
    // The heading and the missing detail are defaults that a case can override, since its fields
    // are spread last. toEqual takes an undefined detail and an absent one as equal, but a detail
    // with text that the case does not list fails. Every case is given "Office", though only those
    // about joining or being on that network show the name.
    expect(explainFailure(error, "Office")).toEqual({ heading: "DAVU setup failed.", detail: undefined, ...expected });
  });

  it("names the network generally where none was chosen", () => {
    // The same error gives 'on "Office"' in the table above. Without a name the sentence must
    // still read well, with no empty quotes and no "undefined" in it.
    expect(explainFailure(new Error(MESSAGES.wifiFailed), undefined).reason).toBe("DAVU did not come online on the Wi-Fi network.");
  });
});

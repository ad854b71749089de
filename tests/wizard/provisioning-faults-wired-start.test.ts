// Provisioning a wired device against the simulator with a fault from the start or at its first two
// steps, the language and the login code, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIRED_START_FAULTS: FaultCase[] = [
  { title: "wired, unreachable from the start", device: "zent:wired", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, switched off from the start", device: "zent:wired", faults: { switchedOff: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, unreachable at the language", device: "zent:wired", atStep: 0, faults: { unreachable: true }, message: /^connect EHOSTUNREACH / },
  { title: "wired, the language never answered", device: "zent:wired", atStep: 0, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code never answered", device: "zent:wired", atStep: 1, faults: silent("logincodeset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code's connection dropped", device: "zent:wired", atStep: 1, faults: { drop: ["logincodeset"] }, message: /socket hang up|ECONNRESET/ },
];

faultRuns(WIRED_START_FAULTS);

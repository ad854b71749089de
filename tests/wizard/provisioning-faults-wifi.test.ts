// Provisioning a device on the office Wi-Fi against the simulator, one the run moved there from its
// access point or one already there, with a fault at each of its later steps, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIFI_FAULTS: FaultCase[] = [
  // A device offering its access point, once the run has moved it.
  { title: "access point, unreachable once it is on the network", device: "zent:ap", atStep: 4, faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "access point, the language never answered", device: "rulo:ap", atStep: 5, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "access point, FTP refused", device: "zent:ap", atStep: 8, faults: { ftpRefused: true } },
  // A device already on the office Wi-Fi.
  { title: "wireless, unreachable from the start", device: "rulo:wifi::Office:correct horse", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wireless, the logout never answered", device: "rulo:wifi::Office:correct horse", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
];

faultRuns(WIFI_FAULTS);

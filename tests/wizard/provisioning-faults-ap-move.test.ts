// Provisioning a device offering its access point against the simulator with a fault during its move
// onto the office Wi-Fi, then a retry.
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { OFFICE } from "./simulated-provisioning.js";
import { faultRuns, type FaultCase } from "./provisioning-runs.js";

const MOVE_FAULTS: FaultCase[] = [
  { title: "access point, the computer cannot join the device's network", device: "zent:ap", atStep: 1, faults: { failingJoin: "device" }, message: MESSAGES.wifiFailed },
  {
    title: "access point, the computer cannot rejoin the office network",
    device: "zent:ap",
    atStep: 3,
    faults: { failingJoin: "Office" },
    message: MESSAGES.wifiFailed,
    checksOnly: ["no current Wi-Fi"],
  },
  // The failed run put the computer back on the office network by its saved profile: the retry goes
  // ahead without asking the user to reconnect.
  { title: "access point, a wrong Wi-Fi password", device: "rulo:ap", settings: { wifi: { ...OFFICE, password: "wrong horse" } }, message: MESSAGES.wifiFailed },
];

faultRuns(MOVE_FAULTS);

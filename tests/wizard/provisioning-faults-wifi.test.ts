// Provisioning a device on Wi-Fi or offering its access point against the simulator with a fault at
// each of its steps, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { OFFICE } from "./simulated-provisioning.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIFI_FAULTS: FaultCase[] = [
  // A device offering its access point.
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
  { title: "access point, unreachable once it is on the network", device: "zent:ap", atStep: 4, faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "access point, the language never answered", device: "rulo:ap", atStep: 5, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "access point, FTP refused", device: "zent:ap", atStep: 8, faults: { ftpRefused: true } },
  // A device already on the office Wi-Fi.
  { title: "wireless, unreachable from the start", device: "rulo:wifi::Office:correct horse", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wireless, the logout never answered", device: "rulo:wifi::Office:correct horse", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
];

faultRuns(WIFI_FAULTS);

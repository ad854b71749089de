// Provisioning a wired device against the simulator with a fault at the override, the wallpaper, the
// password or the logout, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIRED_SETTINGS_FAULTS: FaultCase[] = [
  { title: "wired, the override never answered", device: "zent:wired", atStep: 2, faults: silent("overwriteset"), message: COMMAND_TIMED_OUT },
  { title: "wired, FTP refused", device: "zent:wired", atStep: 3, faults: { ftpRefused: true } },
  { title: "wired, the password never answered", device: "zent:wired", atStep: 4, faults: silent("sendnewpass"), message: COMMAND_TIMED_OUT },
  { title: "wired, the logout never answered", device: "zent:wired", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
];

faultRuns(WIRED_SETTINGS_FAULTS);

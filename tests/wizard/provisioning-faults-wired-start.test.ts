// Provisioning a wired device against the simulator with a fault at each of its steps, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIRED_FAULTS: FaultCase[] = [

  // A device on the cable: the fault at each of its steps.
  { title: "wired, unreachable from the start", device: "zent:wired", faults: { unreachable: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, switched off from the start", device: "zent:wired", faults: { switchedOff: true }, message: MESSAGES.noConnectionInfo },
  { title: "wired, unreachable at the language", device: "zent:wired", atStep: 0, faults: { unreachable: true }, message: /^connect EHOSTUNREACH / },
  { title: "wired, the language never answered", device: "zent:wired", atStep: 0, faults: silent("languageset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code never answered", device: "zent:wired", atStep: 1, faults: silent("logincodeset"), message: COMMAND_TIMED_OUT },
  { title: "wired, the login code's connection dropped", device: "zent:wired", atStep: 1, faults: { drop: ["logincodeset"] }, message: /socket hang up|ECONNRESET/ },
  { title: "wired, the override never answered", device: "zent:wired", atStep: 2, faults: silent("overwriteset"), message: COMMAND_TIMED_OUT },
  { title: "wired, FTP refused", device: "zent:wired", atStep: 3, faults: { ftpRefused: true } },
  { title: "wired, the password never answered", device: "zent:wired", atStep: 4, faults: silent("sendnewpass"), message: COMMAND_TIMED_OUT },
  { title: "wired, the logout never answered", device: "zent:wired", atStep: 5, faults: silent("sendLogout"), message: COMMAND_TIMED_OUT },
  { title: "wired, the rename never answered", device: "zent:wired", atStep: 6, faults: silent("allsetting") },
  {
    title: "wired, the DNS address never answered",
    device: "zent:wired",
    atStep: 7,
    faults: silent("setnetdhcp"),
    settings: { ethernet: { dhcp: true, ip: "", subnet: "", gateway: "", dns: "127.0.0.54" } },
    message: COMMAND_TIMED_OUT,
  },
  {
    title: "wired, the static address command lost",
    device: "zent:wired",
    atStep: 7,
    faults: { drop: ["setnetworkAddr"] },
    settings: { ethernet: { dhcp: false, ip: "127.0.1.77", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" } },
    message: MESSAGES.addressTimeout,
  },
];

faultRuns(WIRED_FAULTS);

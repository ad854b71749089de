// Provisioning a wired device against the simulator with a fault at its last steps, the rename and the
// network addresses, then a retry.
import { COMMAND_TIMED_OUT } from "../../src/screen/device/commands.js";
import { MESSAGES } from "../../src/screen/wizard/provisioning.js";
import { faultRuns, silent, type FaultCase } from "./provisioning-runs.js";

const WIRED_NETWORK_FAULTS: FaultCase[] = [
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

faultRuns(WIRED_NETWORK_FAULTS);

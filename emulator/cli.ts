// `npm run emulator`: runs the simulator until it is interrupted, printing what a person needs to drive
// the wizard against it and each change of the devices' state.
import { resolve } from "node:path";
import { readSettings } from "../src/common/settings.js";
import { OptionError, parseOptions, USAGE } from "./options.js";
import type { EmulatedDevice, Phase } from "./device.js";
import { startSimulator } from "./simulator.js";
import { securityText } from "./world.js";

/** A device's state in the words of the --device option: wired and wifi where the device says lan and station. */
const STATE_WORDS: Record<Phase, string> = { ap: "ap", lan: "wired", station: "wifi", restarting: "restarting", joining: "joining" };

/** A device's state as a line of the log: name, state, address and the faults switched on. */
function stateOf(device: EmulatedDevice): string {
  const { unreachable, switchedOff, hang, drop, ftpRefused, outOfReach } = device.faults;
  const faults = [
    unreachable && "unreachable",
    switchedOff && "switched off",
    hang.length > 0 && `hangs ${hang.join(" ")}`,
    drop.length > 0 && `drops ${drop.join(" ")}`,
    ftpRefused && "refuses FTP",
    outOfReach.length > 0 && `out of reach of ${outOfReach.map((ssid) => `"${ssid}"`).join(", ")}`,
  ].filter(Boolean);
  return `"${device.name}" ${STATE_WORDS[device.phase]} at ${device.address}${faults.length > 0 ? ` (${faults.join(", ")})` : ""}`;
}

async function main(): Promise<void> {
  let command;
  try {
    command = parseOptions(process.argv.slice(2), readSettings(process.env).ftpPassword);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (command.help) {
    console.log(USAGE);
    return;
  }
  const simulator = await startSimulator({ ...command.simulator, filesDirectory: resolve(command.simulator.filesDirectory) });

  console.log("Networks in the air:");
  for (const network of simulator.air.networks) {
    const password = network.security === "open" ? "" : `, password "${network.password ?? ""}"`;
    console.log(`  ${network.ssid} (${securityText(network.security)}, ${network.frequency} MHz, ${network.signal} dBm${password})`);
  }
  console.log(`The computer is on: ${simulator.air.current()[0]?.ssid ?? "no network"}`);
  console.log("Devices:");
  for (const device of simulator.devices) {
    console.log(`  ${device.id}: "${device.name}", ${STATE_WORDS[device.phase]} at ${device.address}, files in ${simulator.filesOf(device.id)}`);
    let last = stateOf(device);
    device.onChange(() => {
      const state = stateOf(device);
      if (state !== last) console.log(`${new Date().toLocaleTimeString()} ${device.id}: ${state}`);
      last = state;
    });
  }
  const example = simulator.devices.find((device) => device.phase !== "ap") ?? simulator.devices[0];
  if (example) {
    console.log("To see how the wizard copes with a fault, switch one on, and all off again, with:");
    console.log(`  curl -X POST -d '{"hang":["*"]}' http://${simulator.address}/devices/${example.id}/faults`);
    console.log(`  curl -X DELETE http://${simulator.address}/faults`);
  }
  // The line the demo script waits for.
  console.log(`DAVU_SIMULATOR=${simulator.address}`);

  const stop = () => {
    void simulator.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});

// `npm run emulator`: runs the simulator until it is interrupted, printing what a person needs to drive
// the wizard against it and each change of the devices' state.
import { resolve } from "node:path";
import { readSettings } from "../src/common/settings.js";
import { OptionError, parseOptions, USAGE } from "./options.js";
import type { EmulatedDevice } from "./device.js";
import { startSimulator } from "./simulator.js";
import { securityText } from "./world.js";

/** A device's state as a line of the log: name, phase, address and the faults switched on. */
function stateOf(device: EmulatedDevice): string {
  const { unreachable, switchedOff, hang, drop, ftpRefused } = device.faults;
  const faults = [
    unreachable && "unreachable",
    switchedOff && "switched off",
    hang.length > 0 && `hangs ${hang.join(" ")}`,
    drop.length > 0 && `drops ${drop.join(" ")}`,
    ftpRefused && "refuses FTP",
  ].filter(Boolean);
  return `"${device.name}" ${device.phase} at ${device.address}${faults.length > 0 ? ` (${faults.join(", ")})` : ""}`;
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
    console.log(`  ${device.id}: "${device.name}", ${device.phase} at ${device.address}, files in ${simulator.filesOf(device.id)}`);
    let last = stateOf(device);
    device.onChange(() => {
      const state = stateOf(device);
      if (state !== last) console.log(`${new Date().toLocaleTimeString()} ${device.id}: ${state}`);
      last = state;
    });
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

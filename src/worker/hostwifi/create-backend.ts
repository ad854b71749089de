// The Wi-Fi backend for this computer: the simulator's when the simulator address is set, else the
// operating system's.
import { win32 } from "node:path";
import { readSettings, type Settings } from "../../common/settings.js";
import { wifiFailure } from "../../common/wifi-failures.js";
import type { WifiBackend } from "./backend.js";
import { linuxBackend } from "./linux.js";
import { macBackend } from "./macos.js";
import { runCommand, type CommandRunner } from "./runner.js";
import { simulatedBackend } from "./simulated.js";
import { windowsBackend } from "./windows.js";

/** Where the system has no Wi-Fi control we know, every call says so: there is no tool to drive. */
function unsupportedBackend(platform: NodeJS.Platform): WifiBackend {
  const refuse = () => Promise.reject(wifiFailure("toolMissing", `Wi-Fi control is not available on ${platform}.`));
  return { currentConnections: refuse, scan: refuse, connect: refuse, rejoin: refuse, savedProfile: refuse };
}

/**
 * Starts each tool from the system directory: given a bare name, Windows looks in the current directory
 * before PATH, so a file named netsh.exe beside the program would run in its place.
 */
export function fromSystemDirectory(run: CommandRunner, env: NodeJS.ProcessEnv = process.env): CommandRunner {
  const root = env.SystemRoot || env.windir || "C:\\Windows";
  return (command, args, options) => run(win32.join(root, "System32", win32.extname(command) ? command : `${command}.exe`), args, options);
}

export function createBackend(
  settings: Pick<Settings, "simulatorAddress"> = readSettings(process.env),
  platform: NodeJS.Platform = process.platform,
  run: CommandRunner = runCommand,
): WifiBackend {
  if (settings.simulatorAddress) return simulatedBackend(settings.simulatorAddress);
  switch (platform) {
    case "linux":
      return linuxBackend(run);
    case "win32":
      return windowsBackend(fromSystemDirectory(run));
    case "darwin":
      return macBackend(run);
    default:
      return unsupportedBackend(platform);
  }
}

// `npm start`: set-up, a build when the sources are newer, then the program in the Chromium shell, or in
// Electron with --electron. Any other argument goes to the program: `npm start -- 1` debugs.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { onEndRequest } from "./end-request.mjs";
import { ensureBuilt, ensurePackages, ensureSystem } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const host = fileURLToPath(new URL("../dist/node/src/host/background.js", import.meta.url));
const electron = process.argv.includes("--electron");
const args = process.argv.slice(2).filter((arg) => arg !== "--electron");

ensurePackages();
if (!electron) ensureSystem({ display: false });
ensureBuilt();

function electronBinary() {
  try {
    // The electron package's main export is the path of its binary, and throws when none was installed.
    return createRequire(import.meta.url)("electron");
  } catch {
    console.error("Electron is not installed here (its binary is not downloaded on build machines): run `npm start` for the Chromium shell.");
    process.exit(1);
  }
}

const [command, commandArgs] = electron ? [electronBinary(), [host, ...args]] : [process.execPath, [host, ...args]];
const child = spawn(command, commandArgs, { cwd: root, stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// The program puts the computer back on its network before it ends: this script waits for it.
onEndRequest((signal) => child.kill(signal));

// `npm run demo`: the device simulator and the wizard wired to it, with one command. Options go to the
// simulator (see `npm run emulator -- --help`), except `--debug N`, the wizard's debug level.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { ensurePackages, ensureSystem } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensurePackages();
ensureSystem({ display: false });

const args = process.argv.slice(2);
const debugAt = args.indexOf("--debug");
const debug = debugAt >= 0 ? args.splice(debugAt, 2)[1] : undefined;

const startScript = `${root}/scripts/start.mjs`;
if (!existsSync(startScript)) {
  console.error("The wizard's start script (scripts/start.mjs) is missing; run `npm run emulator` for the simulator alone.");
  process.exit(1);
}

const simulator = spawn(process.execPath, ["--import", "tsx", "emulator/cli.ts", "--port", "0", ...args], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
});
let wizard;
const stopAll = (code) => {
  wizard?.kill();
  simulator.kill("SIGTERM");
  process.exitCode = code;
};
process.on("SIGINT", () => stopAll(130));
process.on("SIGTERM", () => stopAll(143));

simulator.on("exit", (code) => {
  if (!wizard) {
    console.error(`The simulator stopped before it was ready (status ${code}).`);
    process.exit(1);
  }
  wizard.kill();
});

const PREFIX = "DAVU_SIMULATOR=";
createInterface({ input: simulator.stdout }).on("line", (line) => {
  console.log(`[simulator] ${line}`);
  if (wizard || !line.startsWith(PREFIX)) return;
  const address = line.slice(PREFIX.length);
  wizard = spawn(process.execPath, [startScript, ...(debug === undefined ? [] : [debug])], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, DAVU_SIMULATOR: address },
  });
  wizard.on("exit", (code) => stopAll(code ?? 0));
});

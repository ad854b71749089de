// `npm run demo`: the device simulator and the wizard wired to it, with one command. Options go to the
// simulator (see `npm run emulator -- --help`), except `--debug N`, the wizard's debug level.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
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

/** The control API's usual port, which the README's examples use; another one when it is taken. */
const CONTROL_PORT = 6620;
const isFree = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
const port = args.includes("--port") ? [] : ["--port", (await isFree(CONTROL_PORT)) ? String(CONTROL_PORT) : "0"];

const simulator = spawn(process.execPath, ["--import", "tsx", "emulator/cli.ts", ...port, ...args], {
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
/** What the host prints once its window is shown. */
const WINDOW_OPEN = /window is open/;
createInterface({ input: simulator.stdout }).on("line", (line) => {
  console.log(`[simulator] ${line}`);
  if (wizard || !line.startsWith(PREFIX)) return;
  const address = line.slice(PREFIX.length);
  wizard = spawn(process.execPath, [startScript, ...(debug === undefined ? [] : [debug])], {
    cwd: root,
    stdio: ["inherit", "pipe", "inherit"],
    env: { ...process.env, DAVU_SIMULATOR: address },
  });
  createInterface({ input: wizard.stdout }).on("line", (line) => {
    console.log(line);
    if (!WINDOW_OPEN.test(line)) return;
    console.log("The demo runs until the wizard's window is closed (or its Exit is pressed), or Ctrl+C is pressed here.");
    console.log("What the simulated devices do shows here as it happens; README.md says what to click for each device.");
  });
  wizard.on("exit", (code) => stopAll(code ?? 0));
});


// The test command: set-up, build, then every test under a virtual display, ending with the plain
// total "N passed, N failed" taken from the test runner's own counts.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ensurePackages, ensureSystem } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensurePackages();
ensureSystem({ display: true });

const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: "inherit" }).status ?? 1;
if (run("npm", ["run", "--silent", "build"]) !== 0) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}

// The real-window tests need a display; start a private one when there is none.
let xvfb;
const env = { ...process.env };
if (!env.DISPLAY && spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0) {
  const display = `:${90 + (process.pid % 400)}`;
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], { stdio: "ignore" });
  env.DISPLAY = display;
  await new Promise((resolve) => setTimeout(resolve, 500));
}

mkdirSync(`${root}/artifacts`, { recursive: true });
const report = `${root}/artifacts/vitest-report.json`;
rmSync(report, { force: true });
const vitest = spawn("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
});
const status = await new Promise((resolve) => vitest.on("exit", (code) => resolve(code ?? 1)));
xvfb?.kill();

let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed = results.numPassedTests;
  failed = results.numFailedTests + (results.numRuntimeErrorTestSuites ?? 0) + (results.numFailedTestSuites && !results.numFailedTests ? results.numFailedTestSuites : 0);
} catch {
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);

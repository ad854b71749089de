// The test command: set-up, lint, the type check of every project and the build, then every test under
// a virtual display, ending with the plain total "N passed, N failed" taken from the test runner's own
// counts. A check that fails stops the run as one failure.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ensurePackages, ensureSystem } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensurePackages();
ensureSystem({ display: true });

const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: "inherit" }).status ?? 1;
for (const check of ["lint", "typecheck", "build"]) {
  if (run("npm", ["run", "--silent", check]) !== 0) {
    console.error(`npm run ${check} failed.`);
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
}

mkdirSync(`${root}/artifacts`, { recursive: true });
const report = `${root}/artifacts/vitest-report.json`;
rmSync(report, { force: true });
// The real-window tests start a virtual display of their own when DISPLAY names none.
const vitest = spawn("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
const status = await new Promise((resolve) => vitest.on("exit", (code) => resolve(code ?? 1)));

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

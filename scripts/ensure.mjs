// Installs what a fresh clone lacks before the program or its tests run: the npm packages, and on
// Debian as root the browser and the virtual display. Elsewhere it says in one line what to install.
// Uses Node's built-ins only, since it runs before the packages exist.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

function onPath(command) {
  return spawnSync("sh", ["-c", `command -v "$1"`, "sh", command], { stdio: "ignore" }).status === 0;
}

const browsers = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

export function ensurePackages() {
  if (existsSync(`${root}/node_modules/.package-lock.json`)) return;
  console.log("Installing npm packages (npm ci)...");
  // Electron's binary cannot be fetched on build machines; its type definitions are all the build needs.
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit", env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" } });
}

/** The browser, and with `display` the virtual display for the real-window tests. */
export function ensureSystem({ display }) {
  const missing = [];
  if (!process.env.DAVU_BROWSER && !browsers.some(onPath)) missing.push("chromium");
  if (display && !onPath("Xvfb")) missing.push("xvfb");
  // Tests start displays that ask for a cookie, which the host copies for the browser's account.
  if (display && !onPath("xauth")) missing.push("xauth");
  if (display && !existsSync("/usr/share/fonts/truetype/dejavu")) missing.push("fonts-dejavu-core");
  if (missing.length === 0) return;
  const debianRoot = process.platform === "linux" && process.getuid?.() === 0 && onPath("apt-get");
  if (!debianRoot) {
    console.log(`Please install: ${missing.join(", ")} (or set DAVU_BROWSER to a Chromium, Chrome or Edge executable).`);
    return;
  }
  console.log(`Installing ${missing.join(", ")}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing, "fonts-liberation2"], { stdio: "inherit", env });
}

// What the build reads, and what it makes; the build is due when an output is missing or older.
const BUILD_INPUTS = ["src", "windows", "package.json", "vite.config.ts", "tsconfig.base.json", "tsconfig.common.json", "tsconfig.page.json", "tsconfig.node.json", "tsconfig.build.json"];
const BUILD_OUTPUTS = ["dist/page/windows/main.html", "dist/node/src/host/background.js", "dist/node/src/worker/worker.js", "dist/node/src/batch/cli.js"];

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

export function isBuildDue() {
  const outputs = BUILD_OUTPUTS.map((file) => join(root, file));
  if (!outputs.every((file) => existsSync(file))) return true;
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return BUILD_INPUTS.map((input) => join(root, input)).filter((input) => existsSync(input)).some((input) => newestChange(input) > built);
}

/** Builds the page and the Node code when the sources have changed since the last build. */
export function ensureBuilt() {
  if (!isBuildDue()) return;
  console.log("Building...");
  execFileSync("npm", ["run", "--silent", "build"], { cwd: root, stdio: "inherit" });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages();
  ensureSystem({ display: process.argv.includes("--display") });
}

// Runs electron-builder on the project's own configuration file, as `npm run package:*` does, for the one
// package this machine can make: Linux, into a directory. Electron's binary cannot be downloaded here,
// so a stand-in executable takes its place. It carries Electron's fuse wire, so the afterPack hook flips
// real fuses; the archive, the unpacked files and the package file are those every platform's package holds.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SENTINEL } from "@electron/fuses/dist/constants.js";
import { Arch, Platform, build, type Configuration } from "electron-builder";
import { ROOT } from "../e2e/host-driver.js";

export const CONFIG_FILE = join(ROOT, "electron-builder.config.ts");

/**
 * Electron's fuses as its executable ships them, one byte each ("1" on, "0" off): Node mode, cookie
 * encryption, Node's options, inspector arguments, archive integrity, archive only, browser snapshot,
 * file protocol privileges, wasm trap handlers.
 */
export const SHIPPED_FUSES = "101100011";

/** A directory laid out as an unpacked Electron for Linux, its executable a script that holds the fuse wire. */
export function standInElectron(): string {
  const dist = mkdtempSync(join(tmpdir(), "davu-electron-"));
  mkdirSync(join(dist, "resources"));
  writeFileSync(join(dist, "electron"), `#!/bin/sh\n# ${SENTINEL}\x01${String.fromCharCode(SHIPPED_FUSES.length)}${SHIPPED_FUSES}\nexit 1\n`, "latin1");
  chmodSync(join(dist, "electron"), 0o755);
  writeFileSync(join(dist, "LICENSE"), "MIT\n");
  return dist;
}

export interface PackageBuildOptions {
  arch?: Arch;
  /** Instead of the configuration file, as electron-builder would load it. */
  config?: Configuration;
}

/** Builds the Linux directory package into a fresh directory and gives the app's directory in it; a failed build leaves nothing. */
export async function buildLinuxPackage(options: PackageBuildOptions = {}): Promise<string> {
  const output = mkdtempSync(join(tmpdir(), "davu-package-"));
  const electronDist = standInElectron();
  const arch = options.arch ?? Arch.x64;
  const overrides: Configuration = { electronDist, directories: { output } };
  try {
    await build({
      projectDir: ROOT,
      targets: Platform.LINUX.createTarget("dir", arch),
      config: options.config ? { ...options.config, ...overrides, directories: { ...options.config.directories, output } } : { extends: CONFIG_FILE, ...overrides },
      publish: "never",
    });
  } catch (error) {
    rmSync(output, { recursive: true, force: true });
    throw error;
  } finally {
    rmSync(electronDist, { recursive: true, force: true });
  }
  return join(output, arch === Arch.x64 ? "linux-unpacked" : `linux-${Arch[arch]}-unpacked`);
}

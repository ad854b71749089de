// Which installed packages the Electron package leaves out. electron-builder packs every production
// dependency, but the Chromium shell's and the batch runner's own ones never run in Electron; what only
// they need goes too.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The packages only the Chromium shell loads. */
export const CHROMIUM_SHELL_PACKAGES = ["playwright-core", "open"];
/** The packages only the batch runner loads: its file's parser, and the event emitter of the page's discovery it runs. */
export const BATCH_PACKAGES = ["yaml", "mitt"];
/** Production dependencies that the Electron host, worker and preload never load. */
export const LEFT_OUT_PACKAGES = [...CHROMIUM_SHELL_PACKAGES, ...BATCH_PACKAGES];

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function manifest(directory: string): Manifest {
  return JSON.parse(readFileSync(join(directory, "package.json"), "utf8")) as Manifest;
}

/** The installed packages that `roots` need, themselves included, as npm hoisted them to the top of node_modules. */
export function dependencyClosure(projectDir: string, roots: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    const directory = join(projectDir, "node_modules", name);
    // An optional dependency for another system is not installed; a nested copy goes with its parent.
    if (found.has(name) || !existsSync(join(directory, "package.json"))) return;
    found.add(name);
    const { dependencies = {}, optionalDependencies = {} } = manifest(directory);
    for (const dependency of Object.keys({ ...dependencies, ...optionalDependencies })) visit(dependency);
  };
  for (const root of roots) visit(root);
  return found;
}

/** The top-level packages that only the left-out packages need, themselves included. */
export function leftOutPackages(projectDir: string, leftOut: readonly string[] = LEFT_OUT_PACKAGES): string[] {
  const runtime = Object.keys(manifest(projectDir).dependencies ?? {}).filter((name) => !leftOut.includes(name));
  const kept = dependencyClosure(projectDir, runtime);
  return [...dependencyClosure(projectDir, leftOut)].filter((name) => !kept.has(name)).sort();
}

// The built batch runner loads the page's logic but none of its screens, only packages the project
// installs for running (not the page's bundled libraries), and runs the built worker.
import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative } from "node:path";
import ts from "typescript";
import { batchWorker } from "../../src/batch/services.js";
import { startSourceWorker } from "../../src/host/node-platform.js";
import { ROOT } from "../e2e/host-driver.js";

/**
 * The walk reads compiled output, so the project must be built before this test runs; without a
 * build, the existence check in visit fails on this very path.
 */
const ENTRY = join(ROOT, "dist", "node", "src", "batch", "cli.js");

/**
 * Follows imports depth-first from ENTRY by scanning source text, without executing a module.
 * Relative specifiers become files to visit, Node's built-ins are skipped, and the rest are
 * recorded as packages without looking inside them.
 */
function loaded(): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (path: string) => {
    // Modules may import one another in a circle; a path already recorded ends the recursion.
    if (modules.has(path)) return;
    expect(existsSync(path), `${relative(ROOT, path)} is loaded but not built`).toBe(true);
    modules.add(path);
    for (const { fileName } of ts.preProcessFile(readFileSync(path, "utf8"), true, true).importedFiles) {
      if (fileName.startsWith(".")) visit(join(dirname(path), fileName));
      else if (!fileName.startsWith("node:") && !builtinModules.includes(fileName)) packages.add(fileName.split("/").slice(0, fileName.startsWith("@") ? 2 : 1).join("/"));
    }
  };
  visit(ENTRY);
  return { modules, packages };
}

describe("the built batch runner", () => {
  it("loads the page's logic without its screens, and only packages installed for running", () => {
    const { modules, packages } = loaded();
    const names = [...modules].map((path) => relative(join(ROOT, "dist", "node"), path));
    expect(names).toEqual(expect.arrayContaining(["src/screen/wizard/provisioning.js", "src/screen/discovery/device-list.js", "src/screen/wizard/rules.js", "src/host/node-platform.js"]));
    expect(names.filter((name) => /^src\/(screen\/components|worker)\/|state\.js$|slides\.js$/.test(name))).toEqual([]);
    const { dependencies } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { dependencies: Record<string, string> };
    // A package listed under devDependencies alone counts as missing here, since an install for
    // running leaves it out.
    expect([...packages].filter((name) => !(name in dependencies))).toEqual([]);
    expect(packages).toContain("yaml");
  });

  it("runs the built worker beside a built runner, and the worker's source beside the sources", () => {
    expect(batchWorker("file:///app/dist/node/src/batch/services.js")).not.toBe(startSourceWorker);
    expect(batchWorker("file:///app/src/batch/services.ts")).toBe(startSourceWorker);
  });
});

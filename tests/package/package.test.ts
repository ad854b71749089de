// The release package as electron-builder makes it from the project's configuration: every file the
// program opens at run time inside it, native code and the pictures it reads outside the archive,
// nothing that does not run, the fuses flipped, and a build that would lack sharp's parts stopped.
import { readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, posix, relative, sep } from "node:path";
import { extractFile, listPackage, statFile } from "@electron/asar";
import { FuseV1Options, getCurrentFuseWire } from "@electron/fuses";
import { Arch } from "electron-builder";
import ts from "typescript";
import { packageConfig } from "../../electron-builder.config.js";
import { dependencyClosure } from "../../packaging/modules.js";
import { programFiles, programLocation } from "../../src/node/program-files.js";
import { ROOT } from "../e2e/host-driver.js";
import { SHIPPED_FUSES, buildLinuxPackage } from "./packager.js";

/** Where each process starts: the host (Electron's main process), the worker (a utility process) and the window's preload. */
const ENTRIES = ["dist/node/src/host/background.js", "dist/node/src/worker/worker.js", "dist/node/src/host/shells/electron/preload.cjs"];
/** What Electron's host never loads: it takes the Chromium shell only under Node. */
const CHROMIUM_SHELL = "dist/node/src/host/shells/chromium/";
const NATIVE = /\.(node|dll|dylib|so(\.\d+)*)$/;

let app: string;
let archive: string;
/** The archive's files, as paths from its root without a leading slash. */
let archived: Set<string>;

beforeAll(async () => {
  app = await buildLinuxPackage();
  archive = join(app, "resources", "app.asar");
  archived = new Set(listPackage(archive, { isPack: false }).map((path) => path.slice(1)).filter((path) => !("files" in statFile(archive, path))));
}, 60_000);

afterAll(() => rmSync(dirname(app), { recursive: true, force: true }));

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: "utf8" })
    .filter((entry) => statSync(join(directory, entry)).isFile())
    .map((entry) => entry.split(sep).join("/"));
}

/** Marked in the archive's index as kept outside it, in app.asar.unpacked. */
const isUnpacked = (path: string) => (statFile(archive, path) as { unpacked?: boolean }).unpacked === true;

/** The package a bare module name belongs to: "image-size/fromFile" is "image-size", "@img/x/y" is "@img/x". */
const packageOf = (name: string) => name.split("/").slice(0, name.startsWith("@") ? 2 : 1).join("/");
const isBuiltin = (name: string) => name.startsWith("node:") || builtinModules.includes(packageOf(name)) || name === "electron";

/** Every program module the processes load from the archive, following static and dynamic imports, and the packages they load. */
function loadedModules(): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (path: string) => {
    if (modules.has(path) || path.startsWith(CHROMIUM_SHELL)) return;
    expect(archived, `${path} is loaded but not packaged`).toContain(path);
    modules.add(path);
    const { importedFiles } = ts.preProcessFile(extractFile(archive, path).toString("utf8"), true, true);
    for (const { fileName } of importedFiles) {
      if (fileName.startsWith(".")) visit(posix.normalize(posix.join(posix.dirname(path), fileName)));
      else if (!isBuiltin(fileName)) packages.add(packageOf(fileName));
    }
  };
  ENTRIES.forEach(visit);
  return { modules, packages };
}

/** The empty module the compiler writes for a file that holds only types, and which nothing loads. */
function isTypesOnly(path: string): boolean {
  const source = ts.createSourceFile(path, extractFile(archive, path).toString("utf8"), ts.ScriptTarget.Latest);
  return source.statements.every(
    (statement) => ts.isExportDeclaration(statement) && !statement.moduleSpecifier && statement.exportClause !== undefined && ts.isNamedExports(statement.exportClause) && statement.exportClause.elements.length === 0,
  );
}

/** The packages at the top of the archive's node_modules; nested copies go with their parents. */
function packagedPackages(): Set<string> {
  const names = [...archived].flatMap((path) => {
    const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path);
    return match ? [match[1]!] : [];
  });
  return new Set(names);
}

describe("the release package", () => {
  it("names the product and its version from the package file, and is a release build", () => {
    const project = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as Record<string, unknown>;
    const packaged = JSON.parse(extractFile(archive, "package.json").toString("utf8")) as Record<string, unknown>;
    expect(packaged).toMatchObject({ productName: "DAVU Wizard", version: project.version, main: ENTRIES[0], davuBuild: "release" });
    expect(packageConfig("release")).not.toHaveProperty("productName");
  });

  it("holds the built page, the worker and the preload where the host looks for them, and the pictures beside the archive", () => {
    const files = programFiles(programLocation(join(archive, "dist", "node", "src", "node")));
    const inArchive = (path: string) => relative(archive, path).split(sep).join("/");
    for (const file of filesUnder(join(ROOT, "dist", "page"))) expect(archived).toContain(`${inArchive(files.page)}/${file}`);
    expect(archived).toContain(inArchive(files.worker));
    expect(archived).toContain(inArchive(files.preload));
    expect(files.images).toBe(join(app, "resources", "app.asar.unpacked", "images"));
    expect(filesUnder(files.images).sort()).toEqual(filesUnder(join(ROOT, "images")).sort());
    for (const picture of filesUnder(files.images)) expect(isUnpacked(`images/${picture}`), picture).toBe(true);
  });

  it("holds every module the host, the worker and the preload load, and no other of the program's", () => {
    const { modules } = loadedModules();
    const programModules = [...archived].filter((path) => path.startsWith("dist/node/") && !isTypesOnly(path));
    expect(programModules.filter((path) => !modules.has(path))).toEqual([]);
  });

  it("holds exactly the packages those modules need", () => {
    const { packages } = loadedModules();
    expect([...packagedPackages()].sort()).toEqual([...dependencyClosure(ROOT, packages)].sort());
    expect(packages).toContain("sharp");
  });

  it("holds nothing of the sources, the tests, the simulator or the tooling", () => {
    const stray = [...archived].filter((path) => /^(src|tests|emulator|scripts|bench|packaging|windows|artifacts)\//.test(path) || /\.(ts|map)$/.test(path));
    expect(stray).toEqual([]);
  });

  it("keeps sharp's binding and libvips out of the archive, where the system can load them", () => {
    const native = [...archived].filter((path) => NATIVE.test(path));
    expect(native.some((path) => path.startsWith("node_modules/@img/sharp-linux-x64/"))).toBe(true);
    expect(native.some((path) => path.startsWith("node_modules/@img/sharp-libvips-linux-x64/"))).toBe(true);
    expect(native.filter((path) => !isUnpacked(path))).toEqual([]);
    for (const path of native) expect(statSync(join(`${archive}.unpacked`, path)).isFile()).toBe(true);
  });

  it("has its executable's fuses flipped for a release", async () => {
    const wire = await getCurrentFuseWire(join(app, "davu-wizard"));
    const state = (fuse: number) => String.fromCharCode(wire[fuse as FuseV1Options]!);
    expect({
      runAsNode: state(FuseV1Options.RunAsNode),
      cookieEncryption: state(FuseV1Options.EnableCookieEncryption),
      nodeOptions: state(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspectArguments: state(FuseV1Options.EnableNodeCliInspectArguments),
      onlyFromArchive: state(FuseV1Options.OnlyLoadAppFromAsar),
      fileProtocolPrivileges: state(FuseV1Options.GrantFileProtocolExtraPrivileges),
    }).toEqual({ runAsNode: "0", cookieEncryption: "1", nodeOptions: "0", inspectArguments: "0", onlyFromArchive: "1", fileProtocolPrivileges: "0" });
    // Linux's Electron checks no archive hash; the fuses left alone keep what Electron shipped.
    for (const fuse of [FuseV1Options.EnableEmbeddedAsarIntegrityValidation, FuseV1Options.LoadBrowserProcessSpecificV8Snapshot, 8]) {
      expect(state(fuse)).toBe(SHIPPED_FUSES[fuse]);
    }
  });
});

describe("a package for a target whose sharp parts npm did not install", () => {
  it("is stopped before it is signed, naming what it lacks", async () => {
    await expect(buildLinuxPackage({ arch: Arch.arm64, config: packageConfig("release", ROOT) })).rejects.toThrow(
      "The package for linux-arm64 would lack sharp's native parts (@img/sharp-linux-arm64, @img/sharp-libvips-linux-arm64)",
    );
  }, 60_000);
});

// The packaging configuration's own choices, for the platforms this machine cannot build for.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FuseV1Options, FuseVersion } from "@electron/fuses";
import { imageSizeFromFile } from "image-size/fromFile";
import { packageConfig } from "../../electron-builder.config.js";
import { fuseConfig, packageBuild } from "../../packaging/fuses.js";
import { dependencyClosure, leftOutPackages } from "../../packaging/modules.js";
import { sharpNativePackages } from "../../packaging/sharp.js";
import { isDrivable } from "../../src/host/startup.js";
import { ROOT } from "../e2e/host-driver.js";

describe("the packages", () => {
  it("are an NSIS installer for Windows and a disk image for macOS", () => {
    const config = packageConfig("release", ROOT);
    expect(config.win?.target).toEqual(["nsis"]);
    expect(config.mac?.target).toEqual(["dmg"]);
    // Installed for the user who runs the installer: the wizard needs no administrator.
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false });
  });

  it("say on macOS why the wizard asks for the location, without which macOS withholds the Wi-Fi networks' names", () => {
    const usage = "DAVU Wizard reads the name of your Wi-Fi network and finds DAVUs in setup mode nearby.";
    // Both keys carry the same text, and the exact comparison also fails if another entry joins
    // extendInfo.
    expect(packageConfig("release", ROOT).mac?.extendInfo).toEqual({ NSLocationUsageDescription: usage, NSLocationWhenInUseUsageDescription: usage });
  });

  it("carry the wizard's icon, from which electron-builder makes the macOS one (512 px at least) and the Windows one (256 px)", async () => {
    const config = packageConfig("release", ROOT);
    const { width, height } = await imageSizeFromFile(join(ROOT, config.directories!.buildResources!, "icon.png"));
    // The exact size is required, which covers both minimums with one square picture.
    expect([width, height]).toEqual([1024, 1024]);
  });

  it("take the product's name and version from the package file alone", () => {
    const config = packageConfig("release", ROOT);
    expect(config).not.toHaveProperty("productName");
    // electron-builder merges extraMetadata into the packaged package.json, so a name or version
    // here would override the project's. Only the build's kind may be added.
    expect(Object.keys(config.extraMetadata as object)).toEqual(["davuBuild"]);
    // The version must be three plain numbers: "1.2.3" matches, "1.2.3-beta" does not.
    expect(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"))).toMatchObject({ productName: "DAVU Wizard", version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
  });
});

describe("a build's kind", () => {
  // An unset variable and one set to nothing both fall back to a release, so a test build has to
  // be asked for by its exact name.
  it.each([
    [undefined, "release"],
    ["", "release"],
    ["release", "release"],
    ["test", "test"],
  ])("%j makes a %s build", (value, build) => {
    expect(packageBuild(value)).toBe(build);
  });

  // Matching is exact: a capital letter or a near miss such as "tests" throws instead of quietly
  // becoming a release.
  it.each(["Release", "debug", "tests"])("%j is refused, naming the choices", (value) => {
    expect(() => packageBuild(value)).toThrow(`DAVU_BUILD must be "release" or "test", not "${value}"`);
  });

  it.each([
    ["release", false],
    ["test", true],
  ] as const)("lets a test driver work an installed %s build: %s", (build, drivable) => {
    const app = mkdtempSync(join(tmpdir(), "davu-app-"));
    try {
      // Imitates the package file of an installed app: extraMetadata is spread in as it would be
      // merged at packaging, so the configuration and the check that reads it are tested together.
      writeFileSync(join(app, "package.json"), JSON.stringify({ name: "davu-wizard", ...packageConfig(build, ROOT).extraMetadata }));
      // The first argument is the same for both kinds, so the differing answers come from the
      // package file alone.
      expect(isDrivable(true, app)).toBe(drivable);
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });
});

describe("the fuses", () => {
  const { RunAsNode, EnableCookieEncryption, EnableNodeOptionsEnvironmentVariable, EnableNodeCliInspectArguments, EnableEmbeddedAsarIntegrityValidation, OnlyLoadAppFromAsar, GrantFileProtocolExtraPrivileges } = FuseV1Options;
  // The settings shared by every row below. Archive integrity is absent because it depends on the
  // platform: the Windows and macOS rows add it, the Linux row does not.
  const release = {
    [RunAsNode]: false,
    [EnableCookieEncryption]: true,
    [EnableNodeOptionsEnvironmentVariable]: false,
    [EnableNodeCliInspectArguments]: false,
    [OnlyLoadAppFromAsar]: true,
    [GrantFileProtocolExtraPrivileges]: false,
  };

  // The last column expects the ad hoc signature to be reset, on darwin-arm64 only: flipping a
  // fuse alters the executable, and Apple silicon refuses to run one whose signature no longer
  // matches. In the test rows the later key wins over the spread, so inspector arguments are on
  // there and off in a release.
  it.each([
    ["release", "win32", "x64", { ...release, [EnableEmbeddedAsarIntegrityValidation]: true }, false],
    ["release", "darwin", "arm64", { ...release, [EnableEmbeddedAsarIntegrityValidation]: true }, true],
    ["release", "darwin", "x64", { ...release, [EnableEmbeddedAsarIntegrityValidation]: true }, false],
    ["release", "linux", "x64", release, false],
    ["test", "win32", "x64", { ...release, [EnableNodeCliInspectArguments]: true, [EnableEmbeddedAsarIntegrityValidation]: true }, false],
    ["test", "darwin", "arm64", { ...release, [EnableNodeCliInspectArguments]: true, [EnableEmbeddedAsarIntegrityValidation]: true }, true],
  ] as const)("of a %s build for %s-%s", (build, platform, arch, fuses, resign) => {
    expect(fuseConfig(build, platform, arch)).toEqual({ version: FuseVersion.V1, resetAdHocDarwinSignature: resign, ...fuses });
  });
});

describe("sharp's native parts", () => {
  // Sharp lists its native packages for all platforms as optional dependencies, installed or not,
  // so the names for Windows and macOS can be checked on any machine.
  const optional = Object.keys((JSON.parse(readFileSync(join(ROOT, "node_modules", "sharp", "package.json"), "utf8")) as { optionalDependencies: object }).optionalDependencies);

  // Windows has one package per target, while macOS has a second one that holds libvips.
  it.each([
    ["win32", "x64", ["@img/sharp-win32-x64"]],
    ["darwin", "arm64", ["@img/sharp-darwin-arm64", "@img/sharp-libvips-darwin-arm64"]],
    ["darwin", "x64", ["@img/sharp-darwin-x64", "@img/sharp-libvips-darwin-x64"]],
  ])("for %s-%s are sharp's own packages of that target", (platform, arch, packages) => {
    expect(sharpNativePackages(platform, arch)).toEqual(packages);
    // Checks the names against sharp's own list, so an upgrade that renames a package fails here.
    // The list holds other targets too, hence the subset match.
    expect(optional).toEqual(expect.arrayContaining(packages));
  });
});

describe("the packages the Electron build leaves out", () => {
  let project: string;
  // Built once for both tests, which only read it.
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), "davu-modules-"));
    const install = (name: string, dependencies: Record<string, string> = {}, optionalDependencies: Record<string, string> = {}) => {
      mkdirSync(join(project, "node_modules", name), { recursive: true });
      writeFileSync(join(project, "node_modules", name, "package.json"), JSON.stringify({ name, dependencies, optionalDependencies }));
    };
    writeFileSync(join(project, "package.json"), JSON.stringify({ dependencies: { sharp: "1", open: "1", "playwright-core": "1", yaml: "1", mitt: "1" } }));
    // Two optional packages are declared, but only the Linux one is installed below. The Windows
    // one stands for what npm skips on another platform.
    install("sharp", { semver: "1" }, { "@img/sharp-linux-x64": "1", "@img/sharp-win32-x64": "1" });
    install("@img/sharp-linux-x64");
    install("semver");
    // semver is needed by sharp as well as by open, while wsl-utils, and is-wsl behind it, are
    // reached through open alone.
    install("open", { "wsl-utils": "1", semver: "1" });
    install("wsl-utils", { "is-wsl": "1" });
    install("is-wsl");
    install("playwright-core");
    install("yaml");
    install("mitt");
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it("follow dependencies, optional ones only where npm installed them", () => {
    // The closure includes the package it starts from. Sharp leads to semver and the Linux
    // package; the Windows package has no directory in node_modules and is passed over without an
    // error.
    expect([...dependencyClosure(project, ["sharp"])].sort()).toEqual(["@img/sharp-linux-x64", "semver", "sharp"]);
  });

  it("are the Chromium shell's and the batch runner's and what only they need, keeping what the program needs too", () => {
    // open, playwright-core, yaml and mitt are left out, and wsl-utils and is-wsl go with open.
    // semver stays, since sharp still needs it. The result is not sorted here, so the function
    // itself must return alphabetical order.
    expect(leftOutPackages(project)).toEqual(["is-wsl", "mitt", "open", "playwright-core", "wsl-utils", "yaml"]);
  });
});

// The desktop packages of the Electron shell: an installer for Windows (NSIS) and a disk image for
// macOS. The product's name and version are the package file's `productName` and `version`.
// `npm run package:win` and `npm run package:mac` build them (see the README); DAVU_BUILD=test makes a
// build that a test driver may work.
import { join } from "node:path";
import { Arch, type AfterPackContext, type Configuration } from "electron-builder";
import { BUILD_VARIABLE, fuseConfig, packageBuild, type PackageBuild } from "./packaging/fuses";
import { leftOutPackages } from "./packaging/modules";
import { requireSharpParts } from "./packaging/sharp";
import { PACKAGE_BUILD_FIELD } from "./src/host/startup";
import { APP_ARCHIVE, UNPACKED_SUFFIX } from "./src/node/program-files";

/** The built program's own files: the page, the host and the worker with what they share, the pictures. */
export const PROGRAM_FILES = [
  "package.json",
  "dist/page/**/*",
  "dist/node/src/host/**/*",
  "dist/node/src/worker/**/*",
  "dist/node/src/common/**/*",
  "dist/node/src/node/**/*",
  "images/**/*",
  // What the Electron host never loads: the Chromium shell, the tests' Node platform, source maps.
  "!dist/node/src/host/shells/chromium{,/**/*}",
  "!dist/node/src/host/node-platform.js",
  "!**/*.map",
];

/**
 * Kept out of the archive, as native code opens them by path: sharp's binding and libvips, and the
 * pictures, which libvips reads as the wallpaper catalogue and the overlay templates.
 */
export const UNPACKED = ["node_modules/sharp/**/*", "node_modules/@img/**/*", "images/**/*"];

/**
 * Why the wizard asks for the location, in macOS's prompt and settings: without that access macOS
 * withholds the names of Wi-Fi networks from programs.
 */
const LOCATION_USAGE = "DAVU Wizard reads the name of your Wi-Fi network and finds DAVUs in setup mode nearby.";

export function packageConfig(build: PackageBuild, projectDir: string = process.cwd()): Configuration {
  return {
    appId: "com.davu.wizard",
    copyright: "Copyright © DAVU",
    // packaging/icon.png is the icon electron-builder makes the Windows and macOS ones from.
    directories: { output: "dist/packages", buildResources: "packaging" },
    files: [...PROGRAM_FILES, ...leftOutPackages(projectDir).map((name) => `!node_modules/${name}{,/**/*}`)],
    asar: true,
    asarUnpack: UNPACKED,
    // sharp's binding is built for Node's stable ABI, which Electron's Node keeps: nothing to rebuild.
    npmRebuild: false,
    extraMetadata: { [PACKAGE_BUILD_FIELD]: build },
    afterPack: (context) => afterPack(context, build),
    win: { target: ["nsis"] },
    nsis: { oneClick: true, perMachine: false, createDesktopShortcut: true, createStartMenuShortcut: true },
    mac: {
      target: ["dmg"],
      category: "public.app-category.utilities",
      extendInfo: { NSLocationUsageDescription: LOCATION_USAGE, NSLocationWhenInUseUsageDescription: LOCATION_USAGE },
    },
    dmg: { title: "${productName} ${version}" },
  };
}

/** Before signing: the package must hold sharp's parts for its target, and the fuses are flipped. */
export async function afterPack(context: AfterPackContext, build: PackageBuild): Promise<void> {
  const platform = context.electronPlatformName;
  const arch = Arch[context.arch];
  requireSharpParts(join(context.packager.getResourcesDir(context.appOutDir), APP_ARCHIVE + UNPACKED_SUFFIX, "node_modules"), platform, arch);
  await context.packager.addElectronFuses(context, fuseConfig(build, platform, arch));
}

export default packageConfig(packageBuild(process.env[BUILD_VARIABLE]));

// Electron's fuses, switches in the executable itself that a build flips once. A release build refuses
// every way to run other code in the program's name: Node's own mode, Node's options from the
// environment, the inspector, an app outside its archive or an archive that was changed. A test build
// differs in one fuse only, so that tests run what users get.
import { FuseV1Options, FuseVersion, type FuseV1Config } from "@electron/fuses";

export type PackageBuild = "release" | "test";

/** The variable that picks the build: unset or "release" for users, "test" for one a test driver may work. */
export const BUILD_VARIABLE = "DAVU_BUILD";

export function packageBuild(value: string | undefined): PackageBuild {
  if (value === undefined || value === "" || value === "release") return "release";
  if (value === "test") return "test";
  throw new Error(`${BUILD_VARIABLE} must be "release" or "test", not "${value}"`);
}

/** Where Electron checks the archive against the hash electron-builder embeds in the executable (not on Linux). */
const ASAR_INTEGRITY_PLATFORMS = new Set(["darwin", "win32"]);

/**
 * The fuses for a build of one platform (Node's names: darwin, win32, linux) and architecture. A test
 * build keeps the inspector's command-line arguments, by which Playwright's Electron launcher and a
 * debugger attach to the main process; the host's driver link needs no fuse, only a test build.
 */
export function fuseConfig(build: PackageBuild, platform: string, arch: string): FuseV1Config {
  return {
    version: FuseVersion.V1,
    // An Apple-silicon executable starts only with a valid signature, which flipping a fuse breaks.
    resetAdHocDarwinSignature: platform === "darwin" && arch === "arm64",
    [FuseV1Options.RunAsNode]: false,
    [FuseV1Options.EnableCookieEncryption]: true,
    [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
    [FuseV1Options.EnableNodeCliInspectArguments]: build === "test",
    [FuseV1Options.OnlyLoadAppFromAsar]: true,
    // The page comes from the program's own scheme: file:// needs no more rights than any other origin.
    [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
    ...(ASAR_INTEGRITY_PLATFORMS.has(platform) ? { [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true } : {}),
  };
}

// sharp's native parts for the package's platform: its Node binding and, but on Windows, where the
// binding carries them, the libvips libraries in a package of their own. npm installs only the build
// machine's, so a package for another system or architecture would lack them.
import { existsSync } from "node:fs";
import { join } from "node:path";

export function sharpNativePackages(platform: string, arch: string): string[] {
  const target = `${platform}-${arch}`;
  return platform === "win32" ? [`@img/sharp-${target}`] : [`@img/sharp-${target}`, `@img/sharp-libvips-${target}`];
}

/** Stops a build whose unpacked modules (in `unpackedModules`) lack the target's native parts, naming them. */
export function requireSharpParts(unpackedModules: string, platform: string, arch: string): void {
  const missing = sharpNativePackages(platform, arch).filter((name) => !existsSync(join(unpackedModules, name, "package.json")));
  if (missing.length > 0) {
    throw new Error(
      `The package for ${platform}-${arch} would lack sharp's native parts (${missing.join(", ")}): build it on such a machine, or install them for that target first (npm install --os=${platform} --cpu=${arch} sharp).`,
    );
  }
}

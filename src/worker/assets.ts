// Where the pictures that come with the program lie, and the program's version. Found from this
// module's own place, so the source run through tsx and the built code under dist/ reach the same folder.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function programDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!(existsSync(join(dir, "package.json")) && existsSync(join(dir, "images")))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error("The program's images folder cannot be found");
    dir = parent;
  }
  return dir;
}

const PROGRAM_DIR = programDir();

/** The program's version, from its package file. */
export const PROGRAM_VERSION: string = (JSON.parse(readFileSync(join(PROGRAM_DIR, "package.json"), "utf8")) as { version: string }).version;

export const IMAGES_DIR = join(PROGRAM_DIR, "images");
/** The wallpaper catalogue. */
export const CATALOGUE_DIR = join(IMAGES_DIR, "wallpapers");
/** The overlay templates drawn over the wallpaper, one per connection kind. */
export const TEMPLATES_DIR = join(IMAGES_DIR, "templates", "device");

// Where the pictures that come with the program lie. Found from this module's own place, so the
// source run through tsx and the built code under dist/ reach the same folder.
import { existsSync } from "node:fs";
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

export const IMAGES_DIR = join(programDir(), "images");
/** The wallpaper catalogue. */
export const CATALOGUE_DIR = join(IMAGES_DIR, "wallpapers");
/** The overlay templates drawn over the wallpaper, one per connection kind. */
export const TEMPLATES_DIR = join(IMAGES_DIR, "templates", "device");

// Where the pictures that come with the program lie (the project's images folder, or in a packaged app
// the unpacked copy beside the archive, since libvips opens them by path), and the program's version.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { programFiles, programLocation } from "../node/program-files.js";

/** The program's version, from its package file (read through Electron's archive support when packaged). */
export const PROGRAM_VERSION: string = (JSON.parse(readFileSync(join(programLocation().root, "package.json"), "utf8")) as { version: string }).version;

export const IMAGES_DIR = programFiles().images;
/** The wallpaper catalogue. */
export const CATALOGUE_DIR = join(IMAGES_DIR, "wallpapers");
/** The overlay templates drawn over the wallpaper, one per connection kind. */
export const TEMPLATES_DIR = join(IMAGES_DIR, "templates", "device");

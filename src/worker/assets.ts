// Where the pictures that come with the program lie: the project's images folder, or in a packaged
// app the unpacked copy beside the archive, since libvips opens them by path.
import { join } from "node:path";
import { programFiles } from "../node/program-files.js";

export const IMAGES_DIR = programFiles().images;
/** The wallpaper catalogue. */
export const CATALOGUE_DIR = join(IMAGES_DIR, "wallpapers");
/** The overlay templates drawn over the wallpaper, one per connection kind. */
export const TEMPLATES_DIR = join(IMAGES_DIR, "templates", "device");

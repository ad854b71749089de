// The wallpaper as the page, the worker and the batch runner all read it: its size, and what a
// wallpaper setting names.
import type { CatalogueEntry } from "./records.js";

/** The size every wallpaper is uploaded at, and the least a custom picture must have. */
export const WALLPAPER_WIDTH = 1280;
export const WALLPAPER_HEIGHT = 720;

/**
 * Whether a wallpaper setting names a picture of the catalogue rather than a picture file: only a name
 * spelt as the catalogue spells it does ("standard", not "Standard"); anything else is a path.
 */
export function isCatalogueName(catalogue: readonly CatalogueEntry[], wallpaper: string): boolean {
  return catalogue.some((entry) => entry.name === wallpaper);
}

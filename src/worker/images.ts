import type { HostFunctions } from "../common/functions.js";

// Not written yet.
export const imageFunctions: Partial<Pick<HostFunctions, "download" | "getImageInfo" | "wallpaperPreview" | "getWallpapers" | "isWallpaper">> = {};

import type { HostFunctions } from "../common/functions.js";

// Not written yet.
export const wallpaperFunctions: Partial<Pick<HostFunctions, "uploadWallpaper">> = {};

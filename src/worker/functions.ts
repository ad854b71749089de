// The host functions, by name. Only this table's own entries can be called through the channel.
import type { HostFunctions } from "../common/functions.js";
import { imageFunctions } from "./images.js";
import { savedFileFunctions } from "./saved-files.js";
import { sessionFunctions } from "./session.js";
import { wallpaperFunctions } from "./wallpaper.js";
import { wifiFunctions } from "./wifi.js";

export const functions = {
  ...sessionFunctions,
  ...imageFunctions,
  ...wifiFunctions,
  ...wallpaperFunctions,
  ...savedFileFunctions,
} satisfies HostFunctions;

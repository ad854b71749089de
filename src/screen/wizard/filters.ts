// Display filters: how screens turn values into text. Components reach them as `$filters`.
import { languageMap } from "./languages.js";

/** A picture's place in the images directory, as seen from the page. */
function image(path: string): string {
  return `../images/${path}`;
}

/** The three texts of an on/off setting; they double as the style classes `on`, `off` and `ignore`. */
function settingStatusName(value: unknown): "on" | "off" | "ignore" {
  if (value === true) return "on";
  if (value === false) return "off";
  return "ignore";
}

function languageName(value: unknown): string {
  return (typeof value === "number" && languageMap.get(value)?.title) || "unknown";
}

/** One dot per UTF-16 unit, so the length of a password shows but not its characters. */
function hidden(text: string | undefined | null, visible = false): string {
  if (text == null) return "";
  return visible ? text : "●".repeat(text.length);
}

/** "network-settings" -> "Network Settings"; empty pieces stay, so a doubled separator gives two spaces. */
function dehyphenate(text: string, separator = "-", capitalize = true): string {
  return text
    .split(separator)
    .map((piece) => (capitalize ? piece.charAt(0).toUpperCase() + piece.slice(1) : piece))
    .join(" ");
}

export const filters = Object.freeze({ image, settingStatusName, languageName, hidden, dehyphenate });

export type Filters = typeof filters;

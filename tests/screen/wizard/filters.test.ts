/*
 * Checks the small functions that turn stored values into text for display, and the state the
 * wizard starts from. The functions are called directly with tables of input and expected text,
 * without a page. Much of each table is input outside the expected range, which must give a
 * fallback text instead of an error. The last test reads the shared globals as first loaded, so
 * nothing here may change them before it.
 */
import { describe, expect, it } from "vitest";
import { filters } from "../../../src/screen/wizard/filters.js";
import { globals } from "../../../src/screen/wizard/state.js";

const { image, settingStatusName, languageName, hidden, dehyphenate } = filters;

describe("display filters", () => {
  it("image places a picture in the images directory as the page sees it", () => {
    expect(image("logo.png")).toBe("../images/logo.png");
  });

  // Only the two real booleans count: the string "true" and the number 0 are not converted.
  it.each<[unknown, string]>([
    [true, "on"],
    [false, "off"],
    [undefined, "ignore"],
    [null, "ignore"],
    ["true", "ignore"],
    [0, "ignore"],
  ])("settingStatusName(%o) is %s", (value, text) => {
    expect(settingStatusName(value)).toBe(text);
  });

  // The codes have gaps, so 2 and 7 are unknown although 1 and 8 are languages.
  it.each<[unknown, string]>([
    [0, "English"],
    [1, "Chinese"],
    [8, "Dutch"],
    [9, "Russian"],
    [2, "unknown"],
    [7, "unknown"],
    [10, "unknown"],
    [undefined, "unknown"],
    ["0", "unknown"],
  ])("languageName(%o) is %s", (value, text) => {
    expect(languageName(value)).toBe(text);
  });

  it.each<[string | undefined, boolean | undefined, string]>([
    ["password", undefined, "●●●●●●●●"],
    ["password", true, "password"],
    ["", undefined, ""],
    [undefined, undefined, ""],
    [undefined, true, ""],
    // One dot per UTF-16 unit: an emoji outside the basic plane counts twice.
    ["a😀", undefined, "●●●"],
  ])("hidden(%o, visible %o) is %o", (text, visible, result) => {
    expect(hidden(text, visible)).toBe(result);
  });

  // Each separator becomes one space, so two in a row give two. Only the first letter of a word is
  // raised and the rest is kept, as in "CASE".
  it.each<[string, string | undefined, boolean | undefined, string]>([
    ["network-settings", undefined, undefined, "Network Settings"],
    ["intro", undefined, undefined, "Intro"],
    ["standard", "_", undefined, "Standard"],
    ["blue_waves", "_", undefined, "Blue Waves"],
    ["blue_waves", "_", false, "blue waves"],
    ["mixed-CASE-words", undefined, undefined, "Mixed CASE Words"],
    ["double--dash", undefined, undefined, "Double  Dash"],
    ["-leading", undefined, undefined, " Leading"],
    ["trailing-", undefined, undefined, "Trailing "],
    ["", undefined, undefined, ""],
  ])("dehyphenate(%o, %o, %o) is %o", (text, separator, capitalize, result) => {
    expect(dehyphenate(text, separator, capitalize)).toBe(result);
  });
});

describe("wizard state", () => {
  it("starts with no device chosen: no ssid field at all, the standard wallpaper and both options off", () => {
    // Tests for the key itself, since a field holding undefined, like device, would still count as
    // present.
    expect("ssid" in globals).toBe(false);
    expect(globals).toMatchObject({ device: undefined, completed: false, settings: { wallpaper: "standard", boolean: { override: false, password: false } } });
  });
});

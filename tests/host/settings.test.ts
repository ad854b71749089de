/*
 * Checks that settings come from environment variables, each from its own, with a default wherever
 * a variable is missing or empty.
 */
import { DEFAULT_SETTINGS, SETTING_VARIABLES, readSettings, type Settings } from "../../src/common/settings.js";

/**
 * Taken from the table of variables, so a setting added there is tested without a change here.
 */
const keys = Object.keys(SETTING_VARIABLES) as (keyof Settings)[];

describe("the settings", () => {
  it("take the built-in defaults from an empty environment", () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.browserPath).toBeUndefined();
    expect(DEFAULT_SETTINGS.simulatorAddress).toBeUndefined();
  });

  it.each(keys)("take %s from its own variable only", (key) => {
    const settings = readSettings({ [SETTING_VARIABLES[key]]: "from the environment" });
    expect(settings[key]).toBe("from the environment");
    // Catches two settings that share a variable, since the second would change too.
    for (const other of keys.filter((name) => name !== key)) expect(settings[other]).toBe(DEFAULT_SETTINGS[other]);
  });

  it("take the default for a variable that is set but empty", () => {
    expect(readSettings({ DAVU_FTP_PASSWORD: "", DAVU_BROWSER: "" })).toEqual(DEFAULT_SETTINGS);
  });
});

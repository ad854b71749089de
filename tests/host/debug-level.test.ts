/*
 * Checks how the debug level is read from the program's arguments, and how those arguments are cut
 * out of the full command line.
 */
import { describe, expect, it } from "vitest";
import { isDebugging, parseDebugLevel } from "../../src/common/debug.js";
import { hostArguments } from "../../src/host/startup.js";

describe("debug level", () => {
  // Only the first argument counts, and it is read as parseInt reads a text without a radix:
  // "2abc" stops at 2 and "0x10" is 16. Neither 0 nor NaN turns debugging on, but -1 does.
  it.each([
    [[], 0, false],
    [["0"], 0, false],
    [["abc"], Number.NaN, false],
    [[""], Number.NaN, false],
    [["3"], 3, true],
    [["-1"], -1, true],
    [["  7"], 7, true],
    [["2abc"], 2, true],
    [["0x10"], 16, true],
    [["0X1f"], 31, true],
    [["0", "5"], 0, false],
    [["4", "0"], 4, true],
  ] as [string[], number, boolean][])("%j gives %d", (args, level, on) => {
    expect(parseDebugLevel(args)).toBe(level);
    expect(isDebugging(parseDebugLevel(args))).toBe(on);
  });
});

describe("the program's own arguments", () => {
  // The interpreter and the script are dropped, two entries; a packaged app names no script, so
  // there only one goes.
  it.each([
    ["under Node", ["/usr/bin/node", "background.js", "3", "x"], false, ["3", "x"]],
    ["under Electron's default app", ["/usr/bin/electron", "background.js", "3"], false, ["3"]],
    ["in a packaged Electron app", ["/opt/DAVU Wizard/davu-wizard", "3"], true, ["3"]],
    ["with none given", ["/usr/bin/node", "background.js"], false, []],
  ])("are what follows the command that runs the host %s", (_label, argv, packaged, expected) => {
    expect(hostArguments(argv, packaged)).toEqual(expected);
  });
});

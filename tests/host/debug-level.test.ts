import { describe, expect, it } from "vitest";
import { isDebugging, parseDebugLevel } from "../../src/common/debug.js";

describe("debug level", () => {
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

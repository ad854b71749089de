/*
 * Checks the wizard's pure input rules through tables of inputs and expected results, with no
 * page, worker or device. Pictures and crops are tried at and just below the minimum size, and
 * texts against the characters the device's commands reserve. The name and password cases run two
 * functions on the same fields, because the warnings shown and the decision to accept are separate
 * results that can differ.
 */
import { describe, expect, it } from "vitest";
import {
  cropLargeEnough,
  hasReservedCharacters,
  nameAndPasswordAccepted,
  nameAndPasswordWarnings,
  pictureProblem,
} from "../../src/screen/wizard/rules.js";

describe("the picture check", () => {
  // The 10 by 10 GIF breaks both rules and reports its type, so the type is checked before the
  // size.
  it.each([
    [{ type: "png", width: 1280, height: 720 }, undefined],
    [{ type: "jpg", width: 4000, height: 3000 }, undefined],
    [{ type: "jpg", width: 1279, height: 720 }, "Image too small, must be at least 1280 by 720 pixels"],
    [{ type: "png", width: 1280, height: 719 }, "Image too small, must be at least 1280 by 720 pixels"],
    [{ type: "gif", width: 1920, height: 1080 }, "Invalid file type, must be JPEG or PNG"],
    [{ type: "gif", width: 10, height: 10 }, "Invalid file type, must be JPEG or PNG"],
  ])("%o: %s", (info, problem) => {
    expect(pictureProblem(info)).toBe(problem);
  });

  // Crop sizes can be fractional and are not rounded up: 1279.999 is still too narrow.
  it.each([
    [{ width: 1280, height: 720 }, true],
    [{ width: 1279.999, height: 720 }, false],
    [{ width: 1280, height: 719.5 }, false],
    [{ width: 3200, height: 1800 }, true],
  ])("a crop of %o is large enough: %s", (crop, enough) => {
    expect(cropLargeEnough(crop)).toBe(enough);
  });
});

describe("reserved characters of the device's commands", () => {
  it.each([";", ":", "|", "\u0000", "\t", "\n", "\u001f", "\u007f", "\u0085"])("%j is reserved", (character) => {
    expect(hasReservedCharacters(`ab${character}cd`)).toBe(true);
  });

  it.each(["Room 4 - North", "Zoë's #2 (east)", "会议室", "😀", "a,b.c/d\\e=f&g?h", ""])("%j has none", (text) => {
    expect(hasReservedCharacters(text)).toBe(false);
  });
});

describe("name and password", () => {
  const input = (name: string, password: string, confirm: string, nameEditable = true) => ({ name, password, confirm, nameEditable });

  // Empty fields block acceptance without a warning, and so does a confirmation not yet typed. A
  // name that cannot be edited skips the character rule, yet its length still counts: 16
  // characters fail the limit of 15.
  it.each([
    [input("Lab", "secret", "secret"), [], true],
    [input("", "secret", "secret"), [], false],
    [input("Lab", "", ""), [], false],
    [input("Lab", "secret", ""), [], false],
    [input("Lab", "secret", "secreT"), ["Passwords do not match"], false],
    [input("x".repeat(16), "a", "a"), ["Device name exceeds 15 characters"], false],
    [input("Lab;", "a", "a"), ["Device name cannot contain ; : | or control characters"], false],
    [input("Lab;", "a", "a", false), [], true],
    [input("x".repeat(16), "a", "a", false), ["Device name exceeds 15 characters"], false],
    [input("Lab", "a:b", "a:b"), ["Password cannot contain ; : | or control characters"], false],
    [input("Lab", "ab", "a|"), ["Passwords do not match", "Password cannot contain ; : | or control characters"], false],
  ])("%o gives %o, accepted %s", (fields, warnings, accepted) => {
    expect(nameAndPasswordWarnings(fields)).toEqual(warnings);
    expect(nameAndPasswordAccepted(fields)).toBe(accepted);
  });
});

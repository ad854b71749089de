/*
 * Pins the limits and the exact wording of the wizard's rules for pictures, crops, links, names
 * and passwords. The rules are called directly with plain values, so the tests need no page,
 * worker or set-up. The problem checks give undefined when nothing is wrong and a sentence for the
 * user otherwise; the name and password checks give lists, which are empty when there is nothing
 * to say. Many rows sit right at a limit or break two rules at once, which fixes both the boundary
 * and which rule speaks first.
 */
import { describe, expect, it } from "vitest";
import {
  centredCrop,
  cropLargeEnough,
  cropProblem,
  downloadProblem,
  hasWallpaperShape,
  pictureAddress,
  hasReservedCharacters,
  nameAndPasswordAccepted,
  nameAndPasswordProblems,
  nameAndPasswordWarnings,
  nameCharactersLeft,
  pictureProblem,
  unreadablePicture,
} from "../../../src/screen/wizard/rules.js";

describe("the picture check", () => {
  // The file type is judged first, so a 10 × 10 GIF hears only about its type. A picture taller
  // than wide that is too small hears about its 16:9 part: 1080 wide gives 1080 × 9 / 16 = 607.5,
  // shown as 608. The square 1000 × 1000 is just too narrow. Pixel limits are inclusive: 12,000 ×
  // 10,000 is exactly 120 million and passes, one more row fails. Only a pixelLimit below that
  // general limit adds the interlaced or progressive wording, chosen by type.
  it.each([
    [{ type: "png", width: 1280, height: 720 }, undefined],
    [{ type: "jpg", width: 4000, height: 3000 }, undefined],
    [{ type: "jpg", width: 1279, height: 720 }, "Image too narrow: 1279 × 720 pixels, a wallpaper needs at least 1280 × 720"],
    [{ type: "png", width: 1280, height: 719 }, "Image too short: 1280 × 719 pixels, a wallpaper needs at least 1280 × 720"],
    [{ type: "jpg", width: 1000, height: 700 }, "Image too small: 1000 × 700 pixels, a wallpaper needs at least 1280 × 720"],
    [{ type: "jpg", width: 1000, height: 1000 }, "Image too narrow: 1000 × 1000 pixels, a wallpaper needs at least 1280 × 720"],
    // A portrait photo is told what a wallpaper's shape leaves of it.
    [{ type: "jpg", width: 1080, height: 1920 }, "A 16:9 part of this 1080 × 1920 picture is only 1080 × 608; a wallpaper needs at least 1280 × 720"],
    [{ type: "png", width: 600, height: 700 }, "A 16:9 part of this 600 × 700 picture is only 600 × 338; a wallpaper needs at least 1280 × 720"],
    // Tall, and wide enough: its 16:9 part is 1440 × 810.
    [{ type: "jpg", width: 1440, height: 3120 }, undefined],
    [{ type: "gif", width: 1920, height: 1080 }, "Invalid file type, must be JPEG or PNG"],
    [{ type: "gif", width: 10, height: 10 }, "Invalid file type, must be JPEG or PNG"],
    [{ type: "jpg", width: 12_000, height: 10_000 }, undefined],
    [{ type: "jpg", width: 12_000, height: 10_001 }, "Image too large, must be at most 120 megapixels"],
    [{ type: "png", width: 16_383, height: 16_383, pixelLimit: 120_000_000 }, "Image too large, must be at most 120 megapixels"],
    [{ type: "png", width: 8000, height: 5625, pixelLimit: 45_000_000 }, undefined],
    [{ type: "png", width: 8000, height: 5626, pixelLimit: 45_000_000 }, "Image too large, must be at most 45 megapixels as an interlaced PNG"],
    [{ type: "jpg", width: 9000, height: 6700, pixelLimit: 60_000_000 }, "Image too large, must be at most 60 megapixels as a progressive JPEG"],
  ])("%o: %s", (info, problem) => {
    expect(pictureProblem(info)).toBe(problem);
  });

  // The code property decides, not the message: an Error that only mentions EACCES in its text
  // gets the general words.
  it.each([
    [{ code: "ENOTPICTURE" }, "This file is not a JPEG or PNG picture"],
    [{ code: "ENOENT" }, "Could not read the picture"],
    [new Error("EACCES: permission denied"), "Could not read the picture"],
  ])("a header that could not be read, failing with %o: %s", (error, words) => {
    expect(unreadablePicture(error)).toBe(words);
  });

  // Just two codes have words of their own. The last row shows that a failure without any error
  // value must not make the lookup throw.
  it.each([
    [{ code: "EFBIG" }, "Image too large, must be at most 64 MB"],
    [{ code: "ETIMEDOUT" }, "No answer from given URL"],
    [{ code: "ECONNREFUSED" }, "No JPEG or PNG found at given URL"],
    [new Error("http://example.com/ answered 404 Not Found"), "No JPEG or PNG found at given URL"],
    [undefined, "No JPEG or PNG found at given URL"],
  ])("a download that failed with %o: %s", (error, words) => {
    expect(downloadProblem(error)).toBe(words);
  });

  // Both sides are compared without rounding or tolerance, so a width of 1279.999 is already too
  // small.
  it.each([
    [{ width: 1280, height: 720 }, true],
    [{ width: 1279.999, height: 720 }, false],
    [{ width: 1280, height: 719.5 }, false],
    [{ width: 3200, height: 1800 }, true],
  ])("a crop of %o is large enough: %s", (crop, enough) => {
    expect(cropLargeEnough(crop)).toBe(enough);
  });

  // A full-width 16:9 crop is 1080 high, which leaves 120 pixels of room below it; y = 121 is the
  // first whole offset that falls outside.
  const picture = { width: 1920, height: 1200 };
  // Crops may have fractions. In the second row 320.5 + 1599.5 ends exactly on the right edge at
  // 1920, and 1599.5 × 9 / 16 = 899.71875, so a height of 899.72 is close enough to 16:9. At 1280
  // wide a height of 722 is 2 pixels off and refused. Values that make no rectangle, such as a
  // zero width or NaN, are caught before the size and the shape are judged.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, undefined],
    [{ x: 320.5, y: 60.25, width: 1599.5, height: 899.72 }, undefined],
    [{ x: 0, y: 121, width: 1920, height: 1080 }, "The crop must lie inside the 1920 × 1200 picture"],
    [{ x: -1, y: 0, width: 1280, height: 720 }, "The crop must lie inside the 1920 × 1200 picture"],
    [{ x: 0, y: 0, width: 1279, height: 719.4 }, "Crop too small!"],
    [{ x: 0, y: 0, width: 1600, height: 1000 }, "The crop must be 16:9, the shape of 1280 × 720"],
    [{ x: 0, y: 0, width: 1280, height: 722 }, "The crop must be 16:9, the shape of 1280 × 720"],
    [{ x: 0, y: 0, width: 0, height: 720 }, "A crop needs x, y, width and height in pixels, width and height above 0"],
    [{ x: 0, y: Number.NaN, width: 1280, height: 720 }, "A crop needs x, y, width and height in pixels, width and height above 0"],
  ])("a crop of %o of a 1920 × 1200 picture: %s", (crop, problem) => {
    expect(cropProblem(crop, picture)).toBe(problem);
  });

  // One side stays whole and the other is cut to 16:9, with the rest split evenly. For 1920 × 1200
  // the height becomes 1080 and y is (1200 - 1080) / 2 = 60; for 4000 × 1800 the width becomes
  // 3200 and x is 400.
  it.each([
    [{ width: 1280, height: 720 }, { x: 0, y: 0, width: 1280, height: 720 }, true],
    [{ width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, true],
    [{ width: 1920, height: 1200 }, { x: 0, y: 60, width: 1920, height: 1080 }, false],
    [{ width: 4000, height: 1800 }, { x: 400, y: 0, width: 3200, height: 1800 }, false],
    [{ width: 1440, height: 3120 }, { x: 0, y: 1155, width: 1440, height: 810 }, false],
    [{ width: 1500, height: 720 }, { x: 110, y: 0, width: 1280, height: 720 }, false],
  ])("the largest 16:9 part of a picture of %o, in its middle, is %o, which passes; the picture is 16:9 itself: %s", (size, crop, shaped) => {
    expect(centredCrop(size)).toEqual(crop);
    // The centred crop has to satisfy the same check as one drawn by hand, or the proposed crop
    // would itself be refused.
    expect(cropProblem(crop, size)).toBeUndefined();
    expect(hasWallpaperShape(size)).toBe(shaped);
  });

  it.each([
    ["example.com/a.jpg", "http://example.com/a.jpg"],
    ["https://example.com/a.jpg", "https://example.com/a.jpg"],
    ["http://example.com/a.jpg", "http://example.com/a.jpg"],
    ["HTTPS://example.com/a.jpg", "http://HTTPS://example.com/a.jpg"],
  ])("the link %s is fetched from %s", (text, address) => {
    expect(pictureAddress(text)).toBe(address);
  });
});

describe("reserved characters of the device's commands", () => {
  // Besides the three separators, control characters of both ranges count: those below U+0020, and
  // those from U+007F on, such as U+0085. Each is put in the middle of the text, so looking at the
  // ends alone would not do.
  it.each([";", ":", "|", "\u0000", "\t", "\n", "\u001f", "\u007f", "\u0085"])("%j is reserved", (character) => {
    expect(hasReservedCharacters(`ab${character}cd`)).toBe(true);
  });

  it.each(["Room 4 - North", "Zoë's #2 (east)", "会议室", "😀", "a,b.c/d\\e=f&g?h", ""])("%j has none", (text) => {
    expect(hasReservedCharacters(text)).toBe(false);
  });
});

describe("name and password", () => {
  // nameEditable false stands for a name the user can't change here. The rows show that it lifts
  // the reserved character and byte rules but keeps the limit of 15 characters.
  const input = (name: string, password: string, confirm: string, nameEditable = true) => ({ name, password, confirm, nameEditable });

  // Warnings and acceptance are separate answers: an empty field blocks acceptance without a
  // warning, and an empty confirmation is not yet a mismatch. Characters are UTF-16 units, so
  // seven emoji and "é" make 7 × 2 + 1 = 15 units, and 7 × 4 + 2 = 30 bytes, within both limits.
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
    // Three bytes of UTF-8 each: 10 of them are 30 bytes, 11 are 33, beyond what a Wi-Fi name holds.
    [input("会".repeat(10), "a", "a"), [], true],
    [input("会".repeat(11), "a", "a"), ["Device name exceeds 32 bytes: letters beyond English count 2 to 4 each"], false],
    [input("😀😀😀😀😀😀😀é", "a", "a"), [], true],
    // 15 UTF-16 units, 35 bytes.
    [input("😀😀😀😀😀会会会会会", "a", "a"), ["Device name exceeds 32 bytes: letters beyond English count 2 to 4 each"], false],
    [input("会".repeat(11), "a", "a", false), [], true],
    [input("Lab", "a:b", "a:b"), ["Password cannot contain ; : | or control characters"], false],
    [input("Lab", "ab", "a|"), ["Passwords do not match", "Password cannot contain ; : | or control characters"], false],
  ])("%o gives %o, accepted %s", (fields, warnings, accepted) => {
    expect(nameAndPasswordWarnings(fields)).toEqual(warnings);
    expect(nameAndPasswordAccepted(fields)).toBe(accepted);
  });
});

describe("name and password warnings by field", () => {
  const RESERVED = "Password cannot contain ; : | or control characters";
  // A reserved character is told at the first field that holds one, so it is said once.
  it.each([
    [{ password: "a;b", confirm: "a;b" }, { name: [], password: [RESERVED], confirm: [] }],
    [{ password: "ab", confirm: "a;b" }, { name: [], password: [], confirm: ["Passwords do not match", RESERVED] }],
    [{ password: "a;b", confirm: "a;c" }, { name: [], password: [RESERVED], confirm: ["Passwords do not match"] }],
    [{ password: "ab", confirm: "" }, { name: [], password: [], confirm: [] }],
  ])("%o", (passwords, problems) => {
    // The result has a list for each field, even where it is empty, so a form can read all three
    // without a check.
    expect(nameAndPasswordProblems({ name: "Lab", nameEditable: true, ...passwords })).toEqual(problems);
  });

  // The count uses the same UTF-16 units as the 15 character limit, so one emoji costs 2. It goes
  // below zero for a name that is too long: 15 - 17 = -2.
  it.each([
    ["", 15],
    ["Lab", 12],
    ["x".repeat(15), 0],
    ["x".repeat(17), -2],
    ["😀", 13],
  ])("%j leaves %i of the name's characters", (name, left) => {
    expect(nameCharactersLeft(name)).toBe(left);
  });
});

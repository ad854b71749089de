// How much of a picture the program takes in, wherever it is checked: the worker's download and
// decoding, the screens' and the batch runner's picture rules.

/**
 * Bytes of a downloaded picture. The largest photos a person pastes a link to come from 100-megapixel
 * cameras and 108-megapixel phones, some 30 to 60 MB as JPEG; a body beyond this is no photo to show.
 */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/**
 * Pixels of a picture. Most phones take 12 to 50 megapixels and some 108; the largest medium-format
 * cameras 100 (11648 × 8736 is 102). A phone's 200-megapixel mode is left out: its pictures need twice
 * the memory for the same 1280 × 720 wallpaper, and the same phone takes 12 or 50 by default.
 */
export const MAX_PICTURE_PIXELS = 120_000_000;

/**
 * Bytes a picture may take decoded whole. Pictures are decoded a strip at a time, except an interlaced
 * PNG, whose passes spread over the whole picture, and a progressive JPEG, whose scans refine every
 * block: those are held in memory entire. This is what the largest accepted picture takes as 8-bit RGB.
 */
export const MAX_WHOLE_DECODE_BYTES = 3 * MAX_PICTURE_PIXELS;

export const megapixels = (pixels: number): number => Math.floor(pixels / 1_000_000);

// Reading a picture upright, with an optional crop and scale: shared by the previews and the wallpaper
// upload. Every decode is held to the picture limits, and runs a strip at a time where the format allows.
import sharp, { type Metadata, type Sharp, type SharpInput, type SharpOptions } from "sharp";
import { MAX_PICTURE_PIXELS, MAX_WHOLE_DECODE_BYTES } from "../common/picture-limits.js";
import type { CropRecord } from "../common/records.js";

// More threads per picture only multiply the strips in memory (a wide 16-bit PNG's peak more than
// doubles at eight) while the decoder itself runs on one. Cached operations would keep a decoded
// picture's memory, and cached files keep session files open, after the call that read them.
sharp.concurrency(1);
sharp.cache(false);

const DECODING = { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true } as const satisfies SharpOptions;

/** The image-processing library on `input`, within the program's pixel limit. */
export function decode(input: SharpInput, options: SharpOptions = {}): Sharp {
  return sharp(input, { ...DECODING, ...options });
}

export interface Size {
  width: number;
  height: number;
}

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Bytes a pixel takes while a picture is decoded whole, or 0 for one decoded a strip at a time: an
 * interlaced PNG's passes each cover the whole picture, and a progressive JPEG's scans refine every
 * block, so both are held entire (a JPEG as coefficients of two bytes per sample).
 */
function wholeDecodeBytesPerPixel({ format, isProgressive, channels = 3, depth, chromaSubsampling }: Metadata): number {
  if (!isProgressive) return 0;
  if (format === "png") return channels * (depth === "ushort" ? 2 : 1);
  if (format === "jpeg") return 2 * jpegSamplesPerPixel(chromaSubsampling, channels);
  return 0;
}

/** Samples per pixel of a JPEG by its subsampling "J:a:b", with ":4" behind for CMYK's fourth channel. */
function jpegSamplesPerPixel(subsampling: string | undefined, channels: number): number {
  const [j, a, b, ...more] = (subsampling ?? "").split(":").map(Number);
  if (!j || a === undefined || b === undefined || Number.isNaN(a + b)) return channels;
  // Each of the two colour channels has (a + b) / 2j of the brightness channel's samples.
  return 1 + (a + b) / j + more.length;
}

/** The most pixels a picture with this header may have to be decoded within the program's memory. */
export function pixelLimit(metadata: Metadata): number {
  const perPixel = wholeDecodeBytesPerPixel(metadata);
  return perPixel === 0 ? MAX_PICTURE_PIXELS : Math.min(MAX_PICTURE_PIXELS, Math.floor(MAX_WHOLE_DECODE_BYTES / perPixel));
}

/** The limit for the picture at `path`, from its header; the file is not decoded. */
export async function pixelLimitOf(path: string): Promise<number> {
  return pixelLimit(await decode(path).metadata());
}

/**
 * The crop in whole pixels: each edge rounded to the nearest pixel boundary, then clipped to the
 * picture, so a crop recorded for another picture never reads outside this one.
 */
export function cropRegion(crop: CropRecord | null | undefined, picture: Size): Region {
  if (!crop || ![crop.x, crop.y, crop.width, crop.height].every(Number.isFinite)) {
    throw new TypeError("A crop needs numeric x, y, width and height");
  }
  const left = clamp(Math.round(crop.x), 0, picture.width);
  const top = clamp(Math.round(crop.y), 0, picture.height);
  const right = clamp(Math.round(crop.x + crop.width), 0, picture.width);
  const bottom = clamp(Math.round(crop.y + crop.height), 0, picture.height);
  if (right <= left || bottom <= top) {
    throw new RangeError(`The crop ${crop.width} × ${crop.height} at (${crop.x}, ${crop.y}) lies outside the ${picture.width} × ${picture.height} picture`);
  }
  return { left, top, width: right - left, height: bottom - top };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Opened {
  image: Sharp;
  /** The size of the pixels as stored. */
  stored: Size;
  /** The size as it is meant to be seen. */
  upright: Size;
  orientation: number;
}

/** The picture at `path` ready to decode; one over its limit is refused from its header. */
async function openPicture(path: string, options: SharpOptions = {}): Promise<Opened> {
  const image = decode(path, options);
  const metadata = await image.metadata();
  const { width, height, orientation = 1 } = metadata;
  const limit = pixelLimit(metadata);
  if (width * height > limit) throw new RangeError(`The ${width} × ${height} picture ${path} has more than the ${limit} pixels it may have`);
  const upright = orientation >= 5 ? { width: height, height: width } : { width, height };
  return { image, stored: { width, height }, upright, orientation };
}

/**
 * The picture at `path` as it is meant to be seen: phones and cameras store pixels sideways and say so in
 * the EXIF orientation, which the page honours, so every crop and size here is taken on the upright picture.
 */
export async function uprightPicture(path: string): Promise<{ image: Sharp; size: Size }> {
  const { image, upright } = await openPicture(path, { autoOrient: true });
  return { image, size: upright };
}

/** How the stored pixels of each EXIF orientation turn upright: mirrored left to right first, then turned clockwise. */
const ORIENTING: Record<number, { flop: boolean; angle: 0 | 90 | 180 | 270 }> = {
  1: { flop: false, angle: 0 },
  2: { flop: true, angle: 0 },
  3: { flop: false, angle: 180 },
  4: { flop: true, angle: 180 },
  5: { flop: true, angle: 270 },
  6: { flop: false, angle: 90 },
  7: { flop: true, angle: 90 },
  8: { flop: false, angle: 270 },
};

/** The stored pixels that show upright as `region`: turned a quarter, upright columns are stored rows. */
function storedRegion(region: Region, stored: Size, orientation: number): Region {
  const turned = orientation >= 5;
  const { left, top, width, height } = turned ? { left: region.top, top: region.left, width: region.height, height: region.width } : region;
  const mirroredAcross = [2, 3, 7, 8].includes(orientation);
  const mirroredDown = [3, 4, 6, 7].includes(orientation);
  return {
    left: mirroredAcross ? stored.width - left - width : left,
    top: mirroredDown ? stored.height - top - height : top,
    width,
    height,
  };
}

/**
 * The upright picture at `path`, cropped to `crop` and, when `size` is given, scaled to exactly that size.
 * The crop is cut from the stored pixels and turned upright only once scaled: turning first would hold
 * the whole decoded picture in memory.
 */
export async function croppedPicture(path: string, crop: CropRecord | null | undefined, size?: Size): Promise<Sharp> {
  const { image, stored, upright, orientation } = await openPicture(path);
  const { flop, angle } = ORIENTING[orientation] ?? ORIENTING[1]!;
  image.extract(storedRegion(cropRegion(crop, upright), stored, orientation));
  if (size) {
    const target = angle % 180 === 0 ? size : { width: size.height, height: size.width };
    image.resize(target.width, target.height, { fit: "fill" });
  }
  if (flop) image.flop();
  if (angle !== 0) image.rotate(angle);
  return image;
}

// Reading a picture upright, with an optional crop and scale: shared by the previews and the wallpaper upload.
import sharp, { type Sharp } from "sharp";
import type { CropRecord } from "../common/records.js";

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

/**
 * The picture at `path` as it is meant to be seen: phones and cameras store pixels sideways and say so in
 * the EXIF orientation, which the page honours, so every crop and size here is taken on the upright picture.
 */
export async function uprightPicture(path: string): Promise<{ image: Sharp; size: Size }> {
  const image = sharp(path, { autoOrient: true });
  const { autoOrient } = await image.metadata();
  return { image, size: { width: autoOrient.width, height: autoOrient.height } };
}

/** The upright picture at `path`, cropped to `crop` and, when `size` is given, scaled to exactly that size. */
export async function croppedPicture(path: string, crop: CropRecord | null | undefined, size?: Size): Promise<Sharp> {
  const { image, size: picture } = await uprightPicture(path);
  image.extract(cropRegion(crop, picture));
  if (size) image.resize(size.width, size.height, { fit: "fill" });
  return image;
}

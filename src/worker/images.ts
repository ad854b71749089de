// Picture host functions: downloads into the session directory, header checks, previews and the
// wallpaper catalogue. Sizes and pixels are those of the upright picture, EXIF orientation applied.
import { readdirSync } from "node:fs";
import { imageSizeFromFile } from "image-size/fromFile";
import { NOT_A_PICTURE_CODE, type HostFunctions } from "../common/functions.js";
import { MAX_PICTURE_PIXELS } from "../common/picture-limits.js";
import type { CatalogueEntry, CropRecord, ImageInfo, PicturePreview } from "../common/records.js";
import { isCatalogueName, WALLPAPER_HEIGHT, WALLPAPER_WIDTH } from "../common/wallpaper.js";
import { CATALOGUE_DIR } from "./assets.js";
import { downloadPicture } from "./download.js";
import { callSignal } from "./message-loop.js";
import { croppedPicture, pixelLimitOf, uprightPicture } from "./picture.js";

/**
 * The header of the picture at `path`. A file that cannot be opened fails with the system's error; one
 * that opens but whose bytes the reader makes no picture of (a text renamed ".jpg", an empty file) fails
 * with `NOT_A_PICTURE_CODE`, so the person hears that it is no picture rather than that it is unreadable.
 */
async function pictureHeader(path: string): Promise<Awaited<ReturnType<typeof imageSizeFromFile>>> {
  try {
    return await imageSizeFromFile(path);
  } catch (error) {
    if ((error as { code?: unknown }).code !== undefined) throw error;
    throw Object.assign(new Error(`${path} holds no picture: ${(error as Error).message}`), { code: NOT_A_PICTURE_CODE });
  }
}

/** The picture's format and size from its header, and whether the wizard takes it; nothing is decoded. */
async function getImageInfo(path: string): Promise<ImageInfo> {
  const { type = "", width: storedWidth, height: storedHeight, orientation } = await pictureHeader(path);
  // Orientations 5 to 8 turn the stored pixels by a quarter: the upright picture has its sides swapped.
  const [width, height] = orientation !== undefined && orientation >= 5 ? [storedHeight, storedWidth] : [storedWidth, storedHeight];
  const wanted = type === "png" || type === "jpg";
  // How the pixels are stored can lower the limit; a picture over the program's own is refused as it is.
  const pixelLimit = wanted && width * height <= MAX_PICTURE_PIXELS ? await pixelLimitOf(path) : MAX_PICTURE_PIXELS;
  const pass = wanted && width >= WALLPAPER_WIDTH && height >= WALLPAPER_HEIGHT && width * height <= pixelLimit;
  return { type, width, height, pixelLimit, pass };
}

const jpegDataUri = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString("base64")}`;

/** A JPEG data URI of the cropped picture, scaled to `resize` times the wallpaper size when given. */
async function wallpaperPreview(path: string, crop: CropRecord, resize?: number): Promise<string> {
  const size = resize ? { width: Math.round(resize * WALLPAPER_WIDTH), height: Math.round(resize * WALLPAPER_HEIGHT) } : undefined;
  return jpegDataUri(await (await croppedPicture(path, crop, size)).jpeg().toBuffer());
}

/**
 * The whole upright picture for the page to show, as a JPEG no longer than `longestSide` on either side
 * (never enlarged), with the picture's own upright size: the page cannot open files itself, and a
 * camera's full-size photo would be a heavy message for a picture shown a few hundred pixels wide.
 */
async function picturePreview(path: string, longestSide: number): Promise<PicturePreview> {
  const { image, size } = await uprightPicture(path);
  const jpeg = await image.resize(longestSide, longestSide, { fit: "inside", withoutEnlargement: true }).jpeg({ quality: 90 }).toBuffer();
  return { uri: jpegDataUri(jpeg), ...size };
}

const FIRST_WALLPAPERS = ["standard", "instructions"];
const CATALOGUE_FILE = /^([a-z_]+)\.png$/;

function catalogueEntry(name: string): CatalogueEntry {
  const title = name
    .split(/_+/)
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1));
  return { name, filename: `${name}.png`, title };
}

/** The catalogue: the two fixed wallpapers first, then the folder's other matching files in listing order. */
export function buildCatalogue(dir: string): CatalogueEntry[] {
  const others = readdirSync(dir)
    .map((file) => CATALOGUE_FILE.exec(file)?.[1])
    .filter((name): name is string => name !== undefined && !FIRST_WALLPAPERS.includes(name));
  return [...FIRST_WALLPAPERS, ...others].map(catalogueEntry);
}

const catalogue = buildCatalogue(CATALOGUE_DIR);

export function isWallpaper(name: string): boolean {
  return isCatalogueName(catalogue, name);
}

export const imageFunctions: Pick<HostFunctions, "download" | "getImageInfo" | "wallpaperPreview" | "picturePreview" | "getWallpapers" | "isWallpaper"> = {
  // The page abandons a download it no longer wants: a newer picture, the cancel cross, another screen.
  download: (url) => downloadPicture(url, callSignal()),
  getImageInfo,
  wallpaperPreview,
  picturePreview,
  getWallpapers: () => catalogue,
  isWallpaper,
};

// Picture host functions: downloads into the session directory, header checks, previews and the
// wallpaper catalogue.
import { once } from "node:events";
import { createWriteStream, readdirSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { imageSizeFromFile } from "image-size/fromFile";
import type { HostFunctions } from "../common/functions.js";
import type { CatalogueEntry, CropRecord, ImageInfo } from "../common/records.js";
import { sessionDir } from "../node/session.js";
import { CATALOGUE_DIR } from "./assets.js";
import { croppedPicture } from "./picture.js";
import { sessionFunctions } from "./session.js";

export const WALLPAPER_WIDTH = 1280;
export const WALLPAPER_HEIGHT = 720;

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png" };
export const INVALID_PICTURE_URL = "Invalid URL, must be JPEG or PNG image";

/** Saves the picture at `url` in the session directory, piece by piece, and gives its absolute path. */
async function download(url: string): Promise<string> {
  const name = sessionFunctions.newFilename();
  const reply = await new Promise<IncomingMessage>((resolve, reject) => {
    // Only an exact lower-case "https://" takes the secure client; any other scheme goes to the plain one.
    const get = url.startsWith("https://") ? httpsGet : httpGet;
    get(url, resolve).on("error", reject);
  });
  const extension = EXTENSIONS[reply.headers["content-type"] ?? ""];
  if (!extension) {
    reply.destroy();
    throw new Error(INVALID_PICTURE_URL);
  }
  const path = join(sessionDir(), `${name}.${extension}`);
  const file = createWriteStream(path);
  await pipeline(reply, file);
  if (!file.closed) await once(file, "close");
  return path;
}

async function getImageInfo(path: string): Promise<ImageInfo> {
  const { type = "", width, height } = await imageSizeFromFile(path);
  const pass = (type === "png" || type === "jpg") && width >= WALLPAPER_WIDTH && height >= WALLPAPER_HEIGHT;
  return { type, width, height, pass };
}

/** A JPEG data URI of the cropped picture, scaled to `resize` times the wallpaper size when given. */
async function wallpaperPreview(path: string, crop: CropRecord, resize?: number): Promise<string> {
  const size = resize ? { width: Math.round(resize * WALLPAPER_WIDTH), height: Math.round(resize * WALLPAPER_HEIGHT) } : undefined;
  const jpeg = await (await croppedPicture(path, crop, size)).jpeg().toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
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
const catalogueNames = new Set(catalogue.map((entry) => entry.name));

export function isWallpaper(name: string): boolean {
  return catalogueNames.has(name);
}

export const imageFunctions: Pick<HostFunctions, "download" | "getImageInfo" | "wallpaperPreview" | "getWallpapers" | "isWallpaper"> = {
  download,
  getImageInfo,
  wallpaperPreview,
  getWallpapers: () => catalogue,
  isWallpaper,
};

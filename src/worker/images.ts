// Picture host functions: downloads into the session directory, header checks, previews and the
// wallpaper catalogue. Sizes and pixels are those of the upright picture, EXIF orientation applied.
import { once } from "node:events";
import { createWriteStream, readdirSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { imageSizeFromFile } from "image-size/fromFile";
import type { HostFunctions } from "../common/functions.js";
import type { CatalogueEntry, CropRecord, ImageInfo, PicturePreview } from "../common/records.js";
import { sessionDir } from "../node/session.js";
import { CATALOGUE_DIR, PROGRAM_VERSION } from "./assets.js";
import { croppedPicture, uprightPicture } from "./picture.js";
import { sessionFunctions } from "./session.js";

export const WALLPAPER_WIDTH = 1280;
export const WALLPAPER_HEIGHT = 720;

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png" };
export const INVALID_PICTURE_URL = "Invalid URL, must be JPEG or PNG image";

/** Redirect statuses that name the picture's new place in their Location header. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;
// Many sites refuse a request that names no client.
const USER_AGENT = `DAVU-Wizard/${PROGRAM_VERSION}`;

function get(url: string, secure: boolean): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    (secure ? httpsGet : httpGet)(url, { headers: { "User-Agent": USER_AGENT } }, resolve).on("error", reject);
  });
}

/**
 * The final reply for `url`, after at most five redirects. A pasted address gets "http://" in front and
 * most sites answer that with a redirect to HTTPS; a secure address is never followed to a plain one.
 */
async function finalReply(url: string): Promise<IncomingMessage> {
  // Only an exact lower-case "https://" takes the secure client; any other scheme goes to the plain one.
  let secure = url.startsWith("https://");
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const reply = await get(address, secure);
    const location = reply.headers.location;
    if (!REDIRECTS.has(reply.statusCode ?? 0) || !location) return reply;
    reply.destroy();
    if (redirects === MAX_REDIRECTS) throw new Error(`${url} redirects more than ${MAX_REDIRECTS} times`);
    const next = new URL(location, address);
    if (next.protocol !== "https:" && next.protocol !== "http:") throw new Error(`Refused a redirect to ${next.protocol} from ${address}`);
    if (secure && next.protocol === "http:") throw new Error(`Refused a redirect from HTTPS to plain HTTP: ${next.href}`);
    secure = next.protocol === "https:";
    address = next.href;
  }
}

/** Saves the picture at `url` in the session directory, piece by piece, and gives its absolute path. */
async function download(url: string): Promise<string> {
  const name = sessionFunctions.newFilename();
  const reply = await finalReply(url);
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
  const { type = "", width: storedWidth, height: storedHeight, orientation } = await imageSizeFromFile(path);
  // Orientations 5 to 8 turn the stored pixels by a quarter: the upright picture has its sides swapped.
  const [width, height] = orientation !== undefined && orientation >= 5 ? [storedHeight, storedWidth] : [storedWidth, storedHeight];
  const pass = (type === "png" || type === "jpg") && width >= WALLPAPER_WIDTH && height >= WALLPAPER_HEIGHT;
  return { type, width, height, pass };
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
const catalogueNames = new Set(catalogue.map((entry) => entry.name));

export function isWallpaper(name: string): boolean {
  return catalogueNames.has(name);
}

export const imageFunctions: Pick<HostFunctions, "download" | "getImageInfo" | "wallpaperPreview" | "picturePreview" | "getWallpapers" | "isWallpaper"> = {
  download,
  getImageInfo,
  wallpaperPreview,
  picturePreview,
  getWallpapers: () => catalogue,
  isWallpaper,
};

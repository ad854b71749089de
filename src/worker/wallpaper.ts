// The wallpaper upload: the chosen picture composed with the four overlay templates and stored on the
// device's FTP server with a stamp file. Devices that take the same picture and crop share one
// composition's files.
import { Readable } from "node:stream";
import { join } from "node:path";
import { Client } from "basic-ftp";
import sharp, { type Sharp } from "sharp";
import type { HostFunctions } from "../common/functions.js";
import { endpointResolver, type EndpointResolver } from "../node/endpoint.js";
import { FTP_PORT, FTP_USER } from "../common/device-protocol.js";
import type { CropRecord } from "../common/records.js";
import { readSettings } from "../common/settings.js";
import { WALLPAPER_HEIGHT, WALLPAPER_WIDTH } from "../common/wallpaper.js";
import { sessionDir } from "../node/session.js";
import { CATALOGUE_DIR, TEMPLATES_DIR } from "./assets.js";
import { composedWallpapers } from "./composed-wallpapers.js";
import { isWallpaper } from "./images.js";
import { croppedPicture, uprightPicture } from "./picture.js";

/** The device's wallpapers, one per connection kind, in upload order. */
export const OVERLAYS = ["lan_station", "nScreenShare_BG", "soft_ap", "wifi_station"] as const;
export type Overlay = (typeof OVERLAYS)[number];

/** The composites' encoding: the library's default level, see bench/pictures.ts for the trade-off. */
export const PNG_SETTINGS = { compressionLevel: 6 } as const;

export interface UploadSetup {
  templatesDir: string;
  /** Where the FTP connection goes for the device's address. */
  resolveEndpoint: () => EndpointResolver;
  ftpPassword: () => string;
  /** Where the composed wallpapers are kept. */
  composedDir: () => string;
}

/** The picture's file: a catalogue wallpaper's, or the custom picture's path as given. */
const picturePath = (name: string) => (isWallpaper(name) ? join(CATALOGUE_DIR, `${name}.png`) : name);

/** The base picture, upright: a catalogue wallpaper or a custom file, cropped and scaled only when a crop is given. */
async function basePicture(name: string, crop: CropRecord | null | undefined): Promise<Sharp> {
  const path = picturePath(name);
  if (!crop) return (await uprightPicture(path)).image;
  return croppedPicture(path, crop, { width: WALLPAPER_WIDTH, height: WALLPAPER_HEIGHT });
}

/** The template as it is drawn: whole when it fits the base, else clipped, the part beyond dropped. */
async function templateFor(path: string, width: number, height: number): Promise<string | Buffer> {
  const template = sharp(path);
  const size = await template.metadata();
  if (size.width <= width && size.height <= height) return path;
  return template.extract({ left: 0, top: 0, width: Math.min(width, size.width), height: Math.min(height, size.height) }).png({ compressionLevel: 0 }).toBuffer();
}

/** The four composites of the chosen picture as PNG bytes, made concurrently from one decoded base. */
export async function composeWallpapers(name: string, crop: CropRecord | null | undefined, templatesDir: string): Promise<Map<Overlay, Buffer>> {
  const { data, info } = await (await basePicture(name, crop)).raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const composites = await Promise.all(
    OVERLAYS.map(async (overlay) => {
      const template = await templateFor(join(templatesDir, `${overlay}.png`), info.width, info.height);
      const png = await sharp(data, { raw }).composite([{ input: template, left: 0, top: 0 }]).png(PNG_SETTINGS).toBuffer();
      return [overlay, png] as const;
    }),
  );
  return new Map(composites);
}

/** The stamp: the wallpaper as given and the local date and time, one line each. */
function stampText(name: string, at: Date): string {
  return `${name}\n${at.toLocaleDateString()} ${at.toLocaleTimeString()}\n`;
}

/** One attempt on its own connection; the first error fails it. */
async function uploadAttempt(setup: UploadSetup, ip: string, name: string, composites: ReadonlyMap<Overlay, string>): Promise<void> {
  const client = new Client();
  try {
    const { host, port } = await setup.resolveEndpoint()(ip, FTP_PORT);
    await client.access({ host, port, user: FTP_USER, password: setup.ftpPassword() });
    const stamp = stampText(name, new Date());
    for (const overlay of OVERLAYS) {
      await client.uploadFrom(composites.get(overlay)!, `/${overlay}.png`);
    }
    await client.uploadFrom(Readable.from([Buffer.from(stamp, "utf8")]), "/stamp.txt");
  } finally {
    client.close();
  }
}

export function wallpaperUploads(setup: UploadSetup): Pick<HostFunctions, "uploadWallpaper" | "clearWallpapers"> {
  const composed = composedWallpapers((path, crop) => composeWallpapers(path, crop, setup.templatesDir), setup.composedDir);
  return {
    async uploadWallpaper(ip, name, tries, crop) {
      // A value left out by the page arrives as null once the channel has carried it.
      const attempts = tries ?? 5;
      // Pictures are composed before any connection, so an unreadable one fails the call, and every
      // attempt stores the same files.
      const held = await composed.take(picturePath(name), crop ?? null);
      try {
        for (let attempt = 0; attempt < attempts; attempt++) {
          try {
            await uploadAttempt(setup, ip, name, held.files);
            return;
          } catch {
            // A failed attempt counts as a try; the call reports only the outcome of all of them.
          }
        }
        throw new Error(`Unable to update wallpaper on ${ip}`);
      } finally {
        await held.release();
      }
    },
    clearWallpapers: () => composed.clear(),
  };
}

export const wallpaperFunctions = wallpaperUploads({
  templatesDir: TEMPLATES_DIR,
  resolveEndpoint: () => endpointResolver(readSettings(process.env).simulatorAddress),
  ftpPassword: () => readSettings(process.env).ftpPassword,
  composedDir: () => sessionDir(),
});

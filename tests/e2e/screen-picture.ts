// A picture of part of the virtual display's screen, read from the XWD file Xvfb keeps of it.
import { readFile } from "node:fs/promises";
import sharp from "sharp";

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** XWD's header: 25 big-endian 32-bit fields, then the window name, then the colour map. */
const FIELD = {
  headerSize: 0,
  pixmapFormat: 2,
  width: 4,
  height: 5,
  byteOrder: 7,
  bitsPerPixel: 11,
  bytesPerLine: 12,
  redMask: 14,
  greenMask: 15,
  blueMask: 16,
  colourCount: 19,
} as const;
const Z_PIXMAP = 2;
const COLOUR_ENTRY = 12;

/** The area of the screen as a PNG, from a 32-bit true-colour XWD file. */
export async function screenPicture(xwdFile: string, area: Area): Promise<Buffer> {
  const file = await readFile(xwdFile);
  const field = (name: keyof typeof FIELD) => file.readUInt32BE(FIELD[name] * 4);
  if (field("pixmapFormat") !== Z_PIXMAP || field("bitsPerPixel") !== 32) throw new Error("The screen file is not a 32-bit XWD picture");
  const [width, height, stride] = [field("width"), field("height"), field("bytesPerLine")];
  const masks = [field("redMask"), field("greenMask"), field("blueMask")];
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const littleEndian = field("byteOrder") === 0;
  const start = field("headerSize") + field("colourCount") * COLOUR_ENTRY;

  const left = Math.max(0, Math.round(area.left));
  const top = Math.max(0, Math.round(area.top));
  const right = Math.min(width, Math.round(area.left + area.width));
  const bottom = Math.min(height, Math.round(area.top + area.height));
  if (right <= left || bottom <= top) throw new Error("The area is off the screen");
  const rgb = Buffer.alloc((right - left) * (bottom - top) * 3);
  let out = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const at = start + y * stride + x * 4;
      const pixel = littleEndian ? file.readUInt32LE(at) : file.readUInt32BE(at);
      for (let channel = 0; channel < 3; channel++) rgb[out++] = ((pixel & masks[channel]!) >>> shifts[channel]!) & 0xff;
    }
  }
  return sharp(rgb, { raw: { width: right - left, height: bottom - top, channels: 3 } }).png().toBuffer();
}

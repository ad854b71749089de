// Rebuilds every picture under images/, and the packages' icon, from the drawings in this folder: `npm run images`.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { appIcon, background, intro, logo, macApp, spinnerFrame, windowsApp } from "./frame.mjs";
import { templates } from "./templates.mjs";
import { wallpapers } from "./wallpapers.mjs";

const images = fileURLToPath(new URL("../../images/", import.meta.url));
const SPINNER_FRAMES = 12;
/** From images/: the packages' icon, from which electron-builder makes the Windows and macOS ones. */
const APP_ICON = "../packaging/icon.png";

async function png(file, drawing) {
  const path = join(images, file);
  mkdirSync(dirname(path), { recursive: true });
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: false }).toFile(path);
  console.log(path);
}

async function spinner(file) {
  const frames = await Promise.all(Array.from({ length: SPINNER_FRAMES }, (_, i) => sharp(Buffer.from(spinnerFrame(i, SPINNER_FRAMES))).png().toBuffer()));
  const path = join(images, file);
  await sharp(frames, { join: { animated: true } }).gif({ delay: Array(SPINNER_FRAMES).fill(80), loop: 0 }).toFile(path);
  console.log(path);
}

await Promise.all([
  png("logo.png", logo()),
  png("BG.png", background()),
  png("wizard-intro.png", intro()),
  png("mac.png", macApp()),
  png("windows.png", windowsApp()),
  png(APP_ICON, appIcon()),
  spinner("spinner.gif"),
  ...Object.entries(wallpapers).map(([file, draw]) => png(`wallpapers/${file}`, draw())),
  ...Object.entries(templates).map(([file, draw]) => png(`templates/device/${file}`, draw())),
]);

// Where the program's own files are: the built page, the pictures, the built worker. Both shells serve
// the page from a local origin of their own, mapped onto these directories and never outside them.
import { existsSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The page's path on the local origin; its "../images/..." then lands under /images/. */
export const PAGE_PATH = "/windows/main.html";
const IMAGES_PREFIX = "/images/";

/** Sent with every file of the page: its scripts and styles come from its own origin only. */
export const PAGE_CONTENT_SECURITY_POLICY = "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'";

export interface ProgramFiles {
  /** The built page (Vite's output). */
  page: string;
  /** The frame's pictures, the wallpaper catalogue and the overlay templates. */
  images: string;
  /** The built worker script. */
  worker: string;
}

/** The nearest directory above `from` that holds the package file: the same from src/ and from dist/. */
export function programRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let directory = from;
  while (!existsSync(join(directory, "package.json"))) {
    const parent = dirname(directory);
    if (parent === directory) throw new Error(`No package.json above ${from}`);
    directory = parent;
  }
  return directory;
}

export function programFiles(root: string = programRoot()): ProgramFiles {
  return { page: join(root, "dist", "page"), images: join(root, "images"), worker: join(root, "dist", "node", "src", "worker", "worker.js") };
}

/** The file behind a path of the local origin, or undefined for one that would leave its directory. */
export function resolvePageFile(files: ProgramFiles, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const [base, relative] = decoded.startsWith(IMAGES_PREFIX) ? [files.images, decoded.slice(IMAGES_PREFIX.length)] : [files.page, decoded.slice(1)];
  const file = resolve(base, relative);
  return file.startsWith(base + sep) ? file : undefined;
}

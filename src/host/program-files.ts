// How the page's origin maps onto the program's files. Both shells serve the page from a local origin
// of their own, mapped onto the built page and the pictures and never outside them.
import { resolve, sep } from "node:path";
import type { ProgramFiles } from "../node/program-files.js";

export type { ProgramFiles } from "../node/program-files.js";

/** The page's path on the local origin; its "../images/..." then lands under /images/. */
export const PAGE_PATH = "/windows/main.html";
const IMAGES_PREFIX = "/images/";

/** Sent with every file of the page: its scripts and styles come from its own origin only. */
export const PAGE_CONTENT_SECURITY_POLICY = "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'";

/** The file behind a path of the local origin, or undefined for one that would leave its directory. */
export function resolvePageFile(files: Pick<ProgramFiles, "page" | "images">, pathname: string): string | undefined {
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

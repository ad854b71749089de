// Where the program's own files lie, for the host and the worker alike. In the project tree (the
// sources run through tsx, the build under dist/, either shell) they are under the directory that holds
// the package file. In a packaged Electron app that directory is resources/app.asar, an archive that
// only Electron's own file functions can read; what native code opens by path (sharp's libraries, and
// the pictures libvips reads) lies outside it, in resources/app.asar.unpacked.
import { existsSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The archive electron-builder packs the app into, and the directory beside it for unpacked files. */
export const APP_ARCHIVE = "app.asar";
export const UNPACKED_SUFFIX = ".unpacked";

interface ProgramLocation {
  /** The directory of the package file: the project, or the packaged app's archive. */
  root: string;
  /** Where the files that native code reads by path lie: the root, or the unpacked twin of the archive. */
  unpacked: string;
}

export interface ProgramFiles {
  /** The built page (Vite's output). */
  page: string;
  /** The frame's pictures, the wallpaper catalogue and the overlay templates. */
  images: string;
  /** The built worker script. */
  worker: string;
  /** The Electron window's preload script, one bundled file. */
  preload: string;
}

/**
 * The location of the program whose module lies in `from`. Inside an archive the path says where its
 * root is: looking for the package file there would need Electron's file functions.
 */
export function programLocation(from: string = dirname(fileURLToPath(import.meta.url))): ProgramLocation {
  const parts = from.split(sep);
  const archive = parts.indexOf(APP_ARCHIVE);
  if (archive > 0) {
    const root = parts.slice(0, archive + 1).join(sep);
    return { root, unpacked: root + UNPACKED_SUFFIX };
  }
  let directory = from;
  while (!existsSync(join(directory, "package.json"))) {
    const parent = dirname(directory);
    if (parent === directory) throw new Error(`No package.json above ${from}`);
    directory = parent;
  }
  return { root: directory, unpacked: directory };
}

export function programFiles({ root, unpacked }: ProgramLocation = programLocation()): ProgramFiles {
  const built = join(root, "dist", "node", "src");
  return {
    page: join(root, "dist", "page"),
    images: join(unpacked, "images"),
    worker: join(built, "worker", "worker.js"),
    preload: join(built, "host", "shells", "electron", "preload.cjs"),
  };
}

// Composed wallpapers as files in the session directory, one set per distinct picture and crop for the
// worker's life: a batch of devices taking the same wallpaper costs one composition, and every device
// gets the same files. A set is found again by the picture's path, its file's identity (a file written
// again is another picture) and the crop; an upload that asks while the set is being made waits for it.
import { rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CropRecord } from "../common/records.js";
import { sessionFunctions } from "./session.js";

/** Composites of the picture at `source` as PNG bytes, by name. */
export type Compose<K extends string> = (source: string, crop: CropRecord | null) => Promise<ReadonlyMap<K, Buffer>>;

export interface HeldWallpapers<K extends string> {
  /** Each composite's file. */
  files: ReadonlyMap<K, string>;
  /** The upload is done with the files: a set cleared or outdated meanwhile goes with its last upload. */
  release(): Promise<void>;
}

export interface ComposedWallpapers<K extends string> {
  /** The composed files of `source` cropped to `crop`, made now unless a good set is made or being made. */
  take(source: string, crop: CropRecord | null): Promise<HeldWallpapers<K>>;
  /** Removes every set: those no upload holds at once, the others when their last upload lets go. */
  clear(): Promise<void>;
}

interface Composition<K extends string> {
  key: string;
  source: string;
  identity: string;
  made: Promise<ReadonlyMap<K, string>>;
  /** The files, once made. */
  files?: ReadonlyMap<K, string>;
  holders: number;
  /** Never handed out again; its files go once no upload holds them. */
  retired: boolean;
}

/** The file at `path` as it is now: another file there, or the same one written again, differs. */
async function identityOf(path: string): Promise<string> {
  const { dev, ino, size, mtimeNs, ctimeNs } = await stat(path, { bigint: true });
  return [dev, ino, size, mtimeNs, ctimeNs].join(":");
}

const rectangle = (crop: CropRecord | null) => (crop ? [crop.x, crop.y, crop.width, crop.height] : null);

const present = async (files: ReadonlyMap<string, string>) =>
  (await Promise.all([...files.values()].map((path) => stat(path).then(() => true, () => false)))).every(Boolean);

const removeAll = (paths: Iterable<string>) => Promise.all([...paths].map((path) => rm(path, { force: true }))).then(() => undefined);

/** Writes each composite to a new file of its own, private as the pictures are; a failure leaves none. */
async function writeComposites<K extends string>(composites: ReadonlyMap<K, Buffer>, directory: string): Promise<ReadonlyMap<K, string>> {
  const stem = sessionFunctions.newFilename();
  const files = new Map([...composites.keys()].map((name) => [name, join(directory, `${stem}-${name}.png`)] as const));
  const written = await Promise.all(
    [...composites].map(([name, png]) =>
      writeFile(files.get(name)!, png, { flag: "wx", mode: 0o600 }).then(
        () => ({ path: files.get(name)! }),
        (error: unknown) => ({ error }),
      ),
    ),
  );
  const failed = written.find((outcome) => "error" in outcome);
  if (!failed) return files;
  // Only this composition's own files: a name found taken belongs to someone else.
  await removeAll(written.flatMap((outcome) => ("path" in outcome ? [outcome.path] : [])));
  throw failed.error;
}

export function composedWallpapers<K extends string>(compose: Compose<K>, directory: () => string): ComposedWallpapers<K> {
  const compositions = new Map<string, Composition<K>>();

  const removeFiles = (composition: Composition<K>) => removeAll(composition.files?.values() ?? []);

  /** Takes the set out of the map; gives its removal when no upload holds it. */
  function retire(composition: Composition<K>): Promise<void> {
    if (composition.retired) return Promise.resolve();
    composition.retired = true;
    compositions.delete(composition.key);
    return composition.holders === 0 ? removeFiles(composition) : Promise.resolve();
  }

  // Uploads go on whether or not outdated files could be removed: what is left, the session
  // directory's next emptying takes.
  const quietly = (removal: Promise<void>) => removal.catch(() => undefined);

  function start(key: string, source: string, identity: string, crop: CropRecord | null): Composition<K> {
    const made = compose(source, crop)
      .then((composites) => writeComposites(composites, directory()))
      .then(
        (files) => (composition.files = files),
        (error: unknown) => {
          // A failed composition is forgotten, with nothing to remove: the next upload tries again.
          void retire(composition);
          throw error;
        },
      );
    const composition: Composition<K> = { key, source, identity, made, holders: 0, retired: false };
    compositions.set(key, composition);
    return composition;
  }

  async function hold(composition: Composition<K>): Promise<HeldWallpapers<K>> {
    composition.holders++;
    let held = true;
    const release = async () => {
      if (!held) return;
      held = false;
      composition.holders--;
      if (composition.retired && composition.holders === 0) await quietly(removeFiles(composition));
    };
    try {
      return { files: await composition.made, release };
    } catch (error) {
      await release();
      throw error;
    }
  }

  return {
    async take(source, crop) {
      const identity = await identityOf(source);
      const key = JSON.stringify([source, identity, rectangle(crop)]);
      // Sets of the picture as it was are never asked for again.
      const outdated = [...compositions.values()].filter((other) => other.source === source && other.identity !== identity);
      await Promise.all(outdated.map((other) => quietly(retire(other))));
      for (;;) {
        const found = compositions.get(key) ?? start(key, source, identity, crop);
        // One being made is shared as it is.
        if (!found.files) return hold(found);
        // A made one whose files have gone (the session directory emptied) is made again.
        if ((await present(found.files)) && !found.retired) return hold(found);
        await quietly(retire(found));
      }
    },
    async clear() {
      await Promise.all([...compositions.values()].map(retire));
    },
  };
}

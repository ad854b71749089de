// Files the wizard writes for the person, into a folder of theirs that outlives the session: a report
// of what a setup did, for support, and the settings as a file for the batch command.
import { constants } from "node:fs";
import { copyFile, stat, writeFile } from "node:fs/promises";
import { arch, homedir, release, type, version } from "node:os";
import { basename, extname, isAbsolute, join, relative, resolve } from "node:path";
import type { HostFunctions } from "../common/functions.js";
import type { SupportReport } from "../common/records.js";
import { sessionDir } from "../node/session.js";
import { PROGRAM_VERSION } from "./assets.js";

/** The folders tried in turn: where browsers put what a person saves, else their documents, else home. */
export const SAVE_FOLDERS = ["Downloads", "Documents", ""] as const;

/** A settings file is a few dozen lines; anything near this is no settings file. */
const SETTINGS_LIMIT = 64 * 1024;
/** After this many names taken the folder is full of our files, and the save fails rather than loop. */
const NAME_TRIES = 100;

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

/** The first of the person's save folders that exists. */
export async function saveFolder(home: string = homedir()): Promise<string> {
  for (const folder of SAVE_FOLDERS) {
    const path = join(home, folder);
    if (await isFolder(path)) return path;
  }
  throw new Error(`There is no folder to save in: ${home} does not exist`);
}

/** The local date and time as a file name takes it: 2025-03-07-1432. */
export function fileStamp(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}`;
}

/** Writes into a file of a new name, "stem.ext", else "stem-2.ext" and on: nothing of the person's is replaced. */
async function writeNew(folder: string, stem: string, extension: string, write: (path: string) => Promise<void>): Promise<string> {
  for (let count = 1; count <= NAME_TRIES; count++) {
    const path = join(folder, `${stem}${count === 1 ? "" : `-${count}`}${extension}`);
    try {
      await write(path);
      return path;
    } catch (error) {
      if ((error as { code?: unknown }).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`${folder} already holds ${NAME_TRIES} files named ${stem}`);
}

const newText = (text: string) => (path: string) => writeFile(path, text, { encoding: "utf8", flag: "wx", mode: 0o600 });

/** What support needs to know of the machine beside what the page tells. */
function systemVersions() {
  return { os: type(), release: release(), version: version(), arch: arch(), node: process.versions.node, ...(process.versions.electron ? { electron: process.versions.electron } : {}) };
}

async function saveReport(report: SupportReport): Promise<string> {
  if (typeof report !== "object" || report === null || Array.isArray(report)) throw new TypeError("A report is a record of what happened");
  const saved = new Date();
  const text = `${JSON.stringify({ saved: saved.toISOString(), program: { name: "DAVU Wizard", version: PROGRAM_VERSION }, system: systemVersions(), ...report }, null, 2)}\n`;
  return writeNew(await saveFolder(), `davu-setup-report-${fileStamp(saved)}`, ".json", newText(text));
}

async function saveSettings(text: string): Promise<string> {
  if (typeof text !== "string" || text.length > SETTINGS_LIMIT) throw new TypeError("The settings are a text of a few lines");
  return writeNew(await saveFolder(), "davu-settings", ".yaml", newText(text));
}

/** Whether the path lies inside the directory. */
function isInside(directory: string, path: string): boolean {
  const within = relative(directory, resolve(path));
  return within !== "" && !within.startsWith("..") && !isAbsolute(within);
}

async function keepPicture(path: string): Promise<string> {
  if (typeof path !== "string" || path === "") throw new TypeError("A picture is named by its file's path");
  if (!isInside(sessionDir(), path)) return path;
  const extension = extname(path) || ".png";
  return writeNew(await saveFolder(), `davu-wallpaper-${basename(path, extension)}`, extension, (target) => copyFile(path, target, constants.COPYFILE_EXCL));
}

export const savedFileFunctions: Pick<HostFunctions, "saveReport" | "saveSettings" | "keepPicture"> = { saveReport, saveSettings, keepPicture };


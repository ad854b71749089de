// Session files: emptying the session directory and fresh random file names.
import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { HostFunctions } from "../common/functions.js";
import { sessionDir } from "../node/session.js";
import { GUARD_FILE } from "./network-guard.js";

export { sessionDir };

const FILENAME_CHARACTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** Every name given out since the worker started; never shrinks, so no name is given twice in a run. */
const sessionFiles = new Set<string>();

/** Files that outlive the emptying: ".dumb", and the network guard's record while a run has not come back. */
const KEPT = new Set([".", "..", ".dumb", GUARD_FILE]);

/** Removes every file of the session directory but the kept ones, all at once; the first failure fails the call. */
async function clearSession(): Promise<void> {
  const directory = sessionDir();
  const entries = (await readdir(directory)).filter((entry) => !KEPT.has(entry));
  await Promise.all(entries.map((entry) => unlink(join(directory, entry))));
}

function newFilename(length = 10): string {
  if (!Number.isInteger(length) || length < 1) throw new RangeError(`A file name needs a whole number of characters, at least 1, not ${length}`);
  // Short names can run out; drawing would then never end.
  if (length <= 4 && [...sessionFiles].filter((name) => name.length === length).length >= FILENAME_CHARACTERS.length ** length) {
    throw new RangeError(`Every file name of ${length} characters has been given out`);
  }
  for (;;) {
    let name = "";
    for (let i = 0; i < length; i++) name += FILENAME_CHARACTERS[Math.floor(FILENAME_CHARACTERS.length * Math.random())];
    if (!sessionFiles.has(name)) {
      sessionFiles.add(name);
      return name;
    }
  }
}

export const sessionFunctions: Pick<HostFunctions, "clearSession" | "newFilename"> = { clearSession, newFilename };

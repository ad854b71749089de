import { homedir } from "node:os";
import { join } from "node:path";

/** The per-user directory where downloaded pictures live for one run, three levels under the home directory. */
export const SESSION_LEVELS = [".davuzent", "davu-wizard", "session"] as const;

/** The session directory and the levels above it that the program makes: the user's own, as are the pictures in it. */
export const SESSION_DIRECTORY_MODE = 0o700;

export function sessionDir(home: string = homedir()): string {
  return join(home, ...SESSION_LEVELS);
}

// What the Chromium shell makes for one run of the program, in one temporary directory: the browser's
// profile with the browser's own temporary files inside it, the launcher's artifacts, and the script
// that starts the browser under another account with the copy of the display's cookie it gets. The
// host removes it however it ends but by a hard kill or a power cut; what those leave is removed at a
// later start. Only directories this program made are: named so, owned by this account, holding this
// program's mark with the process id of a host that no longer runs.
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PREFIX = "davu-wizard-";
/** mkdtemp's six random letters and digits after the prefix. */
const NAME = /^davu-wizard-[A-Za-z0-9]{6}$/;
const MARK = "davu-wizard.json";
const PROGRAM = "DAVU Wizard";

interface Mark {
  program: string;
  pid: number;
}

export interface BrowserProfile {
  /** The browser's profile directory. */
  profile: string;
  /**
   * The browser's temporary directory (its single-instance socket, shared memory files): inside the
   * profile, so that it goes to the browser's account with it. None where the socket's path would be
   * too long for the system (a long temporary directory, as macOS gives): the browser takes the system's.
   */
  temp: string | undefined;
}

export interface RunDirectory extends BrowserProfile {
  path: string;
  /** Where the launcher keeps what it makes for the browser. */
  artifacts: string;
  /**
   * A second, empty profile of the host's own account, for a browser started under it after one under
   * another account failed: the first profile was handed to that account.
   */
  ownProfile(): BrowserProfile;
  /** Removes the directory and everything in it; what cannot be removed now goes at a later start. */
  remove(): void;
}

/** The longest path a Unix socket may have: its address holds 108 bytes on Linux, 104 on macOS, with the terminating zero. */
const SOCKET_PATH_LIMIT = process.platform === "darwin" ? 103 : 107;
/** The longest the browser adds under its temporary directory for its socket ("/org.chromium.Chromium.XXXXXX/SingletonSocket"). */
const SOCKET_IN_TEMP = 45;

function fitsSocketPath(temp: string): boolean {
  return Buffer.byteLength(temp) + SOCKET_IN_TEMP <= SOCKET_PATH_LIMIT;
}

function makeProfile(profile: string): BrowserProfile {
  mkdirSync(profile, { mode: 0o700 });
  const temp = fitsSocketPath(join(profile, "tmp")) ? join(profile, "tmp") : undefined;
  if (temp) mkdirSync(temp, { mode: 0o700 });
  return { profile, temp };
}

export function makeRunDirectory(temp: string = tmpdir(), pid: number = process.pid): RunDirectory {
  const path = mkdtempSync(join(temp, PREFIX));
  writeFileSync(join(path, MARK), JSON.stringify({ program: PROGRAM, pid } satisfies Mark), { mode: 0o600 });
  const first = makeProfile(join(path, "profile"));
  const artifacts = join(path, "artifacts");
  mkdirSync(artifacts, { mode: 0o700 });
  return {
    path,
    ...first,
    artifacts,
    ownProfile: () => makeProfile(join(path, "own-profile")),
    remove() {
      try {
        rmSync(path, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // A file the browser still holds (Windows): the next start's sweep removes it.
      }
    },
  };
}

export interface SweepSystem {
  uid: number | undefined;
  /** Whether a process with the id runs, under any account. */
  running(pid: number): boolean;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const thisSystem = (): SweepSystem => ({ uid: process.getuid?.(), running: isRunning });

/** A real directory or file (never a link to one) of this account's; systems without account ids have private temporary directories. */
function ownEntry(path: string, kind: "directory" | "file", uid: number | undefined): boolean {
  try {
    const stats = lstatSync(path);
    const shaped = kind === "directory" ? stats.isDirectory() : stats.isFile();
    return shaped && (uid === undefined || stats.uid === uid);
  } catch {
    return false;
  }
}

function markOf(path: string): Mark | undefined {
  try {
    const mark = JSON.parse(readFileSync(path, "utf8")) as Partial<Mark>;
    return mark.program === PROGRAM && Number.isInteger(mark.pid) && (mark.pid as number) > 0 ? (mark as Mark) : undefined;
  } catch {
    return undefined;
  }
}

/** Removes what earlier runs that could not clean up after themselves left; gives the paths removed. */
export function sweepRunDirectories(temp: string = tmpdir(), system: SweepSystem = thisSystem()): string[] {
  let entries: string[];
  try {
    entries = readdirSync(temp);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of entries.filter((entry) => NAME.test(entry))) {
    const path = join(temp, name);
    if (!ownEntry(path, "directory", system.uid) || !ownEntry(join(path, MARK), "file", system.uid)) continue;
    const mark = markOf(join(path, MARK));
    if (!mark || mark.pid === process.pid || system.running(mark.pid)) continue;
    try {
      rmSync(path, { recursive: true, force: true, maxRetries: 3 });
      removed.push(path);
    } catch {
      // Still held by something: another start tries again.
    }
  }
  return removed;
}

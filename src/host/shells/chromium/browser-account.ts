// The account the browser runs under. Its sandbox cannot run as root, and a browser without one puts a
// warning bar over the top of the wizard. So when the host runs as root on Linux, the browser runs as
// the unprivileged "nobody" instead, its sandbox on. The profile, in the shell's run directory, is
// handed to that account just before the start, and so is a copy of the display's cookie.
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface BrowserAccount {
  /** What Playwright starts: the browser itself, or a script that starts it under the other account. */
  executablePath: string;
  sandbox: boolean;
  env: NodeJS.ProcessEnv | undefined;
  /** Removes what was made to start the browser; the browser no longer needs it once it runs. */
  dispose(): void;
}

export interface AccountSystem {
  uid: number | undefined;
  platform: NodeJS.Platform;
  path: string | undefined;
  env: NodeJS.ProcessEnv;
  passwd: () => string;
}

const UNPRIVILEGED = "nobody";
const FALLBACK_ID = 65534;

/** The browser under the host's own account: its sandbox on unless that account is root. */
export function ownAccount(executablePath: string, uid = process.getuid?.()): BrowserAccount {
  return { executablePath, sandbox: uid !== 0, env: undefined, dispose: () => undefined };
}

function thisSystem(): AccountSystem {
  return { uid: process.getuid?.(), platform: process.platform, path: process.env.PATH, env: process.env, passwd: () => readFileSync("/etc/passwd", "utf8") };
}

/** The unprivileged account's ids from the password file, or the usual ones where it lists none. */
export function unprivilegedIds(passwd: string): { uid: number; gid: number } {
  const entry = passwd.split("\n").find((line) => line.startsWith(`${UNPRIVILEGED}:`));
  const [, , uid, gid] = entry?.split(":") ?? [];
  const id = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : FALLBACK_ID);
  return { uid: id(uid), gid: id(gid) };
}

const shellQuote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

function findOnPath(command: string, path: string | undefined): string | undefined {
  return (path ?? "")
    .split(delimiter)
    .filter(Boolean)
    .map((directory) => join(directory, command))
    .find((file) => existsSync(file));
}

/** The script that hands the profile to the account and starts the browser under it, with the profile as its home. */
function startScript(setpriv: string, executablePath: string, { uid, gid }: { uid: number; gid: number }): string {
  return [
    "#!/bin/sh",
    'profile=""',
    'for argument; do case "$argument" in --user-data-dir=*) profile="${argument#--user-data-dir=}" ;; esac; done',
    '[ -n "$profile" ] || { echo "No profile directory to hand over" >&2; exit 1; }',
    `chown -R ${uid}:${gid} -- "$profile" || exit 1`,
    `HOME="$profile" XDG_CONFIG_HOME="$profile/.config" XDG_CACHE_HOME="$profile/.cache" exec ${shellQuote(setpriv)} --reuid=${uid} --regid=${gid} --clear-groups -- ${shellQuote(executablePath)} "$@"`,
    "",
  ].join("\n");
}

/** Where the copy of the display's cookie lies in the run directory. */
const DISPLAY_AUTHORITY = "display-authority";
/** xauth answers at once; one that does not is given up rather than holding the start. */
const XAUTH_LIMIT = 5_000;

/**
 * Hands the other account a copy of the display's cookie, where root's session has one: the file
 * that holds it (xvfb-run's, or root's own ~/.Xauthority) is root's alone, and a display that asks for
 * the cookie refuses a browser without it. Gives the copy's path, or none where there is nothing to
 * copy; the browser then tries the display without one.
 */
function handDisplayAuthority(directory: string, { uid, gid }: { uid: number; gid: number }, system: AccountSystem): string | undefined {
  const { DISPLAY: display, XAUTHORITY: named, HOME: home } = system.env;
  const source = named || (home ? join(home, ".Xauthority") : undefined);
  const xauth = findOnPath("xauth", system.path);
  if (!display || !source || !xauth || !existsSync(source)) return undefined;
  let cookie: Buffer;
  try {
    // Only read, so the file's lock (which its owner may hold) is ignored; the entry comes on standard
    // output, so the copy is never readable by others before it is handed over.
    cookie = execFileSync(xauth, ["-i", "-q", "-f", source, "extract", "-", display], { stdio: ["ignore", "pipe", "ignore"], timeout: XAUTH_LIMIT });
  } catch {
    return undefined;
  }
  if (cookie.length === 0) return undefined;
  const copy = join(directory, DISPLAY_AUTHORITY);
  writeFileSync(copy, cookie, { mode: 0o600 });
  chownSync(copy, uid, gid);
  return copy;
}

/**
 * The account for a browser the host starts: the unprivileged one when the host is root on Linux and
 * setpriv can switch to it, else the host's own. `directory` is the shell's run directory, root's own,
 * which holds the profile.
 */
export function browserAccount(executablePath: string, directory: string, system: AccountSystem = thisSystem()): BrowserAccount {
  const setpriv = system.uid === 0 && system.platform === "linux" ? findOnPath("setpriv", system.path) : undefined;
  if (!setpriv) return ownAccount(executablePath, system.uid);

  // The script runs as root, so it lives where only root may write; the other account may pass
  // through the directory to its profile, but not list or change it.
  chmodSync(directory, 0o711);
  const script = join(directory, "start-browser");
  const ids = unprivilegedIds(system.passwd());
  writeFileSync(script, startScript(setpriv, executablePath, ids), { mode: 0o700 });
  chmodSync(script, 0o700);
  // Root's session bus and runtime directory are closed to the other account.
  const { XDG_RUNTIME_DIR: _runtime, DBUS_SESSION_BUS_ADDRESS: _bus, ...env } = system.env;
  // The copy stays with the run directory: the browser opens more connections to the display later.
  const authority = handDisplayAuthority(directory, ids, system);
  if (authority) env.XAUTHORITY = authority;
  return { executablePath: script, sandbox: true, env, dispose: () => rmSync(script, { force: true }) };
}

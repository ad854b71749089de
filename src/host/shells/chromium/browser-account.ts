// The account the browser runs under. Its sandbox cannot run as root, and a browser without one puts a
// warning bar over the top of the wizard. So when the host runs as root on Linux, the browser runs as
// the unprivileged "nobody" instead, its sandbox on. The profile stays Playwright's own temporary one,
// which Playwright removes however the host ends; it is handed to that account just before the start.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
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
export function startScript(setpriv: string, executablePath: string, { uid, gid }: { uid: number; gid: number }): string {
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

/**
 * The account for a browser the host starts: the unprivileged one when the host is root on Linux and
 * setpriv can switch to it, else the host's own.
 */
export function browserAccount(executablePath: string, system: AccountSystem = thisSystem()): BrowserAccount {
  const setpriv = system.uid === 0 && system.platform === "linux" ? findOnPath("setpriv", system.path) : undefined;
  if (!setpriv) return ownAccount(executablePath, system.uid);

  // The script runs as root, so it lives where only root may write.
  const directory = mkdtempSync(join(tmpdir(), "davu-browser-"));
  const script = join(directory, "start-browser");
  writeFileSync(script, startScript(setpriv, executablePath, unprivilegedIds(system.passwd())), { mode: 0o700 });
  chmodSync(script, 0o700);
  // Root's session bus and runtime directory are closed to the other account.
  const { XDG_RUNTIME_DIR: _runtime, DBUS_SESSION_BUS_ADDRESS: _bus, ...env } = system.env;
  return { executablePath: script, sandbox: true, env, dispose: () => rmSync(directory, { recursive: true, force: true }) };
}

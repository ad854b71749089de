// The account the browser runs under. Its sandbox cannot run as root, and a browser without one puts a
// warning bar over the top of the wizard. So when the host runs as root on Linux, the browser runs as
// the unprivileged "nobody" instead, its sandbox on, with a profile and a home that account owns.
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface BrowserAccount {
  /** What Playwright starts: the browser itself, or a script that starts it as the unprivileged user. */
  executablePath: string;
  /** The profile directory; empty for one of Playwright's own, made and removed by it. */
  userDataDir: string;
  sandbox: boolean;
  env: NodeJS.ProcessEnv | undefined;
  /** Removes what was made for the browser. */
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

/** The browser as the host's own user: its sandbox on unless that user is root. */
export function ownAccount(executablePath: string, uid = process.getuid?.()): BrowserAccount {
  return { executablePath, userDataDir: "", sandbox: uid !== 0, env: undefined, dispose: () => undefined };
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

/**
 * The account for a browser the host starts: the unprivileged one when the host is root on Linux and
 * setpriv can switch to it, else the host's own.
 */
export function browserAccount(executablePath: string, system: AccountSystem = thisSystem()): BrowserAccount {
  const setpriv = system.uid === 0 && system.platform === "linux" ? findOnPath("setpriv", system.path) : undefined;
  if (!setpriv) return ownAccount(executablePath, system.uid);

  const { uid, gid } = unprivilegedIds(system.passwd());
  // Root's directory, which the browser's account may pass through but not change: the script in it
  // runs as root for the moment it takes to switch accounts.
  const base = mkdtempSync(join(tmpdir(), "davu-browser-"));
  chmodSync(base, 0o711);
  const owned = (name: string) => {
    const directory = join(base, name);
    mkdirSync(directory, { mode: 0o700 });
    chownSync(directory, uid, gid);
    return directory;
  };
  const userDataDir = owned("profile");
  const home = owned("home");
  const script = join(base, "browser");
  writeFileSync(
    script,
    `#!/bin/sh\nexec ${shellQuote(setpriv)} --reuid=${uid} --regid=${gid} --clear-groups -- ${shellQuote(executablePath)} "$@"\n`,
    { mode: 0o700 },
  );

  // Root's session bus and runtime directory are closed to the other account.
  const { XDG_RUNTIME_DIR: _runtime, DBUS_SESSION_BUS_ADDRESS: _bus, ...env } = system.env;
  return {
    executablePath: script,
    userDataDir,
    sandbox: true,
    env: { ...env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache") },
    dispose: () => rmSync(base, { recursive: true, force: true }),
  };
}

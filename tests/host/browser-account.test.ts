/*
 * Checks under which account a browser is started: the host's own, or an unprivileged one when the
 * host is root on Linux and setpriv can be found. The first cases describe an invented system
 * through `system`, so they give the same result whoever runs them. The later ones really change
 * owners and user ids, so they run only as root, and there each account is disposed of before its
 * directories are removed. `scratch` serves both kinds: as a directory without setpriv for the
 * first, and as the home of the fake browser afterwards.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { browserAccount, unprivilegedIds, type AccountSystem } from "../../src/host/shells/chromium/browser-account.js";

const scratch = mkdtempSync(join(tmpdir(), "davu-account-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PASSWD = "root:x:0:0:root:/root:/bin/bash\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n";
/**
 * The defaults describe root on Linux with this process's real PATH, so a case states only what
 * differs. The spread is shallow: a case that gives `env` replaces the whole environment, DISPLAY
 * included.
 */
const system = (parts: Partial<AccountSystem>): AccountSystem => ({ uid: 0, platform: "linux", path: process.env.PATH, env: { PATH: "/usr/bin", XDG_RUNTIME_DIR: "/run/user/0", DISPLAY: ":5" }, passwd: () => PASSWD, ...parts });

describe("the browser's account", () => {
  // Each row changes one thing about the root-on-Linux default, and each change alone is enough to
  // keep the host's own account.
  it.each([
    ["an ordinary user", { uid: 1000 }, true],
    ["root on macOS", { platform: "darwin" as const }, false],
    ["root without setpriv", { path: scratch }, false],
  ])("is the host's own for %s, the sandbox on unless that is root", (_case, parts, sandbox) => {
    expect(browserAccount("/usr/bin/chromium", scratch, system(parts))).toMatchObject({ executablePath: "/usr/bin/chromium", sandbox, env: undefined });
  });

  // The second row's uid and gid differ, 99 and 98, so fields read in the wrong order would show.
  // The third has no nobody entry and falls back to 65534 for both.
  it.each([
    [PASSWD, { uid: 65534, gid: 65534 }],
    ["nobody:x:99:98::/:/sbin/nologin", { uid: 99, gid: 98 }],
    ["root:x:0:0::/root:/bin/sh", { uid: 65534, gid: 65534 }],
  ])("takes the unprivileged ids from the password file %#", (passwd, ids) => {
    expect(unprivilegedIds(passwd)).toEqual(ids);
  });

  it.runIf(process.getuid?.() === 0)("as root, starts the browser as nobody with the profile handed over as its home, and keeps nothing of its own", () => {
    // A stand-in browser that says who runs it, with which home and arguments.
    chmodSync(scratch, 0o755);
    // The space in the name checks that the path stays one word on its way to the shell. The
    // directory was opened to 0755 because mkdtemp makes it 0700, which the other account could
    // not pass through.
    const browser = join(scratch, "fake browser");
    writeFileSync(browser, '#!/bin/sh\necho "$(id -u):$(id -g) $HOME $XDG_RUNTIME_DIR|$DISPLAY $*"\n');
    chmodSync(browser, 0o755);
    // The shell's run directory, root's own, with the profile in it.
    const run = mkdtempSync(join(tmpdir(), "davu-run-"));
    const profile = join(run, "profile");
    mkdirSync(profile, { mode: 0o700 });
    const account = browserAccount(browser, run, system({}));
    try {
      expect(account.sandbox).toBe(true);
      // The executable is not the browser itself, which is 0755, but a separate file that only
      // root may run. 0o100700 is the regular-file bit plus mode 0700.
      expect(statSync(account.executablePath)).toMatchObject({ uid: 0, mode: 0o100700 });
      const said = execFileSync(account.executablePath, ["--app=data:,", `--user-data-dir=${profile}`, "--remote-debugging-pipe"], { env: account.env }).toString().trim();
      // Nothing stands between the space and the bar because root's XDG_RUNTIME_DIR is not passed
      // on, while DISPLAY still arrives as :5.
      expect(said).toBe(`65534:65534 ${profile} |:5 --app=data:, --user-data-dir=${profile} --remote-debugging-pipe`);
      expect(statSync(profile)).toMatchObject({ uid: 65534, gid: 65534 });
      // The other account passes through to its profile, but may not list or change the directory.
      expect(statSync(run)).toMatchObject({ uid: 0, mode: 0o40711 });
    } finally {
      account.dispose();
    }
    // Only the profile made by this test may remain, so anything the account placed beside it has
    // to go with `dispose`.
    expect(readdirSync(run)).toEqual(["profile"]);
    rmSync(run, { recursive: true, force: true });
  });

  describe.runIf(process.getuid?.() === 0 && existsSync("/usr/bin/xauth"))("as root, with a display that asks for a cookie", () => {
    const COOKIE = "0123456789abcdef0123456789abcdef";
    /** An authority file of root's alone, listing cookies for displays :7 and :8, as xvfb-run leaves one. */
    function rootsAuthority(file: string): string {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      for (const display of [":7", ":8"]) execFileSync("xauth", ["-q", "-f", file, "add", display, ".", COOKIE]);
      return file;
    }
    // Reduces each listed entry to its display: a line starting "myhost/unix:7" becomes ":7". The
    // -i makes xauth ignore locks on the file.
    const entries = (file: string) => execFileSync("xauth", ["-i", "-f", file, "list"]).toString().trim().split("\n").map((line) => line.split(/\s+/)[0]!.replace(/^.*(:\d+)$/, "$1"));

    // The environments are functions because the authority file can be written only once the test
    // has made its home. In the second row no XAUTHORITY is given, so the file is found through
    // HOME, and the screen number in ":8.0" does not keep display :8 from matching.
    it.each<[string, (home: string) => NodeJS.ProcessEnv, string[] | undefined]>([
      ["named by XAUTHORITY", (home) => ({ DISPLAY: ":7", XAUTHORITY: rootsAuthority(join(home, "xvfb-run.1", "Xauthority")) }), [":7"]],
      ["in root's home", (home) => (rootsAuthority(join(home, ".Xauthority")), { DISPLAY: ":8.0", HOME: home }), [":8"]],
      ["that lists no cookie for this display", (home) => ({ DISPLAY: ":9", XAUTHORITY: rootsAuthority(join(home, "Xauthority")) }), undefined],
      ["without a display", (home) => ({ XAUTHORITY: rootsAuthority(join(home, "Xauthority")) }), undefined],
    ])("hands the other account a copy of the display's cookie alone: authority %s", (_case, env, copied) => {
      const home = mkdtempSync(join(tmpdir(), "davu-root-home-"));
      const run = mkdtempSync(join(tmpdir(), "davu-run-"));
      const account = browserAccount("/usr/bin/chromium", run, system({ env: { PATH: "/usr/bin", ...env(home) } }));
      try {
        const copy = join(run, "display-authority");
        if (copied === undefined) {
          expect(existsSync(copy)).toBe(false);
          // Holds both when XAUTHORITY is absent and when it names some other file; what matters
          // is that it does not point at a copy that was never made.
          expect(account.env?.XAUTHORITY).not.toBe(copy);
        } else {
          expect(account.env?.XAUTHORITY).toBe(copy);
          expect(statSync(copy)).toMatchObject({ uid: 65534, gid: 65534, mode: 0o100600 });
          expect(entries(copy)).toEqual(copied);
        }
      } finally {
        account.dispose();
        rmSync(run, { recursive: true, force: true });
        rmSync(home, { recursive: true, force: true });
      }
    });
  });
});

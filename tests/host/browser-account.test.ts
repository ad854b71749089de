/*
 * Checks which account the browser is started under: the host's own, or an unprivileged one when
 * the host is root on Linux and setpriv can be found. What the decision depends on is passed in as
 * an object whose defaults describe root on Linux, and each case overrides just what it varies.
 * The last test needs real root, as it runs a script through the returned executable and reads
 * back who ran it and with what.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { browserAccount, unprivilegedIds, type AccountSystem } from "../../src/host/shells/chromium/browser-account.js";

const scratch = mkdtempSync(join(tmpdir(), "davu-account-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PASSWD = "root:x:0:0:root:/root:/bin/bash\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n";
/**
 * The overrides are spread last, so they win over the defaults. path is the real PATH of the test
 * run, so that setpriv can be found on it, while env is made up and holds the values the last test
 * looks for.
 */
const system = (parts: Partial<AccountSystem>): AccountSystem => ({ uid: 0, platform: "linux", path: process.env.PATH, env: { PATH: "/usr/bin", XDG_RUNTIME_DIR: "/run/user/0", DISPLAY: ":5" }, passwd: () => PASSWD, ...parts });

describe("the browser's account", () => {
  // No setpriv is ever put into scratch, so a search path of that directory alone finds none.
  it.each([
    ["an ordinary user", { uid: 1000 }, true],
    ["root on macOS", { platform: "darwin" as const }, false],
    ["root without setpriv", { path: scratch }, false],
  ])("is the host's own for %s, the sandbox on unless that is root", (_case, parts, sandbox) => {
    expect(browserAccount("/usr/bin/chromium", system(parts))).toMatchObject({ executablePath: "/usr/bin/chromium", sandbox, env: undefined });
  });

  // The ids are the third and fourth fields of the nobody line, 99 and 98 in the second case.
  // Without such a line both fall back to 65534.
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
    // The space in the name shows that the path survives being handed on to another command.
    const browser = join(scratch, "fake browser");
    writeFileSync(browser, '#!/bin/sh\necho "$(id -u):$(id -g) $HOME $XDG_RUNTIME_DIR|$DISPLAY $*"\n');
    chmodSync(browser, 0o755);
    const profile = mkdtempSync(join(tmpdir(), "davu-profile-"));
    const account = browserAccount(browser, system({}));
    try {
      expect(account.sandbox).toBe(true);
      const said = execFileSync(account.executablePath, ["--app=data:,", `--user-data-dir=${profile}`, "--remote-debugging-pipe"], { env: account.env }).toString().trim();
      // Nothing stands between the space and the bar because XDG_RUNTIME_DIR, root's own
      // directory, was not passed on, while DISPLAY was.
      expect(said).toBe(`65534:65534 ${profile} |:5 --app=data:, --user-data-dir=${profile} --remote-debugging-pipe`);
      expect(statSync(profile)).toMatchObject({ uid: 65534, gid: 65534 });
    } finally {
      account.dispose();
      rmSync(profile, { recursive: true, force: true });
    }
    // The browser itself still stands in scratch, so the path that was run was something made for
    // this one start.
    expect(() => statSync(account.executablePath)).toThrow();
  });
});

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const FIXTURE = fileURLToPath(new URL("../fixtures/quit-host.ts", import.meta.url));

describe("the quit request", () => {
  it.each(["slow", "failing"])("ends the host at once with status 0 when the window system is %s", (windowSystem) => {
    // Long enough for the slow window system to finish, had the host waited for it.
    const result = spawnSync(process.execPath, ["--import", "tsx", FIXTURE, windowSystem], { encoding: "utf8", timeout: 10_000 });
    expect(result.error).toBeUndefined();
    expect(result.status).toBe(0);
    expect(result.stdout).not.toContain("window system finished");
  });
});

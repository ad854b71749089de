import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { REAL_WORK_LIMIT } from "../fixtures/waits.js";

const FIXTURE = fileURLToPath(new URL("../fixtures/quit-host.ts", import.meta.url));

describe("the quit request", () => {
  it.each(["slow", "failing"])("ends the host at once with status 0 when the window system is %s", (windowSystem) => {
    // Long enough for the slow window system to finish, had the host waited for it, and for tsx to start on a busy machine.
    const result = spawnSync(process.execPath, ["--import", "tsx", FIXTURE, windowSystem], { encoding: "utf8", timeout: REAL_WORK_LIMIT });
    expect(result.error).toBeUndefined();
    expect(result.status).toBe(0);
    expect(result.stdout).not.toContain("window system finished");
  });
});

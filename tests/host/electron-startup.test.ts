/*
 * Checks two decisions made when the host starts: whether it runs as an installed Electron app,
 * and whether a test driver may steer it, which depends on the first and on the build named in the
 * package file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDrivable, isPackagedElectron } from "../../src/host/startup.js";

describe("the host's start under Electron", () => {
  // The default-app flag is undefined both under Node and in an installed app, so only the
  // Electron version tells these two apart.
  it.each([
    ["Node", { node: "20.19.0" }, undefined, false],
    ["Electron run on the project's script", { node: "22.20.0", electron: "38.8.6" }, true, false],
    ["an installed Electron app", { node: "22.20.0", electron: "38.8.6" }, undefined, true],
  ])("tells %s apart", (_label, versions, defaultApp, packaged) => {
    expect(isPackagedElectron(versions as NodeJS.ProcessVersions, defaultApp)).toBe(packaged);
  });

  describe("answers a test driver", () => {
    let app: string;
    beforeEach(() => {
      app = mkdtempSync(join(tmpdir(), "davu-app-"));
    });
    afterEach(() => rmSync(app, { recursive: true, force: true }));

    // Once installed, only a package file that names the test build allows it; a missing name or a
    // failed read counts as a refusal.
    it.each([
      ["run from the project, whatever its package file says", false, { davuBuild: "release" }, true],
      ["installed from a test build", true, { davuBuild: "test" }, true],
      ["installed from a release build", true, { davuBuild: "release" }, false],
      ["installed from a build that names none", true, {}, false],
      ["installed with a package file it cannot read", true, "{ not json", false],
    ])("only where it is %s", (_label, packaged, manifest, drivable) => {
      // A text is written as it stands, so that the last case can leave broken JSON.
      writeFileSync(join(app, "package.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
      expect(isDrivable(packaged, app)).toBe(drivable);
    });
  });
});

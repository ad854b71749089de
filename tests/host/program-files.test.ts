/*
 * Checks two steps that build on each other: finding the program's root from a starting directory,
 * and turning a page address into a file below that root. The first group runs the search over a
 * temporary tree holding a project and an unarchived app; the second uses the real project's own
 * location. The location carries two directories, root and unpacked, which differ only for an app
 * in an archive, and programFiles joins each run-time path to one or the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolvePageFile } from "../../src/host/program-files.js";
import { programFiles, programLocation } from "../../src/node/program-files.js";

const project = join(import.meta.dirname, "..", "..");

describe("where the program's files are", () => {
  let top: string;
  beforeAll(() => {
    top = mkdtempSync(join(tmpdir(), "davu-layout-"));
    // An installed app without an archive, and a project tree: each with its package file.
    for (const root of [join(top, "resources", "app"), join(top, "project")]) {
      // Only these two roots exist on disk. No app.asar is made, so the archive cases have no
      // package.json to find and must be answered from the path itself.
      mkdirSync(join(root, "dist", "node", "src", "host"), { recursive: true });
      writeFileSync(join(root, "package.json"), "{}");
    }
  });
  afterAll(() => rmSync(top, { recursive: true, force: true }));

  it("finds the project from its sources", () => {
    expect(programLocation()).toEqual({ root: project, unpacked: project });
  });

  it.each([
    ["the project's built host", "project/dist/node/src/host", "project", "project"],
    ["a packaged app's archive, which Node cannot look into", "resources/app.asar/dist/node/src/node", "resources/app.asar", "resources/app.asar.unpacked"],
    ["a packaged app without an archive", "resources/app/dist/node/src/host", "resources/app", "resources/app"],
  ])("finds the root and the unpacked files from %s", (_label, from, root, unpacked) => {
    expect(programLocation(join(top, from))).toEqual({ root: join(top, root), unpacked: join(top, unpacked) });
  });

  it("gives every file the program opens at run time, the pictures from beside a packaged archive", () => {
    const resources = join(top, "resources");
    expect(programFiles(programLocation(join(resources, "app.asar", "dist", "node", "src", "worker")))).toEqual({
      page: join(resources, "app.asar", "dist", "page"),
      images: join(resources, "app.asar.unpacked", "images"),
      worker: join(resources, "app.asar", "dist", "node", "src", "worker", "worker.js"),
      preload: join(resources, "app.asar", "dist", "node", "src", "host", "shells", "electron", "preload.cjs"),
    });
  });

  it("fails plainly where there is no program above", () => {
    // The package files made above lie below the temporary directory, so a search that goes
    // upwards from it doesn't meet them.
    expect(() => programLocation(tmpdir())).toThrow(`No package.json above ${tmpdir()}`);
  });
});

describe("the page's files on the local origin", () => {
  const files = programFiles(programLocation());

  it.each([
    ["/windows/main.html", join(project, "dist", "page", "windows", "main.html")],
    ["/assets/main-1234.js", join(project, "dist", "page", "assets", "main-1234.js")],
    ["/images/logo.png", join(project, "images", "logo.png")],
    ["/images/wallpapers/standard%20one.png", join(project, "images", "wallpapers", "standard one.png")],
  ])("maps %s into the program's directories", (pathname, file) => {
    // Page and asset addresses keep their path below dist/page, while /images/ goes to the
    // separate pictures directory. Escapes are decoded on the way: "standard%20one.png" names the
    // file "standard one.png".
    expect(resolvePageFile(files, pathname)).toBe(file);
  });

  // The escaped dots and slashes become a path only once decoded: "/images/..%2f..%2fpackage.json"
  // would climb two levels from images, out of the project. "/images/" and "/" name directories,
  // and "%E0%A4%A" is a cut-off escape that decodeURIComponent throws on, so it too has to end as
  // undefined.
  it.each(["/%2e%2e/package.json", "/images/..%2f..%2fpackage.json", "/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc/passwd", "/images/", "/", "/%E0%A4%A"])(
    "refuses %s, which would leave them or is no file name",
    (pathname) => {
      expect(resolvePageFile(files, pathname)).toBeUndefined();
    },
  );
});

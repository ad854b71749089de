import { join } from "node:path";
import { programFiles, programRoot, resolvePageFile } from "../../src/host/program-files.js";

const root = programRoot();
const files = programFiles(root);

describe("the page's files on the local origin", () => {
  it("finds the program's root from its sources", () => {
    expect(root).toBe(join(import.meta.dirname, "..", ".."));
  });

  it.each([
    ["/windows/main.html", join(root, "dist", "page", "windows", "main.html")],
    ["/assets/main-1234.js", join(root, "dist", "page", "assets", "main-1234.js")],
    ["/images/logo.png", join(root, "images", "logo.png")],
    ["/images/wallpapers/standard%20one.png", join(root, "images", "wallpapers", "standard one.png")],
  ])("maps %s into the program's directories", (pathname, file) => {
    expect(resolvePageFile(files, pathname)).toBe(file);
  });

  it.each(["/%2e%2e/package.json", "/images/..%2f..%2fpackage.json", "/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc/passwd", "/images/", "/", "/%E0%A4%A"])(
    "refuses %s, which would leave them or is no file name",
    (pathname) => {
      expect(resolvePageFile(files, pathname)).toBeUndefined();
    },
  );
});

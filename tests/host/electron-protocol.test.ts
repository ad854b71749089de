// The page's scheme in Electron, served from a program laid out in a temporary directory; Electron's
// fetch of a file is stood in for by a read of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { PAGE_CONTENT_SECURITY_POLICY, PAGE_PATH } from "../../src/host/program-files.js";
import { PAGE_ORIGIN, isOwnPage, servePage, type FetchFile } from "../../src/host/shells/electron/page-protocol.js";

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".png": "image/png" };
/**
 * A missing file or a directory makes the read throw, which in an async function becomes a
 * rejected promise, the way a fetch fails.
 */
const readFile: FetchFile = async (file) => new Response(readFileSync(file), { headers: { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" } });

let top: string;
let files: { page: string; images: string };

// page and images lie side by side under top, and what servePage is given names these two alone.
// secret.txt lies beside them, in neither.
beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), "davu-protocol-"));
  files = { page: join(top, "page"), images: join(top, "images") };
  mkdirSync(join(files.page, "windows"), { recursive: true });
  mkdirSync(join(files.page, "assets"));
  mkdirSync(join(files.images, "wallpapers"), { recursive: true });
  writeFileSync(join(files.page, "windows", "main.html"), "<title>DAVU Wizard</title>");
  writeFileSync(join(files.page, "assets", "main.js"), "export {};");
  // The byte 0x89 is not valid UTF-8 on its own, so a body that passed through text on its way
  // would come out changed.
  writeFileSync(join(files.images, "wallpapers", "standard.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(top, "secret.txt"), "not the page's");
});
afterAll(() => rmSync(top, { recursive: true, force: true }));

/**
 * Sends one request through servePage with the directories above; a test can swap the fetch to
 * make reading fail.
 */
const get = (url: string, init?: RequestInit, fetchFile: FetchFile = readFile) => servePage(new Request(url, init), files, fetchFile);

describe("the page's origin", () => {
  // Scheme and host must match, with no user or port added, while path, query and fragment play no
  // part. The host "wizard.evil" begins with the right name, so comparing the start of the address
  // would let it through.
  it.each([
    [`${PAGE_ORIGIN}${PAGE_PATH}`, true],
    [`${PAGE_ORIGIN}/images/logo.png?x=1#top`, true],
    ["davu://wizard.evil/windows/main.html", false],
    ["davu://user@wizard/windows/main.html", false],
    ["davu://wizard:8080/windows/main.html", false],
    ["https://wizard/windows/main.html", false],
    ["file:///windows/main.html", false],
    ["not a url", false],
  ])("%s is the page's own: %s", (url, own) => {
    // Node's URL gives this scheme the origin "null", so an origin test would refuse the page itself.
    expect(isOwnPage(url)).toBe(own);
  });
});

describe("a request on the page's scheme", () => {
  // Paths under /images/ come from the images directory, the others from page.
  it.each([
    [PAGE_PATH, "text/html", "<title>DAVU Wizard</title>"],
    ["/assets/main.js", "text/javascript", "export {};"],
    ["/images/wallpapers/standard.png", "image/png", "\x89PNG"],
  ])("for %s answers with the file, its type and the page's content security policy", async (path, type, body) => {
    const response = await get(PAGE_ORIGIN + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Type")).toBe(type);
    expect(response.headers.get("Content-Security-Policy")).toBe(PAGE_CONTENT_SECURITY_POLICY);
    // In latin1 each byte becomes one character, so the bytes 89 50 4e 47 can be compared with
    // "\x89PNG".
    expect(Buffer.from(await response.arrayBuffer()).toString("latin1")).toBe(body);
  });

  it.each([
    ["a file outside the program's directories", `${PAGE_ORIGIN}/%2e%2e/secret.txt`],
    ["a directory", `${PAGE_ORIGIN}/assets`],
    ["a file that is not there", `${PAGE_ORIGIN}/assets/gone.js`],
    ["another host", "davu://elsewhere/windows/main.html"],
  ])("for %s answers 404", async (_label, url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    // The refusals share one status and one text, so the answer does not tell the page which
    // reason applied.
    expect(await response.text()).toBe("Not found");
  });

  it("answers 404 to anything but GET", async () => {
    // The path is one that GET serves, so it is the method alone that is refused.
    expect((await get(PAGE_ORIGIN + PAGE_PATH, { method: "POST", body: "x" })).status).toBe(404);
  });

  // The file exists on disk, but the fetch rejects. That has to end as a response too, not as a
  // rejection passed on to the caller.
  it("answers 404 when the file cannot be read", async () => {
    expect((await get(PAGE_ORIGIN + PAGE_PATH, undefined, () => Promise.reject(new Error("net::ERR_FILE_NOT_FOUND")))).status).toBe(404);
  });
});

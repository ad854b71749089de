import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer, globalAgent } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionDir } from "../../src/node/session.js";
import { imageFunctions, INVALID_PICTURE_URL, MAX_REDIRECTS } from "../../src/worker/images.js";
import { gradientPicture } from "../fixtures/pictures.js";
import { loopbackCertificate } from "../fixtures/tls.js";
import { REAL_WORK_LIMIT } from "../fixtures/waits.js";

const { download } = imageFunctions;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Route>();
const handle: Route = (req, res) => {
  const route = routes.get(req.url ?? "");
  if (route) route(req, res);
  else res.writeHead(500).end();
};

let jpeg: Buffer;
let png: Buffer;
let plain: Server;
let secure: Server;
let plainBase: string;
let secureBase: string;
let home: string;
let previousHome: string | undefined;
let trusted: typeof globalAgent.options.ca;
let certificate: string;

async function listen(server: Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  [jpeg, png] = await Promise.all([gradientPicture(64, 36, "jpeg"), gradientPicture(64, 36, "png")]);
  const { key, cert } = loopbackCertificate();
  certificate = cert;
  plain = createServer(handle);
  secure = createSecureServer({ key, cert }, handle);
  plainBase = `http://127.0.0.1:${await listen(plain)}`;
  secureBase = `https://127.0.0.1:${await listen(secure)}`;
  // The download takes the default agent: let it trust this run's certificate and nothing else new.
  trusted = globalAgent.options.ca;
  globalAgent.options.ca = [cert];
  previousHome = process.env.HOME;
  home = await mkdtemp(join(tmpdir(), "davu-home-"));
  process.env.HOME = home;
});

afterAll(async () => {
  globalAgent.options.ca = trusted;
  process.env.HOME = previousHome;
  plain.closeAllConnections();
  secure.closeAllConnections();
  plain.close();
  secure.close();
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  routes.clear();
  await rm(sessionDir(), { recursive: true, force: true });
  await mkdir(sessionDir(), { recursive: true });
});

const serve = (status: number, headers: Record<string, string>, body: Buffer | string = ""): Route => (_req, res) => res.writeHead(status, headers).end(body);

describe("download", () => {
  it.each([
    ["JPEG over HTTP", () => plainBase, "image/jpeg", () => jpeg, "jpg"],
    ["PNG over HTTP", () => plainBase, "image/png", () => png, "png"],
    ["JPEG over HTTPS", () => secureBase, "image/jpeg", () => jpeg, "jpg"],
    ["PNG over HTTPS", () => secureBase, "image/png", () => png, "png"],
  ])("saves a %s byte for byte under a fresh name", async (_case, base, type, body, extension) => {
    routes.set("/picture", serve(200, { "content-type": type }, body()));
    const path = await download(`${base()}/picture`);
    expect(path.startsWith(sessionDir())).toBe(true);
    expect(basename(path)).toMatch(new RegExp(`^[a-zA-Z0-9]{10}\\.${extension}$`));
    expect(await readFile(path)).toEqual(body());
  });

  it("gives each download its own name", async () => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    const paths = await Promise.all(Array.from({ length: 5 }, () => download(`${plainBase}/picture`)));
    expect(new Set(paths).size).toBe(5);
  });

  it("saves a picture whatever the status", async () => {
    routes.set("/missing", serve(404, { "content-type": "image/jpeg" }, jpeg));
    const path = await download(`${plainBase}/missing`);
    expect(path.endsWith(".jpg")).toBe(true);
    expect(await readFile(path)).toEqual(jpeg);
  });

  it.each([
    ["a content type with parameters", serve(200, { "content-type": "image/png; charset=utf-8" }, png)],
    ["an upper-case content type", serve(200, { "content-type": "IMAGE/PNG" }, png)],
    ["no content type", serve(200, {}, png)],
    ["a redirect status without a place to go", serve(302, { "content-type": "text/html" }, "<a href=/picture>moved</a>")],
  ])("refuses %s and saves nothing", async (_case, route) => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    routes.set("/offer", route);
    await expect(download(`${plainBase}/offer`)).rejects.toThrow(INVALID_PICTURE_URL);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("refuses on the head alone, without waiting for the body", async () => {
    routes.set("/endless", (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<html>");
    });
    await expect(download(`${plainBase}/endless`)).rejects.toThrow(INVALID_PICTURE_URL);
  });

  it("takes an address with a capitalised scheme to the plain client", async () => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    expect(await readFile(await download(`${plainBase.replace("http", "HTTP")}/picture`))).toEqual(png);
    await expect(download(`${secureBase.replace("https", "HTTPS")}/picture`)).rejects.toMatchObject({ code: "ERR_INVALID_PROTOCOL" });
  });

  it.each([
    ["another scheme", "ftp://127.0.0.1/picture.png", { code: "ERR_INVALID_PROTOCOL" }],
    ["a text that is no address", "not an address", { code: "ERR_INVALID_URL" }],
    ["a closed port", "http://127.0.0.1:1/picture.png", { code: "ECONNREFUSED" }],
  ])("fails with the client's error for %s", async (_case, url, error) => {
    await expect(download(url)).rejects.toMatchObject(error);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("fails when the server's certificate is not trusted", async () => {
    globalAgent.options.ca = undefined;
    globalAgent.destroy();
    try {
      routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
      await expect(download(`${secureBase}/picture`)).rejects.toMatchObject({ code: "DEPTH_ZERO_SELF_SIGNED_CERT" });
    } finally {
      globalAgent.options.ca = [certificate];
    }
  });

  it("fails with the client's error when the body is cut off, leaving the partial file", async () => {
    routes.set("/cut", (req, res) => {
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(jpeg.length * 2) });
      res.write(jpeg, () => req.socket.destroy());
    });
    await expect(download(`${plainBase}/cut`)).rejects.toThrow();
    const files = await readdir(sessionDir());
    expect(files).toHaveLength(1);
    expect((await stat(join(sessionDir(), files[0]!))).size).toBeLessThanOrEqual(jpeg.length);
  });

  it("fails with the file's error when the session directory is gone", async () => {
    await rm(sessionDir(), { recursive: true });
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    await expect(download(`${plainBase}/picture`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("writes the body to disk as it arrives and completes once it is all written", async () => {
    const piece = Buffer.alloc(1 << 20, 7);
    let finish!: () => void;
    routes.set("/large", (_req, res) => {
      res.writeHead(200, { "content-type": "image/png" });
      res.write(piece);
      finish = () => {
        for (let i = 0; i < 7; i++) res.write(piece);
        res.end();
      };
    });
    let done = false;
    const saving = download(`${plainBase}/large`).then((path) => ((done = true), path));
    // The first piece reaches the file while the server still holds the rest of the body; nothing tells when it has.
    await vi.waitFor(
      async () => {
        const [file] = await readdir(sessionDir());
        expect((await stat(join(sessionDir(), file!))).size).toBe(piece.length);
      },
      { timeout: REAL_WORK_LIMIT },
    );
    expect(done).toBe(false);
    finish();
    const path = await saving;
    expect((await stat(path)).size).toBe(8 * piece.length);
  });
});

describe("download through redirects", () => {
  const moved = (status: number, location: () => string): Route => (_req, res) => res.writeHead(status, { location: location(), "content-type": "text/html" }).end("moved");
  /** A chain of `hops` redirects on the plain server, from /hop/<hops> down to /hop/0, which answers with `last`. */
  function chain(hops: number, last: Route) {
    for (let hop = hops; hop > 0; hop--) routes.set(`/hop/${hop}`, moved(302, () => `/hop/${hop - 1}`));
    routes.set("/hop/0", last);
    return `${plainBase}/hop/${hops}`;
  }

  it.each([301, 302, 303, 307, 308])("follows a %i to the picture and saves the final reply", async (status) => {
    routes.set("/old", moved(status, () => "/picture"));
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    const path = await download(`${plainBase}/old`);
    expect([path.endsWith(".png"), await readFile(path)]).toEqual([true, png]);
  });

  it("follows a plain address to its secure place, as sites answer a pasted address", async () => {
    routes.set("/photo.jpg", (req, res) =>
      req.socket.constructor.name === "TLSSocket" ? serve(200, { "content-type": "image/jpeg" }, jpeg)(req, res) : moved(301, () => `${secureBase}/photo.jpg`)(req, res),
    );
    expect(await readFile(await download(`${plainBase}/photo.jpg`))).toEqual(jpeg);
  });

  it("refuses a secure address that redirects to a plain one, and saves nothing", async () => {
    routes.set("/downgrade", moved(302, () => `${plainBase}/picture`));
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    await expect(download(`${secureBase}/downgrade`)).rejects.toThrow(/HTTPS to plain HTTP/);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("refuses a redirect to another scheme", async () => {
    routes.set("/elsewhere", moved(302, () => "file:///etc/passwd"));
    await expect(download(`${plainBase}/elsewhere`)).rejects.toThrow(/file:/);
  });

  it(`follows ${MAX_REDIRECTS} redirects and refuses the one past them`, async () => {
    expect(await readFile(await download(chain(MAX_REDIRECTS, serve(200, { "content-type": "image/jpeg" }, jpeg))))).toEqual(jpeg);
    routes.clear();
    await expect(download(chain(MAX_REDIRECTS + 1, serve(200, { "content-type": "image/jpeg" }, jpeg)))).rejects.toThrow(/redirects more than 5 times/);
    expect(await readdir(sessionDir())).toHaveLength(1);
  });

  it("takes the content type of the final reply, not of the redirects", async () => {
    routes.set("/to-page", (_req, res) => res.writeHead(302, { location: "/page", "content-type": "image/png" }).end());
    routes.set("/page", serve(200, { "content-type": "text/html" }, "<html>"));
    await expect(download(`${plainBase}/to-page`)).rejects.toThrow(INVALID_PICTURE_URL);
  });

  it("names the program and its version on every request", async () => {
    const agents: (string | undefined)[] = [];
    routes.set("/named", (req, res) => {
      agents.push(req.headers["user-agent"]);
      moved(302, () => "/picture")(req, res);
    });
    routes.set("/picture", (req, res) => {
      agents.push(req.headers["user-agent"]);
      serve(200, { "content-type": "image/png" }, png)(req, res);
    });
    await download(`${plainBase}/named`);
    expect(agents).toEqual(Array(2).fill(`DAVU-Wizard/${JSON.parse(await readFile("package.json", "utf8")).version}`));
  });
});

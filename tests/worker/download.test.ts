/*
 * Runs the picture download against two loopback servers, one plain and one over TLS, and checks
 * both what it gives back and what it leaves in the session directory. The servers share one table
 * of routes, which a test fills before it asks for an address; table and directory are emptied
 * before each test. HTTPS works because the run's own certificate is put on the default agent,
 * which the tests share, so a test that changes it has to put it back. The tests of the limits
 * hold replies open and move a faked clock while sockets and files stay real.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, globalAgent as plainAgent, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer, globalAgent } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_DOWNLOAD_BYTES } from "../../src/common/picture-limits.js";
import { sessionDir } from "../../src/node/session.js";
import { CONNECT_LIMIT, downloadPicture, IDLE_LIMIT, INVALID_PICTURE_URL, MAX_REDIRECTS } from "../../src/worker/download.js";
import { imageFunctions } from "../../src/worker/images.js";
import { gradientPicture } from "../fixtures/pictures.js";
import { loopbackCertificate } from "../fixtures/tls.js";
import { fullListener } from "../fixtures/full-listener.js";
import { REAL_WORK_LIMIT, recording, type Recording } from "../fixtures/waits.js";

/**
 * Most tests go through the worker's function; downloadPicture is called directly only where a
 * test needs to pass an abort signal.
 */
const { download } = imageFunctions;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Route>();
/**
 * Routes match the whole request address. One without a route gets a 500, which the download
 * refuses, so a mistyped path shows up as a failure.
 */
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
/**
 * Kept so that the test that takes the trust away can put the same certificate back.
 */
let certificate: string;

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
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
  // Closing a server waits for its open connections, and kept-alive ones or unfinished replies
  // would hold it, so they are ended first.
  plain.closeAllConnections();
  secure.closeAllConnections();
  plain.close();
  secure.close();
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  routes.clear();
  // Starting from an empty directory lets a test count files as its own, and brings the directory
  // back after the test that removes it.
  await rm(sessionDir(), { recursive: true, force: true });
  await mkdir(sessionDir(), { recursive: true });
});

const serve = (status: number, headers: Record<string, string>, body: Buffer | string = ""): Route => (_req, res) => res.writeHead(status, headers).end(body);

describe("download", () => {
  // Addresses and pictures are given as functions because this table is built when the tests are
  // collected, before beforeAll has set them.
  it.each([
    ["JPEG over HTTP", () => plainBase, "image/jpeg", () => jpeg, "jpg"],
    ["PNG over HTTP", () => plainBase, "image/png", () => png, "png"],
    ["JPEG over HTTPS", () => secureBase, "image/jpeg", () => jpeg, "jpg"],
    ["PNG over HTTPS", () => secureBase, "image/png", () => png, "png"],
  ])("saves a %s byte for byte under a fresh name", async (_case, base, type, body, extension) => {
    routes.set("/picture", serve(200, { "content-type": type }, body()));
    const path = await download(`${base()}/picture`);
    expect(path.startsWith(sessionDir())).toBe(true);
    // The extension can come only from the content type, as the address asked for ends in
    // "picture" without one.
    expect(basename(path)).toMatch(new RegExp(`^[a-zA-Z0-9]{10}\\.${extension}$`));
    expect(await readFile(path)).toEqual(body());
  });

  it("gives each download its own name", async () => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    const paths = await Promise.all(Array.from({ length: 5 }, () => download(`${plainBase}/picture`)));
    expect(new Set(paths).size).toBe(5);
  });

  // Each reply carries an accepted picture type, so the status alone can be the reason for the
  // refusal. The 302 has no location and is reported as an answer instead of being followed.
  it.each([
    ["a 404 labelled as a JPEG", serve(404, { "content-type": "image/jpeg" }, "<h1>Not found</h1>"), /answered 404 Not Found/],
    ["a 500 labelled as a PNG", serve(500, { "content-type": "image/png" }, "oops"), /answered 500 Internal Server Error/],
    ["a redirect status without a place to go", serve(302, { "content-type": "image/png" }, "<a href=/picture>moved</a>"), /answered 302 Found/],
    ["a 304 for a request that asked for no copy", serve(304, { "content-type": "image/png" }), /answered 304 Not Modified/],
  ])("takes only a 2xx reply as the picture: refuses %s and saves nothing", async (_case, route, message) => {
    routes.set("/offer", route);
    await expect(download(`${plainBase}/offer`)).rejects.toThrow(message);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  // The status is 200 each time, so the content type decides. It has to match exactly: parameters
  // or capitals after an otherwise accepted type are enough to refuse it.
  it.each([
    ["a content type with parameters", serve(200, { "content-type": "image/png; charset=utf-8" }, png)],
    ["an upper-case content type", serve(200, { "content-type": "IMAGE/PNG" }, png)],
    ["no content type", serve(200, {}, png)],
  ])("refuses %s and saves nothing", async (_case, route) => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    routes.set("/offer", route);
    await expect(download(`${plainBase}/offer`)).rejects.toThrow(INVALID_PICTURE_URL);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("refuses on the head alone, without waiting for the body", async () => {
    // The reply is never ended, so a download that read the body before judging the type would
    // never settle.
    routes.set("/endless", (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<html>");
    });
    await expect(download(`${plainBase}/endless`)).rejects.toThrow(INVALID_PICTURE_URL);
  });

  it("takes an address with a capitalised scheme to the plain client", async () => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    expect(await readFile(await download(`${plainBase.replace("http", "HTTP")}/picture`))).toEqual(png);
    // A capitalised HTTPS goes to the plain client as well, which refuses the protocol, so this
    // address fails although the server is there.
    await expect(download(`${secureBase.replace("https", "HTTPS")}/picture`)).rejects.toMatchObject({ code: "ERR_INVALID_PROTOCOL" });
  });

  // The three errors arise at different points: the client refusing the scheme, the address
  // failing to parse, and the connection being refused. Each has to come through with its own
  // code.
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
    // Ends the connections the agent kept from earlier tests, so that this request has to make its
    // own and check the certificate.
    globalAgent.destroy();
    try {
      routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
      await expect(download(`${secureBase}/picture`)).rejects.toMatchObject({ code: "DEPTH_ZERO_SELF_SIGNED_CERT" });
    } finally {
      globalAgent.options.ca = [certificate];
    }
  });

  it("fails with the client's error when the body is cut off, and removes the partial file", async () => {
    routes.set("/cut", (req, res) => {
      // The head promises twice the bytes that are sent, and the socket is destroyed once they are
      // written, so the client can tell that the body is incomplete.
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(jpeg.length * 2) });
      res.write(jpeg, () => req.socket.destroy());
    });
    await expect(download(`${plainBase}/cut`)).rejects.toThrow();
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("keeps the picture to its owner: the file is readable and writable by the user alone", async () => {
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    const path = await download(`${plainBase}/picture`);
    // The mask leaves only the permission bits: a regular file's mode of 0o100600 becomes 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("fails with the file's error when the session directory is gone", async () => {
    await rm(sessionDir(), { recursive: true });
    routes.set("/picture", serve(200, { "content-type": "image/png" }, png));
    await expect(download(`${plainBase}/picture`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("writes the body to disk as it arrives and completes once it is all written", async () => {
    // One piece is 1 MiB. The route sends one at once and finish sends seven more, which makes the
    // 8 pieces expected at the end.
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
    // The flag is set only when the download resolves, so the test can see that it is still
    // pending while the server holds back the rest.
    const saving = download(`${plainBase}/large`).then((path) => ((done = true), path));
    // The first piece reaches the file while the server still holds the rest of the body; nothing tells when it has.
    await vi.waitFor(
      async () => {
        // Until the file exists the name is undefined and join throws, which waitFor takes as a
        // reason to try again.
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
  // The redirects are labelled as HTML, so one mistaken for the final reply would be refused. The
  // location is worked out when the request arrives.
  const moved = (status: number, location: () => string): Route => (_req, res) => res.writeHead(status, { location: location(), "content-type": "text/html" }).end("moved");
  /** A chain of `hops` redirects on the plain server, from /hop/<hops> down to /hop/0, which answers with `last`. */
  function chain(hops: number, last: Route) {
    // For two hops, /hop/2 leads to /hop/1 and that to /hop/0. The locations are relative, so they
    // must be resolved against the address that gave them.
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
    // Both servers share this route under the same path, so the socket's class tells which one was
    // asked. Without the distinction the secure address would redirect to itself.
    routes.set("/photo.jpg", (req, res) =>
      req.socket.constructor.name === "TLSSocket" ? serve(200, { "content-type": "image/jpeg" }, jpeg)(req, res) : moved(301, () => `${secureBase}/photo.jpg`)(req, res),
    );
    expect(await readFile(await download(`${plainBase}/photo.jpg`))).toEqual(jpeg);
  });

  it("refuses a secure address that redirects to a plain one, and saves nothing", async () => {
    routes.set("/downgrade", moved(302, () => `${plainBase}/picture`));
    // The picture is there to be had at the plain address, so the refusal can come only from
    // leaving HTTPS.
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
    // The number is written out in the expected message, so a change of the limit has to be
    // followed here.
    await expect(download(chain(MAX_REDIRECTS + 1, serve(200, { "content-type": "image/jpeg" }, jpeg)))).rejects.toThrow(/redirects more than 5 times/);
    // The one file is from the chain that was allowed; the refused chain added none.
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
    // Two entries, one from the redirect and one from the picture, show that the header is sent
    // again after a redirect. The version is read from the working directory, so the tests have to
    // run from the package's root.
    expect(agents).toEqual(Array(2).fill(`DAVU-Wizard/${JSON.parse(await readFile("package.json", "utf8")).version}`));
  });
});

describe("download within its limits", () => {
  /** A request that reached the server, and the end of its connection. */
  interface Arrival {
    res: ServerResponse;
    closed: Promise<void>;
  }
  let arrivals: Recording<Arrival>;
  beforeEach(() => {
    // A new recording for each test makes the first arrival that test's own request.
    arrivals = recording<Arrival>();
  });
  afterEach(() => {
    // Done here so that the real timers come back even after a failed test; otherwise later waits
    // would stand still.
    vi.useRealTimers();
  });

  /** A route that takes the request and leaves the reply to the test; `head` is written at once when given. */
  const arriving = (head?: Record<string, string>): Route => (req, res) => {
    // Node holds the head back until the first piece of body, so it is flushed for the client to
    // have it while the body is still to come.
    if (head) res.writeHead(200, head).flushHeaders();
    // A connection the client resets ends with an error before its close: the close is what counts.
    arrivals.push({ res, closed: new Promise((resolve) => req.socket.once("close", () => resolve())) });
  };
  const arrived = async () => {
    await arrivals.until((items) => items.length > 0);
    return arrivals.items[0]!;
  };

  /** Writes to the reply as fast as the client takes it, until the connection ends; gives the bytes written. */
  function endless(res: ServerResponse): Promise<number> {
    const piece = Buffer.alloc(1 << 16, 0x5a);
    let written = 0;
    return new Promise((resolve) => {
      res.on("close", () => resolve(written));
      const more = () => {
        // A write that returns false means the buffer is full, so the loop stops and goes on at
        // the next drain. The count includes bytes still in buffers when the connection ends.
        while (!res.destroyed) {
          written += piece.length;
          if (!res.write(piece)) return void res.once("drain", more);
        }
      };
      more();
    });
  }

  // Only these two functions are faked; sockets and file work go on for real. A limit kept by
  // another kind of timer would not move with the clock the tests advance.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

  it("refuses a body that says it is over 64 MB from the head alone, reading none of it", async () => {
    // The length is one byte over the limit and no body is ever written, so the refusal can rest
    // only on the head.
    routes.set("/huge.jpg", arriving({ "content-type": "image/jpeg", "content-length": String(MAX_DOWNLOAD_BYTES + 1) }));
    const saving = download(`${plainBase}/huge.jpg`);
    await expect(saving).rejects.toMatchObject({ code: "EFBIG", message: `The picture at ${plainBase}/huge.jpg is larger than 64 MB` });
    await (await arrived()).closed;
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("stops an endless body once it passes 64 MB and removes what it wrote", async () => {
    // No length is given, so the limit can be noticed only by counting the bytes that arrive.
    routes.set("/endless.png", arriving({ "content-type": "image/png" }));
    const saving = download(`${plainBase}/endless.png`);
    const written = endless((await arrived()).res);
    await expect(saving).rejects.toMatchObject({ code: "EFBIG" });
    // What the server got to send beyond the limit is what the connection's buffers held when it ended.
    expect(await written).toBeLessThan(MAX_DOWNLOAD_BYTES + 32 * 1024 * 1024);
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("gives a server that takes the request and never answers 30 s, then ends the connection", async () => {
    fakeTimers();
    routes.set("/silent.jpg", arriving());
    let outcome: unknown;
    // The rejection is turned into a value at once, so it is handled even when it comes while the
    // clock is being advanced.
    const saving = download(`${plainBase}/silent.jpg`).catch((error: unknown) => error);
    void saving.then((error) => (outcome = error));
    const { closed } = await arrived();
    // One millisecond short of the limit the download must still be pending, and the next one ends
    // it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await saving).toMatchObject({ code: "ETIMEDOUT", message: `${new URL(plainBase).host} sent nothing for 30 s` });
    await closed;
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("gives a body that stops coming 30 s from its last piece, and removes the partial file", async () => {
    fakeTimers();
    routes.set("/stalled.png", arriving({ "content-type": "image/png" }));
    const saving = download(`${plainBase}/stalled.png`).catch((error: unknown) => error);
    const { res, closed } = await arrived();
    await new Promise((resolve) => res.write(png, resolve));
    // The clock moves on only once the piece is on disk, so the download is known to have received
    // it and there is a partial file to remove.
    await vi.waitFor(async () => expect((await stat(join(sessionDir(), (await readdir(sessionDir()))[0]!))).size).toBe(png.length), { timeout: REAL_WORK_LIMIT });
    await vi.advanceTimersByTimeAsync(IDLE_LIMIT);
    expect(await saving).toMatchObject({ code: "ETIMEDOUT" });
    await closed;
    expect(await readdir(sessionDir())).toEqual([]);
  });

  it("gives up a connection that is never made after 15 s", async () => {
    const listener = await fullListener();
    try {
      fakeTimers();
      const address = `127.0.0.1:${listener.port}`;
      const saving = download(`http://${address}/photo.jpg`).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT - 1);
      // The agent files its sockets under host, port and local address; the last is empty here,
      // hence the colon at the end. The socket must still be connecting, or the test would measure
      // a different limit.
      const [socket] = plainAgent.sockets[`${address}:`] ?? [];
      expect(socket?.connecting).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await saving).toMatchObject({ code: "ETIMEDOUT", message: `No connection to ${address} within 15 s` });
      // If the socket has already closed, its close event will not come again and waiting for it
      // would hang.
      if (!socket!.closed) await once(socket!, "close");
      expect(plainAgent.sockets[`${address}:`]).toBeUndefined();
    } finally {
      await listener.close();
    }
  });

  it.each([
    ["before the reply's head", undefined],
    ["while the body streams", { "content-type": "image/jpeg" }],
  ])("stops when abandoned %s: the connection ends and no file is left", async (_case, head) => {
    routes.set("/wanted.jpg", arriving(head));
    const abandon = new AbortController();
    // The signal is what abandons the download.
    const saving = downloadPicture(`${plainBase}/wanted.jpg`, abandon.signal);
    const { res, closed } = await arrived();
    if (head) {
      const written = endless(res);
      // Waiting for the file makes the abort fall in the middle of writing, so there is something
      // to remove. In the other case no head was sent.
      await vi.waitFor(async () => expect(await readdir(sessionDir())).toHaveLength(1), { timeout: REAL_WORK_LIMIT });
      abandon.abort();
      // This resolves only when the reply's connection closes, so the abort has to reach the
      // server and not just reject the promise.
      await written;
    } else abandon.abort();
    await expect(saving).rejects.toMatchObject({ name: "AbortError" });
    await closed;
    expect(await readdir(sessionDir())).toEqual([]);
  });
});

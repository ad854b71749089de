// @vitest-environment jsdom
// The wallpaper screen on the real worker: real picture files, downloads from a loopback server, and the
// shell's file paths told by the test.
import { once } from "node:events";
import { readdirSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { nextTick } from "vue";
import { sessionDir } from "../../../src/node/session.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { MAX_DOWNLOAD_BYTES } from "../../../src/common/picture-limits.js";
import { gradientPicture, storedPicture } from "../../fixtures/pictures.js";
import { recording, type Recording } from "../../fixtures/waits.js";
import { ADDRESS_TYPING_PAUSE } from "../../../src/screen/wizard/rules.js";
import { click, lastEntered, navigationButton, pressKey, shownScreen, screenHarness, texts, title, typeInto, typeKeys, type RealWorkerHarness, type WizardRoot } from "../../fixtures/screens.js";

/**
 * What the message box reads when there is nothing to complain about; tests compare with it to
 * show that a warning was cleared or never came.
 */
const HINT = "Images must be a minimum of 1280 × 720 pixels";

/**
 * The harness, the log spy, the server and its address are made once for the whole file. The
 * mounted wizard, the request lists and the held replies start afresh for each test.
 */
let rig: RealWorkerHarness;
let log: MockInstance<typeof console.log>;
let server: Server;
let base: string;
let root: WizardRoot;
/** Each request's path, as the server saw it. */
let requests: string[];
/** The path of each request whose connection has ended, in the order they ended. */
let ended: Recording<string>;
/** Replies held back until the test lets them go, by path. */
const held = new Map<string, () => void>();
/** Tests waiting for the request of a held path to arrive. */
const awaited = new Map<string, () => void>();
/** Held replies not let go yet: each keeps a call of the page's waiting for the worker. */
let holding = 0;
/**
 * Filled in beforeAll, which runs after the it.each tables have been built. The tables therefore
 * carry file names, and the test bodies turn them into paths with picturePath once the files
 * exist.
 */
const pictures: Record<string, string> = {};
const picturePath = (name: string) => pictures[name]!;

/** Replies that are no picture, whatever they say they are. */
const FAKES: Record<string, (res: ServerResponse) => void> = {
  "/fake/not-found.png": (res) => res.writeHead(404, { "content-type": "image/png" }).end("<h1>Not found</h1>"),
  "/fake/huge.jpg": (res) => res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(MAX_DOWNLOAD_BYTES + 1) }).flushHeaders(),
};

/**
 * Answers by the last part of the path, so /pictures/large.jpg and /held/large.jpg serve the same
 * file, and a name that was never made, such as missing.jpg, gets a 404. A path under /held/ is
 * noted as requested at once but answered only after its release.
 */
async function handle(req: IncomingMessage, res: ServerResponse) {
  const path = req.url ?? "";
  requests.push(path);
  // Keeps hold of the list of the test that made the request. A connection that closes after the
  // next beforeEach has replaced the list is then still noted in its own test's list and cannot
  // satisfy a later test's wait.
  const connections = ended;
  req.socket.once("close", () => connections.push(path));
  if (FAKES[path]) return FAKES[path](res);
  if (path.startsWith("/held/")) {
    // The release is stored before the waiting test is woken. In the other order pasteHeld could
    // go on and find nothing to release under this path.
    await new Promise<void>((resolve) => {
      held.set(path, resolve);
      awaited.get(path)?.();
    });
  }
  const name = path.split("/").pop()!;
  if (!pictures[name]) return void res.writeHead(404, { "content-type": "text/html" }).end("<h1>Not found</h1>");
  res.writeHead(200, { "content-type": name.endsWith(".png") ? "image/png" : "image/jpeg" }).end(await readFile(pictures[name]));
}

beforeAll(async () => {
  // The log is kept off the terminal and also read: entered() takes from these calls which screen
  // was entered last. The spy is in place before the harness starts.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  rig = await screenHarness({ worker: "real" });
  // The generated pictures are all started while this list is built, and the loop below waits for
  // each in turn. The plain string for notes.jpg passes through the same await unchanged.
  const made: [string, Promise<Buffer> | string][] = [
    ["exact.png", gradientPicture(1280, 720)],
    ["wider.png", gradientPicture(1281, 720)],
    ["large.jpg", gradientPicture(1920, 1080, "jpeg")],
    ["tall.jpg", gradientPicture(1920, 1200, "jpeg")],
    ["small.jpg", gradientPicture(1000, 800, "jpeg")],
    ["portrait.jpg", gradientPicture(1080, 1920, "jpeg")],
    ["gif.png", gradientPicture(1920, 1080, "gif")],
    ["notes.jpg", "not a picture\n"],
    // One row of pixels past 120 megapixels.
    ["vast.png", storedPicture(12_000, 10_001, { format: "png" })],
  ];
  for (const [name, content] of made) {
    pictures[name] = join(rig.home, name);
    await writeFile(pictures[name], await content);
  }
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free port, which is known only after the listening event; the
  // base address is therefore put together after that wait.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections are cut first, because a reply still held or one that sent only its head can keep
  // a connection open, and the server does not finish closing while one is.
  server.closeAllConnections();
  server.close();
  await rig.close();
  vi.restoreAllMocks();
});

// The lists are replaced and the maps emptied before the wizard is mounted, so whatever the new
// screens ask for is counted for this test alone. Each test then starts from the intro screen and
// enters the wallpaper screen itself.
beforeEach(() => {
  requests = [];
  ended = recording<string>();
  held.clear();
  awaited.clear();
  holding = 0;
  rig.filePaths.clear();
  root = rig.mount();
  root.goTo("intro");
});

/**
 * Gives the name of the screen entered last, followed by details such as revisit and path; tests
 * that care only about where Next or Back led read the first element.
 */
const entered = () => lastEntered(log);

/** Goes to the wallpaper screen through the network settings, as a wired device's run does. */
async function enter() {
  // The way in matters to Back, which leads to the network settings only when they were shown in
  // this run.
  root.goTo("network-settings");
  await go("wallpaper");
}

/** Enters a route and lets the screen draw itself. */
async function go(name: string) {
  // Vue gathers its DOM changes until the next tick, so a query made right after goTo would still
  // see the screen before.
  root.goTo(name);
  await nextTick();
}

/**
 * A thumbnail counts as chosen when it carries the check mark. The result is a list, so a test
 * also notices when nothing is chosen or when two entries are marked at once.
 */
const selectedCaptions = () => [...shownScreen().querySelectorAll(".thumbnail")].filter((row) => row.querySelector(".check")).map((row) => row.textContent!.trim());
/**
 * Words and look go into one string, so a single comparison catches both a wrong text and a hint
 * that is still drawn as a warning.
 */
const message = () => {
  const box = shownScreen().querySelector(".message-box")!;
  return `${box.textContent!.trim()}${box.classList.contains("warning") ? " (warning)" : ""}`;
};
const previewShown = () => shownScreen().querySelector(".preview-area") !== null;
const addressField = () => shownScreen().querySelector<HTMLInputElement>("#wallpaper-url")!;
/** A click on the thumbnail whose caption reads so. */
const chooseThumbnail = (caption: string) => [...shownScreen().querySelectorAll<HTMLElement>(".thumbnail")].find((row) => row.textContent!.trim() === caption)!.click();
/**
 * Undefined stands for every way of having no picture yet: no preview area, or a preview that
 * still shows its spinner.
 */
const pictureShown = () => shownScreen().querySelector(".preview-area img.picture")?.getAttribute("src") ?? undefined;

/** Pastes the address of a picture the server holds back, and gives what lets it go once it is asked for. */
async function pasteHeld(path: string): Promise<() => void> {
  // The wait is registered before the address is typed, as the request may arrive at any moment
  // after that. By the time this promise resolves, the handler has already stored the release that
  // is read below.
  const asked = new Promise<void>((resolve) => awaited.set(`/held${path}`, resolve));
  typeInto("#wallpaper-url", `${base}/held${path}`);
  await nextTick();
  await asked;
  // From here until the release, checked() must allow one unanswered call more; without this count
  // it would wait for a reply that the test itself is holding back.
  holding++;
  const release = held.get(`/held${path}`)!;
  // The count goes down before the reply is let go, so a wait that starts after the release
  // includes this call again.
  return () => {
    holding--;
    release();
  };
}

/** Waits until the connection of the request for `path` has ended. */
const stopped = (path: string) => ended.until((paths) => paths.includes(path));

/**
 * The cross exists only while the preview area is shown, so a check must be under way or a picture
 * accepted when this is called.
 */
async function cancel() {
  click(".preview-area button.cancel");
  await nextTick();
}

/** Waits until the check under way has come to its end: the worker has answered all it was asked and the screen has drawn what came of it. */
const checked = () => rig.settled(holding);

/**
 * The content is a single letter whatever the type says; what the worker reads is the file at the
 * registered path. Without a path the file stays unknown to the shell, which is a case of its own
 * below.
 */
function file(name: string, type: string, path?: string): File {
  const chosen = new File(["x"], name, { type });
  if (path) rig.filePaths.set(chosen, path);
  return chosen;
}

async function choose(files: File[]) {
  const input = shownScreen().querySelector<HTMLInputElement>("input[type=file]")!;
  // A file input's list cannot be filled with plain files from a script, so the property is laid
  // over it. It has to be configurable because a test may choose twice on the same input, and the
  // second definition would otherwise throw.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
  await nextTick();
}

interface Carried {
  url?: string;
  files?: File[];
  /** A drop without an item list, as some older sources give. */
  noItems?: boolean;
}

/**
 * Builds a plain event with a dataTransfer of its own, holding just what these tests carry. A link
 * is given through getData and not in the item list, so a drop of a link alone has an empty list,
 * while noItems leaves the list out entirely. The event is cancelable, so that defaultPrevented
 * can be read afterwards.
 */
function dragEvent(type: string, carried: Carried = {}): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const files = carried.files ?? [];
  const dataTransfer = {
    items: carried.noItems ? undefined : files.map((entry) => ({ kind: "file", type: entry.type })),
    files,
    dropEffect: "none",
    getData: (format: string) => (format === "URL" ? (carried.url ?? "") : ""),
  };
  Object.defineProperty(event, "dataTransfer", { value: dataTransfer });
  return event;
}

/** A drag that enters the selection area and is dropped there. */
function dropOnArea(carried: Carried): Event {
  // The three events go out in the order a real drag sends them and without a tick between them,
  // so the screen is not redrawn before the drop. The drop event is returned for tests that look
  // at whether its default was prevented.
  const area = shownScreen().querySelector(".selection-area")!;
  area.dispatchEvent(dragEvent("dragenter", carried));
  area.dispatchEvent(dragEvent("dragover", carried));
  const drop = dragEvent("drop", carried);
  shownScreen().querySelector(".selection-area")!.dispatchEvent(drop);
  return drop;
}

describe("the wallpaper screen on entry", () => {
  it("shows the title, the three ways to a picture and the catalogue, with standard chosen and Next enabled", async () => {
    await enter();
    expect(title()).toBe("Select a wallpaper for the DAVU");
    expect(texts(".sources h2")).toEqual(["Select Custom Image", "Download Image", "Drop Image Here"]);
    expect(texts(".sources button")).toEqual(["Upload Image"]);
    expect(shownScreen().querySelector<HTMLInputElement>("#wallpaper-url")!.placeholder).toBe("Paste image URL here");
    expect(shownScreen().querySelector<HTMLInputElement>("input[type=file]")!.accept).toBe("image/jpeg,image/png,.jpg,.jpeg,.png");
    expect(texts(".caption").slice(0, 2)).toEqual(["Standard", "Instructions"]);
    expect(texts(".caption")).toHaveLength(rig.catalogue.length);
    expect(texts(".caption")).toContain("Ocean Waves");
    const thumbnails = [...shownScreen().querySelectorAll<HTMLImageElement>(".thumbnail img")].map((image) => image.getAttribute("src"));
    expect(thumbnails.slice(0, 2)).toEqual(["../images/wallpapers/standard.png", "../images/wallpapers/instructions.png"]);
    expect(selectedCaptions()).toEqual(["Standard"]);
    expect(message()).toBe(HINT);
    expect([navigationButton("exit"), navigationButton("back"), navigationButton("next")]).toEqual(["Exit", "Back", "Next"]);
    expect(root.visited[4]).toBe(false);
  });

  // With no catalogue there is nothing to choose, so Next has to stay disabled; the entry and the
  // button both follow from the list's arrival, without the screen being entered again.
  it("fills the catalogue when it arrives after the screen was entered, standard chosen and Next enabled then", async () => {
    globals.wallpapers = undefined;
    await enter();
    expect(texts(".caption")).toEqual([]);
    expect(navigationButton("next")).toBe("Next (disabled)");

    globals.wallpapers = rig.catalogue;
    await nextTick();
    expect(texts(".caption")).toHaveLength(rig.catalogue.length);
    expect(selectedCaptions()).toEqual(["Standard"]);
    expect(navigationButton("next")).toBe("Next");
    // Shows that the late choice is a real one: Next stores it and moves on just as it does when
    // the catalogue was there from the start.
    root.next();
    expect(globals.settings.wallpaper).toBe("standard");
    expect(entered()[0]).toBe("general-settings");
  });

  it("Upload Image opens the file chooser", async () => {
    await enter();
    const opened = vi.fn();
    shownScreen().querySelector("input[type=file]")!.addEventListener("click", opened);
    click("button.upload");
    await nextTick();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("a click on a thumbnail chooses that entry and forgets the cropper's stage", async () => {
    // The cropper's stage known before the wallpaper screen's first visit.
    root.goTo("image-cropper");
    await go("wallpaper");
    expect(root.visited[4]).toBe(true);
    // nth-child counts from 1 and the lists from 0, so the third thumbnail is index 2 both in the
    // captions and in the catalogue.
    click(".catalogue li:nth-child(3) .thumbnail");
    await nextTick();
    expect(selectedCaptions()).toEqual([texts(".caption")[2]]);
    expect(root.visited[4]).toBe(false);
    root.next();
    expect(globals.settings.wallpaper).toBe(rig.catalogue[2]!.name);
    expect(entered()[0]).toBe("general-settings");
  });

  it.each([
    ["a stored catalogue name", () => "ocean_waves", "Ocean Waves"],
    ["the first entry", () => "standard", "Standard"],
  ])("on a revisit with %s chooses that entry", async (_case, stored, caption) => {
    await enter();
    // Put into the settings directly, then the screen is entered a second time, so the choice can
    // come only from the stored name.
    globals.settings.wallpaper = stored();
    await go("wallpaper");
    expect(selectedCaptions()).toEqual([caption]);
    expect(navigationButton("next")).toBe("Next");
  });

  it("on a revisit with a stored path checks the file again and takes it as a file, also when it was downloaded", async () => {
    await enter();
    // The 1920 × 1200 picture is not 16:9, so the first Next leads to the cropper. That earlier
    // visit is why the last line expects revisit to be true.
    typeInto("#wallpaper-url", `${base}/pictures/tall.jpg`);
    await nextTick();
    await checked();
    root.next();
    const downloaded = globals.settings.wallpaper;
    expect(downloaded.startsWith(rig.home)).toBe(true);
    await go("wallpaper");
    expect(previewShown()).toBe(true);
    // Until it has passed again nothing else is chosen: Next cannot put the standard wallpaper in its place.
    expect(navigationButton("next")).toBe("Next (disabled)");
    await checked();
    expect(pictureShown()).toMatch(/^data:image\/jpeg;base64,/);
    expect(navigationButton("next")).toBe("Next");
    // The same path as before shows that the saved download was checked as a file on the disk and
    // not fetched into a new one.
    root.next();
    expect(globals.settings.wallpaper).toBe(downloaded);
    expect(entered()).toEqual(["image-cropper", { revisit: true, path: downloaded }]);
  });
});

describe("a custom picture", () => {
  // The crop is the largest 16:9 part, centred. At 1281 × 720 the height allows a width of 1280,
  // which leaves 1 pixel and puts x at 0.5; at 1920 × 1200 the width allows a height of 1080,
  // which leaves 120 and puts y at 60. The pictures that are 16:9 already keep their full size and
  // skip the cropper.
  it.each([
    ["exactly 1280 × 720 goes to the name screen, whole", "exact.png", "general-settings", { x: 0, y: 0, width: 1280, height: 720 }],
    ["of 1920 × 1080, 16:9 already, goes to the name screen, whole", "large.jpg", "general-settings", { x: 0, y: 0, width: 1920, height: 1080 }],
    ["a pixel wider goes to the cropper with its path, its middle the crop to start on", "wider.png", "image-cropper", { x: 0.5, y: 0, width: 1280, height: 720 }],
    ["of 1920 × 1200 goes to the cropper, its middle the crop to start on", "tall.jpg", "image-cropper", { x: 0, y: 60, width: 1920, height: 1080 }],
  ])("chosen from the computer, %s", async (_case, name, next, crop) => {
    await enter();
    await choose([file(name, name.endsWith(".png") ? "image/png" : "image/jpeg", picturePath(name))]);
    expect(previewShown()).toBe(true);
    expect(texts(".preview-area h2")).toEqual(["Wallpaper preview"]);
    await checked();
    expect(pictureShown()).toMatch(/^data:image\/jpeg;base64,/);
    expect(selectedCaptions()).toEqual([]);
    expect([message(), navigationButton("next")]).toEqual([HINT, "Next"]);
    const cross = shownScreen().querySelector<HTMLButtonElement>(".preview-area button.cancel")!;
    expect(cross.title).toBe("Cancel and go back to wallpaper selection");

    // The crop is stored by Next and not by the check, so it is read only after this step.
    root.next();
    expect([globals.settings.wallpaper, globals.settings.crop]).toEqual([picturePath(name), crop]);
    expect(entered()).toEqual(next === "image-cropper" ? [next, { revisit: false, path: picturePath(name) }] : [next, { revisit: false }]);
  });

  // The portrait row is judged by its 16:9 part and not by its sides: 1080 × 9 / 16 is 607.5,
  // shown as 608, which is below 720. The vast row has 12,000 × 10,001 = 120,012,000 pixels. The
  // GIF is told by its content, since both its name and its type say PNG.
  it.each([
    ["a JPEG of 1000 × 800", "small.jpg", "image/jpeg", "Image too narrow: 1000 × 800 pixels, a wallpaper needs at least 1280 × 720"],
    ["a portrait photo of 1080 × 1920", "portrait.jpg", "image/jpeg", "A 16:9 part of this 1080 × 1920 picture is only 1080 × 608; a wallpaper needs at least 1280 × 720"],
    ["a GIF named .png", "gif.png", "image/png", "Invalid file type, must be JPEG or PNG"],
    ["a text file named .jpg", "notes.jpg", "image/jpeg", "This file is not a JPEG or PNG picture"],
    ["a file that is not there", "gone.jpg", "image/jpeg", "Could not read the picture"],
    ["a PNG of more than 120 megapixels", "vast.png", "image/png", "Image too large, must be at most 120 megapixels"],
  ])("%s is refused with its words, and the catalogue entry chosen before stays", async (_case, name, type, words) => {
    await enter();
    // The second entry is chosen first, because Standard would also be there if a refusal wrongly
    // went back to the first entry.
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    // gone.jpg was never written, so it gets a path with no file behind it. The refusal then comes
    // from reading and not from a path that could not be told.
    await choose([file(name, type, pictures[name] ?? join(rig.home, name))]);
    await checked();
    expect(previewShown()).toBe(false);
    expect(selectedCaptions()).toEqual(["Instructions"]);
    expect(message()).toBe(`${words} (warning)`);
    expect(navigationButton("next")).toBe("Next");
    root.next();
    expect(globals.settings.wallpaper).toBe("instructions");
  });

  it("a file whose place on the computer the shell cannot tell is refused with words, the choice from before kept", async () => {
    await enter();
    await choose([file("photo.jpg", "image/jpeg")]);
    await checked();
    expect([message(), selectedCaptions(), navigationButton("next")]).toEqual(["Could not tell where this file is on the computer (warning)", ["Standard"], "Next"]);
  });

  it("a cancelled chooser or more than one file does nothing", async () => {
    await enter();
    await choose([]);
    // Both files have a valid path to a good picture, so it is their number alone that makes the
    // screen ignore them.
    await choose([file("a.jpg", "image/jpeg", picturePath("large.jpg")), file("b.jpg", "image/jpeg", picturePath("large.jpg"))]);
    expect(previewShown()).toBe(false);
    expect(selectedCaptions()).toEqual(["Standard"]);
  });

  it("after a failure a thumbnail chooses again and clears the message", async () => {
    await enter();
    await choose([file("small.jpg", "image/jpeg", picturePath("small.jpg"))]);
    await checked();
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    expect([selectedCaptions(), message(), navigationButton("next")]).toEqual([["Instructions"], HINT, "Next"]);
  });

  // Here the picture has not been accepted yet, so the entry chosen before is still the choice.
  // Once a picture was accepted, as in the next test, the cross falls back to the first entry
  // instead.
  it("the cancel cross during a check gives it up and keeps the catalogue entry chosen before", async () => {
    await enter();
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    const release = await pasteHeld("/large.jpg");
    await cancel();
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, ["Instructions"], HINT, "Next"]);
    // Waited for before the reply is let go: the connection can then have ended only because the
    // download was given up, not because the answer was complete.
    await stopped("/held/large.jpg");
    release();
    await rig.settled();
    root.next();
    expect(globals.settings.wallpaper).toBe("instructions");
  });

  // Accepting the picture replaced the choice of Instructions, so the cross has no earlier entry
  // to return to and Standard is chosen.
  it("the cancel cross returns to the first entry with the message cleared", async () => {
    await enter();
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    await choose([file("large.jpg", "image/jpeg", picturePath("large.jpg"))]);
    await checked();
    await cancel();
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, ["Standard"], HINT, "Next"]);
    root.next();
    expect(globals.settings.wallpaper).toBe("standard");
  });
});

describe("a picture from the web", () => {
  // The addresses are functions because the port is not known until the server listens, and this
  // table is built before that.
  it.each([
    ["an address without a scheme gets http:// in front", (path: string) => base.replace("http://", "") + path],
    ["an http:// address is fetched as it is", (path: string) => base + path],
  ])("%s", async (_case, address) => {
    await enter();
    typeInto("#wallpaper-url", address("/pictures/large.jpg"));
    await nextTick();
    expect(previewShown()).toBe(true);
    await checked();
    // Exactly one request, for the plain path, shows that the added scheme led to the right server
    // and that nothing was fetched twice.
    expect(requests).toEqual(["/pictures/large.jpg"]);
    expect(pictureShown()).toBeDefined();
    root.next();
    expect(globals.settings.wallpaper.startsWith(rig.home)).toBe(true);
  });

  it("a reply that is no picture is refused with the download's one message, the address left in the field and the choice from before kept", async () => {
    await enter();
    typeInto("#wallpaper-url", `${base}/missing.jpg`);
    await nextTick();
    await checked();
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, ["Standard"], "No JPEG or PNG found at given URL (warning)", "Next"]);
    // The preview took the field's place during the check, so the address has to survive that for
    // the person to correct it.
    expect(addressField().value).toBe(`${base}/missing.jpg`);
  });

  // The first reply carries an image type but the status 404. The second announces one byte over
  // the limit and never sends a body, so it can be refused only from its head.
  it.each([
    ["a 404 labelled as a PNG is no picture", "/fake/not-found.png", "No JPEG or PNG found at given URL"],
    ["a body of more than 64 MB is refused from its head", "/fake/huge.jpg", "Image too large, must be at most 64 MB"],
  ])("%s: nothing is saved, the choice from before stays", async (_case, path, words) => {
    await enter();
    typeInto("#wallpaper-url", `${base}${path}`);
    await nextTick();
    await checked();
    // The server leaves the oversized reply open after its head, so for that row the wait ends
    // only if the downloading side closes the connection.
    await stopped(path);
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, ["Standard"], `${words} (warning)`, "Next"]);
    expect(readdirSync(sessionDir(rig.home))).toEqual([]);
  });

  it("an emptied field starts nothing", async () => {
    await enter();
    typeInto("#wallpaper-url", "");
    await nextTick();
    expect(previewShown()).toBe(false);
  });

  // A running download does not block Next, because an entry is still chosen behind the preview.
  // This differs from a revisit with a stored path, where nothing else is chosen and Next stays
  // disabled until the file has passed.
  it("while it is checked, Next keeps the catalogue choice made before and stores it", async () => {
    await enter();
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    const release = await pasteHeld("/large.jpg");
    expect([previewShown(), pictureShown(), message(), navigationButton("next")]).toEqual([true, undefined, HINT, "Next"]);
    expect(shownScreen().querySelector(".preview-area img.spinner")).not.toBeNull();
    root.next();
    expect(globals.settings.wallpaper).toBe("instructions");
    // Lets the server's handler finish, so it is not left waiting when the test is over.
    release();
  });
});

describe("only the newest check applies", () => {
  // A superseded check would show itself once the worker has answered it and whatever the screen asked
  // after that: by then the screen waits for nothing more.
  const lateOutcome = () => rig.settled();

  it("a download cancelled with the cross stops in the worker: its connection ends, nothing is saved or chosen", async () => {
    await enter();
    const release = await pasteHeld("/large.jpg");
    await cancel();
    // The order proves the stop: the reply is still held when the connection ends, and letting it
    // go afterwards must leave neither a file nor a choice.
    await stopped("/held/large.jpg");
    release();
    await lateOutcome();
    expect(readdirSync(sessionDir(rig.home))).toEqual([]);
    expect([previewShown(), selectedCaptions(), navigationButton("next")]).toEqual([false, ["Standard"], "Next"]);
    root.next();
    expect(globals.settings.wallpaper).toBe("standard");
  });

  it("leaving the screen stops the download under way", async () => {
    await enter();
    const release = await pasteHeld("/large.jpg");
    root.next();
    await stopped("/held/large.jpg");
    release();
    await lateOutcome();
    expect(readdirSync(sessionDir(rig.home))).toEqual([]);
    expect(entered()[0]).toBe("general-settings");
  });

  it("a failure that comes after the cross shows nothing", async () => {
    await enter();
    // The held path has no picture behind it, so the release brings a 404. Without the cancel this
    // would put the download's warning in the message box.
    const release = await pasteHeld("/missing.jpg");
    await cancel();
    release();
    await lateOutcome();
    expect([message(), selectedCaptions(), navigationButton("next")]).toEqual([HINT, ["Standard"], "Next"]);
  });

  it("an older download that ends after a newer picture leaves the newer one chosen", async () => {
    await enter();
    const release = await pasteHeld("/large.jpg");
    await cancel();
    // The newer picture is chosen while the older reply is still held. checked() allows for that
    // one call, so the new check can be waited for on its own before the old reply is released.
    await choose([file("exact.png", "image/png", picturePath("exact.png"))]);
    await checked();
    release();
    await lateOutcome();
    root.next();
    expect(globals.settings.wallpaper).toBe(picturePath("exact.png"));
    expect(entered()[0]).toBe("general-settings");
  });

  // Next has already stored the entry and entered the following screen when the 404 comes, so the
  // late failure must change neither the setting, nor the screen, nor what is known of the
  // cropper's stage.
  it("a check that ends after the screen was left changes nothing", async () => {
    await enter();
    const release = await pasteHeld("/missing.jpg");
    root.next();
    release();
    await lateOutcome();
    expect([entered()[0], globals.settings.wallpaper, root.visited[4]]).toEqual(["general-settings", "standard", false]);
  });
});

describe("dropping on the selection area", () => {
  it("a drag over it shows only the drop view, and leaving brings the columns back", async () => {
    await enter();
    const area = shownScreen().querySelector(".selection-area")!;
    area.dispatchEvent(dragEvent("dragenter"));
    await nextTick();
    // The selector takes the direct children, so a single text means that the columns are gone and
    // not merely covered.
    expect(texts(".selection-area > *")).toEqual(["Drop image here"]);
    const over = dragEvent("dragover");
    area.dispatchEvent(over);
    // A browser lets an element receive a drop only if its dragover was prevented; otherwise the
    // drop event would never reach the area.
    expect(over.defaultPrevented).toBe(true);
    area.dispatchEvent(dragEvent("dragleave"));
    await nextTick();
    expect(texts(".sources h2")).toHaveLength(3);
    expect(selectedCaptions()).toEqual(["Standard"]);
  });

  it("a link is downloaded as it is, without the http:// rule, before any file", async () => {
    await enter();
    const drop = dropOnArea({ url: `${base}/pictures/large.jpg`, files: [file("exact.png", "image/png", picturePath("exact.png"))] });
    await nextTick();
    expect(drop.defaultPrevented).toBe(true);
    await checked();
    // The request tells the two sources apart. The path checked below could not do it alone, since
    // the dropped file also lies under rig.home.
    expect(requests).toEqual(["/pictures/large.jpg"]);
    root.next();
    expect(globals.settings.wallpaper.startsWith(rig.home)).toBe(true);
  });

  it("takes the first JPEG or PNG file among the files", async () => {
    await enter();
    // The text file comes first and is passed over, and of the two pictures the earlier one is
    // taken; large.jpg would be stored if the last one won.
    dropOnArea({ files: [file("notes.txt", "text/plain"), file("exact.png", "image/png", picturePath("exact.png")), file("large.jpg", "image/jpeg", picturePath("large.jpg"))] });
    await nextTick();
    await checked();
    root.next();
    expect(globals.settings.wallpaper).toBe(picturePath("exact.png"));
  });

  // A drop without an item list counts as invalid even when it carries a link, and the empty
  // request list below shows that the link was not tried.
  it.each([
    ["no JPEG or PNG file", { files: [file("notes.txt", "text/plain"), file("anim.gif", "image/gif")] }],
    ["nothing at all", {}],
    ["no item list", { url: "http://127.0.0.1/ignored.png", noItems: true }],
  ])("with %s shows the drop's message and keeps the choice", async (_case, carried: Carried) => {
    await enter();
    click(".catalogue li:nth-child(2) .thumbnail");
    await nextTick();
    dropOnArea(carried);
    await nextTick();
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, ["Instructions"], "Invalid file, must be JPEG or PNG (warning)", "Next"]);
    expect(requests).toEqual([]);
  });

  it("a drop that did not come with a drag over the area is ignored", async () => {
    await enter();
    // Only the drop is sent, with no dragenter before it. The link is not fetched, yet the default
    // is still prevented, so the window does not open what was dropped.
    const drop = dragEvent("drop", { url: `${base}/pictures/large.jpg` });
    shownScreen().querySelector(".selection-area")!.dispatchEvent(drop);
    await nextTick();
    expect([previewShown(), message()]).toEqual([false, HINT]);
    expect(drop.defaultPrevented).toBe(true);
  });

  it("a file dropped anywhere else in the window is refused, so the page is never replaced by it", async () => {
    await enter();
    // The three targets lie outside the selection area, two of them outside the screen itself, so
    // the refusal has to come from a listener on the window or the document.
    for (const target of [document.body, document.querySelector(".top-bar")!, shownScreen().querySelector("h1")!]) {
      const over = dragEvent("dragover", { files: [file("photo.jpg", "image/jpeg")] });
      const drop = dragEvent("drop", { files: [file("photo.jpg", "image/jpeg")] });
      target.dispatchEvent(over);
      target.dispatchEvent(drop);
      expect([over.defaultPrevented, drop.defaultPrevented, (over as unknown as { dataTransfer: DataTransfer }).dataTransfer.dropEffect]).toEqual([true, true, "none"]);
    }
    expect(previewShown()).toBe(false);
  });
});

describe("the navigation bar", () => {
  it("while the summary has been reached, Back cancels to review and Next reads Save for a catalogue entry", async () => {
    await enter();
    // Set before the screen is entered again, as a person coming from the summary would find it.
    globals.completed = true;
    await go("wallpaper");
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Cancel", "Save"]);
    await choose([file("large.jpg", "image/jpeg", picturePath("large.jpg"))]);
    await checked();
    expect(navigationButton("next")).toBe("Next");
    // Cancel drops the new picture: the setting is still standard although the check had passed.
    // In a run that has not reached the summary, Back stores the choice instead.
    root.back();
    expect(entered()[0]).toBe("review");
    expect(globals.settings.wallpaper).toBe("standard");
  });

  // Starts with a picture that does need the cropper, so that a stored crop and a known cropper
  // stage exist. Only then does it mean something that both are gone after the 16:9 picture.
  it.each([
    ["1280 × 720", "exact.png", "image/png", { x: 0, y: 0, width: 1280, height: 720 }],
    ["1920 × 1080", "large.jpg", "image/jpeg", { x: 0, y: 0, width: 1920, height: 1080 }],
  ])("a %s picture, 16:9 already, needs no cropper: the whole picture replaces a crop chosen on an earlier one, and the cropper's stage is forgotten", async (_case, name, type, crop) => {
    await enter();
    await choose([file("tall.jpg", "image/jpeg", picturePath("tall.jpg"))]);
    await checked();
    root.next();
    expect([entered()[0], root.visited[4]]).toEqual(["image-cropper", true]);
    // As the cropper's Next stores it.
    globals.settings.crop = { x: 200, y: 100, width: 1600, height: 900 };
    // Back returns to the wallpaper screen, which checks the stored picture again; the cross is
    // pressed after that check and so removes an accepted picture.
    root.back();
    await checked();
    await cancel();
    await choose([file(name, type, picturePath(name))]);
    await checked();
    root.next();
    expect([entered()[0], globals.settings.wallpaper, globals.settings.crop, root.visited[4]]).toEqual(["general-settings", picturePath(name), crop, false]);
  });

  // The crop belongs to custom pictures, so storing a catalogue name must not write to it.
  it("a catalogue entry leaves a stored crop alone", async () => {
    await enter();
    globals.settings.crop = { x: 10, y: 20, width: 1280, height: 720 };
    root.next();
    expect(globals.settings.crop).toEqual({ x: 10, y: 20, width: 1280, height: 720 });
  });

  // The whole picture is its own crop, so the cropper is skipped and, with the summary reached,
  // the general settings are as well.
  it("while the summary has been reached, a 1280 × 720 picture leads straight back to it", async () => {
    await enter();
    globals.completed = true;
    await go("wallpaper");
    await choose([file("exact.png", "image/png", picturePath("exact.png"))]);
    await checked();
    root.next();
    expect(entered()[0]).toBe("review");
  });

  it("Back leads to the network settings once they were shown, else to discovery", async () => {
    await enter();
    root.back();
    expect(entered()[0]).toBe("network-settings");
    // A new wizard has no network settings among the screens it has shown. It goes through
    // discovery instead, and that is where Back must lead.
    root = rig.mount();
    root.goTo("intro");
    root.goTo("discovery");
    await go("wallpaper");
    root.back();
    expect(entered()[0]).toBe("discovery");
  });
});

describe("an address typed into the field", () => {
  const address = () => `${base}/pictures/large.jpg`;

  beforeEach(() => {
    // Only these two timers are replaced, so the test moves the typing pause by hand while the
    // worker, the sockets and Vue's ticks go on in real time. Faking everything would leave
    // checked() waiting for a download that cannot advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    // Given back after each test, or the screens of the next one would run on a clock that nobody
    // moves.
    vi.useRealTimers();
  });

  // The second round of keys starts the pause again. With a pause of 1500 ms the clock moves 1499,
  // then 1499 more, which is 2998 in all and still no check; the next single millisecond completes
  // the second pause and starts it.
  it("is checked only once the person has paused for 1.5 s: keystrokes before that check nothing and leave the focus in the field", async () => {
    await enter();
    typeKeys("#wallpaper-url", "h");
    await nextTick();
    expect([previewShown(), addressField().value, document.activeElement === addressField()]).toEqual([false, "h", true]);
    vi.advanceTimersByTime(ADDRESS_TYPING_PAUSE - 1);
    // Emptied without an event, so this is not an edit the screen hears of; the address typed next
    // then stands alone and not behind the "h".
    addressField().value = "";
    typeKeys("#wallpaper-url", address());
    vi.advanceTimersByTime(ADDRESS_TYPING_PAUSE - 1);
    await nextTick();
    expect([previewShown(), message(), navigationButton("next")]).toEqual([false, HINT, "Next"]);

    vi.advanceTimersByTime(1);
    await nextTick();
    expect(previewShown()).toBe(true);
    await checked();
    expect([requests, pictureShown()?.startsWith("data:image/jpeg;base64,")]).toEqual([["/pictures/large.jpg"], true]);
  });

  // The clock is not moved in these cases, so the check can come only from the act itself. The
  // navigation button is focused but not clicked, which is why the wizard must still be on the
  // wallpaper screen.
  it.each([
    ["Enter", () => expect(pressKey("Enter")).toBe(false)],
    ["leaving the field for the navigation bar", () => shownScreen().querySelector<HTMLButtonElement>(".navigation-bar button.next")!.focus()],
    ["leaving the field for the page", () => addressField().blur()],
  ])("is checked at once on %s", async (_case, act) => {
    await enter();
    typeKeys("#wallpaper-url", address());
    act();
    await nextTick();
    expect([previewShown(), entered()[0]]).toEqual([true, "wallpaper"]);
    await checked();
    expect(requests).toEqual(["/pictures/large.jpg"]);
  });

  it.each([
    ["the upload button", "button.upload"],
    ["a thumbnail", ".thumbnail"],
  ])("is not checked when the person leaves the field for %s, another way to choose, nor after the pause", async (_case, selector) => {
    await enter();
    typeKeys("#wallpaper-url", address());
    shownScreen().querySelector<HTMLElement>(selector)!.focus();
    // The whole pause goes by after the focus has moved, which shows that the waiting check was
    // dropped and not just put off. The address stays in the field for a later try.
    vi.advanceTimersByTime(ADDRESS_TYPING_PAUSE);
    await nextTick();
    expect([previewShown(), addressField().value]).toEqual([false, address()]);
  });

  // An address that was refused is remembered as such: losing the focus or pausing would only
  // repeat the same failure. Enter is a plain request to try again, so the server sees the path
  // exactly twice, once for each Enter.
  it("refused, stays in the field with its words and the focus to be mended; leaving or pausing does not check it again, Enter does", async () => {
    await enter();
    chooseThumbnail("Instructions");
    typeKeys("#wallpaper-url", `${base}/missing.jpg`);
    pressKey("Enter");
    await checked();
    await nextTick();
    expect([previewShown(), addressField().value, document.activeElement === addressField()]).toEqual([false, `${base}/missing.jpg`, true]);
    expect([message(), selectedCaptions(), navigationButton("next")]).toEqual(["No JPEG or PNG found at given URL (warning)", ["Instructions"], "Next"]);

    // Gives both quiet triggers their chance, first leaving the field and then a full pause,
    // before concluding that neither started a check.
    addressField().blur();
    addressField().focus();
    vi.advanceTimersByTime(ADDRESS_TYPING_PAUSE);
    await nextTick();
    expect(previewShown()).toBe(false);
    pressKey("Enter");
    await nextTick();
    expect(previewShown()).toBe(true);
    await checked();
    expect(requests).toEqual(["/missing.jpg", "/missing.jpg"]);

    // Mended, it passes, and the field is empty once the cross brings the selection area back.
    addressField().value = "";
    typeKeys("#wallpaper-url", address());
    pressKey("Enter");
    await checked();
    expect(pictureShown()).toBeDefined();
    // The address was accepted, so unlike a refused one it is not kept for correction when the
    // selection area returns.
    await cancel();
    expect(addressField().value).toBe("");
  });

  // The field has the focus as soon as the screen is entered, so a person who wants the standard
  // wallpaper can press Enter straight away; with no address to check, the key goes on to Next.
  it("Enter on an empty field is Next", async () => {
    await enter();
    expect(document.activeElement).toBe(addressField());
    pressKey("Enter");
    expect(entered()[0]).toBe("general-settings");
  });
});

describe("coming back to the screen", () => {
  it("Back keeps the catalogue entry chosen: it is chosen again on the way forward", async () => {
    await enter();
    chooseThumbnail("Ocean Waves");
    await nextTick();
    // Back stores the choice as Next does, which is what the revisit reads; without it the screen
    // would come back with Standard.
    root.back();
    expect([entered()[0], globals.settings.wallpaper]).toEqual(["network-settings", "ocean_waves"]);
    await go("wallpaper");
    expect([selectedCaptions(), navigationButton("next")]).toEqual([["Ocean Waves"], "Next"]);
  });

  it("Back keeps a custom picture chosen, and once it is removed with the cross, it stays removed", async () => {
    await enter();
    await choose([file("exact.png", "image/png", picturePath("exact.png"))]);
    await checked();
    root.back();
    await go("wallpaper");
    await checked();
    expect(pictureShown()).toBeDefined();
    // The cross also has to undo what the first Back stored. The second Back then writes standard
    // over the path, or the next visit would bring the removed picture back.
    await cancel();
    root.back();
    expect(globals.settings.wallpaper).toBe("standard");
    await go("wallpaper");
    expect([previewShown(), selectedCaptions()]).toEqual([false, ["Standard"]]);
  });

  it("keeps the crop chosen on the picture when the person comes back to it; another picture starts on its own middle", async () => {
    await enter();
    await choose([file("tall.jpg", "image/jpeg", picturePath("tall.jpg"))]);
    await checked();
    root.next();
    // As the cropper's Next stores it.
    globals.settings.crop = { x: 320, y: 120, width: 1600, height: 900 };
    root.back();
    await checked();
    // The picture was checked again on the way back and has the same path as the stored one, so
    // Next leaves the crop as the person set it and does not reset it to the middle, which would
    // be x 0, y 60.
    root.next();
    expect(entered()).toEqual(["image-cropper", { revisit: true, path: picturePath("tall.jpg") }]);
    expect(globals.settings.crop).toEqual({ x: 320, y: 120, width: 1600, height: 900 });

    root.back();
    await checked();
    await cancel();
    // Another path makes the old crop meaningless: its 1600 × 900 would not even fit into 1281 ×
    // 720. The start is worked out anew, with x at (1281 - 1280) / 2 = 0.5.
    await choose([file("wider.png", "image/png", picturePath("wider.png"))]);
    await checked();
    root.next();
    expect(globals.settings.crop).toEqual({ x: 0.5, y: 0, width: 1280, height: 720 });
  });

  // The stored path was the only choice, so there is no earlier entry to fall back on. Nothing is
  // chosen and Next stays disabled until the person picks something, so Standard is not slipped in
  // unnoticed.
  it("a stored picture that cannot be read any more leaves nothing chosen, with its words", async () => {
    await enter();
    globals.settings.wallpaper = join(rig.home, "gone.jpg");
    await go("wallpaper");
    await checked();
    expect([previewShown(), selectedCaptions(), message(), navigationButton("next")]).toEqual([false, [], "Could not read the picture (warning)", "Next (disabled)"]);
  });
});

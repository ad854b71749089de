// The wallpaper, cropper, name and general settings screens in the real window against the simulator,
// worked as a person works them: thumbnails, files, addresses, drops, the crop box and the settings.
// Pictures come from a loopback server of the test's and from files it writes; each state is kept as a
// screenshot under artifacts/screens/.
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sessionDir } from "../../src/node/session.js";
import { gradientPicture, orientedQuadrants } from "../fixtures/pictures.js";
import { EVENT_LIMIT, type HostRun } from "./host-driver.js";
import { checkedShot, LAYOUT_FAULTS } from "./screen-layout.js";
import { button, exactText, field, startWizardOnSimulator, type WizardOnSimulator } from "./wizard-on-simulator.js";

/**
 * These five are set once in beforeAll and shared by every test. The tests work one window in the
 * order they are written, each starting from the screen and the choice the one before it left. For
 * instance, "Ocean Waves", clicked in the first test, is what the next ones expect to find
 * checked. A test run alone, moved or removed changes the starting point of those after it.
 */
let wizard: WizardOnSimulator;
let run: HostRun;
let server: Server;
let base: string;
let files: string;
/** The loopback server's pictures by path, with their content type. */
const served = new Map<string, { type: string; body: Buffer | string }>();
/** Every request the loopback server saw: path and the client's name. */
const requests: { path: string; agent: string | undefined }[] = [];
/**
 * Release functions of the requests being held back, by path. The server's handler waits until the
 * test calls the one for its path, and answers only then.
 */
const held = new Map<string, () => void>();
/** When the connection of each held request ended. */
const ended = new Map<string, Promise<void>>();

const URL_FIELD = field("Download Image");
/**
 * Found by class and not by label, because the words change: once the summary has been reached
 * this button reads "Save" instead of "Next", and the back button reads "Cancel".
 */
const NEXT = "#slides-container button.next";
const BACK = "#slides-container button.back";

// The pictures are made and the server is listening before the wizard starts, since the tests need
// base and the files from their first use on. Some pictures are only served, the wide one is only
// a file, and the photo, the exact and the small one are both.
beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "davu-e2e-pictures-"));
  const [photo, exact, wide, small, phone, portrait, gif] = await Promise.all([
    // A camera's photo, stored sideways with the orientation that shows it upright as 4000 × 3000.
    orientedQuadrants(6, 4000, 3000),
    gradientPicture(1280, 720),
    gradientPicture(1920, 1080),
    gradientPicture(1000, 800, "jpeg"),
    // A phone's portrait photo, and one too narrow for a 16:9 part of the wallpaper's size.
    gradientPicture(1440, 3120, "jpeg"),
    gradientPicture(1080, 1920, "jpeg"),
    gradientPicture(1920, 1080, "gif"),
  ]);
  served.set("/photo.jpg", { type: "image/jpeg", body: photo });
  served.set("/exact.png", { type: "image/png", body: exact });
  served.set("/small.jpg", { type: "image/jpeg", body: small });
  served.set("/phone.jpg", { type: "image/jpeg", body: phone });
  served.set("/portrait.jpg", { type: "image/jpeg", body: portrait });
  // GIF bytes under a PNG name and a PNG content type. Only a check of the bytes themselves can
  // refuse it, and the broken JPEG below works the same way with HTML text.
  served.set("/animation.png", { type: "image/png", body: gif });
  served.set("/broken.jpg", { type: "image/jpeg", body: "<html>not a picture</html>" });
  served.set("/page", { type: "text/html", body: "<html>a page about a picture</html>" });
  for (const [name, body] of [
    ["photo.jpg", photo],
    ["exact.png", exact],
    ["wide.png", wide],
    ["small.jpg", small],
  ] as const) {
    writeFileSync(join(files, name), body);
  }
  writeFileSync(join(files, "notes.txt"), "not a picture\n");

  // Each request is recorded before anything is decided about it, so redirected, held and unknown
  // paths all show up in requests in the order they came.
  server = createServer(async (req, res) => {
    const path = req.url ?? "";
    requests.push({ path, agent: req.headers["user-agent"] });
    // Cuts only the leading "/moved" and keeps the slash after it: /moved/photo.jpg is sent on to
    // /photo.jpg, which arrives as a second request.
    if (path.startsWith("/moved/")) return void res.writeHead(302, { location: path.slice("/moved".length) }).end();
    if (path.startsWith("/held/")) {
      // Stored before the release function, so a test that sees the path in held can rely on
      // finding it in ended too. It resolves when the socket closes, whichever side ended it.
      ended.set(path, new Promise((resolve) => req.socket.once("close", () => resolve())));
      await new Promise<void>((resolve) => held.set(path, resolve));
    }
    // A held path is looked up without its prefix, so /held/photo.jpg gives the same picture as
    // /photo.jpg. A path not in the map gets a 404 with an HTML body, which the test of a refused
    // address relies on for /nothing.jpg.
    const picture = served.get(path.replace(/^\/held/, ""));
    if (!picture) return void res.writeHead(404, { "content-type": "text/html" }).end("<h1>Not found</h1>");
    res.writeHead(200, { "content-type": picture.type }).end(picture.body);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the event has to be awaited before address() is read.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;

  wizard = await startWizardOnSimulator();
  run = wizard.run;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the wizard or the server may never
  // have been assigned, and the rest must still be cleaned up.
  await wizard?.stop();
  // close() alone only stops new connections and waits for those in use, so the open ones are
  // ended first.
  server?.closeAllConnections();
  server?.close();
  rmSync(files, { recursive: true, force: true });
});

const message = () => run.text("#slides-container .message-box");
/**
 * Label and state in one string, so one comparison covers both: "Next" means enabled, "Next
 * (disabled)" means not.
 */
const nextButton = () => run.evaluate<string>(`(() => { const b = document.querySelector(${JSON.stringify(NEXT)}); return b.textContent.trim() + (b.disabled ? " (disabled)" : ""); })()`);
/** Whether the checked thumbnail lies wholly inside the catalogue list's visible part. */
const checkedInView = () =>
  run.evaluate<boolean>(`(() => {
    const list = document.querySelector(".catalogue").getBoundingClientRect();
    const row = document.querySelector(".thumbnail.selected").getBoundingClientRect();
    return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
  })()`);
/**
 * Gives the captions of all thumbnails that carry a check mark. Comparing with a list of one name
 * therefore also proves that no second thumbnail is checked.
 */
const checkedCaption = () => run.evaluate<string[]>(`[...document.querySelectorAll(".thumbnail")].filter((row) => row.querySelector(".check")).map((row) => row.textContent.trim())`);
const shot = (name: string) => run.screenshot(`screens/${name}`);
const sessionFiles = () => readdirSync(sessionDir(run.home));

/** Nothing outside the screen area, cut off or lying over something else. */
async function nothingClipped() {
  // The page returns its faults as a list of strings, so a failure prints what is wrong and not
  // merely that something is.
  expect(await run.evaluate<string[]>(LAYOUT_FAULTS)).toEqual([]);
}

async function waitForTitle(text: string) {
  // While no heading is there the optional chaining gives undefined, which equals no title, so the
  // wait goes on through a change of screen. JSON.stringify quotes the text for use inside the
  // page's expression.
  await run.waitFor(`document.querySelector("#slides-container h1")?.textContent.trim() === ${JSON.stringify(text)}`);
}

/** Waits until the check under way is over: the picture shown, or the selection area back. */
async function checked() {
  // With the spinner up there is a preview area but no img.picture, so the expression stays
  // undefined and the wait goes on. A missing preview area counts as finished, so this belongs
  // after the action that starts a check.
  await run.waitFor(`!document.querySelector(".preview-area") || document.querySelector(".preview-area img.picture")?.complete`);
}

/** Pastes an address into the emptied field from the system's clipboard, as a person does with Ctrl+V. */
async function paste(address: string) {
  // A refused address stays in the field, and Ctrl+V would insert the new one beside it, so the
  // field is emptied first.
  await run.fill(URL_FIELD, "");
  await run.evaluate(`navigator.clipboard.writeText(${JSON.stringify(address)})`);
  await run.press(URL_FIELD, "Control+V");
}

async function pasteAddress(address: string) {
  await paste(address);
  await checked();
}

const fieldText = () => run.evaluate<string>(`document.querySelector("#wallpaper-url").value`);
const fieldFocused = () => run.evaluate<boolean>(`document.activeElement === document.querySelector("#wallpaper-url")`);

/** A synthetic drag over the selection area and a drop there, carrying a link or the files of a file input. */
async function dropOnArea(carried: { link?: string; filesOf?: string }) {
  // The two optional lines are written into the page's script only for what is carried. All three
  // events share one DataTransfer, in the order a browser sends them. Page script cannot open a
  // file by its path, so the File objects are taken from an input that filesInput has filled
  // before.
  await run.evaluate(`(() => {
    const area = document.querySelector(".selection-area");
    const data = new DataTransfer();
    ${carried.link ? `data.setData("text/uri-list", ${JSON.stringify(carried.link)});` : ""}
    ${carried.filesOf ? `for (const file of document.querySelector(${JSON.stringify(carried.filesOf)}).files) data.items.add(file);` : ""}
    for (const type of ["dragenter", "dragover", "drop"]) area.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
  })()`);
  await checked();
}

/** A file input of the test's own, hidden, that the driver fills as the system's chooser would. */
async function filesInput(...paths: string[]) {
  // An input left by an earlier call is removed first. Otherwise two elements would share the id,
  // and a lookup by id would find the older one with its old files.
  await run.evaluate(`(() => {
    document.getElementById("dropped-files")?.remove();
    const input = Object.assign(document.createElement("input"), { type: "file", id: "dropped-files", multiple: true, hidden: true });
    document.body.append(input);
  })()`);
  await run.setInputFiles("#dropped-files", ...paths);
}

/** The crop box and the picture under it, as drawn. */
const cropGeometry = () =>
  run.evaluate<{ box: DOMRect; canvas: DOMRect }>(`(() => ({
    box: document.querySelector(".cropper-crop-box").getBoundingClientRect().toJSON(),
    canvas: document.querySelector(".cropper-canvas").getBoundingClientRect().toJSON(),
  }))()`);

describe("the wallpaper screen", () => {
  it("offers the catalogue with its sharp thumbnails, the standard wallpaper chosen", async () => {
    // The wired Zent, with its Ethernet settings as they stand.
    await run.click(button("Next"));
    // Takes the shortest way through the first screens to the wallpaper, waiting for the
    // connection screen so that the last click on Next lands there and not on the screen before.
    await run.click(button("DAVU Zent 5LN"));
    await run.click(button("Next"));
    await run.waitForElement(exactText("Configure your connection"));
    await run.click(button("Next"));
    await waitForTitle("Select a wallpaper for the DAVU");
    // The thumbnails load on their own time. A natural width of 1280 shows that the full picture
    // has arrived and not a reduced copy, and only then do the sizes measured below mean anything.
    await run.waitFor(`[...document.querySelectorAll(".thumbnail img")].every((image) => image.complete && image.naturalWidth === 1280)`);
    expect(await checkedCaption()).toEqual(["Standard"]);
    expect([await message(), await nextButton()]).toEqual(["Images must be a minimum of 1280 × 720 pixels", "Next"]);
    // Each thumbnail is drawn from the full picture at its own proportions, at least 180 px wide.
    const drawn = await run.evaluate<number[][]>(`[...document.querySelectorAll(".thumbnail img")].slice(0, 2).map((image) => [image.clientWidth, image.clientHeight])`);
    // clientWidth and clientHeight are whole pixels, so the ratio can be slightly off: 180 wide
    // would be 101.25 high, read as 101, which gives 1.782 against 1.778. The tolerance of 0.02
    // leaves room for that.
    for (const [width, height] of drawn) expect([width! >= 180, Math.abs(width! / height! - 16 / 9) < 0.02]).toEqual([true, true]);
    await nothingClipped();
    // Each name lies above its picture, so a wallpaper's own headline is never crossed by it.
    expect(await run.evaluate(`[...document.querySelectorAll(".thumbnail")].filter((row) => row.querySelector(".caption").getBoundingClientRect().bottom > row.querySelector("img").getBoundingClientRect().top + 0.5).length`)).toBe(0);
    await shot("wallpaper-catalogue");

    // Tab from the address field, where the screen starts, reaches the first thumbnail: its focus ring
    // has room inside the scrolling list, whose edge would clip it.
    await run.press("", "Tab");
    expect(await run.evaluate(`document.activeElement.textContent.trim()`)).toBe("Standard");
    // The outline is drawn outside the element's box, so its width and offset are added on each
    // side before comparing with the list. The right limit uses clientWidth, which leaves out a
    // scroll bar, since a ring running under it would be hidden too.
    expect(
      await run.evaluate(`(() => {
        const thumbnail = document.activeElement.getBoundingClientRect();
        const list = document.querySelector(".catalogue");
        const inside = list.getBoundingClientRect();
        const style = getComputedStyle(document.activeElement);
        const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        return [style.outlineStyle, thumbnail.left - reach >= inside.left, thumbnail.top - reach >= inside.top, thumbnail.right + reach <= inside.left + list.clientWidth];
      })()`),
    ).toEqual(["solid", true, true, true]);
    await shot("wallpaper-thumbnail-focused");

    await run.hover(button("Aurora Glow"));
    await run.waitFor(`getComputedStyle(document.querySelectorAll(".thumbnail img")[2]).opacity === "0.6"`);
    await shot("wallpaper-thumbnail-hovered");
    // This choice is carried through the following tests as the one that must survive going back,
    // dragging and each refused address, until "Standard" is clicked.
    await run.click(button("Ocean Waves"));
    expect(await checkedCaption()).toEqual(["Ocean Waves"]);
    await shot("wallpaper-catalogue-chosen");
  });

  it("keeps the entry chosen when the person goes Back and comes again", async () => {
    await run.click(button("Back"));
    await waitForTitle("Configure your connection");
    await run.click(button("Next"));
    await waitForTitle("Select a wallpaper for the DAVU");
    // checkedInView reads the rectangle of the selected thumbnail and would throw while there is
    // none, so its appearance is awaited first.
    await run.waitFor(`document.querySelector(".thumbnail.selected")`);
    expect([await checkedCaption(), await checkedInView(), await nextButton()]).toEqual([["Ocean Waves"], true, "Next"]);
    await nothingClipped();
    await shot("wallpaper-back-and-forth");
  });

  it("shows only the drop view while something is dragged over the selection area", async () => {
    await run.evaluate(`document.querySelector(".selection-area").dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))`);
    await run.waitForElement(exactText("Drop image here"));
    await shot("wallpaper-dragging");
    // Ends the drag without a drop. The upload button coming back shows that the selection area
    // has replaced the drop view, and the choice must be the same as before.
    await run.evaluate(`document.querySelector(".selection-area").dispatchEvent(new DragEvent("dragleave", { bubbles: true, dataTransfer: new DataTransfer() }))`);
    await run.waitForElement(button("Upload Image"));
    expect(await checkedCaption()).toEqual(["Ocean Waves"]);
  });

  it("refuses a file dropped outside the selection area, so the page stays", async () => {
    await filesInput(join(files, "photo.jpg"));
    // Left to itself, a browser opens a file dropped on a page and so leaves the page. A scripted
    // event does not trigger that, so defaultPrevented is the real evidence here, and it can only
    // become true because the event is made cancelable.
    const refused = await run.evaluate<boolean[]>(`[document.querySelector(".top-bar"), document.querySelector("#slides-container h1")].map((target) => {
      const data = new DataTransfer();
      data.items.add(document.getElementById("dropped-files").files[0]);
      const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(drop);
      return drop.defaultPrevented;
    })`);
    expect(refused).toEqual([true, true]);
    expect(await run.evaluate("location.pathname")).toBe("/windows/main.html");
    expect(await checkedCaption()).toEqual(["Ocean Waves"]);
  });

  // Each row holds the case's name, the path served, the message expected and the screenshot's
  // name. The portrait row's numbers come from its width: 1080 × 9 / 16 is 607.5, shown as 608,
  // which is below 720. The 1000 × 800 picture is high enough and fails on its width alone.
  it.each([
    ["an address that gives a page", "/page", "No JPEG or PNG found at given URL", "wallpaper-error-no-picture-at-url"],
    ["a picture that is too narrow", "/small.jpg", "Image too narrow: 1000 × 800 pixels, a wallpaper needs at least 1280 × 720", "wallpaper-error-too-small"],
    [
      "a portrait photo too narrow for a 16:9 part of the wallpaper's size",
      "/portrait.jpg",
      "A 16:9 part of this 1080 × 1920 picture is only 1080 × 608; a wallpaper needs at least 1280 × 720",
      "wallpaper-error-portrait",
    ],
    ["a GIF sent as PNG", "/animation.png", "Invalid file type, must be JPEG or PNG", "wallpaper-error-file-type"],
    ["a page sent as a JPEG", "/broken.jpg", "This file is not a JPEG or PNG picture", "wallpaper-error-not-a-picture"],
  ])("shows the error for %s, the address left in the field and the choice from before kept", async (_case, path, words, picture) => {
    await pasteAddress(`http://${base}${path}`);
    expect([await message(), await checkedCaption(), await nextButton()]).toEqual([words, ["Ocean Waves"], "Next"]);
    expect([await fieldText(), await fieldFocused(), await checkedInView()]).toEqual([`http://${base}${path}`, true, true]);
    // The computed style gives the colour in rgb form however the stylesheet writes it.
    expect(await run.evaluate(`getComputedStyle(document.querySelector("#slides-container .message-box")).color`)).toBe("rgb(255, 179, 71)");
    await nothingClipped();
    await shot(picture);
  });

  it("says so for a drop that carries no picture", async () => {
    // From here on "Standard" is the choice that must be kept, down to the refused file in the
    // last group of tests.
    await run.click(button("Standard"));
    await filesInput(join(files, "notes.txt"));
    await dropOnArea({ filesOf: "#dropped-files" });
    expect([await message(), await checkedCaption(), await nextButton()]).toEqual(["Invalid file, must be JPEG or PNG", ["Standard"], "Next"]);
    await shot("wallpaper-error-drop");
  });

  it("takes an address typed key by key once the person pauses, and keeps a refused one in the field to mend", async () => {
    await run.fill(URL_FIELD, "");
    // The first keystroke is no address: the field keeps it, and the focus.
    await run.press(URL_FIELD, base[0]!);
    expect([await run.evaluate(`Boolean(document.querySelector(".preview-area"))`), await fieldText(), await fieldFocused()]).toEqual([false, base[0], true]);
    // Each key comes soon after the one before, so the address is meant to be checked only when
    // the typing stops. The path is unknown to the server, which answers 404.
    for (const key of `${base.slice(1)}/nothing.jpg`) await run.press(URL_FIELD, key);
    // After the pause the address is checked, and refused.
    await run.waitForElement(exactText("No JPEG or PNG found at given URL"));
    expect([await fieldText(), await fieldFocused(), await checkedCaption(), await nextButton()]).toEqual([`${base}/nothing.jpg`, true, ["Standard"], "Next"]);
    await nothingClipped();
    await shot("wallpaper-address-refused");
    // Mended, it is taken at Enter.
    for (let i = 0; i < "nothing.jpg".length; i++) await run.press(URL_FIELD, "Backspace");
    // The eleven Backspaces have taken off "nothing.jpg" and left the address up to its slash, so
    // these keys turn it into the path of a picture that is served.
    for (const key of "exact.png") await run.press(URL_FIELD, key);
    await run.press(URL_FIELD, "Enter");
    await run.waitForElement("#slides-container .preview-area img.picture");
    expect(requests.at(-1)!.path).toBe("/exact.png");
    // Giving the picture up also empties the field, and leaves the next test with the selection
    // area and "Standard" checked.
    await run.click(button("Cancel and go back to wallpaper selection"));
    expect(await fieldText()).toBe("");
  });

  it("shows the spinner while a picture is checked, and the cross cancels back to the entry chosen before", async () => {
    // Uses paste and not pasteAddress, which would wait for the check to end. This check cannot
    // end before the test lets the reply go.
    await paste(`http://${base}/held/photo.jpg`);
    await run.waitForElement("#slides-container .preview-area img.spinner");
    await run.waitFor(`document.querySelector(".preview-area img.spinner").complete`);
    expect(await run.text("#slides-container .preview-area h2")).toBe("Wallpaper preview");
    await shot("wallpaper-checking");
    await run.hover(button("Cancel and go back to wallpaper selection"));
    expect(await run.evaluate(`document.querySelector(".preview-area button.cancel").title`)).toBe("Cancel and go back to wallpaper selection");
    // Taken while the reply is still held back, so the comparison after the cancel shows any file
    // the abandoned download might have left.
    const before = sessionFiles();
    // The request has reached the server, which holds its reply back.
    await vi.waitFor(() => expect(held.has("/held/photo.jpg")).toBe(true), { timeout: EVENT_LIMIT, interval: 20 });
    await run.click(button("Cancel and go back to wallpaper selection"));
    // The cross gives the download up: the worker ends its connection, and a reply let go after that
    // reaches nobody, so nothing is saved and nothing becomes the wallpaper.
    await ended.get("/held/photo.jpg");
    // Let go only after the connection has closed. In the other order the reply could finish
    // normally and close the connection itself, and the test would no longer show that the cross
    // ended it.
    held.get("/held/photo.jpg")!();
    expect(sessionFiles()).toEqual(before);
    // Two animation frames give the page time to draw a late change, so the check below would
    // catch a picture that turned up after the cancel.
    await run.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    expect([await checkedCaption(), await message(), await nextButton()]).toEqual([["Standard"], "Images must be a minimum of 1280 × 720 pixels", "Next"]);
  });

  it("takes a link dropped on the selection area as it is", async () => {
    await dropOnArea({ link: `http://${base}/exact.png` });
    await run.waitForElement("#slides-container .preview-area img.picture");
    expect(requests.at(-1)!.path).toBe("/exact.png");
    await shot("wallpaper-preview-dropped-link");
    await run.click(button("Cancel and go back to wallpaper selection"));
  });

  it("downloads a pasted address without a scheme, through its redirect, naming the program", async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array. The list
    // can then be compared whole: the redirect first, then its target.
    requests.length = 0;
    const before = sessionFiles().length;
    await pasteAddress(`${base}/moved/photo.jpg`);
    await run.waitForElement("#slides-container .preview-area img.picture");
    expect(requests.map((request) => request.path)).toEqual(["/moved/photo.jpg", "/photo.jpg"]);
    // The set folds equal names into one, so this holds only if both the first request and the
    // redirected one carried the same client name.
    expect(new Set(requests.map((request) => request.agent))).toEqual(new Set(["DAVU-Wizard/2.0.3"]));
    expect(sessionFiles().length).toBe(before + 1);
    // The photo is shown upright, at most 300 px high and no wider than the screen.
    const [width, height] = await run.evaluate<number[]>(`(() => { const r = document.querySelector(".preview-area img.picture").getBoundingClientRect(); return [r.width, r.height]; })()`);
    // Upright, the photo is 4:3, so at 300 px high it is 400 px wide, within the limit of 406.
    // Shown as stored it would have a ratio of 3:4 and fail the last check.
    expect([height! <= 300, width! <= 406, Math.abs(width! / height! - 4 / 3) < 0.01]).toEqual([true, true, true]);
    expect(await nextButton()).toBe("Next");
    await nothingClipped();
    await shot("wallpaper-preview-url");
  });
});

describe("the image cropper", () => {
  it("shows the upright photo with its largest 16:9 part in the middle as the crop box", async () => {
    // Starts from the photo the previous test left in the preview.
    await run.click(NEXT);
    await waitForTitle("Crop image to proper dimensions");
    await run.waitForElement(".cropper-crop-box");
    expect(await run.text("#slides-container .subtitle")).toBe("Choose a 16:9 part of the picture, at least 1280 × 720 pixels");
    // Numbers for this photo: drawn 300 px high it is 400 px wide, and its largest 16:9 part is
    // 400 × 225, with 37.5 px left above and below. In the photo's own pixels that is 4000 × 2250.
    // The closeTo checks with precision 0 allow a difference of less than half a pixel.
    const { box, canvas } = await cropGeometry();
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.01);
    // As wide as the picture, with as much of it above as below.
    expect([box.width, box.left, box.top - canvas.top]).toEqual([expect.closeTo(canvas.width, 0), expect.closeTo(canvas.left, 0), expect.closeTo(canvas.bottom - box.bottom, 0)]);
    // The photo fits the 300 px high area whole, upright: wider than high.
    expect([Math.round(canvas.height), canvas.width > canvas.height]).toEqual([300, true]);
    expect(await nextButton()).toBe("Next");
    await nothingClipped();
    await shot("image-cropper");
  });

  it("a drag that would shrink the box below 1280 × 720 springs back to that size at its corner", async () => {
    const before = await cropGeometry();
    // Dragging the lower right corner would leave about 110 × 62 px of the 400 × 225 box. The
    // minimum is 1280 / 4000 of 400, so 128 × 72 px, and the box must return to that with its
    // upper left corner where it was.
    await run.drag(".cropper-point.point-se", -290, -163);
    const after = await cropGeometry();
    // 1280 of the photo's 4000 pixels across the drawn picture.
    expect(after.box.width).toBeCloseTo((1280 / 4000) * after.canvas.width, 0);
    expect([Math.round(after.box.left), Math.round(after.box.top)]).toEqual([Math.round(before.box.left), Math.round(before.box.top)]);
    // Springing back is no error: no message is shown and Next stays enabled.
    expect(await run.evaluate(`document.querySelector("#slides-container .message-box")`)).toBeNull();
    expect(await nextButton()).toBe("Next");
    await shot("image-cropper-sprung-back");
  });

  it("a box shrunk by its left edge near the right edge springs back moved left, inside the picture", async () => {
    // The box is 128 px wide at the left edge of a 400 px picture, so it has 272 px of room.
    // Asking for 400 pushes it against the right edge, where it stops.
    await run.drag(".cropper-face", 400, 0);
    // Moving the left edge 60 px inwards would leave 68 px, below the minimum of 128. There is no
    // room to grow to the right, so the box has to get its width back on the left while its right
    // edge stays on the picture's.
    await run.drag(".cropper-point.point-w", 60, 0);
    const { box, canvas } = await cropGeometry();
    expect(box.width).toBeCloseTo((1280 / 4000) * canvas.width, 0);
    expect(box.right).toBeCloseTo(canvas.right, 0);
    expect(await nextButton()).toBe("Next");
    await shot("image-cropper-at-right-edge");
  });

  it("starts a phone's portrait photo on its largest 16:9 part, across its whole width in the middle, Next enabled", async () => {
    await run.click(BACK);
    await waitForTitle("Select a wallpaper for the DAVU");
    // The photo's preview has to be back before the cross is clicked, as the address field is
    // needed for the next picture.
    await checked();
    await run.click(button("Cancel and go back to wallpaper selection"));
    await pasteAddress(`http://${base}/phone.jpg`);
    await run.click(NEXT);
    await waitForTitle("Crop image to proper dimensions");
    await run.waitForElement(".cropper-crop-box");
    // Of 1440 × 3120 pixels the largest 16:9 part is 1440 × 810, above the minimum, with 1155
    // pixels left above and below. The 1080 pixel wide portrait refused earlier gives only 608 in
    // height.
    const { box, canvas } = await cropGeometry();
    expect([box.width, box.left, box.top - canvas.top]).toEqual([expect.closeTo(canvas.width, 0), expect.closeTo(canvas.left, 0), expect.closeTo(canvas.bottom - box.bottom, 0)]);
    expect([await run.evaluate(`document.querySelector("#slides-container .message-box")`), await nextButton()]).toEqual([null, "Next"]);
    await nothingClipped();
    await shot("image-cropper-portrait");
  });
});

describe("the name screen", () => {
  /** The warnings under the fields, by the field's label. */
  const fieldWarnings = () =>
    run.evaluate<Record<string, string[]>>(`Object.fromEntries([...document.querySelectorAll("#slides-container .settings-table tr")]
      .map((row) => [row.querySelector("th").textContent.trim(), [...row.querySelectorAll(".field-warning")].map((line) => line.textContent.trim())])
      .filter(([, lines]) => lines.length > 0))`);
  const counter = () => run.text("#slides-container .counter");

  it("warns under each field of a long name, mismatched passwords and reserved characters, and takes a valid entry", async () => {
    await run.click(NEXT);
    await waitForTitle("Name & Secure DAVU");
    expect(await message()).toBe("The DAVU name is how users will find this DAVU. Admin password will protect system settings.");
    expect([await run.text("#slides-container .hint"), await counter()]).toEqual(["Up to 15 characters, without ; : | or control characters", "15 left"]);
    await nothingClipped();
    await shot("general-settings");

    // The name has 18 characters, three over the limit of 15, and a semicolon, so it earns two
    // warnings at once. The confirmation lacks the last letter of the password; it has the colon
    // too, but only the mismatch is reported under it.
    await run.fill(field("DAVU Name"), "Boardroom; floor 3");
    await run.fill(field("Admin Password"), "open:sesame");
    await run.fill(field("Confirm Password"), "open:sesam");
    expect(await fieldWarnings()).toEqual({
      "DAVU Name": ["Device name exceeds 15 characters", "Device name cannot contain ; : | or control characters"],
      "Admin Password": ["Password cannot contain ; : | or control characters"],
      "Confirm Password": ["Passwords do not match"],
    });
    expect([await counter(), await message(), await nextButton()]).toEqual(["3 too many", "", "Next (disabled)"]);
    await nothingClipped();
    await shot("general-settings-warnings");

    // Within 15 characters, but more bytes than the access point's name holds.
    await run.fill(field("DAVU Name"), "会议室会议室会议室会议");
    // Eleven characters of three bytes each in UTF-8 make 33 bytes, one over the limit, while the
    // count of characters is fine. Only this field is looked at, since the passwords from before
    // still have their own warnings.
    expect((await fieldWarnings())["DAVU Name"]).toEqual(["Device name exceeds 32 bytes: letters beyond English count 2 to 4 each"]);
    await nothingClipped();
    await shot("general-settings-name-bytes");

    // Eleven characters, so four are left. The space is allowed in both the name and the password,
    // and these values are the ones the revisit below expects to find stored.
    await run.fill(field("DAVU Name"), "Boardroom 3");
    await run.fill(field("Admin Password"), "open sesame");
    await run.fill(field("Confirm Password"), "open sesame");
    expect([await fieldWarnings(), await counter(), await message(), await nextButton()]).toEqual([{}, "4 left", "Click next to proceed", "Next"]);
    await shot("general-settings-valid");
    await run.click(button("Show password"));
    // One button shows both passwords. The inputs are found by their autocomplete attribute
    // because their type is the very thing that changes.
    expect(await run.evaluate(`[...document.querySelectorAll("#slides-container input[autocomplete=new-password]")].map((input) => input.type)`)).toEqual(["text", "text"]);
    await nothingClipped();
    await shot("general-settings-password-shown");
  });
});

describe("the general settings screen", () => {
  it("shows the language and the two options with their tooltips, and Next leads to the summary", async () => {
    await run.click(NEXT);
    await waitForTitle("General Settings");
    expect(await run.evaluate(`document.querySelector("#display-language").selectedOptions[0].textContent`)).toBe("English");
    await nothingClipped();
    await shot("additional-settings");
    await run.click("role=switch[name='User Password']");
    expect(await run.text("role=switch[name='User Password']")).toBe("on");
    // Setting a select's value from script fires no event, so the change event is sent by hand for
    // the screen to notice. The option with this value is the one the revisit reads back as
    // French.
    await run.evaluate(`(() => { const select = document.querySelector("#display-language"); select.value = "4"; select.dispatchEvent(new Event("change")); })()`);
    await run.hover(".help >> nth=2");
    await shot("additional-settings-tooltip");
    // A tooltip drawn as ::after is no element and has no rectangle of its own. Its edges are
    // worked out from the icon's rectangle, an offset of 8 px and the computed width and height.
    const tip = await run.evaluate<{ left: number; right: number; bottom: number }>(`(() => {
      const icon = document.querySelectorAll(".help")[2].getBoundingClientRect();
      const style = getComputedStyle(document.querySelectorAll(".help")[2], "::after");
      return { left: icon.left - 8, right: icon.left - 8 + parseFloat(style.width), bottom: icon.bottom + 8 + parseFloat(style.height) };
    })()`);
    expect([tip.left >= 0, tip.right <= 700, tip.bottom <= 700]).toEqual([true, true, true]);
    await run.click(NEXT);
    // Reaching the summary changes the screens from here on: their buttons read "Save" and
    // "Cancel", and Next on the wallpaper screen leads straight back here.
    await waitForTitle("Review / Modify Your Settings");
  });

  it("a revisit shows what Next stored: the name, the password as dots with Change password, the options", async () => {
    // The stage dots count from 1: the fourth is the wallpaper, the fifth the cropper, the sixth
    // the name and the seventh the general settings.
    await run.click(".progress-bar circle:nth-of-type(6)");
    await waitForTitle("Name & Secure DAVU");
    expect(await run.evaluate(`document.querySelector("#davu-name").value`)).toBe("Boardroom 3");
    // One dot for each character of the stored password, eleven here.
    expect(await run.text("#slides-container .dots")).toBe("●".repeat("open sesame".length));
    expect([await message(), await nextButton()]).toEqual(["Click next to proceed", "Save"]);
    await shot("general-settings-revisit");
    await run.click(button("Change password"));
    expect(await nextButton()).toBe("Save (disabled)");
    await run.click(".progress-bar circle:nth-of-type(7)");
    await waitForTitle("General Settings");
    expect(await run.evaluate(`document.querySelector("#display-language").selectedOptions[0].textContent`)).toBe("French");
    expect(await run.text("role=switch[name='User Password']")).toBe("on");
    expect([await run.text(BACK), await nextButton()]).toEqual(["Cancel", "Save"]);
  });
});

describe("pictures from the computer", () => {
  async function backToWallpaper() {
    // The stage dot leads here from the summary as well as from the other screens. A picture taken
    // earlier comes back as a preview, which hides the selection area, so it is cancelled to make
    // the upload input and the drop area available again.
    await run.click(".progress-bar circle:nth-of-type(4)");
    await waitForTitle("Select a wallpaper for the DAVU");
    await checked();
    if (await run.evaluate(`Boolean(document.querySelector(".preview-area"))`)) await run.click(button("Cancel and go back to wallpaper selection"));
  }

  it("a file too small, chosen with Upload Image, is refused, the entry chosen before kept", async () => {
    await backToWallpaper();
    await run.setInputFiles("#slides-container input[type=file]", join(files, "small.jpg"));
    await checked();
    // The summary has been reached: the catalogue entry still chosen is saved.
    expect([await message(), await checkedCaption(), await nextButton()]).toEqual(["Image too narrow: 1000 × 800 pixels, a wallpaper needs at least 1280 × 720", ["Standard"], "Save"]);
  });

  it("a 1280 × 720 file chosen with Upload Image needs no crop and leads straight on", async () => {
    // Carries on from the refusal before it, with the selection area still shown. The picture is
    // exactly the minimum size and already 16:9, so the whole of it can be used.
    await run.setInputFiles("#slides-container input[type=file]", join(files, "exact.png"));
    await checked();
    await run.waitForElement("#slides-container .preview-area img.picture");
    await nothingClipped();
    await shot("wallpaper-preview-file");
    // The summary has been reached, so Next leads back to it rather than to the name screen.
    await run.click(NEXT);
    await waitForTitle("Review / Modify Your Settings");
  });

  it("a 1920 × 1080 file, 16:9 already, needs no cropper either: the cropper's stage is no step to go back to", async () => {
    await backToWallpaper();
    // Larger than the minimum but of the same shape, 1920 / 1080 being 16 / 9, so what decides
    // about the cropper is the proportion and not the exact size.
    await run.setInputFiles("#slides-container input[type=file]", join(files, "wide.png"));
    await run.waitForElement("#slides-container .preview-area img.picture");
    await run.click(NEXT);
    // In the check below, slice(3, 5) picks the fourth and fifth dots, counted from 0. Only a dot
    // that can be clicked has the role of a button; the cropper's has no role at all.
    await waitForTitle("Review / Modify Your Settings");
    // The stage dots: the wallpaper's can be clicked, the cropper's not.
    expect(await run.evaluate(`[...document.querySelectorAll(".progress-bar circle")].slice(3, 5).map((dot) => dot.getAttribute("role"))`)).toEqual(["button", null]);
    await checkedShot(run, "screens/review-whole-picture");
  });

  it("a photo dropped on the selection area is checked and cropped from its own file", async () => {
    await backToWallpaper();
    // This time the picture comes from the disk through the hidden input and not from the loopback
    // server. It is the sideways photo again, so it is not 16:9 and Next has to open the cropper.
    await filesInput(join(files, "photo.jpg"));
    await dropOnArea({ filesOf: "#dropped-files" });
    await run.waitForElement("#slides-container .preview-area img.picture");
    await shot("wallpaper-preview-dropped-file");
    await run.click(NEXT);
    await waitForTitle("Crop image to proper dimensions");
    await run.waitForElement(".cropper-crop-box");
    expect(await run.evaluate(`document.querySelector("#slides-container .message-box")`)).toBeNull();
    // The cropper's first box is valid as it stands, so the button is enabled without any drag. It
    // reads "Save" because the summary was reached earlier.
    expect(await nextButton()).toBe("Save");
  });
});

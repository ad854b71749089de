// @vitest-environment jsdom
// The wallpaper screen's downloads with the worker played at the channel: the words for each way a
// download fails, and the download given up when the person moves on.
import { describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { globals } from "../../../src/screen/wizard/state.js";
import { field, screensInWizard, until } from "../../fixtures/screens.js";

const wizard = screensInWizard();
const { screen, nextEnabled, press } = wizard;
/**
 * Looked up anew at each call, because until() repeats its callback and has to see the box as it
 * stands by then.
 */
const message = () => screen().find(".message-box").text();

/** The wallpaper screen with the catalogue's first entry chosen, and an address pasted; gives the worker's download call. */
async function paste(url: string) {
  // With a single entry in the catalogue, "standard" is the only name a test can find stored when
  // no picture was taken.
  globals.wallpapers = [{ name: "standard", filename: "standard.png", title: ["Standard"] }];
  wizard.root.goTo("wallpaper");
  await nextTick();
  const address = field(screen(), "Download Image");
  address.element.value = url;
  // The text is in the field before the event goes out, since a scripted input event changes no
  // value by itself. Its inputType marks the text as pasted, not typed.
  await address.trigger("input", { inputType: "insertFromPaste" });
  // The call is handed over unanswered, so each test decides when the download ends and whether it
  // resolves or rejects.
  return wizard.harness.worker.waitForCall("download");
}

describe("a download that fails", () => {
  // Both ETIMEDOUT rows expect the same words although their messages differ, and an error without
  // a code expects the same words as a refused connection. The worker's own message is never what
  // the person reads.
  it.each([
    ["a body over the size", { message: "The picture at http://127.0.0.1/big.jpg is larger than 64 MB", code: "EFBIG" }, "Image too large, must be at most 64 MB"],
    ["a server that keeps silent", { message: "127.0.0.1 sent nothing for 30 s", code: "ETIMEDOUT" }, "No answer from given URL"],
    ["a connection never made", { message: "No connection to 127.0.0.1 within 15 s", code: "ETIMEDOUT" }, "No answer from given URL"],
    ["a refused connection", { message: "connect ECONNREFUSED 127.0.0.1:80", code: "ECONNREFUSED" }, "No JPEG or PNG found at given URL"],
    ["a reply that is no picture", { message: "http://127.0.0.1/big.jpg answered 404 Not Found" }, "No JPEG or PNG found at given URL"],
  ])("%s shows its words, and the catalogue entry chosen before stays", async (_case, error, words) => {
    const download = await paste("http://127.0.0.1/big.jpg");
    download.reject(error);
    await until(() => expect(message()).toBe(words));
    expect(screen().find(".message-box").classes()).toContain("warning");
    expect(nextEnabled()).toBe(true);
    await press("Next");
    expect(globals.settings.wallpaper).toBe("standard");
  });
});

describe("a download the person moves on from", () => {
  it.each([
    ["the cancel cross", () => press("Cancel and go back to wallpaper selection")],
    ["leaving the screen", () => press("Next")],
  ])("is given up at %s: the worker is told, and a late picture is not taken", async (_case, moveOn) => {
    const download = await paste("http://127.0.0.1/photo.jpg");
    // Empty before the move, so the one entry counted after it comes from the cross or from
    // leaving the screen.
    expect(wizard.harness.worker.cancelled).toEqual([]);
    await moveOn();
    expect(wizard.harness.worker.cancelled).toHaveLength(1);
    // The answer arrives after the cancel. A picture that was taken would go on to getImageInfo,
    // as in the finished check below, so a count of zero shows that the path was dropped.
    download.resolve("/home/someone/.davuzent/davu-wizard/session/late.jpg");
    await until(() => expect(globals.settings.wallpaper).toBe("standard"));
    expect(wizard.harness.worker.count("getImageInfo")).toBe(0);
  });

  it("a finished check is not given up when the screen is left", async () => {
    const download = await paste("http://127.0.0.1/photo.jpg");
    download.resolve("/session/photo.jpg");
    (await wizard.harness.worker.waitForCall("getImageInfo")).resolve({ type: "jpg", width: 1280, height: 720, pixelLimit: 120_000_000, pass: true });
    (await wizard.harness.worker.waitForCall("picturePreview")).resolve({ uri: "data:image/jpeg;base64,", width: 1280, height: 720 });
    await until(() => expect(screen().find("img.picture").exists()).toBe(true));
    await press("Next");
    // The download was answered before Next was pressed, so there is nothing left to cancel: the
    // path is stored and the worker's list stays empty.
    expect([globals.settings.wallpaper, wizard.harness.worker.cancelled]).toEqual(["/session/photo.jpg", []]);
  });
});


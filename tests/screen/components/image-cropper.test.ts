// @vitest-environment jsdom
// The image cropper screen on the real worker. jsdom lays nothing out and loads no picture, so the crop
// control is a stand-in that keeps its box inside the picture as the real one does; the real control is
// driven in the real window (tests/e2e/wallpaper-screens.test.ts).
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { nextTick } from "vue";
import type { CropRecord } from "../../../src/common/records.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { lastEntered, navigationButton, shownScreen, screenHarness, texts, title, type RealWorkerHarness, type WizardRoot } from "../../fixtures/screens.js";

/**
 * A box carries no unit. Depending on where it is used, it is in the control's pixels or in the
 * real picture's, and `inControl` and `setBoxes` convert between the two.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ControlOptions {
  aspectRatio: number;
  viewMode: number;
  checkOrientation: boolean;
  ready(): void;
  crop(event: { detail: Box & { rotate: number; scaleX: number; scaleY: number } }): void;
}

/**
 * Vitest moves `vi.mock` above the imports, and its factory hands out this class. Creating the
 * class in `vi.hoisted` makes sure it exists by then.
 */
const { StandInControl } = vi.hoisted(() => {
  /** The crop control as the screen sees it, with the picture it was built on shown at `natural` pixels. */
  class StandInControl {
    /**
     * Collects the controls as they are constructed, so a test can reach the one the screen built,
     * or show that none was built. It has to be emptied between entries.
     */
    static built: StandInControl[] = [];
    box: Box = { x: 0, y: 0, width: 0, height: 0 };
    natural = { width: 0, height: 0 };
    setDataCalls: Box[] = [];
    destroyed = false;

    constructor(
      readonly image: HTMLImageElement,
      readonly options: ControlOptions,
    ) {
      StandInControl.built.push(this);
    }

    getImageData() {
      return { naturalWidth: this.natural.width, naturalHeight: this.natural.height };
    }

    getData() {
      return { ...this.box, rotate: 0, scaleX: 1, scaleY: 1 };
    }

    /** Keeps the box inside the picture, moving it left or up, and reports it as the real control does. */
    setData(data: Box) {
      // Records the box as the screen asked for it, before it is fitted into the picture. Tests
      // can thus tell the request apart from where the box ended up.
      this.setDataCalls.push({ x: data.x, y: data.y, width: data.width, height: data.height });
      const width = Math.min(data.width, this.natural.width);
      const height = Math.min(data.height, this.natural.height);
      // The size is limited first, so that the largest allowed corner, picture size minus box
      // size, cannot be negative. In a 2048-wide picture a box 655.36 wide asked for at x = 1792
      // ends up at 1392.64.
      this.box = { x: Math.min(Math.max(data.x, 0), this.natural.width - width), y: Math.min(Math.max(data.y, 0), this.natural.height - height), width, height };
      // The screen's `crop` handler runs inside its own call to `setData`. A handler that enlarges
      // small boxes is therefore entered again with the fitted box before its first run has
      // returned.
      this.report();
    }

    report() {
      this.options.crop({ detail: this.getData() });
    }

    /** The picture has loaded: the first box is reported, then the control says it is ready. */
    loaded(natural: { width: number; height: number }, box: Box) {
      // The size and box are set before the report, because the screen may ask for either from
      // within its `crop` handler.
      this.natural = natural;
      this.box = box;
      this.report();
      this.options.ready();
    }

    /** The user moves or resizes the box. */
    moveTo(box: Box) {
      // Stores the box unfitted and leaves `setDataCalls` alone, so the entries there come from
      // the screen.
      this.box = box;
      this.report();
    }

    destroy() {
      this.destroyed = true;
    }
  }
  return { StandInControl };
});
/**
 * Destructuring gives only the class value, so the instance type needs a declaration of its own
 * under the same name.
 */
type StandInControl = InstanceType<typeof StandInControl>;

vi.mock("cropperjs", () => ({ default: StandInControl }));

let rig: RealWorkerHarness;
let root: WizardRoot;
let log: MockInstance<typeof console.log>;
let photo: string;
let exact: string;
let portrait: string;
let small: string;
/**
 * The screen entered last is read back from the `console.log` spy, so the spy has to stay
 * installed while the tests run.
 */
const entered = () => lastEntered(log);

// A 4000 × 3000 photo reaches the control at 2048 × 1536: the control's pixels are 0.512 of the photo's.
const CONTROL = { width: 2048, height: 1536 };
/**
 * 2048 / 4000. A photo box 1280 wide is 655.36 wide in the control.
 */
const SCALE = 0.512;
const inControl = (box: Box): Box => ({ x: box.x * SCALE, y: box.y * SCALE, width: box.width * SCALE, height: box.height * SCALE });

// The spy goes in before the harness starts, so that nothing logged on the way is missed or
// printed. The worker is real and reads from disk, so the pictures have to be real image files in
// its home folder.
beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  rig = await screenHarness({ worker: "real" });
  photo = join(rig.home, "photo.jpg");
  exact = join(rig.home, "exact.png");
  await writeFile(photo, await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#3a6" } }).jpeg().toBuffer());
  // Exactly the wallpaper's smallest size, so the whole picture is the one crop it allows.
  await writeFile(exact, await sharp({ create: { width: 1280, height: 720, channels: 3, background: "#36a" } }).png().toBuffer());
  // A phone's portrait photo, and a picture the wallpaper screen would refuse.
  portrait = join(rig.home, "portrait.jpg");
  small = join(rig.home, "small.jpg");
  await writeFile(portrait, await sharp({ create: { width: 1440, height: 3120, channels: 3, background: "#a63" } }).jpeg().toBuffer());
  await writeFile(small, await sharp({ create: { width: 1000, height: 800, channels: 3, background: "#6a3" } }).jpeg().toBuffer());
});

afterAll(async () => {
  // The harness is closed while the log is still silenced, and the spies are removed after that.
  await rig.close();
  vi.restoreAllMocks();
});

// Drops the previous test's controls before mounting, then walks to the wallpaper screen so that
// Back from the cropper has its usual target.
beforeEach(() => {
  StandInControl.built = [];
  root = rig.mount();
  root.goTo("intro");
  root.goTo("wallpaper");
});

/** Enters the cropper and waits for the control to be built on the picture. */
async function enter(params: Record<string, unknown> = { path: photo }): Promise<StandInControl> {
  root.goTo("image-cropper", params);
  await rig.settled();
  expect(StandInControl.built).toHaveLength(1);
  return StandInControl.built[0]!;
}

async function shown() {
  // Waits for Vue to bring the DOM up to date, since a report from the control changes state first
  // and the page afterwards.
  await nextTick();
  return { warning: texts(".message-box"), next: navigationButton("next") };
}

/** The control's boxes set by the screen, in the real picture's pixels. */
const setBoxes = (control: StandInControl, scale: number): Box[] =>
  control.setDataCalls.map((call) => ({ x: call.x / scale, y: call.y / scale, width: call.width / scale, height: call.height / scale }));

/** The photo reaches the control, which reports its own first box, 80 % of the picture, and is ready. */
function loadPhoto(control: StandInControl) {
  control.loaded(CONTROL, inControl({ x: 400, y: 300, width: 3200, height: 1800 }));
}

describe("the image cropper", () => {
  it("builds the control with the wallpaper's ratio on the upright picture, under the wallpaper's rule in words", async () => {
    const control = await enter();
    expect(title()).toBe("Crop image to proper dimensions");
    expect(texts(".subtitle")).toEqual(["Choose a 16:9 part of the picture, at least 1280 × 720 pixels"]);
    // View mode 2 confines the picture to its container in the real control. Its orientation check
    // is off because the picture it receives is already upright, and turning it again would spoil
    // the coordinates.
    expect(control.options).toMatchObject({ aspectRatio: 1280 / 720, viewMode: 2, checkOrientation: false });
    expect(control.image.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    expect(shownScreen().querySelector(".crop-area")!.contains(control.image)).toBe(true);
    expect(await shown()).toEqual({ warning: [], next: "Next (disabled)" });
  });

  // The largest part takes the full width in both rows. For the photo, 4000 × 9 / 16 = 2250,
  // leaving (3000 − 2250) / 2 = 375 above it. For the portrait, 1440 × 9 / 16 = 810 and (3120 −
  // 810) / 2 = 1155.
  it.each([
    // The control's picture is the worker's preview, at most 2048 px either way.
    ["a 4000 × 3000 photo", () => photo, 4000, CONTROL, { x: 0, y: 375, width: 4000, height: 2250 }],
    ["a phone's 1440 × 3120 portrait photo", () => portrait, 1440, { width: 945, height: 2048 }, { x: 0, y: 1155, width: 1440, height: 810 }],
  ])("%s starts on its largest 16:9 part in the middle, Next enabled and storing it", async (_case, path, width, natural, box) => {
    const control = await enter({ path: path() });
    // The first box the control reports is its own choice, 80 % of the width at 16:9, which the
    // screen is expected to replace.
    control.loaded(natural, { x: 0, y: 0, width: natural.width * 0.8, height: natural.width * 0.45 });
    // The middle must be worked out in the real picture's pixels. The portrait preview is rounded
    // to 945 × 2048, so centring in the control's pixels would give about 1155.4 here and not
    // 1155.
    expect(setBoxes(control, natural.width / width)).toEqual([box]);
    expect(await shown()).toEqual({ warning: [], next: "Next" });
    root.next();
    expect(globals.settings.crop).toEqual(box);
    expect(entered()[0]).toBe("general-settings");
  });

  // The stored crop is used only if it is still valid for the picture. In the second row 3000 +
  // 1600 passes the width of 4000, and in the third 1600 × 1000 is not 16:9. Both fall back to the
  // largest part in the middle.
  it.each<[string, CropRecord, CropRecord]>([
    ["the crop stored for the picture, coming back to it", { x: 100, y: 200, width: 1600, height: 900 }, { x: 100, y: 200, width: 1600, height: 900 }],
    ["the middle, when the stored crop does not fit the picture", { x: 3000, y: 0, width: 1600, height: 900 }, { x: 0, y: 375, width: 4000, height: 2250 }],
    ["the middle, when the stored crop is not of the wallpaper's shape", { x: 0, y: 0, width: 1600, height: 1000 }, { x: 0, y: 375, width: 4000, height: 2250 }],
  ])("starts on %s", async (_case, stored, start) => {
    globals.settings.wallpaper = photo;
    globals.settings.crop = stored;
    // With no path in the parameters, the picture comes from the stored wallpaper, as it does when
    // the user returns to the screen.
    const control = await enter({});
    loadPhoto(control);
    expect(setBoxes(control, SCALE)).toEqual([start]);
    root.next();
    // Pressing Next without touching the box stores the starting box, so an invalid stored crop is
    // overwritten.
    expect(globals.settings.crop).toEqual(start);
  });

  // No box inside 1000 × 800 can reach 1280 × 720, so enlarging cannot help. The warning has to
  // stay through later moves as well, and the screen must not keep trying to enlarge the box.
  it("a picture below the wallpaper's size, which the wallpaper screen refuses, cannot be cropped: it says so and Next stays disabled", async () => {
    const control = await enter({ path: small });
    control.loaded({ width: 1000, height: 800 }, { x: 0, y: 0, width: 800, height: 450 });
    expect(await shown()).toEqual({ warning: ["Crop too small!"], next: "Next (disabled)" });
    control.moveTo({ x: 0, y: 0, width: 900, height: 506.25 });
    expect(await shown()).toEqual({ warning: ["Crop too small!"], next: "Next (disabled)" });
  });

  // Growing a box at its corner can push it past an edge, and the control then shifts it back. The
  // furthest corner for the smallest size is 4000 − 1280 = 2720 across and 3000 − 720 = 2280 down.
  it.each<[string, Box, CropRecord]>([
    ["inside the picture, at the reported corner", { x: 500, y: 400, width: 640, height: 360 }, { x: 500, y: 400, width: 1280, height: 720 }],
    ["at the right edge, moved left", { x: 3500, y: 400, width: 400, height: 225 }, { x: 2720, y: 400, width: 1280, height: 720 }],
    ["at the bottom edge, moved up", { x: 500, y: 2800, width: 320, height: 180 }, { x: 500, y: 2280, width: 1280, height: 720 }],
    ["at the bottom right corner, moved both ways", { x: 3900, y: 2900, width: 64, height: 36 }, { x: 2720, y: 2280, width: 1280, height: 720 }],
  ])("a later box below 1280 × 720 springs back to that size %s", async (_case, reported, recorded) => {
    const control = await enter();
    loadPhoto(control);
    control.moveTo(inControl(reported));
    // After the first box, the corner stays where it was reported; the control moves the box only to keep it in the picture.
    expect(setBoxes(control, SCALE).slice(1)).toEqual([{ x: reported.x, y: reported.y, width: 1280, height: 720 }]);
    expect(await shown()).toEqual({ warning: [], next: "Next" });
    root.next();
    // What is stored is the box the control reports after fitting, not the one the screen asked
    // for. In the second row the screen asks for x = 3500 and 2720 is stored.
    expect(globals.settings.crop).toEqual(recorded);
  });

  it("takes a later box of 1280 × 720 or more as reported", async () => {
    const control = await enter();
    loadPhoto(control);
    // Exactly the smallest size, at a fractional corner. It must pass as large enough even though
    // it has been scaled by 0.512 and is converted back.
    control.moveTo(inControl({ x: 0.5, y: 1.25, width: 1280, height: 720 }));
    control.moveTo(inControl({ x: 100, y: 200, width: 2000.4, height: 1125.225 }));
    // The one call is the starting box. A second would mean that a box large enough had been
    // changed under the user's hand.
    expect(control.setDataCalls).toHaveLength(1);
    root.next();
    expect(globals.settings.crop).toEqual({ x: 100, y: 200, width: 2000.4, height: 1125.225 });
  });

  it("works on a picture that reaches the control at its own size", async () => {
    const control = await enter({ path: exact });
    // The preview is not enlarged or reduced here, so one control pixel is one picture pixel.
    control.loaded({ width: 1280, height: 720 }, { x: 128, y: 72, width: 1024, height: 576 });
    expect((await shown()).warning).toEqual([]);
    // The box grows to 1280 × 720 at (200, 100) as asked, but the picture leaves it no room. The
    // control moves it back to (0, 0), which is the crop stored below.
    control.moveTo({ x: 200, y: 100, width: 1000, height: 562.5 });
    expect(control.setDataCalls).toEqual([
      { x: 0, y: 0, width: 1280, height: 720 },
      { x: 200, y: 100, width: 1280, height: 720 },
    ]);
    root.next();
    expect(globals.settings.crop).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });
});

describe("entering the image cropper", () => {
  it("without a path shows the stored custom picture", async () => {
    globals.settings.wallpaper = photo;
    const control = await enter({});
    expect(control.image.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("after a catalogue wallpaper replaced the cropped picture, says there is nothing to crop", async () => {
    globals.settings.wallpaper = "ocean_waves";
    // `enter` is not used because it expects a control to have been built, and here there must be
    // none.
    root.goTo("image-cropper");
    await nextTick();
    expect(texts(".message-box")).toEqual(["There is no custom picture to crop. Press Back to return to the wallpaper screen."]);
    expect(navigationButton("next")).toBe("Next (disabled)");
    // A picture asked of the worker would have its control by the time its reply is taken.
    await rig.settled();
    expect(StandInControl.built).toEqual([]);
    root.back();
    expect(entered()[0]).toBe("wallpaper");
  });

  it("with no path and no stored wallpaper fails to the caller with nothing shown", async () => {
    globals.settings.wallpaper = "";
    // The error leaves `goTo` directly and reaches the caller. The screen is still entered by
    // then, with its title shown, no message and Next disabled.
    expect(() => root.goTo("image-cropper")).toThrow("No image found");
    await nextTick();
    expect([title(), texts(".message-box"), navigationButton("next")]).toEqual(["Crop image to proper dimensions", [], "Next (disabled)"]);
  });

  it("with a picture that cannot be read says so", async () => {
    // The path points into the home folder, but no such file was written, so the failure comes
    // back from the worker. It has to end in a message and not in an endless wait.
    root.goTo("image-cropper", { path: join(rig.home, "gone.jpg") });
    await rig.settled();
    expect(texts(".message-box")).toEqual(["Could not read the picture"]);
    expect(navigationButton("next")).toBe("Next (disabled)");
  });

  it("while the summary has been reached, Next reads Save and leads back to it, and Back still leads to the wallpaper screen", async () => {
    globals.completed = true;
    const control = await enter();
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Back", "Save (disabled)"]);
    loadPhoto(control);
    expect((await shown()).next).toBe("Save");
    // Back is pressed with a valid box and Save enabled. Leaving this way must destroy the control
    // and store no crop, as only Next commits one.
    root.back();
    expect(entered()[0]).toBe("wallpaper");
    expect(control.destroyed).toBe(true);
    expect(globals.settings.crop).toBeUndefined();

    // `enter` expects exactly one control, so the one from the first visit has to be cleared away.
    StandInControl.built = [];
    const again = await enter();
    loadPhoto(again);
    again.moveTo(inControl({ x: 0, y: 0, width: 1600, height: 900 }));
    root.next();
    // With the summary already reached, Next goes to "review" and not to "general-settings". The
    // crop is stored all the same, and at 1600 × 900 it is large enough to be kept as moved.
    expect(entered()[0]).toBe("review");
    expect(globals.settings.crop).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
  });
});

// @vitest-environment jsdom
// The image cropper screen on the real worker. jsdom lays nothing out and loads no picture, so the crop
// control is a stand-in that keeps its box inside the picture as the real one does; the real control is
// driven in the real window (tests/e2e/wallpaper-screens.test.ts).
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { nextTick } from "vue";
import type { CropRecord } from "../../src/common/records.js";
import { globals } from "../../src/screen/wizard/state.js";
import { lastEntered, navigationButton, type ScreenRig, shownScreen, startScreenRig, texts, title } from "../fixtures/picture-screens.js";
import type { WizardRoot } from "../fixtures/wizard.js";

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
 * Vitest moves `vi.mock` above the imports, so the class its factory hands out has to exist by
 * then; `vi.hoisted` lifts it along.
 */
const { StandInControl } = vi.hoisted(() => {
  /** The crop control as the screen sees it, with the picture it was built on shown at `natural` pixels. */
  class StandInControl {
    /**
     * The screen builds the control itself, so this list is how a test gets hold of it.
     */
    static built: StandInControl[] = [];
    box: Box = { x: 0, y: 0, width: 0, height: 0 };
    natural = { width: 0, height: 0 };
    /**
     * Holds only what the screen asks for: `loaded` and `moveTo` set the box directly, so an empty
     * list proves the screen left the box alone.
     */
    setDataCalls: Box[] = [];
    destroyed = false;

    /**
     * Building the control reports nothing. The test decides when the picture has loaded by
     * calling `loaded`, so the state before that can be checked too.
     */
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
      // Recorded before the box is fitted into the picture, so tests can tell the screen's request
      // from the place where the box ends up.
      this.setDataCalls.push({ x: data.x, y: data.y, width: data.width, height: data.height });
      const width = Math.min(data.width, this.natural.width);
      const height = Math.min(data.height, this.natural.height);
      // The size is cut first because the furthest allowed corner depends on it. A box asked for
      // at photo x 3500 with width 1280 is 1792 and 655.36 here; the limit is 2048 - 655.36 =
      // 1392.64, which is photo x 2720.
      this.box = { x: Math.min(Math.max(data.x, 0), this.natural.width - width), y: Math.min(Math.max(data.y, 0), this.natural.height - height), width, height };
      // Calls the screen's crop handler again while its own `setData` call is still running, so
      // the handler must accept the corrected box or it would call itself without end.
      this.report();
    }

    report() {
      this.options.crop({ detail: this.getData() });
    }

    /** The picture has loaded: the first box is reported, then the control says it is ready. */
    loaded(natural: { width: number; height: number }, box: Box) {
      // The size has to be set before the report, or a handler asking for the image data would
      // still read 0 × 0.
      this.natural = natural;
      this.box = box;
      // Reporting before `ready` is what marks this box as the first one; tests rely on it to show
      // that a small first box is kept while a small later one is enlarged.
      this.report();
      this.options.ready();
    }

    /** The user moves or resizes the box. */
    moveTo(box: Box) {
      this.box = box;
      this.report();
    }

    destroy() {
      this.destroyed = true;
    }
  }
  return { StandInControl };
});
type StandInControl = InstanceType<typeof StandInControl>;

vi.mock("cropperjs", () => ({ default: StandInControl }));

let rig: ScreenRig;
let root: WizardRoot;
let log: MockInstance<typeof console.log>;
let photo: string;
let exact: string;
/**
 * Reads the screen entered last from the `console.log` spy; element 0 is the screen's name.
 */
const entered = () => lastEntered(log);

// A 4000 × 3000 photo reaches the control at 2048 × 1536: the control's pixels are 0.512 of the photo's.
const CONTROL = { width: 2048, height: 1536 };
const SCALE = 0.512;
/**
 * Turns photo pixels into the control's: the smallest allowed crop, 1280 × 720, becomes 655.36 ×
 * 368.64.
 */
const inControl = (box: Box): Box => ({ x: box.x * SCALE, y: box.y * SCALE, width: box.width * SCALE, height: box.height * SCALE });

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  rig = await startScreenRig();
  photo = join(rig.home, "photo.jpg");
  exact = join(rig.home, "exact.png");
  // Real files, because the real worker reads them. The photo is large enough to reach the control
  // scaled down, while the second picture is exactly the smallest crop and leaves its box no room
  // to move.
  await writeFile(photo, await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#3a6" } }).jpeg().toBuffer());
  await writeFile(exact, await sharp({ create: { width: 1280, height: 720, channels: 3, background: "#36a" } }).png().toBuffer());
});

afterAll(async () => {
  await rig.close();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // `enter` expects exactly one control, so those of earlier tests must be gone.
  StandInControl.built = [];
  root = rig.mount();
  root.goTo("intro");
  root.goTo("wallpaper");
});

/** Enters the cropper and waits for the control to be built on the picture. */
async function enter(params: Record<string, unknown> = { path: photo }): Promise<StandInControl> {
  root.goTo("image-cropper", params);
  // The control is built only once the worker has delivered the picture; without this wait the
  // list would still be empty.
  await rig.settled();
  expect(StandInControl.built).toHaveLength(1);
  return StandInControl.built[0]!;
}

async function shown() {
  // Vue updates the page on the next tick, so reading at once would give the warning and button
  // from before the last report.
  await nextTick();
  return { warning: texts(".message-box"), next: navigationButton("next") };
}

describe("the image cropper", () => {
  it("builds the control with the wallpaper's ratio on the upright picture, and takes its ready report unchanged", async () => {
    const control = await enter();
    expect(title()).toBe("Crop image to proper dimensions");
    expect(texts(".subtitle")).toEqual(["Image must have aspect ratio 1280 / 720"]);
    expect(control.options).toMatchObject({ aspectRatio: 1280 / 720, viewMode: 2, checkOrientation: false });
    expect(control.image.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    expect(shownScreen().querySelector(".crop-area")!.contains(control.image)).toBe(true);
    expect(await shown()).toEqual({ warning: [], next: "Next (disabled)" });

    // The control gets 1638.4 × 921.6 at 204.8, 153.6. `toEqual` allows no rounding error, so
    // converting back must give exactly the photo's numbers again.
    control.loaded(CONTROL, inControl({ x: 400, y: 300, width: 3200, height: 1800 }));
    expect(await shown()).toEqual({ warning: [], next: "Next" });
    expect(control.setDataCalls).toEqual([]);
    root.next();
    expect(globals.settings.crop).toEqual({ x: 400, y: 300, width: 3200, height: 1800 });
    expect(entered()[0]).toBe("general-settings");
  });

  it("a first box below 1280 × 720 is kept, says so and disables Next until the user changes it", async () => {
    const control = await enter();
    // 1000 × 562.5 has the right ratio and fails on size alone. The user gets the warning instead
    // of a corrected box, hence no `setData` call.
    control.loaded(CONTROL, inControl({ x: 10, y: 20, width: 1000, height: 562.5 }));
    expect(await shown()).toEqual({ warning: ["Crop too small!"], next: "Next (disabled)" });
    expect(control.setDataCalls).toEqual([]);
    control.moveTo(inControl({ x: 10, y: 20, width: 1600, height: 900 }));
    expect(await shown()).toEqual({ warning: [], next: "Next" });
  });

  // Each row gives the box as reported and the crop as stored, in photo pixels. The furthest
  // corner for a 1280 × 720 box is 4000 - 1280 = 2720 and 3000 - 720 = 2280, which is where the
  // edge cases end up.
  it.each<[string, Box, CropRecord]>([
    ["inside the picture, at the reported corner", { x: 500, y: 400, width: 640, height: 360 }, { x: 500, y: 400, width: 1280, height: 720 }],
    ["at the right edge, moved left", { x: 3500, y: 400, width: 400, height: 225 }, { x: 2720, y: 400, width: 1280, height: 720 }],
    ["at the bottom edge, moved up", { x: 500, y: 2800, width: 320, height: 180 }, { x: 500, y: 2280, width: 1280, height: 720 }],
    ["at the bottom right corner, moved both ways", { x: 3900, y: 2900, width: 64, height: 36 }, { x: 2720, y: 2280, width: 1280, height: 720 }],
  ])("a later box below 1280 × 720 springs back to that size %s", async (_case, reported, recorded) => {
    const control = await enter();
    control.loaded(CONTROL, inControl({ x: 400, y: 300, width: 3200, height: 1800 }));
    // By the time this returns, the screen has asked for the larger box and has been told where it
    // landed. The single entry expected below also shows that the second report caused no further
    // correction.
    control.moveTo(inControl(reported));
    // The corner stays where it was reported; the control moves the box only to keep it in the picture.
    expect(control.setDataCalls.map((call) => ({ x: call.x / SCALE, y: call.y / SCALE, width: call.width / SCALE, height: call.height / SCALE }))).toEqual([
      { x: reported.x, y: reported.y, width: 1280, height: 720 },
    ]);
    expect(await shown()).toEqual({ warning: [], next: "Next" });
    root.next();
    expect(globals.settings.crop).toEqual(recorded);
  });

  it("takes a later box of 1280 × 720 or more as reported", async () => {
    const control = await enter();
    control.loaded(CONTROL, inControl({ x: 400, y: 300, width: 3200, height: 1800 }));
    // Exactly 1280 × 720 is the limit and still passes, even after the conversion to fractions of
    // the control's pixels.
    control.moveTo(inControl({ x: 0.5, y: 1.25, width: 1280, height: 720 }));
    control.moveTo(inControl({ x: 100, y: 200, width: 2000.4, height: 1125.225 }));
    expect(control.setDataCalls).toEqual([]);
    root.next();
    // Fractions are stored as they are, not rounded to whole pixels.
    expect(globals.settings.crop).toEqual({ x: 100, y: 200, width: 2000.4, height: 1125.225 });
  });

  it("works on a picture that reaches the control at its own size", async () => {
    const control = await enter({ path: exact });
    // The scale is 1 here, so the boxes need no conversion. As the first box, 1024 × 576 is only
    // warned about.
    control.loaded({ width: 1280, height: 720 }, { x: 128, y: 72, width: 1024, height: 576 });
    expect((await shown()).warning).toEqual(["Crop too small!"]);
    control.moveTo({ x: 200, y: 100, width: 1000, height: 562.5 });
    // The screen keeps the reported corner at 200, 100. A 1280 × 720 box fills this picture, so
    // the control then moves it to 0, 0, and that is the crop stored.
    expect(control.setDataCalls).toEqual([{ x: 200, y: 100, width: 1280, height: 720 }]);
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
    // Not entered through `enter`, which would fail here because it expects a control to be built.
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
    // The error is thrown during the call itself, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => root.goTo("image-cropper")).toThrow("No image found");
    await nextTick();
    // The title shows that the cropper did become the current screen although entering it threw.
    expect([title(), texts(".message-box"), navigationButton("next")]).toEqual(["Crop image to proper dimensions", [], "Next (disabled)"]);
  });

  it("with a picture that cannot be read says so", async () => {
    root.goTo("image-cropper", { path: join(rig.home, "gone.jpg") });
    // Unlike a missing path, an unreadable file is found out only by the worker, so the message
    // appears once its reply is in.
    await rig.settled();
    expect(texts(".message-box")).toEqual(["Could not read the picture"]);
    expect(navigationButton("next")).toBe("Next (disabled)");
  });

  it("while the summary has been reached, Next reads Save and leads back to it, and Back still leads to the wallpaper screen", async () => {
    globals.completed = true;
    const control = await enter();
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Back", "Save (disabled)"]);
    control.loaded(CONTROL, inControl({ x: 400, y: 300, width: 3200, height: 1800 }));
    expect((await shown()).next).toBe("Save");
    root.back();
    expect(entered()[0]).toBe("wallpaper");
    expect(control.destroyed).toBe(true);
    // A valid box had been reported, yet Back stores nothing: the crop reaches the settings only
    // through Next.
    expect(globals.settings.crop).toBeUndefined();

    // The control destroyed by Back is still listed, and `enter` would count two.
    StandInControl.built = [];
    const again = await enter();
    again.loaded(CONTROL, inControl({ x: 0, y: 0, width: 1600, height: 900 }));
    root.next();
    // Without `completed`, the same step leads to "general-settings".
    expect(entered()[0]).toBe("review");
    expect(globals.settings.crop).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
  });
});

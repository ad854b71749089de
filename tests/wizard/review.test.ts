// @vitest-environment jsdom
// The review screen in the wizard on the Node platform, with the real worker and the device simulator
// behind it: its summary, its wallpaper preview, and its displays through real runs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nextTick } from "vue";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import { endpointResolver } from "../../src/node/endpoint.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import Review from "../../src/screen/components/slides/review.vue";
import * as advertisementListener from "../../src/screen/discovery/advertisement-listener.js";
import { globals, initialGlobals, type WizardSettings } from "../../src/screen/wizard/state.js";
import { pageChanged, until } from "../fixtures/page-changes.js";
import { mountWizard, recordingScreens, type MountedWizard } from "../fixtures/wizard.js";

const FTP_PASSWORD = "review-ftp";
const LINKS = { support: "https://support.example/", macInstaller: "https://get.example/mac.dmg", windowsInstaller: "https://get.example/windows.exe" };
const OFFICE = { ssid: "Office", password: "correct horse", secured: true, automatic: false, frequency: 2437, type: 2 as const };

let simulator: Simulator;
let wizard: MountedWizard;
let files: string;
let home: string;
/**
 * These three lists collect what the wizard does outside the page. beforeEach does not empty them,
 * so the exact comparison of opened and the length check on quits hold as long as a single test
 * opens links and exits.
 */
const opened: string[] = [];
const quits: number[] = [];
const debugLines: string[] = [];

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), "davu-review-"));
  home = await mkdtemp(join(tmpdir(), "davu-review-home-"));
  // Console output is captured instead of printed, each call joined into one line. The log is the
  // sole sign of a failed wallpaper preview, and pageChanged is called here because a new log line
  // leaves the DOM as it was.
  vi.spyOn(console, "log").mockImplementation((...words: unknown[]) => {
    debugLines.push(words.map(String).join(" "));
    pageChanged();
  });
  // The wizard has to be mounted before the simulator can start, as the simulator needs the
  // wizard's advertisement port. The address is therefore still empty at mount time and is filled
  // in further down.
  let address = "";
  // The wizard hears advertisements on a free port of its own, and the simulator's devices send there.
  wizard = await mountWizard(
    { ...recordingScreens([]), Review },
    {
      debug: 1,
      links: LINKS,
      // The resolver is built anew for each lookup so that it reads the current address. Built
      // once at mount, it would keep the empty string.
      resolveEndpoint: (host, port) => endpointResolver(address)(host, port),
      // Port 0 lets the operating system pick a free port; bound() below tells the simulator which
      // one it was.
      udpPort: () => 0,
      openLink: (url) => {
        opened.push(url);
        pageChanged();
      },
      quit: () => {
        quits.push(Date.now());
        pageChanged();
      },
    },
  );
  simulator = await startSimulator({ delays: "test", filesDirectory: join(files, "ftp"), ftpPassword: FTP_PASSWORD, advertisementPort: await advertisementListener.bound() });
  address = simulator.address;
  // The worker is forked at the first call and takes these with it.
  process.env[SETTING_VARIABLES.simulatorAddress] = simulator.address;
  process.env[SETTING_VARIABLES.ftpPassword] = FTP_PASSWORD;
  // The temporary home keeps the run away from the real home directory of whoever runs the tests.
  // It has to be in place before the call below, which forks the worker.
  process.env.HOME = home;
  globals.wallpapers = await wizard.root.call("getWallpapers");
}, 30_000);

afterAll(async () => {
  // Optional chaining lets the clean-up run when beforeAll failed before the wizard or the
  // simulator existed.
  wizard?.unmount();
  await simulator?.close();
  await rm(files, { recursive: true, force: true });
  await rm(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

beforeEach(() => {
  // globals is one module-level object shared by the tests, so it is reset in place. Assigning
  // into globals.settings, rather than replacing it, keeps references to that object valid. The
  // wallpapers stay, since they are fetched once in beforeAll.
  const fresh = initialGlobals();
  Object.assign(globals, { ip: fresh.ip, device: fresh.device, ssid: undefined, completed: false, setupError: undefined });
  Object.assign(globals.settings, fresh.settings);
});

const WIRED = { name: "DAVU Zent 5LN", ip: "127.0.0.13", type: "wired" as const, isRulo: false };

/** The wired device of the simulator with every setting filled in, as the screens before would leave it. */
function chooseWired(settings: Partial<WizardSettings> = {}): void {
  Object.assign(globals, { device: { ...WIRED }, ssid: WIRED.name, ip: WIRED.ip });
  // The caller's settings are spread last and replace whole entries, not parts of them: passing
  // boolean must give both override and password, and passing wifi adds a record that the wired
  // default lacks.
  Object.assign(globals.settings, {
    ethernet: { dhcp: true, ip: WIRED.ip, subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" },
    name: "Boardroom",
    language: 5,
    password: "admin pw",
    wallpaper: "standard",
    boolean: { override: true, password: false },
    ...settings,
  });
}

/**
 * Looked up again on each use, because a change of screen can replace the element. While another
 * screen is shown this yields null despite the assertion, and find then throws.
 */
const screen = () => document.querySelector<HTMLElement>("#slides-container section.review")!;
const find = (selector: string) => screen().querySelector<HTMLElement>(selector);
const title = () => find("h1")?.textContent ?? null;
/**
 * One pair per table row: the heading, then the texts of the values and badges in the second
 * column, in page order. A row with neither gives an empty list, as the Wallpaper row does, whose
 * picture is checked through preview() instead.
 */
const rows = () =>
  [...screen().querySelectorAll("tbody tr")].map((row) => [row.querySelector("th")!.textContent!.trim(), [...row.querySelectorAll("td:nth-child(2) .value, td:nth-child(2) .badge")].map((node) => node.textContent)]);
/**
 * An aria-label takes precedence over the visible text. An unknown name gives undefined, so the
 * click that follows throws and the test fails there.
 */
const buttonNamed = (name: string) => [...screen().querySelectorAll("button")].find((button) => (button.getAttribute("aria-label") ?? button.textContent!.trim()) === name)!;
/**
 * Gives the three buttons in a fixed order with their state, for example "back (disabled)", so one
 * comparison covers the whole bar.
 */
const navigation = () => (["exit", "back", "next"] as const).map((name) => `${name}${find(`.navigation-bar .${name}`)!.hasAttribute("disabled") ? " (disabled)" : ""}`);
/**
 * Reads paragraphs alone. A message that is plain text in the box gives an empty list, which tells
 * the normal hint apart from the three-line failure.
 */
const messageLines = () => [...screen().querySelectorAll(".message-box p")].map((line) => line.textContent);

async function showReview(): Promise<void> {
  // Vue renders asynchronously, so the page shows the new screen after the tick and not directly
  // after goTo.
  wizard.root.goTo("review");
  await nextTick();
}

describe("the summary", () => {
  // The mask has one dot per character: "correct horse" gives 13, while "admin pw" and "12345678"
  // give 8 each. An empty Wi-Fi password gives no dots at all, leaving the network name alone in
  // its row.
  it.each<[string, Partial<WizardSettings>, [string, (string | null)[]][]]>([
    [
      "a Wi-Fi network with its password",
      { wifi: { ...OFFICE }, language: 8, password: "12345678", boolean: { override: false, password: true } },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["Dutch"]],
        ["Wallpaper", []],
        ["Wi-Fi Network", ["Office", "●●●●●●●●●●●●●"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["on"]],
        ["Presenter Override", ["off"]],
      ],
    ],
    [
      "a Wi-Fi network with an empty password, a language not offered",
      { wifi: { ...OFFICE, password: "" }, language: 2 },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["unknown"]],
        ["Wallpaper", []],
        ["Wi-Fi Network", ["Office"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
    ],
    [
      "a wired device without a Wi-Fi record, whose Ethernet settings have no row",
      {},
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["German"]],
        ["Wallpaper", []],
        ["Wi-Fi Network", ["none"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
    ],
  ])("shows seven rows for %s", async (_title, settings, expected) => {
    chooseWired(settings);
    await showReview();
    expect(title()).toBe("Review / Modify Your Settings");
    expect(rows()).toEqual(expected);
    // rows() compares the badge texts; this checks the on or off class that goes with them. User
    // Password comes before Presenter Override in the page.
    const badges = [...screen().querySelectorAll(".badge")].map((badge) => [...badge.classList].filter((name) => name === "on" || name === "off"));
    // Cases without their own boolean entry fall back on what chooseWired sets: password off,
    // override on. Hence the default of true for override alone.
    expect(badges).toEqual([[settings.boolean?.password ? "on" : "off"], [(settings.boolean?.override ?? true) ? "on" : "off"]]);
    expect(messageLines()).toEqual([]);
    expect(find(".message-box")!.textContent).toBe("Select Next to apply settings to DAVU");
    expect(navigation()).toEqual(["exit", "back", "next"]);
  });

  it("starts the keyboard on Next, so that Enter applies the settings rather than editing the first one", async () => {
    chooseWired();
    await showReview();
    // Polled, because the focus may arrive later than the tick that showReview waits for.
    await until(() => expect(document.activeElement).toBe(find(".navigation-bar .next")));
  });

  it("is built afresh from the settings on every visit", async () => {
    chooseWired();
    await showReview();
    // Changing the setting while the summary is open must leave the shown row alone: the rows are
    // a snapshot taken when the screen is built. Going to review again, even from review itself,
    // takes a new one.
    globals.settings.name = "Lobby";
    expect(rows()[0]).toEqual(["DAVU Name (SSID)", ["Boardroom"]]);
    await showReview();
    expect(rows()[0]).toEqual(["DAVU Name (SSID)", ["Lobby"]]);
  });

  it.each([
    ["Edit DAVU Name (SSID)", "general-settings"],
    ["Edit Display Language", "additional-settings"],
    ["Edit Wallpaper", "wallpaper"],
    ["Edit Wi-Fi Network", "network-settings"],
    ["Edit Admin Password", "general-settings"],
    ["Edit User Password", "additional-settings"],
    ["Edit Presenter Override", "additional-settings"],
  ])("%s leads to %s, with the summary reached so that its screen leads back", async (edit, route) => {
    chooseWired();
    await showReview();
    // beforeEach set this flag to false, so it is showing the summary that turned it on.
    expect(globals.completed).toBe(true);
    buttonNamed(edit).click();
    expect(wizard.shown()).toEqual([route]);
    expect(globals.completed).toBe(true);
  });

  it("Back leads to additional-settings with the summary no longer reached", async () => {
    chooseWired();
    await showReview();
    // Unlike an Edit button, Back clears the flag, so the screens before behave as they did on the
    // first pass.
    buttonNamed("Back").click();
    expect(wizard.shown()).toEqual(["additional-settings"]);
    expect(globals.completed).toBe(false);
  });

  it("shows a stored failure on three lines in the warning style", async () => {
    chooseWired();
    globals.setupError = new Error("Command response timed out");
    await showReview();
    expect(messageLines()).toEqual(["DAVU setup failed.", "Command response timed out", "Modify settings and try again."]);
    expect(find(".message-box")!.classList).toContain("warning");
  });
});

describe("the wallpaper preview", () => {
  let pictures: string;
  // Runs after the outer beforeAll, which creates home. The folder lies inside home and goes with
  // it when afterAll removes that directory.
  beforeAll(async () => {
    pictures = await mkdtemp(join(home, "pictures-"));
    // Red on the left, blue on the right: a crop of the right half shows only blue.
    const halves = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: "#ff0000" } })
        .composite([{ input: { create: { width: width / 2, height, channels: 3, background: "#0000ff" } }, left: width / 2, top: 0 }])
        .png();
    // The colours meet at x = 800 in the large picture and at x = 640 in the exact one.
    await halves(1600, 900).toFile(join(pictures, "large.png"));
    await halves(1280, 720).toFile(join(pictures, "exact.png"));
  });

  // Picture and spinner are separate images and a missing one reads as null, so comparing the
  // whole object also proves that the two are not shown together.
  const preview = () => {
    const figure = find(".preview")!;
    const picture = figure.querySelector<HTMLImageElement>("img.picture");
    return {
      title: figure.getAttribute("title"),
      caption: figure.querySelector("figcaption")?.textContent ?? null,
      picture: picture?.getAttribute("src") ?? null,
      spinner: figure.querySelector("img.waiting")?.getAttribute("src") ?? null,
    };
  };

  async function colours(uri: string) {
    const { data, info } = await sharp(Buffer.from(uri.slice(uri.indexOf(",") + 1), "base64")).raw().toBuffer({ resolveWithObject: true });
    // Samples one pixel in the middle row, three bytes per pixel. For 256 by 144 the row starts at
    // 72 * 256 * 3 = 55296, so x = 8 reads from byte 55320. Rounding v / 255 to 0 or 1 absorbs the
    // small colour errors of JPEG.
    const at = (x: number) => [...data.subarray((info.height / 2) * info.width * 3 + x * 3, (info.height / 2) * info.width * 3 + x * 3 + 3)].map((v) => Math.round(v / 255));
    return { format: uri.slice(0, uri.indexOf(";")), width: info.width, height: info.height, left: at(8), right: at(info.width - 8) };
  }

  it("shows a catalogue wallpaper's own picture with its name as the caption", async () => {
    chooseWired({ wallpaper: "standard" });
    await showReview();
    expect(preview()).toEqual({ title: "standard", caption: "Standard", picture: "../images/wallpapers/standard.png", spinner: null });
  });

  it("shows the spinner until the cropped part of a custom picture arrives, a fifth of the wallpaper's size", async () => {
    // The crop starts exactly where blue begins, so red at the left sample would mean the crop was
    // ignored. The result measures 1280 / 5 = 256 by 720 / 5 = 144.
    chooseWired({ wallpaper: join(pictures, "large.png"), crop: { x: 800, y: 0, width: 800, height: 450 } });
    await showReview();
    // One tick is too short for the worker's answer, so the waiting state can be seen here. Its
    // title is still the file's path, which changes to "Wallpaper image" with the picture.
    expect(preview()).toEqual({ title: join(pictures, "large.png"), caption: null, picture: null, spinner: "../images/spinner.gif" });
    await until(() => expect(preview().picture).not.toBeNull());
    expect(preview()).toMatchObject({ title: "Wallpaper image", caption: null, spinner: null });
    expect(await colours(preview().picture!)).toEqual({ format: "data:image/jpeg", width: 256, height: 144, left: [0, 0, 1], right: [0, 0, 1] });
  });

  it("shows a custom picture without a crop whole", async () => {
    chooseWired({ wallpaper: join(pictures, "exact.png") });
    await showReview();
    await until(() => expect(preview().picture).not.toBeNull());
    expect(preview()).toMatchObject({ title: "Wallpaper image", caption: null });
    // Red on the left and blue on the right show that both halves survived the scaling.
    expect(await colours(preview().picture!)).toEqual({ format: "data:image/jpeg", width: 256, height: 144, left: [1, 0, 0], right: [0, 0, 1] });
  });

  it("keeps the spinner for good when the picture cannot be read", async () => {
    const missing = join(pictures, "gone.png");
    chooseWired({ wallpaper: missing, crop: { x: 0, y: 0, width: 1280, height: 720 } });
    await showReview();
    // The page looks the same before and after the failure, so the test waits for the log line.
    // The tick after it gives a wrongly changed preview time to render before the comparison.
    await until(() => expect(debugLines.some((line) => line.startsWith("wallpaper preview failed"))).toBe(true));
    await nextTick();
    expect(preview()).toEqual({ title: missing, caption: null, picture: null, spinner: "../images/spinner.gif" });
    expect(rows()).toHaveLength(7);
  });
});

describe("a run from the summary", () => {
  it("fails with the device's words on the summary, which a later visit still shows and retries from", async () => {
    chooseWired();
    // The simulated device drops the connection on this command, so the run breaks off partway
    // instead of being refused with an error reply.
    simulator.device("zent-wired").setFaults({ drop: ["languageset"] });
    try {
      await showReview();
      buttonNamed("Next").click();
      await nextTick();
      expect(title()).toBe("Applying Settings to DAVU");
      await until(() => expect(title()).toBe("Review / Modify Your Settings"));
      const [first, message, last] = messageLines();
      expect([first, last]).toEqual(["DAVU setup failed.", "Modify settings and try again."]);
      // Node words a dropped connection in either of these ways, depending on when the drop is
      // noticed.
      expect(message).toMatch(/socket hang up|ECONNRESET/);
      expect(globals.setupError?.message).toBe(message);
      expect(navigation()).toEqual(["exit", "back", "next"]);

      // Edit, then Cancel back: the new summary shows the same failure.
      buttonNamed("Edit Admin Password").click();
      await showReview();
      expect(messageLines()[1]).toBe(message);
    } finally {
      // The simulator is shared, and the next test needs this same device to get through a whole
      // run. The finally block clears the fault even when an expectation above fails.
      simulator.clearFaults();
    }
  }, 20_000);

  // Last: Exit ends the program, and with it this file's worker.
  it("shows the applying display and then the completion page, whose links open the installers and whose Exit asks nothing", async () => {
    // The name differs from the default "Boardroom", so finding it on the device at the end proves
    // that this run wrote it.
    chooseWired({ name: "Lobby" });
    await showReview();
    buttonNamed("Next").click();
    await nextTick();
    expect(title()).toBe("Applying Settings to DAVU");
    // Read one tick after the click, while the first of the eight steps is still under way.
    expect(find(".ring .caption")!.textContent).toBe("1 of 8");
    expect(find(".message-box")!.textContent).toBe("Please be patient - this could take several minutes");
    expect(navigation()).toEqual(["exit", "back (disabled)", "next (disabled)"]);
    // The stage bar goes once a run starts.
    expect(document.querySelector(".progress-bar")).toBeNull();
    // A second Next, by a key, starts nothing.
    wizard.root.next();

    // The run talks to the simulator through the real worker, so its end is awaited and not
    // scripted.
    await until(() => expect(find(".completion")).not.toBeNull());
    expect(title()).toBe("DAVU Setup Complete");
    expect([...find(".completion")!.querySelectorAll("h1, p, h2, .app span")].map((node) => node.textContent)).toEqual([
      "DAVU Setup Complete",
      "You may now exit the app and start using your DAVU",
      "Get the DAVU Connect App",
      "Mac",
      "Windows",
    ]);
    expect([...find(".apps")!.querySelectorAll("img")].map((picture) => picture.getAttribute("src"))).toEqual(["../images/mac.png", "../images/windows.png"]);
    expect(navigation()).toEqual(["exit", "back (disabled)", "next (disabled)"]);
    // Checks what reached the device, not what the page claims. The encodings differ from the
    // settings: language 5 arrives as 6, and override true as 1.
    expect(simulator.device("zent-wired")).toMatchObject({ name: "Lobby", language: 6, override: 1, loginCode: 2 });

    buttonNamed("Mac").click();
    buttonNamed("Windows").click();
    await until(() => expect(opened).toEqual([LINKS.macInstaller, LINKS.windowsInstaller]));

    buttonNamed("Exit").click();
    await until(() => expect(quits).toHaveLength(1));
    // No cover over the page means that Exit quit without a question first.
    expect(find(".cover")).toBeNull();
  }, 30_000);
});

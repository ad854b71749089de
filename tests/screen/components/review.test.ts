// @vitest-environment jsdom
// The review screen in the wizard on the Node platform, with the real worker and the device simulator
// behind it: its summary, its wallpaper preview, and its displays through real runs.
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nextTick } from "vue";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Simulator } from "../../../emulator/simulator.js";
import { endpointResolver } from "../../../src/node/endpoint.js";
import { SETTING_VARIABLES } from "../../../src/common/settings.js";
import Review from "../../../src/screen/components/slides/review.vue";
import * as advertisementListener from "../../../src/screen/discovery/advertisement-listener.js";
import { readSettingsFile } from "../../../src/batch/settings-file.js";
import type { DeviceRecord } from "../../../src/common/records.js";
import { globals, initialGlobals, type WizardSettings } from "../../../src/screen/wizard/state.js";
import { pageChanged, until } from "../../fixtures/page-changes.js";
import { mountWizard, recordingScreens, type MountedWizard, type ScreenEvent } from "../../fixtures/wizard.js";

/**
 * The simulator gets this value at its start and the worker gets it through its environment, so
 * both ends of a file transfer use the same password.
 */
const FTP_PASSWORD = "review-ftp";
/**
 * The last test clicks Mac and then Windows and expects the two installer links back through
 * openLink in that order.
 */
const LINKS = { support: "https://support.example/", macInstaller: "https://get.example/mac.dmg", windowsInstaller: "https://get.example/windows.exe" };
/**
 * The password has 13 characters, which is the number of dots the summary shows for it. Tests pass
 * a spread copy into the settings, so a change made by the wizard does not reach this constant.
 * The type 2 comes back as security 2 in the report and in the batch file.
 */
const OFFICE = { ssid: "Office", password: "correct horse", secured: true, automatic: false, frequency: 2437, type: 2 as const };

let simulator: Simulator;
let wizard: MountedWizard;
/**
 * The recording screens push into this very array, so beforeEach empties it through its length
 * instead of assigning a new one.
 */
const screenEvents: ScreenEvent[] = [];
let files: string;
let home: string;
/**
 * These three lists are not emptied between tests. The last test compares opened and quits whole,
 * so an earlier test that opened a link or quit the program would make it fail.
 */
const opened: string[] = [];
const quits: number[] = [];
const debugLines: string[] = [];

// The order of the steps matters: the folders come first, then the wizard, whose listener gives
// the port the simulator needs, then the simulator, whose address the environment needs, and at
// the end the call that uses the worker.
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), "davu-review-"));
  home = await mkdtemp(join(tmpdir(), "davu-review-home-"));
  // Where what the person saves goes.
  await mkdir(join(home, "Downloads"));
  // Log lines are collected because the failed wallpaper preview can be recognised by its debug
  // line. The line is stored before pageChanged is called, so a check run in response already
  // finds it.
  vi.spyOn(console, "log").mockImplementation((...words: unknown[]) => {
    debugLines.push(words.map(String).join(" "));
    pageChanged();
  });
  // The wizard has to be mounted before the simulator exists, so the address is a variable that
  // the resolver below reads later.
  let address = "";
  // The wizard hears advertisements on a free port of its own, and the simulator's devices send there.
  wizard = await mountWizard(
    { ...recordingScreens(screenEvents), Review },
    {
      debug: 1,
      links: LINKS,
      // The resolver is built anew at every call. Built once here, it would keep the value address
      // had before the simulator started.
      resolveEndpoint: (host, port) => endpointResolver(address)(host, port),
      udpPort: () => 0,
      openLink: (url) => {
        opened.push(url);
        pageChanged();
      },
      // The tests read how many entries there are, not the times in them.
      quit: () => {
        quits.push(Date.now());
        pageChanged();
      },
    },
  );
  // Awaiting bound() gives the port the wizard's listener really got, so the listener has to be up
  // before the simulator can be told where to send.
  simulator = await startSimulator({ delays: "test", filesDirectory: join(files, "ftp"), ftpPassword: FTP_PASSWORD, advertisementPort: await advertisementListener.bound() });
  address = simulator.address;
  // The worker is forked at the first call and takes these with it.
  process.env[SETTING_VARIABLES.simulatorAddress] = simulator.address;
  process.env[SETTING_VARIABLES.ftpPassword] = FTP_PASSWORD;
  // Reports and settings files are saved under the home folder, so pointing HOME at the temporary
  // one keeps the tests out of the real Downloads folder.
  process.env.HOME = home;
  // This call has to stay below the assignments to process.env. The catalogue is fetched once for
  // the whole file, and beforeEach leaves it alone because wallpapers is not among the fields it
  // resets.
  globals.wallpapers = await wizard.services.call("getWallpapers");
}, 30_000);

// If beforeAll failed halfway, wizard or simulator may not be set, and the ?. lets the folders be
// removed all the same. The simulator closes before its files directory goes.
afterAll(async () => {
  wizard?.unmount();
  await simulator?.close();
  await rm(files, { recursive: true, force: true });
  await rm(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

// The wizard is mounted once for all tests, so the state is reset by copying fresh values into the
// existing objects. Replacing the objects would leave the mounted wizard holding the old ones.
beforeEach(() => {
  const fresh = initialGlobals();
  Object.assign(globals, { ip: fresh.ip, device: fresh.device, ssid: undefined, completed: false, setupError: undefined, setUp: [], settingsKept: false });
  Object.assign(globals.settings, fresh.settings);
  screenEvents.length = 0;
});

/**
 * Runs with this device are checked and disturbed through simulator.device("zent-wired").
 */
const WIRED = { name: "DAVU Zent 5LN", ip: "127.0.0.13", type: "wired" as const, isRulo: false };

/** The wired device of the simulator with every setting filled in, as the screens before would leave it. */
function chooseWired(settings: Partial<WizardSettings> = {}): void {
  // The record is copied, so nothing the wizard writes to its device changes WIRED for a later
  // test.
  Object.assign(globals, { device: { ...WIRED }, ssid: WIRED.name, ip: WIRED.ip });
  // The caller's settings are spread last and replace a default whole, not field by field. A test
  // that gives boolean must give both flags, and ethernet: undefined takes the wired settings
  // away.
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
 * The page is looked up at each call because the wizard swaps its displays during a test. When the
 * review screen is not shown this yields null, and find then throws instead of reporting a missing
 * element.
 */
const screen = () => document.querySelector<HTMLElement>("#slides-container section.review")!;
const find = (selector: string) => screen().querySelector<HTMLElement>(selector);
const title = () => find("h1")?.textContent ?? null;
/**
 * A row becomes its heading and the texts of the values and badges in its second column, in page
 * order. The wallpaper preview has neither, so its row reads ["Wallpaper", []].
 */
const rows = () =>
  [...screen().querySelectorAll("tbody tr")].map((row) => [row.querySelector("th")!.textContent!.trim(), [...row.querySelectorAll("td:nth-child(2) .value, td:nth-child(2) .badge")].map((node) => node.textContent)]);
const linkNamed = (name: string) => [...screen().querySelectorAll("a")].find((link) => link.textContent!.trim() === name)!;
/**
 * The aria-label goes before the text, which is how the Edit buttons are told apart: the one in
 * the network row is found as "Edit Network". An unknown name gives undefined, and the click on it
 * throws.
 */
const buttonNamed = (name: string) => [...screen().querySelectorAll("button")].find((button) => (button.getAttribute("aria-label") ?? button.textContent!.trim()) === name)!;
/**
 * The buttons are found by class, so the result stays "next" when the button reads Retry. A
 * disabled one gets a suffix, as in "back (disabled)".
 */
const navigation = () => (["exit", "back", "next"] as const).map((name) => `${name}${find(`.navigation-bar .${name}`)!.hasAttribute("disabled") ? " (disabled)" : ""}`);
/** The failure on the summary as it reads: where, why and what to try, the error's own words, and the report link. */
const failure = () => {
  // A summary without a failure gives null, while a panel lacking one of its parts gives null for
  // that part alone, such as saved before a report is written.
  const panel = find(".setup-failure");
  if (!panel) return null;
  const text = (selector: string) => panel.querySelector(selector)?.textContent?.trim() ?? null;
  return { heading: text(".heading"), words: text(".heading + p"), detail: text(".raw"), link: text("a"), saved: text(".saved") };
};

/**
 * The new screen is in the page only after Vue has rendered, so callers can read it straight after
 * awaiting this. Going to review while it is already shown counts as a new visit.
 */
async function showReview(): Promise<void> {
  wizard.root.goTo("review");
  await nextTick();
}

const ACCESS_POINT: DeviceRecord = { name: "DAVU Zent 7Q2", ip: "192.168.59.254", type: "ap", isRulo: false };
const ON_WIFI: DeviceRecord = { name: "DAVU Rulo 8WF", ip: "127.0.0.14", type: "wireless", isRulo: true };

// A case gives its title, the device, the settings laid over those of chooseWired, the expected
// rows in page order, and the labels of the rows that have an Edit button.
describe("the summary", () => {
  // The network row names what the device will use; what a device keeps of its own has no Edit.
  it.each<[string, DeviceRecord, Partial<WizardSettings>, [string, (string | null)[]][], string[]]>([
    [
      "an access-point device joining a Wi-Fi network with its password",
      ACCESS_POINT,
      { wifi: { ...OFFICE }, language: 8, password: "12345678", boolean: { override: false, password: true } },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["Dutch"]],
        ["Wallpaper", []],
        ["Network", ["Wi-Fi: Office", "●●●●●●●●●●●●●"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["on"]],
        ["Presenter Override", ["off"]],
      ],
      ["DAVU Name (SSID)", "Display Language", "Wallpaper", "Network", "Admin Password", "User Password", "Presenter Override"],
    ],
    [
      "a Wi-Fi network with an empty password, a language not offered",
      ACCESS_POINT,
      { wifi: { ...OFFICE, password: "" }, language: 2 },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["unknown"]],
        ["Wallpaper", []],
        ["Network", ["Wi-Fi: Office"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
      ["DAVU Name (SSID)", "Display Language", "Wallpaper", "Network", "Admin Password", "User Password", "Presenter Override"],
    ],
    [
      "a wired device on DHCP, whatever Wi-Fi an earlier device left",
      WIRED,
      { wifi: { ...OFFICE } },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["German"]],
        ["Wallpaper", []],
        ["Network", ["Ethernet, address by DHCP", "DNS 127.0.0.53"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
      ["DAVU Name (SSID)", "Display Language", "Wallpaper", "Network", "Admin Password", "User Password", "Presenter Override"],
    ],
    [
      "a wired device given a static address without a DNS address",
      WIRED,
      { ethernet: { dhcp: false, ip: "127.0.0.23", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "" } },
      [
        ["DAVU Name (SSID)", ["Boardroom"]],
        ["Display Language", ["German"]],
        ["Wallpaper", []],
        ["Network", ["Ethernet, static 127.0.0.23", "Subnet 255.0.0.0, Gateway 127.0.0.1, DNS none"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
      ["DAVU Name (SSID)", "Display Language", "Wallpaper", "Network", "Admin Password", "User Password", "Presenter Override"],
    ],
    [
      "a device already on Wi-Fi, which keeps its name and its network",
      ON_WIFI,
      { name: ON_WIFI.name, ethernet: undefined, wifi: { ...OFFICE } },
      [
        ["DAVU Name (SSID)", ["DAVU Rulo 8WF", "kept: the DAVU is already on Wi-Fi"]],
        ["Display Language", ["German"]],
        ["Wallpaper", []],
        ["Network", ["Stays on its current Wi-Fi"]],
        ["Admin Password", ["●●●●●●●●"]],
        ["User Password", ["off"]],
        ["Presenter Override", ["on"]],
      ],
      ["Display Language", "Wallpaper", "Admin Password", "User Password", "Presenter Override"],
    ],
  ])("shows seven rows for %s", async (_title, device, settings, expected, edits) => {
    // chooseWired puts the wired device in place, so the case's own device has to be assigned
    // after it. An access-point device gets no ip in globals although its record has one.
    chooseWired(settings);
    Object.assign(globals, { device: { ...device }, ssid: device.name, ip: device.type === "ap" ? undefined : device.ip });
    await showReview();
    expect(title()).toBe("Review / Modify Your Settings");
    expect(rows()).toEqual(expected);
    // The labels are compared as a full list in order, so an Edit button too many fails as well:
    // the device already on Wi-Fi must have none for its name or its network.
    expect([...screen().querySelectorAll("button.edit")].map((edit) => edit.getAttribute("aria-label"))).toEqual(edits.map((label) => `Edit ${label}`));
    // The text of a badge is checked with the rows; this checks its class, user password first and
    // presenter override second. A case that gives no boolean falls back to chooseWired's
    // defaults, off and on, while the first case gives on and off.
    const badges = [...screen().querySelectorAll(".badge")].map((badge) => [...badge.classList].filter((name) => name === "on" || name === "off"));
    expect(badges).toEqual([[settings.boolean?.password ? "on" : "off"], [(settings.boolean?.override ?? true) ? "on" : "off"]]);
    expect(find(".message-box")!.textContent).toBe("Select Next to apply settings to DAVU");
    expect(navigation()).toEqual(["exit", "back", "next"]);
  });

  it("starts the keyboard on Next, so that Enter applies the settings rather than editing the first one", async () => {
    chooseWired();
    await showReview();
    await until(() => expect(document.activeElement).toBe(find(".navigation-bar .next")));
  });

  it("is built afresh from the settings on every visit", async () => {
    chooseWired();
    await showReview();
    globals.settings.name = "Lobby";
    expect(rows()[0]).toEqual(["DAVU Name (SSID)", ["Boardroom"]]);
    // The second visit goes to the route already shown, and it must still build the rows again
    // from the settings.
    await showReview();
    expect(rows()[0]).toEqual(["DAVU Name (SSID)", ["Lobby"]]);
  });

  it.each([
    ["Edit DAVU Name (SSID)", "general-settings"],
    ["Edit Display Language", "additional-settings"],
    ["Edit Wallpaper", "wallpaper"],
    ["Edit Network", "network-settings"],
    ["Edit Admin Password", "general-settings"],
    ["Edit User Password", "additional-settings"],
    ["Edit Presenter Override", "additional-settings"],
  ])("%s leads to %s, with the summary reached so that its screen leads back", async (edit, route) => {
    chooseWired();
    await showReview();
    // Showing the summary sets completed, and Edit must leave it set: the settings screens take
    // from it that they offer Cancel and Save and lead back to the summary.
    expect(globals.completed).toBe(true);
    buttonNamed(edit).click();
    expect(wizard.shown()).toEqual([route]);
    expect(globals.completed).toBe(true);
  });

  it.each([
    ["an access-point device", ACCESS_POINT, false],
    ["a wired device", WIRED, true],
  ])("Edit Network of %s opens the form of what it will use", async (_title, device, connected) => {
    chooseWired({ wifi: { ...OFFICE } });
    Object.assign(globals, { device: { ...device }, ssid: device.name });
    await showReview();
    buttonNamed("Edit Network").click();
    // The params of the entered screen tell which form opens: connected is true for the wired
    // device and false for the access point, even though both have the same Wi-Fi settings stored.
    // The list was emptied before the test, so the one entry comes from this click.
    expect(screenEvents.filter((event) => event.event === "onEnter").map((event) => [event.screen, event.params?.connected])).toEqual([["network-settings", connected]]);
  });

  it("Back leads to additional-settings with the summary no longer reached", async () => {
    chooseWired();
    await showReview();
    buttonNamed("Back").click();
    expect(wizard.shown()).toEqual(["additional-settings"]);
    // With completed cleared, additional-settings is again a step on the way, with Back and Next
    // in place of Cancel and Save.
    expect(globals.completed).toBe(false);
  });

  it("shows a stored failure in plain words, its own words small beneath, and names Next for what it does", async () => {
    chooseWired();
    // The error is put in place without a run, and the heading stays general. After a real run it
    // names the step, as in "stopped at step 1 of 8".
    globals.setupError = new Error("Command response timed out");
    await showReview();
    expect(failure()).toEqual({
      heading: "DAVU setup failed.",
      words:
        "DAVU stopped answering: it may have restarted or gone out of reach. Check that it is switched on and, for a wired DAVU, that its cable is in; wait until it shows its screen again, then press Retry.",
      detail: "Command response timed out",
      link: "Save a report",
      saved: null,
    });
    // The failure panel takes the place of the message box, so the invitation to select Next is
    // not shown beside it.
    expect(find(".message-box")).toBeNull();
    expect(find(".navigation-bar .next")!.textContent).toBe("Retry");
  });
});

describe("the wallpaper preview", () => {
  let pictures: string;
  // The pictures lie inside the temporary home, which the outer beforeAll has already made and the
  // outer afterAll removes with everything in it.
  beforeAll(async () => {
    pictures = await mkdtemp(join(home, "pictures-"));
    // Red on the left, blue on the right: a crop of the right half shows only blue.
    const halves = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: "#ff0000" } })
        .composite([{ input: { create: { width: width / 2, height, channels: 3, background: "#0000ff" } }, left: width / 2, top: 0 }])
        .png();
    // Both pictures are 16:9. The larger one leaves room for a crop, and the other is five times
    // the preview in each direction: 1280 by 720 against 256 by 144.
    await halves(1600, 900).toFile(join(pictures, "large.png"));
    await halves(1280, 720).toFile(join(pictures, "exact.png"));
  });

  // Parts that are missing read as null, so one comparison proves both what is shown and what is
  // not, such as a picture with no spinner left beside it.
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
    // The pixel is taken from the middle row of three-byte pixels. For 256 by 144 and x = 8 the
    // offset is 72 * 256 * 3 + 24 = 55320. Dividing by 255 and rounding turns a channel into 0 or
    // 1, so small losses from the JPEG coding do not matter.
    const at = (x: number) => [...data.subarray((info.height / 2) * info.width * 3 + x * 3, (info.height / 2) * info.width * 3 + x * 3 + 3)].map((v) => Math.round(v / 255));
    return { format: uri.slice(0, uri.indexOf(";")), width: info.width, height: info.height, left: at(8), right: at(info.width - 8) };
  }

  it("shows a catalogue wallpaper's own picture with its name as the caption", async () => {
    chooseWired({ wallpaper: "standard" });
    await showReview();
    expect(preview()).toEqual({ title: "standard", caption: "Standard", picture: "../images/wallpapers/standard.png", spinner: null });
  });

  it("shows the spinner until the cropped part of a custom picture arrives, a fifth of the wallpaper's size", async () => {
    chooseWired({ wallpaper: join(pictures, "large.png"), crop: { x: 800, y: 0, width: 800, height: 450 } });
    await showReview();
    // Read right after the first render, before the worker's answer: the title is still the path
    // of the file. It becomes "Wallpaper image" once the picture is there.
    expect(preview()).toEqual({ title: join(pictures, "large.png"), caption: null, picture: null, spinner: "../images/spinner.gif" });
    await until(() => expect(preview().picture).not.toBeNull());
    expect(preview()).toMatchObject({ title: "Wallpaper image", caption: null, spinner: null });
    // The crop runs from x = 800 to 1600, the blue half, so both samples are blue. A preview that
    // ignored the crop would be red on the left.
    expect(await colours(preview().picture!)).toEqual({ format: "data:image/jpeg", width: 256, height: 144, left: [0, 0, 1], right: [0, 0, 1] });
  });

  it("shows a custom picture without a crop whole", async () => {
    chooseWired({ wallpaper: join(pictures, "exact.png") });
    await showReview();
    await until(() => expect(preview().picture).not.toBeNull());
    expect(preview()).toMatchObject({ title: "Wallpaper image", caption: null });
    // The colours change at half of the 256 pixels, so x = 8 is red and x = 248 is blue: nothing
    // was cut away.
    expect(await colours(preview().picture!)).toEqual({ format: "data:image/jpeg", width: 256, height: 144, left: [1, 0, 0], right: [0, 0, 1] });
  });

  it("keeps the spinner for good when the picture cannot be read", async () => {
    const missing = join(pictures, "gone.png");
    chooseWired({ wallpaper: missing, crop: { x: 0, y: 0, width: 1280, height: 720 } });
    await showReview();
    // A failed preview changes nothing on the page, so the debug line is the sign that the attempt
    // is over. The tick after it gives a wrong change the time to show.
    await until(() => expect(debugLines.some((line) => line.startsWith("wallpaper preview failed"))).toBe(true));
    await nextTick();
    expect(preview()).toEqual({ title: missing, caption: null, picture: null, spinner: "../images/spinner.gif" });
    // The failed picture must not take the rest of the summary with it.
    expect(rows()).toHaveLength(7);
  });
});

/** The newest file saved into the home's Downloads folder, and its text. */
async function savedFile(prefix: string): Promise<{ path: string; text: string }> {
  // Newest means last in text order of the names. With no match there is no name to join and the
  // call throws, so the tests wait for the page to say that the file is saved before they come
  // here.
  const names = (await readdir(join(home, "Downloads"))).filter((name) => name.startsWith(prefix)).sort();
  const path = join(home, "Downloads", names.at(-1)!);
  return { path, text: await readFile(path, "utf8") };
}

describe("a run from the summary", () => {
  it("fails in plain words with the device's own words beneath, saves a report without passwords, and a later visit still shows it", async () => {
    chooseWired({ wifi: { ...OFFICE } });
    // The device drops the first setting command of the run, so the run stops at its first step
    // with the connection cut.
    simulator.device("zent-wired").setFaults({ drop: ["languageset"] });
    try {
      await showReview();
      buttonNamed("Next").click();
      await nextTick();
      expect(title()).toBe("Applying Settings to DAVU");
      await until(() => expect(title()).toBe("Review / Modify Your Settings"));
      const shown = failure()!;
      expect(shown).toMatchObject({
        heading: "DAVU setup stopped at step 1 of 8: Setting device language.",
        words:
          "DAVU stopped answering: it may have restarted or gone out of reach. Check that it is switched on and, for a wired DAVU, that its cable is in; wait until it shows its screen again, then press Retry.",
        link: "Save a report",
      });
      // Node words a cut connection in more than one way, so either is accepted. The exact text is
      // then taken from the page and compared with the stored error and the report.
      expect(shown.detail).toMatch(/socket hang up|ECONNRESET/);
      expect(globals.setupError?.message).toBe(shown.detail);
      expect(navigation()).toEqual(["exit", "back", "next"]);
      expect(find(".navigation-bar .next")!.textContent).toBe("Retry");

      linkNamed("Save a report").click();
      await until(() => expect(failure()?.saved).toMatch(/^Report saved as /));
      const report = await savedFile("davu-setup-report-");
      expect(failure()!.saved).toBe(`Report saved as ${report.path}`);
      // Neither the admin password nor the Wi-Fi password, in any form.
      expect(report.text).not.toContain("admin pw");
      expect(report.text).not.toContain(OFFICE.password);
      const saved = JSON.parse(report.text) as Record<string, unknown> & { events: Record<string, unknown>[] };
      // The report counts steps from 0, so value 0 of max 8 is the "step 1 of 8" of the heading.
      // The Wi-Fi settings are in it by name and security, without the password, although the
      // device is wired.
      expect(saved).toMatchObject({
        program: { name: "DAVU Wizard", version: expect.stringMatching(/^\d+\.\d+\.\d+$/) },
        system: { os: expect.any(String), release: expect.any(String), arch: expect.any(String) },
        device: { name: "DAVU Zent 5LN", connection: "wired", model: "DAVU Zent", address: "127.0.0.13" },
        settings: { name: "Boardroom", language: "German", userPassword: false, presenterOverride: true, wallpaper: "standard", wifi: { ssid: "Office", security: 2 } },
        failure: { message: shown.detail, step: { value: 0, max: 8, text: "Setting device language" } },
      });
      // Times and replies are taken out and an error becomes failed: true, which leaves the order
      // of the run: the device is asked for its connection before step 0 begins.
      expect(saved.events.map(({ at: _at, reply: _reply, error, ...entry }) => (error ? { ...entry, failed: true } : entry))).toEqual([
        { run: "started", device: "DAVU Zent 5LN" },
        { command: "wlanGetConnectInfo", to: "127.0.0.13" },
        { step: 0, text: "Setting device language" },
        { command: "languageset", to: "127.0.0.13", failed: true },
        { run: "failed", message: shown.detail },
      ]);
      // The device's answer is there as the command client read it.
      expect(saved.events[1]!.reply).toMatchObject({ type: "lan-station", network: { ip: "127.0.0.13" } });

      // Edit, then Cancel back: the new summary shows the same failure.
      buttonNamed("Edit Admin Password").click();
      // Going to the route directly does what Cancel on the password screen would lead to. The
      // failure has to come from the stored state, since the summary is built again.
      await showReview();
      expect(failure()).toMatchObject({ heading: shown.heading, detail: shown.detail });
    } finally {
      // The simulator serves the later tests too, and their runs would stop at the same command if
      // the fault stayed.
      simulator.clearFaults();
    }
  }, 20_000);

  it("on the completion page saves the settings as a batch file, and Set up another DAVU goes back to discovery with them kept", async () => {
    chooseWired({ name: "Hall", wifi: { ...OFFICE }, wallpaper: "ocean_waves" });
    await showReview();
    buttonNamed("Next").click();
    await until(() => expect(find(".setup-complete")).not.toBeNull());

    linkNamed("Save these settings as a file").click();
    await until(() => expect(find(".saved")!.textContent).toMatch(/^Settings saved as /));
    const file = await savedFile("davu-settings");
    expect(find(".saved")!.textContent).toBe(`Settings saved as ${file.path}`);
    expect(file.text).not.toContain("admin pw");
    expect(file.text).not.toContain(OFFICE.password);
    // The batch command reads it once the devices are listed, the passwords from the variables it names.
    const read = readSettingsFile(`${file.text}  - device: DAVU Zent 3PK\n    name: Room 3\n`, { DAVU_ADMIN_PASSWORD: "admin pw", DAVU_WIFI_PASSWORD: OFFICE.password });
    // The appended lines continue the device list at the end of the saved file, so the file must
    // parse without problems both in what was saved and in what is added by hand.
    expect(read.problems).toEqual([]);
    // The name comes from the appended entry, the other values from the saved settings. The
    // network is the stored Wi-Fi even though the device just set up was wired.
    expect(read.devices[0]).toMatchObject({
      device: { value: "DAVU Zent 3PK" },
      name: { value: "Room 3" },
      adminPassword: { value: "admin pw" },
      language: { value: 5 },
      userPassword: { value: false },
      presenterOverride: { value: true },
      wallpaper: { value: { kind: "text", text: "ocean_waves" } },
      network: { value: { kind: "wifi", ssid: { value: "Office" }, security: { value: 2 }, password: { value: OFFICE.password } } },
    });

    buttonNamed("Set up another DAVU").click();
    expect(wizard.shown()).toEqual(["discovery"]);
    // What belongs to one device is cleared, and setUp remembers the finished one under both
    // names, the one it was found by and the new one.
    expect(globals).toMatchObject({ device: undefined, ssid: undefined, ip: undefined, completed: false, settingsKept: true, setUp: ["DAVU Zent 5LN", "Hall"] });
    // Name and ethernet go with the device. The admin password, language, wallpaper, Wi-Fi and
    // switches stay for the next one.
    expect(globals.settings).toMatchObject({ name: undefined, ethernet: undefined, wifi: OFFICE, password: "admin pw", language: 5, wallpaper: "ocean_waves", boolean: { override: true, password: false } });
    // The stage bar is back for the next device.
    await nextTick();
    expect(document.querySelector(".progress-bar")).not.toBeNull();
  }, 30_000);

  // Last: Exit ends the program, and with it this file's worker.
  it("shows the applying display and then the completion page, whose links open the installers and whose Exit asks nothing", async () => {
    chooseWired({ name: "Lobby" });
    await showReview();
    buttonNamed("Next").click();
    await nextTick();
    expect(title()).toBe("Applying Settings to DAVU");
    expect(find(".ring .caption")!.textContent).toBe("1 of 8");
    // Before its first step the run asks the device for its settings, and says so.
    expect(find(".step-words")!.textContent).toBe("Reading DAVU's current settings");
    expect(find(".message-box")!.textContent).toBe("This usually takes under a minute");
    expect(navigation()).toEqual(["exit", "back (disabled)", "next (disabled)"]);
    // The stage bar goes once a run starts.
    expect(document.querySelector(".progress-bar")).toBeNull();
    // A second Next, by a key, starts nothing.
    wizard.root.next();

    await until(() => expect(find(".setup-complete")).not.toBeNull());
    expect(title()).toBe("DAVU Setup Complete");
    // The elements come in page order, so this list checks the order of the completion page along
    // with its words.
    expect([...find(".setup-complete")!.querySelectorAll("h1, p, button, a, h2")].map((node) => node.textContent)).toEqual([
      "DAVU Setup Complete",
      "You may now exit the app and start using your DAVU",
      "Set up another DAVU",
      "Save these settings as a file",
      "",
      "Get the DAVU Connect App",
      "Mac",
      "Windows",
    ]);
    expect([...find(".apps")!.querySelectorAll("img")].map((picture) => picture.getAttribute("src"))).toEqual(["../images/mac.png", "../images/windows.png"]);
    expect(navigation()).toEqual(["exit", "back (disabled)", "next (disabled)"]);
    // The device has numbers of its own: the wizard's language 5 arrives as 6, override true as 1,
    // and loginCode is 2 with the user password off.
    expect(simulator.device("zent-wired")).toMatchObject({ name: "Lobby", language: 6, override: 1, loginCode: 2 });

    buttonNamed("Mac").click();
    buttonNamed("Windows").click();
    await until(() => expect(opened).toEqual([LINKS.macInstaller, LINKS.windowsInstaller]));

    buttonNamed("Exit").click();
    await until(() => expect(quits).toHaveLength(1));
    // The quit is awaited first, so the missing cover is checked when the exit has already gone
    // through.
    expect(find(".cover")).toBeNull();
  }, 30_000);
});

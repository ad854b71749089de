// @vitest-environment jsdom
// The intro and discovery screens in the wizard, with the worker's replies scripted, devices answering
// over loopback HTTP and advertisements sent as real datagrams.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import type { DeviceRecord } from "../../../src/common/records.js";
import type { HostOs } from "../../../src/common/bridge.js";
import { DEFAULT_SETTINGS } from "../../../src/common/settings.js";
import { WIFI_FAILURE_CODES, type WifiFailureReason } from "../../../src/common/wifi-failures.js";
import * as advertisements from "../../../src/screen/discovery/advertisement-listener.js";
import { CONNECT_INFO_LIMIT } from "../../../src/screen/discovery/device-list.js";
import { routesByName } from "../../../src/screen/wizard/routes.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { button, connectionReply, screensInWizard, until } from "../../fixtures/screens.js";

/**
 * `screen` is a function because the section on show is replaced as the wizard moves. Call it
 * again for each query, since a wrapper kept from before a move would still describe the old
 * screen.
 */
const wizard = screensInWizard();
const { screen, press, nextEnabled } = wizard;
/**
 * The section carries the class "screen" and a second class naming the route, so the first class
 * that is not "screen" tells which one is shown. With no section in the document, `find` gives an
 * empty wrapper and reading its classes throws.
 */
const shownRoute = () => screen().find("section").classes().find((name) => name !== "screen");

/** A record as `scanWifi` gives it. */
const accessPoint = (name: string, strength: number, mac = "00:e0:4c:81:92:0b"): DeviceRecord => ({ name, mac, type: "ap", ip: ACCESS_POINT_IP, strength });

/** Each row as a person sees it: the name, the icon (with its signal mark) and the caption. */
function rows(): string[] {
  // Rows come in document order, so comparing the whole array with `toEqual` also checks the order
  // of the list, not just its contents.
  return screen()
    .findAll(".device-list .choice")
    .map((row) => {
      const icon = row.find(".device-icon");
      // The Ethernet icon is looked for first. Otherwise a `.strength` element means that the icon
      // also has a `signal-` class to report, and without one the result is plain "wifi". A device
      // heard by advertisement on Wi-Fi and an access point with a strength of NaN both read that
      // way.
      const drawn = icon.find(".lucide-ethernet-port").exists() ? "ethernet" : icon.find(".strength").exists() ? `wifi ${icon.classes().find((name) => name.startsWith("signal-"))}` : "wifi";
      // The " | selected" ending is added only to a row with the selected class, so tests can
      // filter on `endsWith("selected")` to show that a single row is chosen.
      return `${row.find(".name").text()} | ${drawn} | ${row.find(".kind").text()}${row.classes("selected") ? " | selected" : ""}`;
    });
}

/**
 * Enters by way of intro, as a user would, and answers the first scan with `scan`, or with an
 * empty list. It returns once the reply is given, not once it is drawn, so callers must wait with
 * `until` before they read the rows. Tests that need the first scan to fail or stay pending take
 * the same steps by hand instead.
 */
async function enterDiscovery(scan: DeviceRecord[] = []) {
  wizard.root.goTo("intro");
  await press("Next");
  (await wizard.harness.worker.waitForCall("scanWifi")).resolve(scan);
}

const WIRED = connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" });
const WIRELESS_RULO = connectionReply({ kind: "wifi-station", firmware: "1.4.2", ip: "127.0.0.14" });

describe("intro", () => {
  it("shows the steps, the picture and the message, with Back invisible and Next leading to discovery", async () => {
    wizard.root.goTo("intro");
    await until(() => expect(screen().find("h1").text()).toBe("DAVU Setup Wizard"));
    // The numbers are added here from the position in the list, so the expected strings pin the
    // order of the steps as well as their wording.
    expect(screen().findAll(".steps li").map((step, index) => `${index + 1} ${step.text()}`)).toEqual([
      "1 Connect DAVU to Video Display",
      "2 Connect DAVU to Power Supply",
      "3 Confirm DAVU has started",
    ]);
    expect(screen().find("img.picture").attributes("src")).toBe("../images/wizard-intro.png");
    expect(screen().find(".message-box").text()).toBe('Press Next to continue when "Ready for Connection" appears on the DAVU Standby screen.');
    // The pair reads as Back disabled, then Next enabled, so both being true is the state wanted.
    expect([button(screen(), "Back").element.disabled, nextEnabled()]).toEqual([true, true]);
    await press("Next");
    expect(shownRoute()).toBe("discovery");
  });

  it("empties the session on every entry without waiting for it", async () => {
    // Going to intro twice in a row makes two entries, and each must ask the worker to clear the
    // session: hence the count of 2 below.
    wizard.root.goTo("intro");
    wizard.root.goTo("intro");
    await until(() => expect(wizard.harness.worker.count("clearSession")).toBe(2));
    // Neither call has been answered, and the screen goes on regardless; a failure is not shown.
    wizard.harness.worker.next("clearSession").reject({ message: "EACCES" });
    // One of the two clearing calls has failed and the other is still open, so reaching discovery
    // shows that Next depends on neither.
    await press("Next");
    expect(shownRoute()).toBe("discovery");
  });
});

describe("discovery", () => {
  it("searches with the spinner while nothing is found, Next disabled", async () => {
    // "Office" has a strong signal but does not fit the name pattern, so the screen must behave as
    // if the scan had found nothing at all.
    await enterDiscovery([accessPoint("Office", 90)]);
    await until(() => expect(wizard.harness.worker.count("scanWifi")).toBe(1));
    expect(screen().find("h1").text()).toBe("Let's find your DAVU");
    expect(screen().find(".searching").text()).toBe("Searching for devices...");
    expect(screen().find("img.spinner").attributes("src")).toBe("../images/spinner.gif");
    expect(nextEnabled()).toBe(false);
  });

  it("lists the devices' access points by the name pattern, with the Wi-Fi icon marked by strength", async () => {
    // Of these thirteen names six fit. The pattern wants "DAVU", then "Zent" or "Rulo" in that
    // exact case, then three plain letters or digits, where lower case is allowed ("5gh"). The
    // others fail on a suffix of two or four characters, a lower-case "davu" or "zent", the letter
    // Ü, or a leading space.
    await enterDiscovery([
      accessPoint("DAVU Zent 7Q2", 80),
      accessPoint("Office", 95),
      accessPoint("DAVU Rulo K4M", 50),
      accessPoint("DAVU Zent 7Q", 70),
      accessPoint("DAVU zent 7Q3", 70),
      accessPoint("davu Zent 7Q4", 70),
      accessPoint("DAVU Zent 7Q2X", 70),
      accessPoint("DAVU Zent 7Ü2", 70),
      accessPoint(" DAVU Zent 7Q5", 70),
      accessPoint("DAVU Rulo 2AB", 20.000001),
      accessPoint("DAVU Rulo 3CD", 20),
      accessPoint("DAVU Zent 4EF", Number.NaN),
      accessPoint("DAVU Zent 5gh", 50.5),
    ]);
    await until(() => expect(rows()).toHaveLength(6));
    // The strengths sit on the edges of the bands, and an edge belongs to the band below it: 20 is
    // poor while 20.000001 is fair, and 50 is fair while 50.5 is good. NaN falls in no band, so
    // that row has neither a mark nor signal words in its caption.
    expect(rows()).toEqual([
      "DAVU Zent 7Q2 | wifi signal-good | Setup mode, good signal",
      "DAVU Rulo K4M | wifi signal-fair | Setup mode, fair signal",
      "DAVU Rulo 2AB | wifi signal-fair | Setup mode, fair signal",
      "DAVU Rulo 3CD | wifi signal-poor | Setup mode, poor signal",
      "DAVU Zent 4EF | wifi | Setup mode",
      "DAVU Zent 5gh | wifi signal-good | Setup mode, good signal",
    ]);
    expect(screen().find("h1").text()).toBe("Select DAVU to set up");
    expect(screen().find(".searching").text()).toBe("Searching for more devices...");
    // The spinner goes as soon as one device is listed, while the searching text stays in a
    // changed wording because scanning continues.
    expect(screen().find("img.spinner").exists()).toBe(false);
  });

  it("selects the row clicked, moves the selection with the next click, and enables Next", async () => {
    await enterDiscovery([accessPoint("DAVU Zent 7Q2", 80), accessPoint("DAVU Rulo K4M", 40)]);
    await until(() => expect(rows()).toHaveLength(2));
    expect(nextEnabled()).toBe(false);
    await press("DAVU Rulo K4M");
    // Filtering on the ending and comparing with an array of one proves both that this row is
    // selected and that no other row is.
    expect(rows().filter((row) => row.endsWith("selected"))).toEqual(["DAVU Rulo K4M | wifi signal-fair | Setup mode, fair signal | selected"]);
    expect(button(screen(), "DAVU Rulo K4M").attributes("aria-pressed")).toBe("true");
    await press("DAVU Zent 7Q2");
    expect(rows().filter((row) => row.endsWith("selected"))).toEqual(["DAVU Zent 7Q2 | wifi signal-good | Setup mode, good signal | selected"]);
    expect(nextEnabled()).toBe(true);
  });

  // Any advertised name counts: the name pattern is only for access points.
  it.each<[string, string, string]>([
    ["a wired device's address follows its advertisements", "Meeting room", "127.0.0.23"],
    ["a wireless device stays where it was first heard", "DAVU Rulo 8WF", "127.0.0.14"],
  ])("asks an advertised device once how it is connected; %s", async (_title, chosen, address) => {
    wizard.harness.devices.answer("127.0.0.13", WIRED);
    wizard.harness.devices.answer("127.0.0.14", WIRELESS_RULO);
    await enterDiscovery();
    await wizard.harness.advertise("Meeting room", "127.0.0.13");
    await wizard.harness.advertise("DAVU Rulo 8WF", "127.0.0.14");
    // Both rows must be there before the names are advertised again, because a row appears only
    // after the device has answered. The second advertisements then meet devices that are already
    // known.
    await until(() => expect(rows()).toEqual(["Meeting room | ethernet | Ethernet", "DAVU Rulo 8WF | wifi | Wi-Fi"]));
    await wizard.harness.advertise("DAVU Rulo 8WF", "127.0.0.24");
    await wizard.harness.advertise("Meeting room", "127.0.0.23");
    // One question went to each first address and none to the new ones: a name that is known is
    // not asked again merely because its address has changed.
    expect(["127.0.0.13", "127.0.0.14", "127.0.0.23", "127.0.0.24"].map((ip) => wizard.harness.devices.commands(ip).length)).toEqual([1, 1, 0, 0]);
    await press(chosen);
    await press("Next");
    expect([globals.device?.ip, globals.ip, globals.ssid]).toEqual([address, address, chosen]);
    // Asked once there: by discovery for the wireless device, by the Ethernet form that follows for the wired one.
    await until(() => expect(wizard.harness.devices.commands(address)).toHaveLength(1));
  });

  // A device set up in this session is back on the network under its new name: no new device to set up.
  it("lists the devices set up in this session as set up, offers them no more, and leads the next one of a room to its name", async () => {
    wizard.harness.devices.answer("127.0.0.13", WIRED);
    wizard.harness.devices.answer("127.0.0.14", WIRELESS_RULO);
    // The names are matched whichever way a device is found: one of these two turns up in the scan
    // and the other by advertisement. `settingsKept` matters only for the last step, where Next
    // skips the screens whose answers are kept.
    Object.assign(globals, { setUp: ["DAVU Zent 7Q2", "Boardroom"], settingsKept: true });
    await enterDiscovery([accessPoint("DAVU Zent 7Q2", 80)]);
    await wizard.harness.advertise("Boardroom", "127.0.0.13");
    await wizard.harness.advertise("DAVU Rulo 8WF", "127.0.0.14");
    // "Set up" replaces the whole caption, including the signal words, but the icon keeps its own
    // mark.
    await until(() => expect(rows()).toEqual(["DAVU Zent 7Q2 | wifi signal-good | Set up", "Boardroom | ethernet | Set up", "DAVU Rulo 8WF | wifi | Wi-Fi"]));
    expect(screen().findAll<HTMLButtonElement>(".device-list .choice").map((row) => row.element.disabled)).toEqual([true, true, false]);
    // The row is disabled, so pressing it must select nothing, which shows in Next staying
    // disabled.
    await press("Boardroom");
    expect(nextEnabled()).toBe(false);
    // With the rest kept, a device on Wi-Fi goes straight to its name and password.
    await press("DAVU Rulo 8WF");
    await press("Next");
    // Without kept settings a wireless device goes to wallpaper instead, as the table of Next's
    // destinations further down checks.
    expect(wizard.route()).toBe("general-settings");
  });

  it("lists nothing for a device that never answers or answers without firmware, and does not ask it again", async () => {
    wizard.harness.devices.answer("127.0.0.31", "hang");
    // This device does answer, but without a firmware version, and that alone keeps it off the
    // list.
    wizard.harness.devices.answer("127.0.0.32", connectionReply({ kind: "lan-station", ip: "127.0.0.32" }));
    wizard.harness.devices.answer("127.0.0.33", WIRED);
    await enterDiscovery();
    // Three rounds of the same advertisements must lead to one question per device. A device that
    // has failed to give a usable answer is remembered, not retried each time it is heard.
    for (let round = 0; round < 3; round++) {
      await wizard.harness.advertise("DAVU Zent AAA", "127.0.0.31");
      await wizard.harness.advertise("DAVU Zent BBB", "127.0.0.32");
    }
    // A device heard last is listed while the first two are still not.
    await wizard.harness.advertise("DAVU Zent CCC", "127.0.0.33");
    // Waiting for the third device gives the test a moment to check at: by then the earlier two
    // have been heard and asked, so their absence means something.
    await until(() => expect(rows()).toEqual(["DAVU Zent CCC | ethernet | Ethernet"]));
    expect([wizard.harness.devices.commands("127.0.0.31"), wizard.harness.devices.commands("127.0.0.32")]).toEqual([["wlanGetConnectInfo"], ["wlanGetConnectInfo"]]);
  });

  it("gives a device heard by advertisement 4 s to answer: a later answer lists nothing", async () => {
    // Only the timeouts are faked, so the limit can pass at once while the loopback HTTP and the
    // datagrams go on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    wizard.harness.devices.answer("127.0.0.31", "hang");
    wizard.harness.devices.answer("127.0.0.33", WIRED);
    await enterDiscovery();
    await wizard.harness.advertise("DAVU Zent AAA", "127.0.0.31");
    // The question must have reached the device before the clock is moved. Otherwise the limit
    // might not be running yet, and the advance would pass without ending anything.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.31")).toEqual(["wlanGetConnectInfo"]));
    await vi.advanceTimersByTimeAsync(CONNECT_INFO_LIMIT);
    wizard.harness.devices.release("127.0.0.31", WIRED);
    // A device heard after it is listed, and the late answer, sent before, never is.
    await wizard.harness.advertise("DAVU Zent CCC", "127.0.0.33");
    await until(() => expect(rows()).toEqual(["DAVU Zent CCC | ethernet | Ethernet"]));
  });

  it("keeps one entry for a name heard first and then found by scan, its fields following the latest placing", async () => {
    // The intervals must be faked before discovery is entered, because the scan timer is created
    // on entry. The test then decides when the second scan starts.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    wizard.harness.devices.answer("127.0.0.13", WIRED);
    await enterDiscovery();
    await wizard.harness.advertise("DAVU Zent 5LN", "127.0.0.13");
    await until(() => expect(rows()).toEqual(["DAVU Zent 5LN | ethernet | Ethernet"]));
    await press("DAVU Zent 5LN");

    vi.advanceTimersByTime(5000);
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([accessPoint("DAVU Rulo K4M", 40), accessPoint("DAVU Zent 5LN", 70, "aa:bb:cc:00:00:01")]);
    // The scan put "DAVU Rulo K4M" first, yet the name heard earlier keeps the top row and its
    // selection. Only its type, address and signal are taken from the scan, and the new name goes
    // to the end.
    await until(() =>
      expect(rows()).toEqual(["DAVU Zent 5LN | wifi signal-good | Setup mode, good signal | selected", "DAVU Rulo K4M | wifi signal-fair | Setup mode, fair signal"]),
    );

    // Its next advertisement makes it wired again; what only the scan knew stays.
    await wizard.harness.advertise("DAVU Zent 5LN", "127.0.0.13");
    await until(() => expect(rows()[0]).toBe("DAVU Zent 5LN | ethernet | Ethernet | selected"));
    await press("Next");
    // Two sources are merged here. The advertisement sets `ip` and `type` back to the wired
    // values, while `mac` and `strength` come from the scan, since an advertisement brings neither
    // and must not wipe them.
    expect(globals.device).toEqual({ name: "DAVU Zent 5LN", ip: "127.0.0.13", type: "wired", isRulo: false, mac: "aa:bb:cc:00:00:01", strength: 70 });
    expect(wizard.root.index).toBe(routesByName["network-settings"]);
  });

  it("keeps one entry for a name scanned first and then heard, in the place it was first listed", async () => {
    wizard.harness.devices.answer("127.0.0.11", WIRED);
    await enterDiscovery([accessPoint("DAVU Rulo K4M", 40), accessPoint("DAVU Zent 7Q2", 90)]);
    await until(() => expect(rows()).toHaveLength(2));
    await wizard.harness.advertise("DAVU Zent 7Q2", "127.0.0.11");
    // "DAVU Zent 7Q2" changes from access point to wired in its second place and is neither moved
    // nor listed twice.
    await until(() => expect(rows()).toEqual(["DAVU Rulo K4M | wifi signal-fair | Setup mode, fair signal", "DAVU Zent 7Q2 | ethernet | Ethernet"]));
  });

  it("puts the device chosen before first and selected, as it was chosen, until it is placed anew", async () => {
    const chosen: DeviceRecord = { name: "DAVU Zent 7Q2", type: "wired", ip: "127.0.0.11", isRulo: false, mac: "00:e0:4c:81:92:0b", strength: 80 };
    globals.device = chosen;
    wizard.root.goTo("intro");
    await press("Next");
    // The scan has not been answered yet, so this row can only come from `globals.device`. It is
    // drawn from the record as it stands: wired, with no signal mark even though the record holds
    // a strength of 80.
    await until(() => expect(rows()).toEqual(["DAVU Zent 7Q2 | ethernet | Ethernet | selected"]));
    expect(nextEnabled()).toBe(true);
    // The scan lists the chosen device second and with a strength of 30. It should turn into a
    // fair access point but keep the first row and the selection.
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([accessPoint("DAVU Rulo K4M", 40), accessPoint("DAVU Zent 7Q2", 30)]);
    await until(() =>
      expect(rows()).toEqual(["DAVU Zent 7Q2 | wifi signal-fair | Setup mode, fair signal | selected", "DAVU Rulo K4M | wifi signal-fair | Setup mode, fair signal"]),
    );
    // The list holds its own entries: the record chosen before is not changed by placing.
    expect(globals.device).toEqual(chosen);
  });

  it.each<[string, DeviceRecord[], string, string]>([
    ["an access-point Zent to connect-type with the device", [accessPoint("DAVU Zent 7Q2", 80)], "connect-type", "How will you connect DAVU Zent 7Q2 to your network?"],
    ["an access-point Rulo to the Wi-Fi form of network-settings", [accessPoint("DAVU Rulo K4M", 80)], "network-settings", "Prepare Wi-Fi Login"],
  ])("Next takes %s, keeping the address of an earlier device", async (_title, scan, destination, title) => {
    // An access point has no address on the user's network, so choosing one must leave
    // `globals.ip` alone. This value is there to show that it survives.
    globals.ip = "127.0.0.99";
    await enterDiscovery(scan);
    await until(() => expect(rows()).toHaveLength(1));
    await press(scan[0]!.name);
    await press("Next");
    expect([wizard.route(), screen().find("h1").text()]).toEqual([destination, title]);
    // The scanned records carry no `isRulo`. It is added on the way and follows the name: true for
    // "DAVU Rulo K4M", false for "DAVU Zent 7Q2".
    expect([globals.device, globals.ssid, globals.ip]).toEqual([{ ...scan[0], isRulo: scan[0]!.name.startsWith("DAVU Rulo") }, scan[0]!.name, "127.0.0.99"]);
  });

  it.each<[string, string, string, string, string]>([
    ["a wired device to the Ethernet form of network-settings", "DAVU Zent 5LN", WIRED, "network-settings", "Configure your connection"],
    ["a wireless device straight to wallpaper", "DAVU Rulo 8WF", WIRELESS_RULO, "wallpaper", "Select a wallpaper for the DAVU"],
  ])("Next takes %s, with its address", async (_title, name, reply, destination, title) => {
    wizard.harness.devices.answer("127.0.0.13", reply);
    await enterDiscovery();
    await wizard.harness.advertise(name, "127.0.0.13");
    await until(() => expect(rows()).toHaveLength(1));
    await press(name);
    await press("Next");
    expect([wizard.route(), screen().find("h1").text()]).toEqual([destination, title]);
    expect([globals.device?.name, globals.device?.isRulo, globals.ssid, globals.ip]).toEqual([name, reply === WIRELESS_RULO, name, "127.0.0.13"]);
  });

  it("opens the support page from the help line", async () => {
    await enterDiscovery();
    expect(screen().find(".help").text()).toBe("Trouble finding your DAVU? Click here.");
    await screen().get("a").trigger("click");
    await until(() => expect(wizard.harness.opened).toEqual([DEFAULT_SETTINGS.supportUrl]));
  });
});

describe("why discovery finds no access point", () => {
  beforeEach(() => {
    // With intervals faked, a new scan starts only when a test calls `nextScan`, so each failure
    // or success can be placed in a known order.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  /** What the screen says under its searching text, line by line. */
  const said = () => screen().findAll(".wifi-problem p").map((line) => line.text());
  // Rejects the scan that is waiting. The error carries a `code` only when a reason is given;
  // without one it is the plain failure that the screen should keep quiet about.
  const failScan = async (reason?: WifiFailureReason) =>
    (await wizard.harness.worker.waitForCall("scanWifi")).reject({ message: "The scan failed", ...(reason ? { code: WIFI_FAILURE_CODES[reason] } : {}) });
  // Moves the clock by exactly one scan period. It only starts the scan; the test still has to
  // answer it.
  const nextScan = () => vi.advanceTimersByTime(5000);

  it.each<[string, WifiFailureReason, HostOs, string[]]>([
    ["no Wi-Fi adapter", "noAdapter", "win", ["This computer has no Wi-Fi adapter, so DAVUs in setup mode cannot be found."]],
    ["Wi-Fi switched off", "radioOff", "mac", ["Wi-Fi is switched off on this computer, so DAVUs in setup mode cannot be found.", "Turn Wi-Fi on and they appear here."]],
    ["the system's Wi-Fi tool missing", "toolMissing", "other", ["This computer's Wi-Fi tool is missing or not running, so DAVUs in setup mode cannot be found."]],
    [
      "location access withheld on macOS",
      "locationWithheld",
      "mac",
      [
        "macOS shows the Wi-Fi networks nearby only to apps that may use Location Services, so DAVUs in setup mode cannot be found.",
        "Open System Settings › Privacy & Security › Location Services, turn Location Services on and allow DAVU Wizard.",
      ],
    ],
    [
      "location access withheld on Windows",
      "locationWithheld",
      "win",
      [
        "Windows shows the Wi-Fi networks nearby only to apps that may use your location, so DAVUs in setup mode cannot be found.",
        'Open Settings › Privacy & security › Location, turn on Location services and "Let desktop apps access your location".',
      ],
    ],
    [
      "location access withheld elsewhere",
      "locationWithheld",
      "other",
      ["This system shows the Wi-Fi networks nearby only to apps that may use its location, so DAVUs in setup mode cannot be found.", "Allow DAVU Wizard to use the location in the system's privacy settings."],
    ],
  ])("says under the searching text why, for %s, while searching goes on", async (_case, reason, os, lines) => {
    // The system is set before the screen is entered. It changes the wording for withheld location
    // access, which is why that reason appears three times in the table, once for each value.
    wizard.harness.setOs(os);
    wizard.root.goTo("intro");
    await press("Next");
    await failScan(reason);
    await until(() => expect(said()).toEqual(lines));
    // Right under the searching text, which stays with its spinner.
    expect(screen().find(".searching + .wifi-problem").attributes("role")).toBe("status");
    expect(screen().find(".searching").text()).toBe("Searching for devices...");
    expect(screen().find("img.spinner").exists()).toBe(true);
    // The crossed-out map pin is kept for the location reason, and the other problems must appear
    // without it.
    expect(screen().find(".wifi-problem .lucide-map-pin-off").exists()).toBe(reason === "locationWithheld");
  });

  it("says nothing for a failure without a reason, and nothing more once a scan works, even one that finds nothing", async () => {
    wizard.root.goTo("intro");
    await press("Next");
    await failScan();
    nextScan();
    await failScan("radioOff");
    // Two lines are the full text for Wi-Fi switched off. The failure before it had no reason and
    // so adds nothing to them.
    await until(() => expect(said()).toHaveLength(2));
    nextScan();
    (await wizard.harness.worker.waitForCall("scanWifi")).resolve([]);
    await until(() => expect(screen().find(".wifi-problem").exists()).toBe(false));
    nextScan();
    await failScan();
    // The text is already absent, so waiting with `until` would pass at once and prove nothing.
    // One turn of the event loop lets the rejection reach the screen before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen().find(".wifi-problem").exists()).toBe(false);
  });

  it("keeps saying why beside devices heard on the network, which are listed as ever", async () => {
    wizard.harness.devices.answer("127.0.0.13", WIRED);
    wizard.root.goTo("intro");
    await press("Next");
    await failScan("noAdapter");
    await wizard.harness.advertise("DAVU Zent 5LN", "127.0.0.13");
    await until(() => expect(rows()).toEqual(["DAVU Zent 5LN | ethernet | Ethernet"]));
    // The device found over the network changes this wording and removes nothing else: the Wi-Fi
    // problem still stands, as other DAVUs may be in setup mode.
    expect(screen().find(".searching").text()).toBe("Searching for more devices...");
    expect(said()).toEqual(["This computer has no Wi-Fi adapter, so DAVUs in setup mode cannot be found."]);
  });
});

describe("discovery's scanning", () => {
  // The scan timer is an interval; only intervals are faked, so the count is of them alone.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  // Counts the handlers registered for "ad" on the shared emitter. When there is no entry for that
  // event the count is 0, not undefined, so it can be compared directly.
  const adListeners = () => advertisements.listen.all.get("ad")?.length ?? 0;
  const scans = () => wizard.harness.worker.count("scanWifi");
  /** Lets the calls started by a tick reach the worker. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it("scans at once and every 5 s from the start, whether or not the last scan has answered; a failed scan shows nothing", async () => {
    wizard.root.goTo("intro");
    await press("Next");
    await until(() => expect(scans()).toBe(1));
    // One millisecond short of the period there must still be a single scan, and the next
    // millisecond brings the second. `settle` between them gives a scan started too early the
    // chance to show up.
    vi.advanceTimersByTime(4999);
    await settle();
    expect(scans()).toBe(1);
    vi.advanceTimersByTime(1);
    await until(() => expect(scans()).toBe(2));
    // Both scans are still open at this point, which proves that the second did not wait for the
    // first. One then fails and the other succeeds, and only the device found may show.
    wizard.harness.worker.next("scanWifi").reject({ message: "The Wi-Fi interface is busy" });
    wizard.harness.worker.next("scanWifi").resolve([accessPoint("DAVU Zent 7Q2", 80)]);
    await until(() => expect(rows()).toHaveLength(1));
    vi.advanceTimersByTime(5000);
    await until(() => expect(scans()).toBe(3));
  });

  it("leaves exactly one scan timer and no advertisement listener behind, however it is left and entered", async () => {
    const dots = () => [...document.querySelectorAll<SVGCircleElement>(".progress-bar circle")];
    // Route, running timers and listeners are read together straight after each move, with no
    // waiting, so cleaning up has to be done as part of the move itself.
    const counts = () => [wizard.route(), vi.getTimerCount(), adListeners()];
    wizard.root.goTo("intro");
    await press("Next");
    expect(counts()).toEqual(["discovery", 1, 1]);
    await press("Back");
    expect(counts()).toEqual(["intro", 0, 0]);
    await press("Next");
    expect(counts()).toEqual(["discovery", 1, 1]);
    // The current stage's dot shows a fresh discovery screen; the first stage's dot leads back to intro.
    dots()[1]!.dispatchEvent(new MouseEvent("click"));
    expect(counts()).toEqual(["discovery", 1, 1]);
    dots()[0]!.dispatchEvent(new MouseEvent("click"));
    expect(counts()).toEqual(["intro", 0, 0]);
    await press("Next");

    // Discovery has been entered four times, by Next three times and once by its own dot, and each
    // entry scans at once. The 15 seconds that follow hold three periods, giving 4 + 3 = 7. A
    // single timer left over from an earlier entry would add three more.
    await until(() => expect(scans()).toBe(4));
    vi.advanceTimersByTime(15_000);
    await until(() => expect(scans()).toBe(7));
    expect(counts()).toEqual(["discovery", 1, 1]);
  });

  it("stops scanning on Next before it moves on", async () => {
    await enterDiscovery([accessPoint("DAVU Rulo K4M", 80)]);
    await until(() => expect(rows()).toHaveLength(1));
    await press("DAVU Rulo K4M");
    await press("Next");
    expect([wizard.route(), vi.getTimerCount(), adListeners()]).toEqual(["network-settings", 0, 0]);
    // Twenty seconds would be four more scans if the timer were still running. The count must stay
    // at the one scan made on entry.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(scans()).toBe(1);
  });
});

// @vitest-environment jsdom
// Discovery and the Wi-Fi form where the system withholds Wi-Fi names: the worker's replies scripted at
// the channel, the device at the access-point address answering over loopback HTTP.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import type { DeviceRecord, NamelessNetwork, WifiRecord } from "../../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../../src/common/wifi-failures.js";
import { ANSWER_PAUSE, ANSWER_TRIES } from "../../../src/screen/discovery/access-point.js";
import { CONNECT_INFO_LIMIT, DISCOVERY_SCAN_INTERVAL } from "../../../src/screen/discovery/device-list.js";
import { CONFIRMED_2_4_GHZ } from "../../../src/screen/wizard/rules.js";
import { globals } from "../../../src/screen/wizard/state.js";
import { button, connectionReply, field, screensInWizard, until } from "../../fixtures/screens.js";

/**
 * A single wizard harness serves both describe blocks. A test scripts three sources: the calls
 * waiting at `wizard.harness.worker`, which it must resolve or reject itself, the replies
 * `wizard.harness.devices` gives by address, and the clock. What the screens decide is then read
 * from the mounted markup, the route and the imported `globals`, which are the state the wizard
 * itself writes on Next.
 */
const wizard = screensInWizard();
const { screen, press, nextEnabled } = wizard;
/**
 * Looked up through a function, so that the harness's worker is fetched at the moment of use and
 * not while the module loads.
 */
const worker = () => wizard.harness.worker;

const WITHHELD = { message: "The system withholds Wi-Fi network names", code: WIFI_FAILURE_CODES.locationWithheld };
/**
 * Serves as the expected label text and as the key by which `field` finds the input, so a change
 * of wording also breaks the tests that type a name.
 */
const JOIN_FIELD = "Enter the name shown on the DAVU's screen";
/** A device on its own access point, answering there. */
const onAccessPoint = (ssid: string, firmware = "2.1.4") => connectionReply({ kind: "wifi-ap", firmware, ip: ACCESS_POINT_IP, ssid });

/**
 * Flattens each listed device to one string, so a single comparison covers names, kinds, order and
 * selection at once. A chosen, joined device reads "DAVU Zent 7Q2 | Setup mode, connected |
 * selected", and an empty array means that nothing is listed.
 */
function rows(): string[] {
  return screen()
    .findAll(".device-list .choice")
    .map((row) => `${row.find(".name").text()} | ${row.find(".kind").text()}${row.classes("selected") ? " | selected" : ""}`);
}

/**
 * The tests compare this with an empty string when there is nothing to say, so the element has to
 * stay in the form even without a message.
 */
const joinMessage = () => screen().find(".join-message").text();
const joinEnabled = () => !button(screen(), "Join").element.disabled;

/**
 * Brings the wizard to discovery with its first scan refused and the join form showing. One
 * question to the access-point address is already on record when it returns, so later tests count
 * from there and not from zero. A reply meant for that first question has to be scripted before
 * this is called.
 */
async function enterDiscovery(): Promise<void> {
  wizard.root.goTo("intro");
  await press("Next");
  (await worker().waitForCall("scanWifi")).reject(WITHHELD);
  await until(() => expect(screen().find(".join-by-name").exists()).toBe(true));
  // The address is asked at once, as the scan is made.
  await until(() => expect(wizard.harness.devices.commands(ACCESS_POINT_IP)).toHaveLength(1));
  // An empty list proves something only after the question above has run its course, hence the
  // wait for the devices to fall idle before the caller asserts or counts.
  await wizard.harness.devices.idle();
}

describe("discovery without scans", () => {
  beforeEach(() => {
    // With the interval timers faked, a further scan tick comes when a test advances the clock and
    // not by itself. `setTimeout` is left real here, and the one test that has to sit through long
    // waits fakes it too.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  it("offers the typed name once a scan has listed no access point, and checks the name's form as it is typed", async () => {
    await enterDiscovery();
    expect(screen().find(".join-by-name label").text()).toBe(JOIN_FIELD);
    expect(screen().find(".join-hint").text()).toBe("Or join the DAVU's Wi-Fi yourself from this computer's Wi-Fi menu: it appears here.");
    expect(joinEnabled()).toBe(false);
    // The first name is one character short at the end, and the second has the right length but
    // the wrong case, so both keep the hint and a disabled Join. The last is accepted with its
    // surrounding spaces, since these are trimmed and not held against the person.
    for (const [typed, hint] of [
      ["DAVU Zent 7Q", true],
      ["davu zent 7q2", true],
      ["DAVU Rulo K4M", false],
      ["  DAVU Zent 7Q2 ", false],
    ] as const) {
      await field(screen(), JOIN_FIELD).setValue(typed);
      expect([joinMessage(), joinEnabled()]).toEqual([hint ? "Type the name as the DAVU's screen shows it, like DAVU Zent 7Q2" : "", !hint]);
    }
  });

  it("is not offered while the scans list devices' access points", async () => {
    wizard.root.goTo("intro");
    await press("Next");
    (await worker().waitForCall("scanWifi")).resolve([{ name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, strength: 80 }]);
    // The row is awaited first, because the missing join form means nothing until the scan's
    // result has reached the screen.
    await until(() => expect(rows()).toHaveLength(1));
    expect(screen().find(".join-by-name").exists()).toBe(false);
  });

  it("joins the typed access point and lists the device there, chosen, as a scanned one would be", async () => {
    await enterDiscovery();
    // The trailing space is deliberate: both the message and the name handed to `connectToWifi`
    // below must come out without it.
    await field(screen(), JOIN_FIELD).setValue("DAVU Zent 7Q2 ");
    await press("Join");
    await until(() => expect(joinMessage()).toBe('Joining "DAVU Zent 7Q2"...'));
    expect(field(screen(), JOIN_FIELD).element.disabled).toBe(true);
    // The network in use is asked for before the join, while it can still be known. Null stands
    // for no network to go back to; the test of a silent network resolves a name here and then
    // expects a restore.
    (await worker().waitForCall("rememberNetwork")).resolve(null);
    const join = await worker().waitForCall("connectToWifi");
    expect(join.args).toEqual(["DAVU Zent 7Q2"]);
    // Only once the computer is on the access point does the device answer there.
    wizard.harness.devices.answer(ACCESS_POINT_IP, onAccessPoint("DAVU Zent 7Q2"));
    join.resolve(null);
    // The row is already selected though nothing was clicked, so Next can follow directly.
    await until(() => expect(rows()).toEqual(["DAVU Zent 7Q2 | Setup mode, connected | selected"]));
    expect(joinMessage()).toBe("");
    await press("Next");
    expect(wizard.route()).toBe("connect-type");
    // `joined` tells the later screens that the computer is on the device's own Wi-Fi, and the
    // Wi-Fi form then skips its reading. A Zent goes on to connect-type, whereas the Rulo further
    // down goes straight to network-settings.
    expect(globals.device).toEqual({ name: "DAVU Zent 7Q2", ip: ACCESS_POINT_IP, type: "ap", isRulo: false, joined: true });
  });

  it("says the computer could not join, sending nothing to a device", async () => {
    await enterDiscovery();
    // Entering discovery has asked the address once already, so the proof that a failed join sends
    // nothing is an unchanged count, not a count of zero. The faked interval keeps scan ticks from
    // adding to it.
    const asked = wizard.harness.devices.commands(ACCESS_POINT_IP).length;
    await field(screen(), JOIN_FIELD).setValue("DAVU Zent ZZZ");
    await press("Join");
    (await worker().waitForCall("rememberNetwork")).resolve(null);
    (await worker().waitForCall("connectToWifi")).reject({ message: 'No network named "DAVU Zent ZZZ" is in range' });
    await until(() => expect(joinMessage()).toBe('This computer could not join "DAVU Zent ZZZ". Check the name on the DAVU\'s screen.'));
    expect(screen().find(".join-message").classes()).toContain("warning");
    expect(wizard.harness.devices.commands(ACCESS_POINT_IP)).toHaveLength(asked);
    // Join is enabled again after the failure, so the person can correct the name and try once
    // more.
    expect([joinEnabled(), rows()]).toEqual([true, []]);
  });

  it("says no DAVU answered after the joined network stayed silent for every try, and puts the computer back", async () => {
    // Timeouts are faked as well, before the screen is entered, so that the limit of each question
    // and the pause between tries pass without real waiting.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    await enterDiscovery();
    const before = wizard.harness.devices.commands(ACCESS_POINT_IP).length;
    // Whatever is there takes the questions and never answers: each runs to its limit.
    wizard.harness.devices.answer(ACCESS_POINT_IP, "hang");
    await field(screen(), JOIN_FIELD).setValue("DAVU Rulo K4M");
    await press("Join");
    // A remembered name, unlike null, obliges the screen to bring the computer back: the
    // `restoreNetwork` call awaited below depends on it.
    (await worker().waitForCall("rememberNetwork")).resolve("Office");
    (await worker().waitForCall("connectToWifi")).resolve(null);
    // Each try may take the full `CONNECT_INFO_LIMIT` and is followed by `ANSWER_PAUSE`, so the
    // product covers the whole series. The async form lets promises settle between timers; without
    // that, a later try would not be started inside the advance.
    await vi.advanceTimersByTimeAsync(ANSWER_TRIES * (CONNECT_INFO_LIMIT + ANSWER_PAUSE));
    (await worker().waitForCall("restoreNetwork")).resolve("Office");
    await until(() => expect(joinMessage()).toBe('This computer joined "DAVU Rulo K4M", but no DAVU answered there.'));
    // The join's questions, beside those of the scans' ticks meanwhile.
    expect(wizard.harness.devices.commands(ACCESS_POINT_IP).length - before).toBeGreaterThanOrEqual(ANSWER_TRIES);
    expect(rows()).toEqual([]);
    // Lets go of the questions that "hang" has held open, so that none is still waiting when the
    // test is over.
    wizard.harness.devices.release(ACCESS_POINT_IP, "");
  });

  it("asks the access-point address on the ticks after a scan that listed no access point, and lists a device the person joined by hand", async () => {
    await enterDiscovery();
    // The running total, traced through the test: 1 after entering, 2 after the tick that follows
    // the failed scan, still 2 after the tick that follows a successful one, and 3 after the tick
    // that follows the second failure.
    const asked = () => wizard.harness.devices.commands(ACCESS_POINT_IP).length;
    // The first scan failed: the next tick asks, and its scan lists an access point.
    vi.advanceTimersByTime(DISCOVERY_SCAN_INTERVAL);
    await until(() => expect(asked()).toBe(2));
    (await worker().waitForCall("scanWifi")).resolve([{ name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP }]);
    await until(() => expect(rows()).toHaveLength(1));
    await wizard.harness.devices.idle();
    // After that scan the tick does not ask; its own scan fails.
    vi.advanceTimersByTime(DISCOVERY_SCAN_INTERVAL);
    (await worker().waitForCall("scanWifi")).reject(WITHHELD);
    // The problem line shows that the failed scan has been handled, so the unchanged count below
    // is not merely read too early.
    await until(() => expect(screen().find(".wifi-problem").exists()).toBe(true));
    expect(asked()).toBe(2);
    wizard.harness.devices.answer(ACCESS_POINT_IP, onAccessPoint("DAVU Rulo K4M", "1.4.2"));
    vi.advanceTimersByTime(DISCOVERY_SCAN_INTERVAL);
    // The device scanned earlier stays listed although a later scan failed. The one found by
    // asking is added after it and, unlike a device joined through the form, is not selected, so
    // the test has to press it.
    await until(() => expect(rows()).toEqual(["DAVU Zent 7Q2 | Setup mode", "DAVU Rulo K4M | Setup mode, connected"]));
    expect(asked()).toBe(3);
    await press("DAVU Rulo K4M");
    await press("Next");
    expect([wizard.route(), globals.device]).toEqual(["network-settings", { name: "DAVU Rulo K4M", ip: ACCESS_POINT_IP, type: "ap", isRulo: true, joined: true }]);
  });

  // Each reply differs from an acceptable one in a single respect: the kind of connection, the
  // missing firmware, or a network name that is not a DAVU's. A case that got listed would
  // therefore point at the check that let it through.
  it.each([
    ["a device on a network, not its access point", connectionReply({ kind: "wifi-station", firmware: "2.1.4", ip: ACCESS_POINT_IP, ssid: "DAVU Zent 7Q2" })],
    ["an answer without firmware", connectionReply({ kind: "wifi-ap", ip: ACCESS_POINT_IP, ssid: "DAVU Zent 7Q2" })],
    ["an access point of another name", onAccessPoint("Printer 7Q2")],
  ])("lists nothing for %s at the access-point address", async (_case, reply) => {
    // Scripted before entering, because the helper waits until the address has been asked and the
    // devices are idle again.
    wizard.harness.devices.answer(ACCESS_POINT_IP, reply);
    await enterDiscovery();
    expect(rows()).toEqual([]);
  });
});

/**
 * Differs from `ZENT_AP` by `joined` alone, which is what makes the form go without a reading.
 */
const ZENT_JOINED: DeviceRecord = { name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, isRulo: false, joined: true };
const RULO_AP: DeviceRecord = { name: "DAVU Rulo K4M", type: "ap", ip: ACCESS_POINT_IP, isRulo: true };
const ZENT_AP: DeviceRecord = { name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, isRulo: false };

/**
 * Device and name are put into `globals` before the form is entered, since the form takes its
 * rules from them. For a revisit the form is entered twice, with the saved record set in between,
 * and the worker is reset so that a count of readings starts at zero for the second visit.
 */
function enterWifiForm(device: DeviceRecord, revisit?: WifiRecord): void {
  wizard.root.goTo("intro");
  globals.device = device;
  globals.ssid = device.name;
  if (revisit) {
    globals.settings.wifi = revisit;
    wizard.root.goTo("network-settings", { connected: false });
    // The first visit's reading is never answered: only the revisit counts.
    worker().reset();
  }
  wizard.root.goTo("network-settings", { connected: false });
}

/**
 * Rejects the pending reading and returns once the form has stopped reading. It needs a reading to
 * be under way, so it does not suit a joined device. `nameless` carries what the system still
 * tells about a network without its name, and the property is left out entirely when nothing is
 * given.
 */
async function failReading(nameless?: NamelessNetwork, error: { message: string; code?: string } = WITHHELD): Promise<void> {
  (await worker().waitForCall("getNetworkDetails")).reject({ ...error, ...(nameless ? { nameless } : {}) } as never);
  await until(() => expect(screen().find(".reading").exists()).toBe(false));
}

const security = () => screen().find<HTMLSelectElement>("select");
const bandBox = () => screen().find<HTMLInputElement>(".band-check input");

describe("the Wi-Fi form without a reading", () => {
  it.each([
    ["names withheld", WITHHELD],
    ["no Wi-Fi network", { message: "No wifi connections discovered" }],
  ])("types the network where the reading fails for %s, with the password rules kept", async (_case, error) => {
    enterWifiForm(ZENT_AP);
    await failReading(undefined, error);
    expect(screen().find(".typing-line").text()).toBe("Or type the network DAVU is to join:");
    expect(button(screen(), "Retry").exists()).toBe(true);
    expect(security().findAll("option").map((option) => option.text())).toEqual(["WPA2 Personal", "WEP", "Open"]);
    expect(security().element.selectedOptions[0]?.text).toBe("WPA2 Personal");
    expect(nextEnabled()).toBe(false);
    await field(screen(), "Name (SSID)").setValue("Home");
    // Seven characters is one short of what WPA2 needs, so the warning shows and Next stays
    // disabled; the eighth character below clears the way.
    await field(screen(), "Network Password").setValue("1234567");
    expect([screen().find(".field-warning").text(), nextEnabled()]).toEqual(["A WPA2 password has at least 8 characters.", false]);
    await field(screen(), "Network Password").setValue("12345678");
    expect(nextEnabled()).toBe(true);
    // A name of spaces counts as no name, even beside a password that would do.
    await field(screen(), "Name (SSID)").setValue("   ");
    expect(nextEnabled()).toBe(false);
    await field(screen(), "Name (SSID)").setValue("Home");
    await press("Next");
    // `typed` marks a network entered by hand, so that a revisit can bring back the editable
    // fields. The frequency stays undefined because nothing reported it, which does not hold back
    // a Zent.
    expect(globals.settings.wifi).toEqual({ ssid: "Home", password: "12345678", secured: true, automatic: false, frequency: undefined, type: 2, typed: true });
  });

  it("refuses a typed network whose name holds the join command's separator", async () => {
    enterWifiForm(ZENT_AP);
    await failReading();
    await field(screen(), "Name (SSID)").setValue("Lab|2");
    // The password is long enough for WPA2, so the refusal can come from the name alone.
    await field(screen(), "Network Password").setValue("12345678");
    expect([screen().find(".refused").text(), nextEnabled()]).toEqual(['DAVU cannot join a network whose name contains "|". Connect this computer to another network.', false]);
  });

  it.each([
    ["WEP takes any password", "1", true, undefined],
    ["an open network is refused", "0", false, "DAVU cannot join an open network. Connect this computer to a WPA2 or WEP network."],
  ])("%s", async (_case, type, enabled, refusal) => {
    enterWifiForm(ZENT_AP);
    await failReading();
    await field(screen(), "Name (SSID)").setValue("Lab");
    await security().setValue(type);
    // WEP is satisfied by a single character. An open network has no password field to fill, so
    // its row is checked for the word None instead.
    if (type === "1") await field(screen(), "Network Password").setValue("x");
    else expect(screen().find(".settings-table").text()).toContain("PasswordNone");
    expect(nextEnabled()).toBe(enabled);
    expect(screen().find(".refused").exists() ? screen().find(".refused").text() : undefined).toBe(refusal);
  });

  // A Rulo needs a 2.4 GHz network, and a typed name says nothing about the band. With no
  // frequency the person has to confirm it; 2437 MHz settles the matter without a question; 5220
  // MHz brings the warning, and no checkbox is offered to overrule it.
  it.each<[string, NamelessNetwork | undefined, "checkbox" | "warning" | "none", boolean]>([
    ["a band nothing tells: the person confirms it", undefined, "checkbox", false],
    ["a 2.4 GHz band macOS still tells", { frequency: 2437, type: 2 }, "none", true],
    ["a 5 GHz band macOS still tells", { frequency: 5220, type: 2 }, "warning", false],
  ])("for a DAVU Rulo, %s", async (_case, nameless, shown, enabled) => {
    enterWifiForm(RULO_AP);
    await failReading(nameless);
    await field(screen(), "Name (SSID)").setValue("Home");
    await field(screen(), "Network Password").setValue("12345678");
    expect([bandBox().exists(), screen().find(".band").exists()]).toEqual([shown === "checkbox", shown === "warning"]);
    expect(nextEnabled()).toBe(enabled);
    if (shown !== "checkbox") return;
    expect(screen().find(".band-check").text()).toBe("This network is a 2.4 GHz network");
    await bandBox().setValue(true);
    expect(nextEnabled()).toBe(true);
    await press("Next");
    // The confirmation is stored in the frequency field itself, and a revisit finds the box ticked
    // again from that value.
    expect(globals.settings.wifi).toMatchObject({ ssid: "Home", frequency: CONFIRMED_2_4_GHZ, typed: true });
  });

  it("takes the security macOS still tells as the first choice, and its band", async () => {
    enterWifiForm(ZENT_AP);
    await failReading({ frequency: 2412, type: 1 });
    expect(security().element.selectedOptions[0]?.text).toBe("WEP");
    await field(screen(), "Name (SSID)").setValue("Lab");
    // Next goes through without a password because WEP, preselected from the reported type 1, asks
    // for none.
    await press("Next");
    expect(globals.settings.wifi).toEqual({ ssid: "Lab", password: undefined, secured: true, automatic: false, frequency: 2412, type: 1, typed: true });
  });

  it("reads nothing while the computer is on the device's own Wi-Fi, and offers no Retry", async () => {
    enterWifiForm(ZENT_JOINED);
    // There is no reading to settle for a joined device, so the typing line is the sign that the
    // form is ready.
    await until(() => expect(screen().find(".typing-line").exists()).toBe(true));
    expect(screen().find(".typing-line").text()).toBe("This computer is on the DAVU's own Wi-Fi now: type the network DAVU is to join.");
    expect(screen().find(".retry").exists()).toBe(false);
    expect(worker().count("getNetworkDetails")).toBe(0);
    expect(screen().find(".failure").exists()).toBe(false);
  });

  it("shows a typed network again on a revisit, its confirmed band too, and a later reading fills the form as before", async () => {
    enterWifiForm(RULO_AP, { ssid: "Home", password: "12345678", secured: true, automatic: false, frequency: CONFIRMED_2_4_GHZ, type: 2, typed: true });
    await until(() => expect(field(screen(), "Name (SSID)").element.value).toBe("Home"));
    // The zero shows that the saved record alone filled the form, without a new reading.
    expect([bandBox().element.checked, nextEnabled(), worker().count("getNetworkDetails")]).toEqual([true, true, 0]);
    await press("Retry");
    (await worker().waitForCall("getNetworkDetails")).resolve({ ssid: "Office", automatic: false, frequency: 2437, secured: true, password: undefined, type: 2 });
    await until(() => expect(screen().find(".ssid").text()).toBe("Office"));
    // A read network brings its own security and frequency, so the select and the band checkbox
    // both go, and the record saved below no longer carries `typed`.
    expect([screen().find("select").exists(), bandBox().exists()]).toEqual([false, false]);
    await field(screen(), "Network Password").setValue("correct horse");
    await press("Next");
    expect(globals.settings.wifi).toEqual({ ssid: "Office", password: "correct horse", secured: true, automatic: false, frequency: 2437, type: 2 });
  });
});

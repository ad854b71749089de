// @vitest-environment jsdom
// The network-settings screen in the wizard: the computer's Wi-Fi reading scripted at the worker's
// channel, the device's own address settings from loopback HTTP.
import { describe, expect, it } from "vitest";
import type { HostOs } from "../../../src/common/bridge.js";
import { ACCESS_POINT_IP } from "../../../src/common/device-protocol.js";
import type { DeviceRecord, EthernetRecord, NetworkDetails } from "../../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../../src/common/wifi-failures.js";
import { globals, keepSettingsForNextDevice } from "../../../src/screen/wizard/state.js";
import { button, connectionReply, field, screensInWizard, until, type PendingCall } from "../../fixtures/screens.js";

/**
 * The same harness drives the Wi-Fi form, the Ethernet form and the navigation around them. The
 * Wi-Fi tests settle a pending `getNetworkDetails` call at the worker, while the Ethernet tests
 * script the device's reply at its loopback address before entering. Both then read the markup for
 * what the person sees and `globals.settings` for what Next or Save wrote.
 */
const wizard = screensInWizard();
const { screen, press, nextEnabled, route } = wizard;
const title = () => screen().find("h1").text();
const bottom = () => screen().find(".message-box").text();

const ZENT_AP: DeviceRecord = { name: "DAVU Zent 7Q2", type: "ap", ip: ACCESS_POINT_IP, isRulo: false };
const RULO_AP: DeviceRecord = { name: "DAVU Rulo K4M", type: "ap", ip: ACCESS_POINT_IP, isRulo: true };
/**
 * The wired device has a loopback address of its own, so the form's question to it reaches the
 * scripted replies over real HTTP.
 */
const WIRED: DeviceRecord = { name: "DAVU Zent 5LN", type: "wired", ip: "127.0.0.13", isRulo: false };

/**
 * A network that meets the rules for both device models: WPA2, and 2437 MHz, which lies in the 2.4
 * GHz band. Tests override the one property they are about. The password is undefined, as a
 * reading does not bring one.
 */
const OFFICE: NetworkDetails = { ssid: "Office", automatic: false, frequency: 2437, secured: true, password: undefined, type: 2 };

/** Through discovery to this screen, as a person comes: the device chosen, then the screen entered. */
function enter(device: DeviceRecord, connected?: boolean) {
  wizard.root.goTo("intro");
  wizard.root.goTo("discovery");
  globals.device = device;
  globals.ssid = device.name;
  // An access-point device leaves `globals.ip` alone; for the wired one it is set to the device's
  // own address before the form asks there.
  if (device.type !== "ap") globals.ip = device.ip;
  // Without `connected` the parameters stay empty, and the screen has to choose its form from the
  // device; the navigation tests rely on that.
  wizard.root.goTo("network-settings", connected === undefined ? {} : { connected });
}

const reading = () => wizard.harness.worker.waitForCall("getNetworkDetails");

/**
 * Settles one reading, with an error or with `OFFICE` changed by the given details, and returns
 * when the form has stopped reading. An explicit undefined overrides too: `{ type: undefined }`
 * yields a network of unknown security, not WPA2. If no reading is pending, it waits for the next
 * one, so a successful return also proves that the screen asked.
 */
async function read(details: Partial<NetworkDetails> | { err: { message: string; code?: string } }, call?: PendingCall) {
  const pending = call ?? (await reading());
  if ("err" in details) pending.reject(details.err);
  else pending.resolve({ ...OFFICE, ...details });
  await until(() => expect(screen().find(".reading").exists()).toBe(false));
}

describe("the Wi-Fi form", () => {
  it("reads the computer's network with a spinner, Next waits for it, and a good reading offers no Retry", async () => {
    enter(ZENT_AP, false);
    await until(() => expect(title()).toBe("Prepare Wi-Fi Login"));
    expect(screen().find(".reading").text()).toBe("Getting current Wi-Fi network info...");
    expect(screen().find(".reading img.spinner").attributes("src")).toBe("../images/spinner.gif");
    expect(screen().find(".retry").exists()).toBe(false);
    expect(bottom()).toBe("Ensure that this computer is connected to the same Wi-Fi that DAVU will be connected to");
    // Checked while the call is still unanswered, as nothing is known yet that Next could save.
    expect(nextEnabled()).toBe(false);
    await read({});
    expect(screen().find(".ssid").text()).toBe("Office");
    expect(screen().find(".retry").exists()).toBe(false);
    expect(screen().find(".outcome").text()).toBe("DAVU will connect to the Wi-Fi shown above.");
  });

  // WPA2 takes eight characters or more, WEP any password at all, and nothing else is let through.
  it.each<[string, Partial<NetworkDetails>, string | undefined, boolean, string | undefined]>([
    ["WPA2 with 7 characters", { type: 2 }, "1234567", false, "A WPA2 password has at least 8 characters."],
    ["WPA2 with 8 characters", { type: 2 }, "12345678", true, undefined],
    ["WPA2 with nothing typed", { type: 2 }, undefined, false, undefined],
    ["WEP with nothing typed", { type: 1 }, undefined, true, undefined],
    ["WEP with a password", { type: 1 }, "lab01", true, undefined],
    ["security not recognised", { type: undefined }, "whatever it is", false, "DAVU cannot join a network with this kind of security. Connect this computer to a WPA2 or WEP network."],
  ])("%s", async (_title, details, password, enabled, hint) => {
    enter(ZENT_AP, false);
    await read(details);
    expect(screen().find("th label").text()).toBe("Network Password");
    // An undefined password leaves the field untouched, which is why the case "nothing typed"
    // brings no length warning although Next stays disabled for WPA2.
    if (password !== undefined) await field(screen(), "Network Password").setValue(password);
    expect(nextEnabled()).toBe(enabled);
    // The whole list of warnings is compared, so an unexpected second one fails the case as surely
    // as a missing one.
    expect(screen().findAll(".warning").map((warning) => warning.text())).toEqual(hint ? [hint] : []);
  });

  it("shows an open network's password as None and never lets it through", async () => {
    enter(ZENT_AP, false);
    await read({ ssid: "Guest", secured: false, type: 0 });
    // A row's text runs its cells together without a space, hence "Name (SSID)Guest".
    expect(screen().findAll(".settings-table tr").map((row) => row.text())).toEqual(["Name (SSID)Guest", "PasswordNone"]);
    expect(screen().find("input").exists()).toBe(false);
    expect(screen().find(".warning").text()).toBe("DAVU cannot join an open network. Connect this computer to a WPA2 or WEP network.");
    expect(nextEnabled()).toBe(false);
  });

  it("masks the password until it is shown, and masks it again", async () => {
    enter(ZENT_AP, false);
    await read({});
    // Looked up afresh each time, since the attribute changes with the button. The button is found
    // by its label, which also switches between Show and Hide.
    const kind = () => field(screen(), "Network Password").attributes("type");
    expect([kind(), button(screen(), "Show password").attributes("title")]).toEqual(["password", "Show password"]);
    await press("Show password");
    expect([kind(), button(screen(), "Hide password").attributes("title")]).toEqual(["text", "Hide password"]);
    await press("Hide password");
    expect(kind()).toBe("password");
  });

  // The limit itself counts as too high: 5000 MHz is held back just as 5180 is. A missing
  // frequency holds a Rulo back as well, because nothing shows that the band fits. The last case
  // gives a Zent the same 5180 MHz and lets it through.
  it.each<[string, DeviceRecord, Partial<NetworkDetails>, boolean]>([
    ["a Rulo on 5 GHz is warned and held back", RULO_AP, { ssid: "Office 5G", frequency: 5180 }, false],
    ["a Rulo at exactly 5000 MHz is held back", RULO_AP, { frequency: 5000 }, false],
    ["a Rulo on a network that reports no frequency is held back", RULO_AP, { frequency: undefined }, false],
    ["a Rulo on 2.4 GHz may go on", RULO_AP, { frequency: 2437 }, true],
    ["a Zent on 5 GHz may go on", ZENT_AP, { ssid: "Office 5G", frequency: 5180 }, true],
  ])("%s", async (_title, device, details, fits) => {
    enter(device, false);
    await read(details);
    // A password long enough for WPA2 is typed, so the band is the one thing left that can disable
    // Next.
    await field(screen(), "Network Password").setValue("correct horse");
    expect(nextEnabled()).toBe(fits);
    // The band's lines and the bottom message are gathered in document order, with a prefix for
    // those styled as warnings. For a network that does not fit, the bottom message changes too,
    // but it carries no warning style of its own.
    const lines = screen().findAll(".band p, .message-box").map((line) => `${line.classes("warning") ? "warning: " : ""}${line.text()}`);
    expect(lines).toEqual(
      fits
        ? ["Ensure that this computer is connected to the same Wi-Fi that DAVU will be connected to"]
        : ["warning: DAVU Rulo must connect to a 2.4 GHz Wi-Fi network.", "Please connect to a 2.4 GHz Wi-Fi network to continue."],
    );
  });

  it("says the computer is not on Wi-Fi when the reading fails, and Retry reads again until a reading succeeds", async () => {
    enter(ZENT_AP, false);
    await read({ err: { message: "No wifi connections discovered" } });
    // The instruction and the reason are separate elements whose texts join without a space. The
    // next line checks that the warning style belongs to the reason alone.
    expect(screen().find(".failure").text()).toBe("Connect your computer to Wi-Fi and try againThis computer appears not to be connected to Wi-Fi.");
    expect(screen().find(".failure .warning").text()).toBe("This computer appears not to be connected to Wi-Fi.");
    expect(bottom()).toBe("Ensure that this computer is connected to the same Wi-Fi that DAVU will be connected to");
    expect(nextEnabled()).toBe(false);
    await press("Retry");
    expect(screen().find(".reading").exists()).toBe(true);
    await read({});
    // One good reading takes away both the failure and its Retry, leaving no trace of the earlier
    // attempt.
    expect([screen().find(".failure").exists(), screen().find(".retry").exists()]).toEqual([false, false]);
  });

  it.each<[HostOs, string, string]>([
    [
      "mac",
      "macOS shows the name of this computer's Wi-Fi network only to apps that may use Location Services.",
      "Open System Settings › Privacy & Security › Location Services, turn Location Services on and allow DAVU Wizard, then press Retry.",
    ],
    [
      "win",
      "Windows shows the name of this computer's Wi-Fi network only to apps that may use your location.",
      'Open Settings › Privacy & security › Location, turn on Location services and "Let desktop apps access your location", then press Retry.',
    ],
    ["other", "This system shows the name of this computer's Wi-Fi network only to apps that may use its location.", "Allow DAVU Wizard to use the location in the system's privacy settings, then press Retry."],
  ])("on %s says how to let the wizard read the network when location access is withheld", async (os, reason, howTo) => {
    // The system is set before the screen is entered, so the instructions are already the right
    // ones when the failure shows.
    wizard.harness.setOs(os);
    enter(ZENT_AP, false);
    // The failure code, not the message, leads to the location instructions: the message given
    // here appears in neither expected line, and the same rejection without a code is told as a
    // computer that is not on Wi-Fi.
    await read({ err: { message: "The system withholds the network's name", code: WIFI_FAILURE_CODES.locationWithheld } });
    expect(screen().findAll(".failure p").map((line) => line.text())).toEqual([reason, howTo]);
    expect(screen().text()).not.toContain("This computer appears not to be connected to Wi-Fi.");
    expect(button(screen(), "Retry").exists()).toBe(true);
  });

  it("refuses a network read with the join command's separator in its name, whatever is typed", async () => {
    enter(ZENT_AP, false);
    await read({ ssid: "Office|North" });
    // The typed password satisfies WPA2, so what keeps Next disabled is the "|" in the network's
    // name.
    await field(screen(), "Network Password").setValue("correct horse");
    expect([screen().find(".refused").text(), nextEnabled()]).toEqual(['DAVU cannot join a network whose name contains "|". Connect this computer to another network.', false]);
  });

  it("clears a typed password when Retry reads the network, since a reading never brings one", async () => {
    enter(ZENT_AP, false);
    await read({ err: { message: "No wifi connections discovered" } });
    await field(screen(), "Name (SSID)").setValue("Office");
    await field(screen(), "Network Password").setValue("correct horse");
    await press("Retry");
    await read({});
    // The typed and the read network share the name "Office", yet the password is dropped. With
    // WPA2 and nothing typed, Next is disabled again until the person enters it anew.
    expect([screen().find(".ssid").text(), field(screen(), "Network Password").element.value, nextEnabled()]).toEqual(["Office", "", false]);
  });

  it("keeps the network typed after a failure when Retry fails again", async () => {
    enter(ZENT_AP, false);
    await read({ err: { message: "No wifi connections discovered" } });
    await field(screen(), "Name (SSID)").setValue("Home");
    await field(screen(), "Network Password").setValue("correct horse");
    await press("Retry");
    // Unlike a successful Retry, a second failure brings nothing to put in place of the typed
    // values, so they stay and still satisfy Next.
    await read({ err: { message: "No wifi connections discovered" } });
    expect(screen().find(".failure .warning").text()).toBe("This computer appears not to be connected to Wi-Fi.");
    expect([field(screen(), "Name (SSID)").element.value, field(screen(), "Network Password").element.value, nextEnabled()]).toEqual(["Home", "correct horse", true]);
    await press("Next");
    expect(globals.settings.wifi).toMatchObject({ ssid: "Home", password: "correct horse", typed: true });
  });

  it("reads a network shown again on Read again, and keeps it beside a failure of that reading", async () => {
    enter(ZENT_AP, false);
    await read({});
    await field(screen(), "Network Password").setValue("correct horse");
    await press("Read again");
    await read({ err: { message: "No wifi connections discovered" } });
    // The network read before stays, with what was typed for it; the failure is said beside it.
    expect(screen().find(".failure .warning").text()).toBe("This computer appears not to be connected to Wi-Fi.");
    expect([screen().find(".ssid").text(), field(screen(), "Network Password").element.value, nextEnabled()]).toEqual(["Office", "correct horse", true]);
    // No security select means that the form still shows the network as read and has not switched
    // to typing, even though the latest reading failed.
    expect(screen().find("select").exists()).toBe(false);
    await press("Retry");
    await read({ ssid: "Office 5G", frequency: 5180 });
    // After a good reading the button is called "Read again"; "Retry" belongs to a failure.
    expect([screen().find(".failure").exists(), screen().find(".ssid").text(), button(screen(), "Read again").exists()]).toEqual([false, "Office 5G", true]);
  });

  it("offers Read again on a revisit, for a network the computer may have left since", async () => {
    enter(ZENT_AP, false);
    await read({});
    // Written straight into the state, as Next would have done, so that the second entry counts as
    // a revisit with a saved record.
    globals.settings.wifi = { ...OFFICE, password: "correct horse" };
    wizard.root.goTo("network-settings");
    await until(() => expect(screen().find(".ssid").text()).toBe("Office"));
    await press("Read again");
    // The revisit itself does not read, so the call settled here can come from the button alone.
    await read({ ssid: "Lab WEP", type: 1, frequency: 2412 });
    expect(screen().find(".ssid").text()).toBe("Lab WEP");
  });

  it("saves the six fields on Next, leaves the Ethernet record, and goes on to wallpaper", async () => {
    const ethernet: EthernetRecord = { dhcp: false, ip: "10.0.0.2", subnet: "255.255.255.0", gateway: "10.0.0.1", dns: "10.0.0.1" };
    // Placed in the state before the Wi-Fi form is used, so that the final comparison can show
    // that Next writes the Wi-Fi record and leaves this one as it was.
    globals.settings.ethernet = ethernet;
    enter(ZENT_AP, false);
    await read({ ssid: "Lab WEP", type: 1, frequency: 2412 });
    // Five characters would be too few for WPA2 but pass here, because the network read is WEP.
    await field(screen(), "Network Password").setValue("lab01");
    await press("Next");
    expect(globals.settings.wifi).toEqual({ ssid: "Lab WEP", password: "lab01", secured: true, automatic: false, frequency: 2412, type: 1 });
    expect([globals.settings.ethernet, route()]).toEqual([ethernet, "wallpaper"]);
  });

  it("on a revisit shows the saved network without reading, and no Retry: no reading failed", async () => {
    enter(ZENT_AP, false);
    await read({});
    globals.settings.wifi = { ...OFFICE, password: "correct horse" };
    wizard.root.goTo("network-settings");
    await until(() => expect(screen().find(".ssid").text()).toBe("Office"));
    // The count of 1 belongs to the first visit; a second reading would make it 2. The saved
    // password is shown again as well, which a reading could not provide.
    expect([field(screen(), "Network Password").element.value, nextEnabled(), wizard.harness.worker.count("getNetworkDetails")]).toEqual(["correct horse", true, 1]);
    expect(screen().find(".retry").exists()).toBe(false);
  });

  it("for the next device of a room shows the Wi-Fi kept from the last, password and all, and goes on to the name", async () => {
    enter(ZENT_AP, false);
    await read({});
    await field(screen(), "Network Password").setValue("correct horse");
    await press("Next");
    // Called between the devices, after Next has saved the Wi-Fi. It is what carries the record,
    // with its password, over to the next device.
    keepSettingsForNextDevice(globals);
    // The second device is a Rulo, so the kept network is judged by the stricter band rule. It
    // passes with the 2437 MHz stored from the first reading.
    enter(RULO_AP, false);
    await until(() => expect(screen().find(".ssid").text()).toBe("Office"));
    expect([field(screen(), "Network Password").element.value, nextEnabled(), wizard.harness.worker.count("getNetworkDetails")]).toEqual(["correct horse", true, 1]);
    await press("Next");
    // The second device goes to general-settings, where a first one goes to wallpaper after the
    // same press.
    expect([route(), globals.settings.wifi?.password]).toEqual(["general-settings", "correct horse"]);
  });

  it("on a revisit without saved settings reads the network", async () => {
    enter(ZENT_AP, false);
    await read({});
    // Next was not pressed on the first visit, so there is no saved record to show and the form
    // has to read again. The `read` below waits for that second call and would fail without it.
    wizard.root.goTo("network-settings", { connected: false });
    await read({ ssid: "Office 5G" });
    expect(screen().find(".ssid").text()).toBe("Office 5G");
  });
});

describe("the Ethernet form", () => {
  const WIRED_REPLY = connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" });
  // Gives each row as "label: value". A row with an input yields the input's current value, which
  // is not part of the element's text; the DHCP row has a button instead, so its cell text "on" or
  // "off" is taken.
  const values = () => screen().findAll("tr").map((row) => `${row.find("th").text()}: ${row.find("input").exists() ? row.find<HTMLInputElement>("input").element.value : row.find("td").text()}`);

  it("fills in the device's own settings, and DHCP shows or hides the static fields", async () => {
    wizard.harness.devices.answer("127.0.0.13", WIRED_REPLY);
    enter(WIRED, true);
    // With DHCP on, the DNS address stays visible and editable while the three static fields are
    // hidden.
    await until(() => expect(values()).toEqual(["DHCP: on", "DNS Address: 127.0.0.53"]));
    expect(title()).toBe("Configure your connection");
    expect(bottom()).toBe("Network settings applied automatically when DHCP is on");
    expect(button(screen(), "DHCP").classes()).toEqual(["wheel", "on"]);
    expect(nextEnabled()).toBe(true);
    await press("DHCP");
    // The static values came with the device's one reply and were held while hidden. Turning DHCP
    // off reveals them without a second question, as the single command at the end confirms.
    expect(values()).toEqual(["DHCP: off", "IP Address: 127.0.0.13", "Subnet: 255.0.0.0", "Gateway Address: 127.0.0.1", "DNS Address: 127.0.0.53"]);
    expect(button(screen(), "DHCP").classes()).toEqual(["wheel", "off"]);
    expect(screen().find(".message-box").classes()).toContain("warning");
    expect(bottom()).toBe("Advanced network settings - use care when DHCP is off");
    expect(wizard.harness.devices.commands("127.0.0.13")).toEqual(["wlanGetConnectInfo"]);
  });

  it("keeps its defaults when the device does not answer, and the user may go on", async () => {
    enter(WIRED, true);
    // No reply is scripted, so waiting for the question is the one sign that the form has tried
    // the device before its defaults are checked.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.13")).toHaveLength(1));
    await press("DHCP");
    expect(values()).toEqual(["DHCP: off", "IP Address: ", "Subnet: ", "Gateway Address: ", "DNS Address: 127.0.0.1"]);
    // The empty static fields would hold Next back with DHCP off, so it is turned on again before
    // Next is checked.
    await press("DHCP");
    expect(nextEnabled()).toBe(true);
  });

  it("takes a value the reply lacks as empty, in place of the default", async () => {
    wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13" }));
    enter(WIRED, true);
    await until(() => expect(values()).toEqual(["DHCP: on", "DNS Address: "]));
    expect(nextEnabled()).toBe(true);
  });

  it("gives a device that reports no DNS address a static address without one", async () => {
    wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", subnet: "255.0.0.0", gateway: "127.0.0.1" }));
    enter(WIRED, true);
    // This establishes that the device was asked, not that its answer has arrived, so the values
    // after the press are awaited and not compared at once.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.13")).toHaveLength(1));
    await press("DHCP");
    await until(() => expect(values()).toEqual(["DHCP: off", "IP Address: 127.0.0.13", "Subnet: 255.0.0.0", "Gateway Address: 127.0.0.1", "DNS Address: "]));
    await field(screen(), "IP Address").setValue("127.0.0.23");
    expect(field(screen(), "DNS Address").attributes("placeholder")).toBe("Optional");
    expect([screen().find(".field-warning").exists(), nextEnabled()]).toEqual([false, true]);
    await press("Next");
    expect(globals.settings.ethernet).toMatchObject({ dhcp: false, ip: "127.0.0.23", subnet: "255.0.0.0", gateway: "127.0.0.1" });
    // Accepts a missing DNS address as well as an empty one, since either means that none was
    // given.
    expect(globals.settings.ethernet?.dns ?? "").toBe("");
  });

  // While DHCP is off a typo would send the device where nothing reaches it again.
  it.each<[string, Partial<EthernetRecord>, Record<string, string>]>([
    ["four good addresses", {}, {}],
    ["an address with a part over 255", { ip: "192.168.1.256" }, { "IP Address": "Enter an address like 192.168.1.20" }],
    ["an address of three parts", { ip: "192.168.1" }, { "IP Address": "Enter an address like 192.168.1.20" }],
    ["a letter in the gateway", { gateway: "192.168.1.l" }, { "Gateway Address": "Enter an address like 192.168.1.1" }],
    ["a mask with a hole", { subnet: "255.0.255.0" }, { Subnet: "Enter a mask like 255.255.255.0" }],
    // Many networks' devices have none of their own: an empty DNS address is sent as empty text.
    ["an empty DNS address", { dns: "" }, {}],
    ["a DNS address of three parts", { dns: "192.168.1" }, { "DNS Address": "Enter an address like 192.168.1.1" }],
    ["everything empty", { ip: "", subnet: "", gateway: "", dns: "" }, {
      "IP Address": "Enter an address like 192.168.1.20",
      Subnet: "Enter a mask like 255.255.255.0",
      "Gateway Address": "Enter an address like 192.168.1.1",
    }],
  ])("with DHCP off, %s", async (_title, typed, warnings) => {
    // The reply fills the form with four valid addresses, so each case spoils just the fields it
    // names and the rest cannot cause a warning. The reported addresses need not match the
    // loopback address at which the device is reached.
    wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "192.168.1.20", subnet: "255.255.255.0", gateway: "192.168.1.1", dns: "192.168.1.1" }));
    enter(WIRED, true);
    // The device's values are awaited before the typing starts, so the untouched fields are known
    // to hold valid addresses.
    await until(() => expect(values()).toEqual(["DHCP: on", "DNS Address: 192.168.1.1"]));
    await press("DHCP");
    const labels: Record<string, string> = { ip: "IP Address", subnet: "Subnet", gateway: "Gateway Address", dns: "DNS Address" };
    // The cases name fields by their record keys and the form by its labels; the map joins the
    // two. An empty string is typed like any other value, which is how the empty cases clear a
    // field.
    for (const [name, text] of Object.entries(typed)) await field(screen(), labels[name]!).setValue(text!);
    // Collects the rows that show a warning, keyed by label, so a warning at the wrong field fails
    // as well as a missing one. With everything empty three rows remain, because an empty DNS
    // address is allowed.
    const shown = Object.fromEntries(
      screen()
        .findAll("tr")
        .filter((row) => row.find(".field-warning").exists())
        .map((row) => [row.find("th").text(), row.find(".field-warning").text()]),
    );
    expect(shown).toEqual(warnings);
    // There must be as many marked inputs as warnings, each with `aria-invalid`, so that the fault
    // is told to assistive technology and not by styling alone.
    expect(screen().findAll("input.invalid").map((input) => input.attributes("aria-invalid"))).toEqual(Object.keys(warnings).map(() => "true"));
    expect(nextEnabled()).toBe(Object.keys(warnings).length === 0);
    // With DHCP on the device finds its own addresses: nothing is held against the fields.
    await press("DHCP");
    expect([screen().find(".field-warning").exists(), nextEnabled()]).toEqual([false, true]);
  });

  it("saves a copy of its record on Next and goes on to wallpaper; a revisit shows it without asking the device", async () => {
    wizard.harness.devices.answer("127.0.0.13", WIRED_REPLY);
    enter(WIRED, true);
    await until(() => expect(values()).toEqual(["DHCP: on", "DNS Address: 127.0.0.53"]));
    await press("DHCP");
    await field(screen(), "IP Address").setValue("127.0.0.23");
    await press("Next");
    const saved = { dhcp: false, ip: "127.0.0.23", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" };
    expect([globals.settings.ethernet, globals.settings.wifi, route()]).toEqual([saved, undefined, "wallpaper"]);

    wizard.root.goTo("network-settings");
    await until(() => expect(values()).toEqual(["DHCP: off", "IP Address: 127.0.0.23", "Subnet: 255.0.0.0", "Gateway Address: 127.0.0.1", "DNS Address: 127.0.0.53"]));
    // Typing on the revisit without pressing Next must leave the saved record as it was. If the
    // form edited the stored object itself, this keystroke would already have changed it.
    await field(screen(), "IP Address").setValue("127.0.0.33");
    expect(globals.settings.ethernet).toEqual(saved);
    // Still one command after two visits: the saved record fills the form the second time.
    expect(wizard.harness.devices.commands("127.0.0.13")).toEqual(["wlanGetConnectInfo"]);
  });

  it("keeps what the user typed before a slow device answered", async () => {
    wizard.harness.devices.answer("127.0.0.13", "hang");
    enter(WIRED, true);
    // The question has to be on its way before anything is typed; otherwise the test would not
    // cover an answer that arrives after the typing.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.13")).toHaveLength(1));
    await press("DHCP");
    await field(screen(), "IP Address").setValue("127.0.0.23");
    await field(screen(), "DNS Address").setValue("127.0.0.54");
    wizard.harness.devices.release("127.0.0.13", WIRED_REPLY);
    // What was left alone takes the device's values.
    await until(() => expect(values()).toEqual(["DHCP: off", "IP Address: 127.0.0.23", "Subnet: 255.0.0.0", "Gateway Address: 127.0.0.1", "DNS Address: 127.0.0.54"]));
  });

  it("on a revisit without saved settings asks the device again", async () => {
    wizard.harness.devices.answer("127.0.0.13", WIRED_REPLY);
    enter(WIRED, true);
    await until(() => expect(wizard.harness.devices.commands("127.0.0.13")).toHaveLength(1));
    wizard.root.goTo("network-settings", { connected: true });
    // The commands add up over both visits, so 2 means one question for each.
    await until(() => expect(wizard.harness.devices.commands("127.0.0.13")).toHaveLength(2));
  });
});

describe("network-settings' navigation", () => {
  it.each<[string, DeviceRecord, string]>([
    ["an access-point device gets the Wi-Fi form", ZENT_AP, "Prepare Wi-Fi Login"],
    ["a wired device gets the Ethernet form", WIRED, "Configure your connection"],
  ])("without a mode from the caller, %s", async (_title, device, expected) => {
    // `connected` is left out on purpose, so the device's type alone decides which form appears.
    enter(device);
    await until(() => expect(title()).toBe(expected));
  });

  it("goes back to discovery, also when it was reached through connect-type", async () => {
    enter(ZENT_AP);
    // A visit to connect-type is put in between, so that a Back which simply returned to the
    // previous screen would land there and fail.
    wizard.root.goTo("connect-type", { device: ZENT_AP });
    wizard.root.goTo("network-settings", { connected: false });
    expect(button(screen(), "Back").text()).toBe("Back");
    await press("Back");
    expect(route()).toBe("discovery");
  });

  it("from the summary reads Cancel and Save: Save returns with the settings, Cancel without", async () => {
    wizard.harness.devices.answer("127.0.0.13", connectionReply({ kind: "lan-station", firmware: "2.1.4", ip: "127.0.0.13", dns: "127.0.0.53" }));
    enter(WIRED, true);
    // With the wizard marked as completed, the form is an edit from the summary: its buttons
    // become Cancel and Save, and both lead to review instead of onward or back to discovery.
    globals.completed = true;
    wizard.root.goTo("network-settings");
    await until(() => expect([button(screen(), "Cancel").exists(), button(screen(), "Save").exists()]).toEqual([true, true]));
    await field(screen(), "DNS Address").setValue("127.0.0.54");
    await press("Cancel");
    // The DNS address typed before Cancel is discarded, and no Ethernet record comes into being.
    expect([route(), globals.settings.ethernet]).toEqual(["review", undefined]);

    wizard.root.goTo("network-settings");
    // Nothing was saved by Cancel, so this entry starts from a fresh form, and the test waits for
    // its input before typing. The device's reply may still arrive afterwards; a value typed
    // before it is kept.
    await until(() => expect(screen().find("input").exists()).toBe(true));
    await field(screen(), "DNS Address").setValue("127.0.0.55");
    await press("Save");
    expect([route(), globals.settings.ethernet?.dns]).toEqual(["review", "127.0.0.55"]);
  });
});

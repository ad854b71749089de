// The batch file's Wi-Fi checked against what the worker reads of the computer's network: as now where it
// can be read, and from the file's own name and security where the system withholds it or the computer
// is on no Wi-Fi. The worker's answers come as the channel delivers them, failures with their code and
// what a withheld reading still told.
import { BAND_FREQUENCIES, checkEntries, checkFound, ENGLISH, NOT_ON_WIFI, unknownBand, type DevicePlan } from "../../src/batch/checks.js";
import { describeProblem, inFileOrder, readSettingsFile } from "../../src/batch/settings-file.js";
import type { ErrorRecord, HostFunctions } from "../../src/common/functions.js";
import type { NetworkDetails, WifiRecord } from "../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../src/common/wifi-failures.js";
import { replyError } from "../../src/screen/channel.js";
import { RULO_BAND_WARNING, wifiPasswordProblem } from "../../src/screen/wizard/rules.js";

/**
 * The reading most cases start from: 2437 MHz lies in the 2.4 GHz band and type 2 is what the
 * problems below call WPA2. It has no password, so one that turns up in a resulting record can
 * only have come from the file.
 */
const OFFICE: NetworkDetails = { ssid: "Office", automatic: false, frequency: 2437, secured: true, password: undefined, type: 2 };
/**
 * The full stop matters: the problems expected below quote this text inside parentheses with the
 * stop gone, while the case of the missing tool keeps it at the end of the sentence.
 */
const WITHHELD = "The system withholds Wi-Fi network names from this program: it has no location access.";
const withheld: ErrorRecord = { message: WITHHELD, code: WIFI_FAILURE_CODES.locationWithheld };
/** macOS still tells the band and the security of a network whose name it withholds. */
const withheldOn5GHz: ErrorRecord = { ...withheld, nameless: { frequency: 5180, type: 2 } };
/**
 * Without a code, unlike the withheld reading. The cases below still expect the file's name and
 * security to be enough here, whereas a failure coded as a missing tool refuses even a file that
 * gives both.
 */
const offWifi: ErrorRecord = { message: "No wifi connections discovered" };

/** The file's devices, each with this Wi-Fi block, checked with the computer's network read as `reading`. */
async function check(wifi: string[], reading: NetworkDetails | ErrorRecord, devices = ["DAVU Zent 7Q2"]) {
  const text = ["defaults:", "  adminPassword: pw", "  wifi:", ...wifi.map((line) => `    ${line}`), "devices:", ...devices.flatMap((device, index) => [`  - device: ${device}`, `    name: Room ${index}`])].join("\n");
  const { devices: entries, problems } = readSettingsFile(text, {});
  // The text itself must read without problems, so that whatever check returns was found by
  // checkEntries against the reading and not by the parser.
  expect(problems).toEqual([]);
  const answers: Partial<Record<keyof HostFunctions, () => unknown>> = {
    // Only a successful reading has an ssid, which is how the two shapes are told apart. The
    // rejection is made when the call comes, not before, so it cannot go unhandled if the network
    // is not asked for.
    getNetworkDetails: () => ("ssid" in reading ? reading : Promise.reject(replyError(reading))),
    getWallpapers: () => [{ name: "standard", filename: "standard.png", title: [] }],
  };
  // Only the two functions above have answers: a call for any other name rejects with a TypeError,
  // so a check that starts asking the worker for more needs its answer added here.
  const call = (async (name: keyof HostFunctions) => answers[name]!()) as unknown as Parameters<typeof checkEntries>[1]["call"];
  const checked = await checkEntries(entries, { call, directory: "/" });
  // Problems are put in file order and written out as text, so the cases compare position, key and
  // message in one string.
  return { problems: inFileOrder(checked.problems).map((problem) => describeProblem("f.yaml", problem)), wifi: checked.plans.map((plan) => plan.wifi) };
}

/**
 * The record expected when the network is taken from the file's words instead of a reading: it
 * carries typed: true, which the records built from OFFICE do not. The defaults are the WPA2
 * office network with its band unknown, and a case names only what differs.
 */
const typed = (fields: Partial<WifiRecord>): WifiRecord => ({ ssid: "Office", automatic: false, frequency: undefined, secured: true, password: "correct horse", type: 2, typed: true, ...fields });

describe("the checks of a batch file's Wi-Fi", () => {
  // Each row gives the case, the lines of the Wi-Fi block, the computer's reading, the problems
  // and the first plan's record. What a reading tells wins over silence in the file and refuses a
  // contradiction: with 5180 MHz told, a file without a band gets that frequency, and one saying
  // 2.4 is refused at its band value. What no reading tells has to come from the file.
  it.each<[string, string[], NetworkDetails | ErrorRecord, string[], WifiRecord | undefined]>([
    ["a reading and the file agreeing", ["ssid: Office", "security: wpa2", "band: 2.4", "password: correct horse"], OFFICE, [], { ...OFFICE, password: "correct horse" }],
    ["a network name the join command would cut", ["ssid: Lab|2", "security: wpa2", "password: correct horse"], withheld, ['f.yaml:4:11: defaults.wifi.ssid: DAVU cannot join a network whose name contains "|". Connect this computer to another network.'], undefined],
    ["a security against the reading", ["security: wep", "password: correct horse"], OFFICE, ["f.yaml:4:15: defaults.wifi.security: This computer's Wi-Fi network is WPA2, not WEP"], undefined],
    ["a band against the reading", ["band: 5", "password: correct horse"], OFFICE, ["f.yaml:4:11: defaults.wifi.band: This computer's Wi-Fi network is on 2.4 GHz, not 5 GHz"], undefined],
    ["a band where the reading has none", ["band: 2.4", "password: correct horse"], { ...OFFICE, frequency: undefined }, [], { ...OFFICE, frequency: BAND_FREQUENCIES["2.4"], password: "correct horse" }],
    [
      "names withheld and nothing named",
      ["password: correct horse"],
      withheld,
      ["f.yaml:4:5: defaults.wifi: This computer's Wi-Fi network cannot be read (The system withholds Wi-Fi network names from this program: it has no location access): give its name as ssid: and its security as security: (wpa2, wep or open)"],
      undefined,
    ],
    ["names withheld and no security", ["ssid: Office", "password: correct horse"], withheld, [expect.stringMatching(/^f\.yaml:4:5: defaults\.wifi: .*cannot be read \(.*\): give its security as security: \(wpa2, wep or open\)$/)], undefined],
    ["names withheld and no name", ["security: wpa2", "password: correct horse"], withheld, [expect.stringMatching(/cannot be read \(.*\): give its name as ssid:$/)], undefined],
    ["names withheld, named as WPA2", ["ssid: Office", "security: wpa2", "password: correct horse"], withheld, [], typed({})],
    ["names withheld, with the band", ["ssid: Office", "security: wpa2", "band: 2.4 GHz", "password: correct horse"], withheld, [], typed({ frequency: BAND_FREQUENCIES["2.4"] })],
    ["names withheld, a WEP network with no password", ["ssid: Lab WEP", "security: wep"], withheld, [], typed({ ssid: "Lab WEP", type: 1, password: undefined })],
    ["names withheld, a short WPA2 password", ["ssid: Office", "security: wpa2", "password: short"], withheld, [`f.yaml:6:15: defaults.wifi.password: ${wifiPasswordProblem(2, "short")}`], undefined],
    ["names withheld, an open network", ["ssid: Guest", "security: open"], withheld, [`f.yaml:4:5: defaults.wifi: ${wifiPasswordProblem(0, undefined)}`], undefined],
    ["the band and security a withheld reading told", ["ssid: Office", "security: wpa2", "password: correct horse"], withheldOn5GHz, [], typed({ frequency: 5180 })],
    ["a security against what a withheld reading told", ["ssid: Office", "security: wep", "password: x"], withheldOn5GHz, ["f.yaml:5:15: defaults.wifi.security: This computer's Wi-Fi network is WPA2, not WEP"], undefined],
    ["a band against what a withheld reading told", ["ssid: Office", "security: wpa2", "band: 2.4", "password: correct horse"], withheldOn5GHz, ["f.yaml:6:11: defaults.wifi.band: This computer's Wi-Fi network is on 5 GHz, not 2.4 GHz"], undefined],
    ["the computer on no Wi-Fi, the network named", ["ssid: Office", "security: wpa2", "password: correct horse"], offWifi, [], typed({})],
    ["the computer on no Wi-Fi, nothing named", ["password: correct horse"], offWifi, [expect.stringContaining("defaults.wifi: This computer's Wi-Fi network cannot be read (No wifi connections discovered): give its name")], undefined],
    [
      "a computer whose Wi-Fi cannot be used",
      ["ssid: Office", "security: wpa2", "password: correct horse"],
      { message: "The system's Wi-Fi tool is not available.", code: WIFI_FAILURE_CODES.toolMissing },
      [`f.yaml:4:5: defaults.wifi: ${NOT_ON_WIFI} The system's Wi-Fi tool is not available.`],
      undefined,
    ],
  ])("%s", async (_case, wifi, reading, problems, record) => {
    const checked = await check(wifi, reading);
    expect(checked.problems).toEqual(problems);
    // A refused case expects undefined, which holds whether the entry got no plan or a plan
    // without Wi-Fi. toEqual also treats a field set to undefined like an absent one, so a record
    // may leave out an unknown frequency or password.
    expect(checked.wifi[0]).toEqual(record);
  });

  it("takes the networks named where none can be read for the one the computer is on", async () => {
    const text = [
      "defaults:",
      "  adminPassword: pw",
      "  wifi: { ssid: Office, security: wpa2, password: correct horse }",
      "devices:",
      "  - device: DAVU Zent 7Q2",
      "    name: Room 1",
      "  - device: DAVU Zent 3PK",
      "    name: Room 2",
      "    wifi: { ssid: Lab WEP, security: wep }",
    ].join("\n");
    // Everything but the network is answered with an empty list, and the single problem expected
    // shows that this adds none of its own.
    const call = (async (name: string) => (name === "getNetworkDetails" ? Promise.reject(replyError(withheld)) : [])) as unknown as Parameters<typeof checkEntries>[1]["call"];
    const checked = await checkEntries(readSettingsFile(text, {}).devices, { call, directory: "/" });
    expect(checked.problems.map((problem) => describeProblem("f.yaml", problem))).toEqual([
      'f.yaml:9:19: devices[1].wifi.ssid: This computer is on one Wi-Fi network: "Lab WEP" and "Office" (defaults.wifi.ssid) cannot both be it',
    ]);
  });
});

describe("the checks of a DAVU Rulo found on its access point", () => {
  // The cast lets a plan hold just the entry and the Wi-Fi record. If checkFound comes to read
  // another field of the plan, it finds undefined here until this helper supplies it.
  const plan = (frequency: number | undefined) => {
    const { devices } = readSettingsFile("devices:\n  - device: DAVU Rulo K4M\n    name: Lab\n    wifi: { ssid: Office }\n", {});
    return { entry: devices[0]!, wifi: typed({ frequency }) } as DevicePlan;
  };
  // The entry above names a DAVU Rulo in every case, so the DAVU Zent case shows that the band
  // rule goes by the device found and not by what the file calls it.
  const found = (isRulo: boolean) => ({ record: { name: isRulo ? "DAVU Rulo K4M" : "DAVU Zent 7Q2", type: "ap" as const, isRulo } });
  // No names heard and none of the computer's own, which leaves the band as the one thing the
  // expected messages are about.
  const context = { heardNames: new Set<string>(), ownNames: [] };

  // An unknown band is refused just as 5 GHz is, but with a message asking for confirmation, since
  // the network might still be a 2.4 GHz one. For a DAVU Zent the same unknown band gives no
  // problem.
  it.each([
    ["a band that cannot be read", true, undefined, [unknownBand("Office")]],
    ["a 5 GHz network", true, 5180, [RULO_BAND_WARNING]],
    ["a 2.4 GHz network", true, BAND_FREQUENCIES["2.4"], []],
    ["a DAVU Zent, whatever the band", false, undefined, []],
  ])("%s", (_case, isRulo, frequency, messages) => {
    expect(checkFound(plan(frequency), found(isRulo), context).map((problem) => problem.message)).toEqual(messages);
  });

  it("asks for the band in so many words", () => {
    // Spelled out here because the table above builds its expectation with unknownBand itself and
    // would pass whatever that function said.
    expect(unknownBand("Office")).toBe(`${RULO_BAND_WARNING} This computer's Wi-Fi band cannot be read: confirm with band: 2.4 that "Office" is a 2.4 GHz network`);
  });
});

describe("the checks of a batch file's new names", () => {
  it.each([
    ["10 Chinese characters, 30 bytes", "会议室会议室会议室会", []],
    ["11 Chinese characters, 33 bytes: more than a Wi-Fi name holds", "会议室会议室会议室会议", ["f.yaml:5:11: devices[0].name: Device name exceeds 32 bytes: letters beyond English count 2 to 4 each"]],
  ])("%s", async (_case, name, problems) => {
    const text = ["defaults:", "  adminPassword: pw", "devices:", "  - device: DAVU Zent 7Q2", `    name: ${name}`].join("\n");
    const call = (async () => []) as unknown as Parameters<typeof checkEntries>[1]["call"];
    const checked = await checkEntries(readSettingsFile(text, {}).devices, { call, directory: "/" });
    expect(checked.problems.map((problem) => describeProblem("f.yaml", problem))).toEqual(problems);
  });
});

describe("the settings a checked entry carries to its run", () => {
  // The first device sets each optional choice and the second sets none, so the two expected
  // records show the file's values beside the defaults. Both "on" and "true" come out as the
  // boolean true, and French becomes the number 4.
  it("are the file's, with the screens' first choices where it gives none", async () => {
    const text = [
      "defaults:",
      "  adminPassword: pw",
      "devices:",
      "  - device: DAVU Zent 7Q2",
      "    name: Room 1",
      "    language: French",
      "    userPassword: on",
      "    presenterOverride: true",
      "    wallpaper: instructions",
      "  - device: DAVU Zent 3PK",
      "    name: Room 2",
    ].join("\n");
    // The list must hold both wallpapers the plans end up with. "standard" is also its first item,
    // so this test does not tell whether the default is picked by name or by place.
    const call = (async () => [{ name: "standard" }, { name: "instructions" }]) as unknown as Parameters<typeof checkEntries>[1]["call"];
    const checked = await checkEntries(readSettingsFile(text, {}).devices, { call, directory: "/" });
    // Checked before the plans, so that a refused entry shows its problem rather than just a
    // missing plan.
    expect(checked.problems).toEqual([]);
    expect(checked.plans.map((plan) => plan.settings)).toEqual([
      { language: 4, adminPassword: "pw", options: { userPassword: true, presenterOverride: true }, wallpaper: "instructions", crop: null },
      { language: ENGLISH, adminPassword: "pw", options: { userPassword: false, presenterOverride: false }, wallpaper: "standard", crop: null },
    ]);
  });
});

// The wizard's settings as a batch file: what the batch command reads back from it, the passwords
// only from the environment variables it names.
import { describe, expect, it } from "vitest";
import { readSettingsFile } from "../../../src/batch/settings-file.js";
import type { WifiRecord } from "../../../src/common/records.js";
import { batchFileText, type BatchFileChoices } from "../../../src/screen/wizard/batch-file.js";

const OFFICE: WifiRecord = { ssid: "Office", password: "correct horse", secured: true, automatic: false, frequency: 2437, type: 2 };
/**
 * Each case is spread over these choices and so names only what differs. Under boolean, override
 * is read back as presenterOverride and password as userPassword.
 */
const BASE: BatchFileChoices = { version: "2.0.3", setUpName: "Boardroom", wifi: OFFICE, language: 5, boolean: { override: true, password: false }, wallpaper: { catalogue: "standard" } };
const ENV = { DAVU_ADMIN_PASSWORD: "admin pw", DAVU_WIFI_PASSWORD: "correct horse" };

/** The file as the batch reads it once a device is listed under its devices. */
function readBack(choices: BatchFileChoices) {
  const text = batchFileText(choices);
  // The written text ends where its list of devices begins, so one indented entry added at the end
  // completes the file. The indentation matters, as the entry must fall under that list.
  const read = readSettingsFile(`${text}  - device: DAVU Zent 3PK\n    name: Room 3\n`, ENV);
  expect(read.problems).toEqual([]);
  // The fields that belong to the added device are taken off, leaving only what the wizard's
  // choices produced.
  const { index: _index, place: _place, device: _device, name: _name, ...settings } = read.devices[0]!;
  // The JSON round trip drops the place fields at every depth, along with properties that are
  // undefined, so the expected values need not say where in the file each setting stood.
  return { text, settings: JSON.parse(JSON.stringify(settings, (key, value: unknown) => (key === "place" ? undefined : value))) as Record<string, unknown> };
}

describe("the settings as a batch file", () => {
  it.each<[string, Partial<BatchFileChoices>, Record<string, unknown>]>([
    [
      "a Wi-Fi network with its password and a catalogue wallpaper",
      {},
      {
        adminPassword: { value: "admin pw" },
        language: { value: 5 },
        userPassword: { value: false },
        presenterOverride: { value: true },
        wallpaper: { value: { kind: "text", text: "standard" } },
        network: { value: { kind: "wifi", ssid: { value: "Office" }, security: { value: 2 }, password: { value: "correct horse" } } },
      },
    ],
    [
      "a typed network confirmed as 2.4 GHz, and a custom picture with its crop",
      { wifi: { ...OFFICE, frequency: 2400, typed: true, type: 1, password: "lab01" }, wallpaper: { file: "/home/someone/My Pictures/lobby: 2.jpg", crop: { x: 10.5, y: 0, width: 1920, height: 1080 } } },
      {
        wallpaper: { value: { kind: "file", path: "/home/someone/My Pictures/lobby: 2.jpg", crop: { value: { x: 10.5, y: 0, width: 1920, height: 1080 } } } },
        network: { value: { kind: "wifi", ssid: { value: "Office" }, security: { value: 1 }, band: { value: "2.4" }, password: { value: "correct horse" } } },
      },
    ],
    ["a wired device's settings, without a Wi-Fi network", { wifi: undefined, boolean: { override: false, password: true } }, { userPassword: { value: true }, presenterOverride: { value: false } }],
  ])("%s", (_case, choices, expected) => {
    // The spread is shallow: a case that gives wallpaper or boolean replaces that whole object,
    // not single fields in it.
    const { text, settings } = readBack({ ...BASE, ...choices });
    expect(settings).toMatchObject(expected);
    // The "in" test tells a case that sets wifi to undefined from one that leaves it out. The
    // first case passes {}, keeps the Office network and must not be checked here.
    if (!choices.wifi && "wifi" in choices) expect(settings.network).toBeUndefined();
    expect(text).not.toContain("admin pw");
    expect(text).not.toContain("correct horse");
    // This is the typed network's own password. That case still reads back "correct horse", which
    // shows that the value comes from ENV and not from the choices.
    expect(text).not.toContain("lab01");
  });

  it("says where it came from and what to do with it", () => {
    expect(batchFileText(BASE).split("\n").slice(0, 3)).toEqual([
      '# DAVU Wizard 2.0.3: the settings "Boardroom" was set up with, for the batch command.',
      "# The passwords are not in this file. List the devices below, then run:",
      "#   DAVU_ADMIN_PASSWORD=... DAVU_WIFI_PASSWORD=... npm run provision -- THIS_FILE",
    ]);
  });

  it("is refused by the batch until a device is listed, with the batch's own words", () => {
    // The text is read as written, without the device entry that readBack adds, so the empty list
    // is the only problem reported.
    expect(readSettingsFile(batchFileText(BASE), ENV).problems.map((problem) => problem.message)).toEqual(["Expected a list of devices, each with its current name as device:"]);
  });
});

// Reading the batch file's shape: every value with its place, the defaults under each device, secrets
// from the environment, and every mistake of shape listed with its line, column and path.
import { describeProblem, inFileOrder, readSettingsFile } from "../../src/batch/settings-file.js";

/**
 * EMPTY is set but holds no text, which the reader reports in the same words as a variable that is
 * not set at all.
 */
const ENV = { ADMIN_PW: "from the environment", EMPTY: "" };

/** The problems as the batch prints them, for a file named f.yaml. */
const problemsOf = (text: string) => inFileOrder(readSettingsFile(text, ENV).problems).map((problem) => describeProblem("f.yaml", problem));

describe("a batch file", () => {
  it("gives each device its own settings over the defaults, a device's network replacing the defaults' whole", () => {
    const { devices, problems } = readSettingsFile(
      [
        "defaults:",
        "  adminPassword: { env: ADMIN_PW }",
        "  language: german",
        "  userPassword: on",
        "  wifi: { ssid: Office, password: correct horse }",
        "devices:",
        "  - device: DAVU Zent 7Q2",
        "    name: 101",
        "  - device: DAVU Zent 5LN",
        "    name: Room 102",
        "    presenterOverride: true",
        "    userPassword: false",
        "    ethernet: { dhcp: false, ip: 10.0.0.20, subnet: 255.255.255.0, gateway: 10.0.0.1, dns: '' }",
        "    wallpaper: { file: lobby.jpg, crop: { x: 0, y: 140, width: 1920, height: 1080 } }",
      ].join("\n"),
      ENV,
    );
    expect(problems).toEqual([]);
    const [first, second] = devices;
    expect(first).toMatchObject({
      index: 0,
      device: { value: "DAVU Zent 7Q2", place: { line: 7, column: 13, path: "devices[0].device" } },
      // A bare number is meant as the text it is written as.
      name: { value: "101" },
      adminPassword: { value: "from the environment", place: { line: 2, path: "defaults.adminPassword" } },
      language: { value: 5 },
      userPassword: { value: true },
      network: { value: { kind: "wifi", ssid: { value: "Office" }, password: { value: "correct horse" } } },
    });
    // Neither the device nor the defaults name a wallpaper, and the reader leaves it undefined
    // instead of filling one in.
    expect(first!.wallpaper).toBeUndefined();
    // The device's `userPassword: false` wins over the defaults' `on`, so a false value must not
    // be taken for a missing one. Its ethernet block takes the place of the defaults' wifi block
    // entirely, and the empty DNS is kept as an empty text.
    expect(second).toMatchObject({
      presenterOverride: { value: true },
      userPassword: { value: false, place: { line: 12, path: "devices[1].userPassword" } },
      network: { value: { kind: "ethernet", dhcp: { value: false }, ip: { value: "10.0.0.20" }, dns: { value: "" } }, place: { line: 13, path: "devices[1].ethernet" } },
      wallpaper: { value: { kind: "file", path: "lobby.jpg", crop: { value: { x: 0, y: 140, width: 1920, height: 1080 } } } },
    });
  });

  it("reads the same from JSON", () => {
    const { devices, problems } = readSettingsFile(
      JSON.stringify({ defaults: { adminPassword: "pw" }, devices: [{ device: "DAVU Rulo K4M", name: "Lab", wallpaper: { url: "example.com/a.jpg" }, wifi: { password: { env: "ADMIN_PW" } } }] }, null, 2),
      ENV,
    );
    expect(problems).toEqual([]);
    expect(devices[0]).toMatchObject({
      device: { value: "DAVU Rulo K4M", place: { line: 7, path: "devices[0].device" } },
      wallpaper: { value: { kind: "url", url: "example.com/a.jpg" } },
      network: { value: { kind: "wifi", password: { value: "from the environment" } } },
    });
    // A wifi block may leave out the network's name; the reader reports no problem and gives no
    // value for it.
    expect(devices[0]!.network!.value).not.toHaveProperty("ssid.value");
  });

  it("keeps an Ethernet record's DHCP on unless the file turns it off", () => {
    const { devices } = readSettingsFile("devices:\n  - device: A\n    ethernet: { dns: 10.0.0.53 }\n", ENV);
    // Only DNS is written, yet DHCP is read as true: leaving `dhcp` out counts as on.
    expect(devices[0]!.network!.value).toMatchObject({ kind: "ethernet", dhcp: { value: true }, dns: { value: "10.0.0.53" } });
  });

  it("lists every mistake of shape with its line, column and path, and keeps the devices it could read", () => {
    // The numbers are the lines in the text, which the places expected below depend on. Mistakes
    // are spread over all the devices, so one broken entry must not stop the reading of the next.
    const text = [
      "defaults:", // 1
      "  name: Same for all", // 2
      "  adminPassword: { env: NOT_SET }", // 3
      "  language: Klingon", // 4
      "devices:", // 5
      "  - device: DAVU Zent 7Q2", // 6
      "    nmae: Room 1", // 7
      "    userPassword: maybe", // 8
      "    wifi: { password: x }", // 9
      "    ethernet: { dhcp: true }", // 10
      "  - name: Nobody", // 11
      "  - device: DAVU Zent 5LN", // 12
      "    wallpaper: { file: a.jpg, url: http://b/c.jpg }", // 13
      "    adminPassword: { env: EMPTY }", // 14
      "    wifi: Office", // 15
      "  - device: DAVU Rulo 8WF", // 16
      "    wallpaper: { file: a.jpg, crop: { x: 0, y: zero, width: 1280 } }", // 17
      "  - just a name", // 18
    ].join("\n");
    expect(problemsOf(text)).toEqual([
      "f.yaml:2:3: defaults: Unknown setting \"name\" (expected adminPassword, language, userPassword, presenterOverride, wallpaper, wifi, ethernet)",
      "f.yaml:3:25: defaults.adminPassword.env: The environment variable NOT_SET is not set",
      "f.yaml:4:13: defaults.language: Unknown language \"Klingon\" (expected one of English, Chinese, Spanish, French, German, Italian, Dutch, Russian)",
      "f.yaml:7:5: devices[0]: Unknown setting \"nmae\" (expected device, name, adminPassword, language, userPassword, presenterOverride, wallpaper, wifi, ethernet)",
      "f.yaml:8:19: devices[0].userPassword: Expected true or false (or on or off)",
      "f.yaml:10:5: devices[0]: Give either wifi or ethernet, not both",
      "f.yaml:11:5: devices[1]: Name the device by its current name: device:",
      "f.yaml:13:16: devices[2].wallpaper: Expected a catalogue name, { file: PATH } or { url: ADDRESS }, either with an optional crop",
      "f.yaml:14:27: devices[2].adminPassword.env: The environment variable EMPTY is not set",
      "f.yaml:15:11: devices[2].wifi: Expected the Wi-Fi network: { ssid, password }",
      "f.yaml:17:37: devices[3].wallpaper.crop: The crop needs height",
      "f.yaml:17:48: devices[3].wallpaper.crop.y: Expected a number of pixels",
      "f.yaml:18:5: devices[4]: Expected a device: { device: CURRENT NAME, ... }",
    ]);
    // The entry without `device:` and the bare text are dropped; the others stay despite their
    // mistakes. Paths count the dropped entries too: DAVU Zent 5LN is devices[2] in the messages
    // but second in this list.
    expect(readSettingsFile(text, ENV).devices.map((device) => device.device.value)).toEqual(["DAVU Zent 7Q2", "DAVU Zent 5LN", "DAVU Rulo 8WF"]);
  });

  // For text that cannot be parsed, the patterns pin down the place and little or nothing of the
  // parser's own words. Just the first problem is matched, as one fault may lead to others.
  it.each([
    ["YAML that does not parse", "devices:\n  - device: [A\n", /^f\.yaml:3:1: /],
    ["a key given twice", "devices:\n  - device: A\n    name: B\n    name: C\n", /^f\.yaml:4:5: Map keys must be unique/],
    ["JSON with a text left open", '{"devices": [{"device": "A}]}', /^f\.yaml:1:\d+: /],
    ["no devices", "defaults:\n  language: English\n", /^f\.yaml:1:1: The file needs devices:/],
    ["an empty list of devices", "devices: []\n", /^f\.yaml:1:10: devices: Expected a list of devices/],
    ["a list at the top", "- device: A\n", /^f\.yaml:1:1: Expected a file with devices:/],
    ["an unknown section", "devices:\n  - device: A\ndefault:\n  language: English\n", /^f\.yaml:3:1: Unknown setting "default" \(expected defaults, devices\)/],
  ])("refuses %s, saying where", (_case, text, message) => {
    const problems = problemsOf(text);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatch(message);
  });
});

describe("a batch file's Wi-Fi security and band", () => {
  const wifiOf = (lines: string[]) => readSettingsFile(["devices:", "  - device: DAVU Rulo K4M", "    wifi:", ...lines.map((line) => `      ${line}`)].join("\n"), ENV);

  // Security becomes a number, in any of the spellings listed, and "open" becomes 0, which code
  // must tell apart from undefined, a security not given. The band is kept as text even where YAML
  // reads a number, and the unit may be left out, joined on or written in lower case.
  it.each([
    ["security: wpa2", { security: { value: 2 } }],
    ["security: WPA2", { security: { value: 2 } }],
    ["security: wep", { security: { value: 1 } }],
    ["security: open", { security: { value: 0, place: { line: 4, column: 17, path: "devices[0].wifi.security" } } }],
    ["band: 2.4", { band: { value: "2.4", place: { line: 4, column: 13, path: "devices[0].wifi.band" } } }],
    ["band: 2.4 GHz", { band: { value: "2.4" } }],
    ["band: 2.4ghz", { band: { value: "2.4" } }],
    ["band: 5", { band: { value: "5" } }],
    ["band: '5 GHz'", { band: { value: "5" } }],
  ])("reads %s", (line, expected) => {
    const { devices, problems } = wifiOf([line]);
    expect(problems).toEqual([]);
    expect(devices[0]!.network!.value).toMatchObject({ kind: "wifi", ...expected });
  });

  it("points at a security or band it does not know, saying what it expects, and keeps the rest of the block", () => {
    // An unknown security or band is left undefined, so it is not replaced by a default that would
    // hide the mistake, while the network's name in the same block is still read. The unknown key
    // "hidden" is reported at the key itself, column 7.
    const text = ["devices:", "  - device: DAVU Rulo K4M", "    wifi:", "      ssid: Office", "      security: wpa3", "      band: 6 GHz", "      hidden: yes"].join("\n");
    expect(problemsOf(text)).toEqual([
      'f.yaml:5:17: devices[0].wifi.security: Unknown security "wpa3" (expected wpa2, wep or open)',
      'f.yaml:6:13: devices[0].wifi.band: Unknown band "6 GHz" (expected 2.4 or 5, in GHz)',
      'f.yaml:7:7: devices[0].wifi: Unknown setting "hidden" (expected ssid, password, security, band)',
    ]);
    expect(readSettingsFile(text, ENV).devices[0]!.network!.value).toMatchObject({ kind: "wifi", ssid: { value: "Office" }, security: undefined, band: undefined });
  });
});

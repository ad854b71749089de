/*
 * Checks the reading of netsh output, and the Windows Wi-Fi backend built on it, against recorded
 * captures in many display languages. The first half decodes captures and hands them straight to
 * the parsers, comparing what comes out with tables. The second half puts a fake command runner
 * under the backend, so that scans, joins and rejoins run whole, down to the profile file, while
 * the test sees the command lines. Fixtures whose names begin with "netsh-" are collected as the
 * module loads, so a new one enters the general sweeps by its name alone. Join tests run on a
 * faked clock, and the blocks that use it restore the real one after each test.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import iconv from "iconv-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WIFI_FAILURE_CODES } from "../../../src/common/wifi-failures.js";
import { decodeConsole, parseCodePage, parseInterfaces, parseNetworks, parseProfileNames, securityText } from "../../../src/worker/hostwifi/netsh.js";
import { JOIN_SETTLE, windowsBackend } from "../../../src/worker/hostwifi/windows.js";
import { createWifiFunctions, signalPercentage } from "../../../src/worker/wifi.js";
import { capture, replay } from "./captures.js";
import { fakeRunner, output, settle, useJoinTimers, type Call } from "./helpers.js";

/**
 * The published captures lie under another name and folder than the "netsh-" fixtures, so the
 * directory listing does not find them and the sweeps have to add them by hand.
 */
const ITALIAN = "published/win-if-it-win10.txt";
const GERMAN_24H2 = "published/win-if-de-win11-24h2.txt";
const NETSH = readdirSync(new URL("fixtures", import.meta.url)).filter((name) => name.startsWith("netsh-"));
/** netsh's answers that are no listing: advice, and why it cannot list anything. */
const NOT_LISTING = /location-off|no-adapter|wlansvc|service-error|no-wlan/;
/**
 * Advice and error texts are left out here because they hold no adapters. Comparing two empty
 * results in the sweep below would prove nothing about the parser.
 */
const INTERFACES = [ITALIAN, GERMAN_24H2, ...NETSH.filter((name) => name.startsWith("netsh-interfaces-") && !NOT_LISTING.test(name))];
const NETWORKS = NETSH.filter((name) => name.startsWith("netsh-networks-") && !NOT_LISTING.test(name));

/** A capture's bytes decoded as the backend decodes them: in the code page its chcp line names. */
const read = (name: string) => {
  // The code page has to be known before any text can be decoded, yet it comes as text itself.
  // Latin-1 gets round that: it turns each byte into one character and leaves the ASCII digits
  // intact whatever the page is.
  const { bytes, chcp } = capture(name);
  return decodeConsole(bytes, parseCodePage(chcp.toString("latin1")));
};

/**
 * The output as a display language we have no label for would print it: every translated label made
 * up, the tokens netsh never translates (SSID, BSSID, GUID, Rssi) kept, the layout and the values unchanged.
 */
const unknownLanguage = (text: string) => {
  // The counter goes up with each replaced line, so a label that occurs in two blocks gets two
  // different names, such as Qx3 and Qxb. A parser can therefore not get by on noticing that a
  // label repeats.
  let count = 0;
  // A label ends at the first colon of its line, so a value with colons of its own, such as
  // "HomeNet: 5G", stays as it is. Labels like "SSID 3", "AP BSSID" or any that contain GUID are
  // returned unchanged.
  return text.replace(/^(\s*)([^:\r\n]*[^\s:])(\s*:)/gm, (line, indent: string, label: string, separator: string) =>
    /^(AP )?B?SSID( \d+)?$|GUID|^Rssi$/.test(label) ? line : `${indent}Qx${(count++).toString(36)}${separator}`,
  );
};

describe("netsh output in every display language", () => {
  // The table is built while tests are collected, so each capture's header must already name its
  // encoding in the form "cp850". That is what the number read from the chcp line is compared
  // with, after "cp" is put in front.
  it.each([ITALIAN, GERMAN_24H2, ...NETSH].map((name) => [name, capture(name).header.bytes!]))(
    "decodes %s from the code page chcp names (%s)",
    (name, encoding) => {
      const { chcp, text } = capture(name);
      expect(`cp${parseCodePage(chcp.toString("latin1"))}`).toBe(encoding);
      expect(read(name)).toBe(text);
    },
  );

  it.each(INTERFACES)("reads the interfaces of %s the same with none of its labels known", (name) => {
    const text = read(name);
    // Guards the comparison after it. If the replacement matched nothing, both sides would parse
    // the same text and the test would pass without having tried an unknown language.
    expect(unknownLanguage(text)).not.toBe(text);
    expect(parseInterfaces(unknownLanguage(text))).toEqual(parseInterfaces(text));
  });

  it.each(NETWORKS)("reads the networks of %s the same with none of its labels known", (name) => {
    const text = read(name);
    // As for the interfaces: the text must really have changed, or the equality below says
    // nothing.
    expect(unknownLanguage(text)).not.toBe(text);
    expect(parseNetworks(unknownLanguage(text))).toEqual(parseNetworks(text));
  });
});

describe("netsh show profiles", () => {
  // Names come back as saved, with the " (DAVU Wizard)" ending still on them. Finding the profile
  // that belongs to a network is left to the backend's rejoin and savedProfile. A listing without
  // profiles gives an empty list, not an error.
  it.each([
    ["netsh-profiles-win11-en.txt", ['HomeNet: 5G & "Guests"', "Office", "DAVU Zent 4KQ (DAVU Wizard)", "Lager (DAVU Wizard)"]],
    ["netsh-profiles-win10-de.txt", ["Büro-WLAN", "Gäste: Café", "Altes Lager (DAVU Wizard)"]],
    ["netsh-profiles-none-en.txt", []],
  ])("lists the profiles of every interface in %s, names with colons whole, the same with none of its labels known", (name, profiles) => {
    const text = read(name);
    expect(parseProfileNames(text)).toEqual(profiles);
    expect(parseProfileNames(unknownLanguage(text))).toEqual(profiles);
  });
});

describe("netsh show interfaces", () => {
  // What an adapter without a connection reads as: its name is kept, the texts are empty and the
  // frequency is NaN rather than 0. toEqual takes NaN as equal to NaN, so the tuple can be
  // compared directly.
  const idle = (name: string) => [name, false, "", "", "", Number.NaN];

  // Each tuple holds name, connected, SSID, BSSID, security and frequency in MHz. The frequency is
  // worked out from band and channel: 5 GHz channel 116 gives 5000 + 5 × 116 = 5580. The security
  // keeps netsh's own wording, translated or not, as in "WPA2 - Personnel".
  it.each([
    ["Italian, Windows 10 (published)", ITALIAN, [["Wi-Fi", true, "SSID-1", "fe:dc:ba:09:87:02", "WPA2-Personal", 2427]]],
    ["German, Windows 11 24H2 (published)", GERMAN_24H2, [["WLAN", true, "SSID-1", "fe:dc:ba:09:87:02", "WPA2-Enterprise", 5580]]],
    ["English, Windows 10", "netsh-interfaces-win10-en.txt", [idle("Wi-Fi"), ["Wi-Fi 2", true, 'HomeNet: 5G & "Guests"', "9c:53:22:1a:2b:3c", "WPA2-Personal", 5180]]],
    ["German, Windows 10", "netsh-interfaces-win10-de.txt", [idle("WLAN"), ["WLAN 2", true, "FRITZ!Box 7590 Kü", "3c:a6:2f:11:9b:40", "WPA2-Personal", 5220]]],
    ["German, Windows 11 22H2, 6 GHz", "netsh-interfaces-win11-de.txt", [["WLAN", true, "Büro Süd", "64:d1:54:8e:02:f7", "WPA3-Personal", 6135]]],
    ["French, Windows 11", "netsh-interfaces-win11-fr.txt", [["Wi-Fi", true, "Livebox-A3F2 « Salon »", "3e:9a:1c:70:22:b5", "WPA2 - Personnel", 5500]]],
    ["Portuguese, Windows 11", "netsh-interfaces-win11-pt.txt", [["Wi-Fi", true, "Família Souza", "84:aa:9c:5e:13:d1", "WPA2-Personal", 5745]]],
    ["Dutch, Windows 10, whose state words are not German", "netsh-interfaces-win10-nl.txt", [idle("Wi-Fi"), ["Wi-Fi 2", true, "Ziggo5G-Thuis", "90:5c:44:1e:a2:07", "WPA2-Personal", 5500]]],
    ["Russian, Windows 11 24H2", "netsh-interfaces-win11-24h2-ru.txt", [["Беспроводная сеть", true, "Дача-2.4", "50:ff:20:6c:18:3e", "WPA2-Personal", 2437]]],
    ["Polish, Windows 10", "netsh-interfaces-win10-pl.txt", [["Wi-Fi", true, "Łódź-Dom", "c4:6e:1f:20:4b:88", "WPA2-Personal", 5260]]],
    ["Japanese, Windows 11, 6 GHz", "netsh-interfaces-win11-ja.txt", [["Wi-Fi", true, "会議室-6E", "3e:9a:1c:70:22:b6", "WPA3-Personal", 6135]]],
    ["Korean, Windows 10", "netsh-interfaces-win10-ko.txt", [["Wi-Fi", true, "우리집_5G", "88:36:6c:0a:1b:2c", "WPA2-개인", 5785]]],
    ["Chinese, Windows 11", "netsh-interfaces-win11-zh.txt", [["WLAN", true, "我的家", "48:7d:2e:10:20:31", "WPA3 - 个人", 5180]]],
  ])("%s", (_language, name, adapters) => {
    const adaptersRead = parseInterfaces(read(name)).map((wifi) => [wifi.name, wifi.connected, wifi.ssid, wifi.bssid, wifi.security, wifi.frequency]);
    expect(adaptersRead).toEqual(adapters);
  });

  // One flag for each interface, in the listing's order. In a language the backend does not know,
  // two different words for the two switches still show that one of them is off. When in doubt the
  // radio counts as not off, so that no wrong reason is reported.
  it.each([
    ["both switches on, beside a connected adapter", "netsh-interfaces-win10-en.txt", [false, false]],
    ["the software switch off, in English", "netsh-interfaces-win10-en-radio-off.txt", [true]],
    ["one switch off, in words the backend does not know", "netsh-interfaces-win10-nl-radio-off.txt", [true]],
    ["both switches off, in German", "netsh-interfaces-win10-de-radio-both-off.txt", [true]],
    // The same word twice, which could be "on" as well: nothing to go by.
    ["both switches off, in words the backend does not know", "netsh-interfaces-win10-nl-radio-both-off.txt", [false]],
    ["connected, with no radio status", "netsh-interfaces-win11-de.txt", [false]],
  ])("reads the radio as off or not: %s", (_case, name, off) => {
    expect(parseInterfaces(read(name)).map((wifi) => wifi.radioOff)).toEqual(off);
  });

  // While authenticating, netsh already prints the SSID, so the name alone does not prove a
  // connection. The polling after a join relies on this difference; without it a join would count
  // as done before the access point had accepted it.
  it("does not count an interface that is still authenticating as connected", () => {
    expect(parseInterfaces(read("netsh-interfaces-win11-en-authenticating.txt"))[0]).toMatchObject({ ssid: "DAVU Zent 4KQ", connected: false });
    expect(parseInterfaces(read("netsh-interfaces-win11-en-connected-ap.txt"))[0]).toMatchObject({ ssid: "DAVU Zent 4KQ", connected: true, security: "none", frequency: 2437 });
  });

  // Band and channel are read together, because channel numbers repeat between bands. Channel 37
  // at 6 GHz gives 5950 + 5 × 37 = 6135, and channel 1 at 2.4 GHz gives 2407 + 5 = 2412. With a
  // band that cannot be read, channel 116 alone yields NaN.
  it.each([
    ["a 6 GHz channel under the renamed band label", "6 GHz", "37", 6135],
    ["2,4 GHz with a decimal comma", "2,4 GHz", "1", 2412],
    ["a band it cannot read, as no frequency rather than a guess", "5 Gigahertz", "116", Number.NaN],
  ])("reads the Windows 11 24H2 layout with %s", (_case, band, channel, frequency) => {
    // The search strings must match the capture to the space. A miss would leave the text
    // unchanged without an error, and the frequency would stay at the capture's own 5580.
    const text = read(GERMAN_24H2).replace("Bereich                   : 5 GHz", `Bereich                   : ${band}`).replace("Kanal                : 116", `Kanal                : ${channel}`);
    expect(parseInterfaces(text)[0]?.frequency).toBe(frequency);
  });
});

describe("netsh show networks mode=bssid", () => {
  // Each row holds SSID, BSSID, signal in percent, level in dBm and security. Without an Rssi line
  // the level is the percentage halved minus 100, so 81 % gives -59.5. With one, the printed
  // figure wins: 88 % goes with -61 in the English Windows 11 capture, where the formula would
  // give -56. A hidden network keeps its row with an empty name, and a transition network has one
  // row for each security it is listed under.
  it.each([
    [
      "English, Windows 10, a hidden network included",
      "netsh-networks-win10-en.txt",
      [
        ['HomeNet: 5G & "Guests"', "9c:53:22:1a:2b:3c", 92, -54, "WPA2-Personal"],
        ['HomeNet: 5G & "Guests"', "9c:53:22:1a:2b:3d", 70, -65, "WPA2-Personal"],
        ["DAVU Zent 4KQ", "02:1f:7b:3a:9c:41", 100, -50, "none"],
        ["OldPrinter", "00:1b:2f:6e:d0:12", 28, -86, "WEP"],
        ["", "9e:53:22:1a:2b:3c", 14, -93, "WPA2-Personal"],
      ],
    ],
    [
      "English, Windows 11, Rssi lines",
      "netsh-networks-win11-en.txt",
      [
        ["Office", "b4:fb:e4:20:5c:11", 88, -61, "WPA2-Personal"],
        ["Office", "b4:fb:e4:20:5c:12", 54, -77, "WPA2-Personal"],
        ["Office", "b4:fb:e4:20:5c:10", 72, -69, "WPA2-Personal"],
        ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", 100, -38, "none"],
        ["", "b6:fb:e4:20:5c:11", 20, -90, "WPA3-Personal"],
      ],
    ],
    [
      "German, Windows 10",
      "netsh-networks-win10-de.txt",
      [
        ["FRITZ!Box 7590 Kü", "3c:a6:2f:11:9b:40", 96, -52, "WPA2-Personal"],
        ["FRITZ!Box 7590 Kü", "3c:a6:2f:11:9b:3f", 81, -59.5, "WPA2-Personal"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 66, -67, "none"],
        ["Drucker-Büro", "00:1b:2f:6e:d0:13", 30, -85, "WEP"],
      ],
    ],
    [
      "German, Windows 11 22H2, Bss Load lines",
      "netsh-networks-win11-de.txt",
      [
        ["Büro Süd", "64:d1:54:8e:02:f7", 84, -58, "WPA3-Personal"],
        ["Büro Süd", "64:d1:54:8e:02:f6", 60, -70, "WPA3-Personal"],
        ["Büro Süd", "64:d1:54:8e:02:f5", 46, -77, "WPA3-Personal"],
        ["DAVU Rulo Z9X", "02:1f:7b:55:10:ae", 76, -62, "none"],
        ["Gäste", "66:d1:54:8e:02:f6", 58, -71, "WPA2-Personal"],
      ],
    ],
    [
      "German, Windows 11 24H2, the cipher's renamed label",
      "netsh-networks-win11-24h2-de.txt",
      [
        ["Büro 6E", "64:d1:54:8e:03:a1", 80, -60, "WPA3-Personal"],
        ["Altes Lager", "00:1b:2f:6e:d0:15", 52, -74, "WEP"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 90, -55, "none"],
      ],
    ],
    [
      "Spanish, Windows 10",
      "netsh-networks-win10-es.txt",
      [
        ["MOVISTAR_9E2C", "84:aa:9c:5e:13:d0", 80, -60, "WPA2-Personal"],
        ["DAVU Zent 4KQ", "02:1f:7b:3a:9c:41", 94, -53, "none"],
      ],
    ],
    [
      "Italian, Windows 10",
      "netsh-networks-win10-it.txt",
      [
        ["Città Alta", "7c:10:c9:4e:21:a0", 88, -56, "WPA2-Personal"],
        ["Città Alta", "7c:10:c9:4e:21:a1", 64, -68, "WPA2-Personal"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 74, -63, "none"],
        ["Stampante-Ufficio", "00:1b:2f:6e:d0:14", 10, -95, "WEP"],
      ],
    ],
    [
      "Portuguese, Windows 11",
      "netsh-networks-win11-pt.txt",
      [
        ["Família Souza", "84:aa:9c:5e:13:d1", 94, -53, "WPA2-Personal"],
        ["Família Souza", "84:aa:9c:5e:13:d0", 70, -65, "WPA2-Personal"],
        ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", 100, -38, "none"],
        ["Vizinho_do_Lado", "9a:3b:11:c0:7d:52", 40, -80, "WPA3-Personal"],
      ],
    ],
    [
      "Dutch, Windows 10, a WPA (version 1) network",
      "netsh-networks-win10-nl.txt",
      [
        ["Ziggo5G-Thuis", "90:5c:44:1e:a2:07", 81, -59.5, "WPA2-Personal"],
        ["DAVU Zent 9PX", "02:1f:7b:3a:51:c3", 58, -71, "none"],
        ["Café de Gast", "00:24:01:9d:6a:e2", 35, -82.5, "WPA-Personal"],
      ],
    ],
    [
      "Russian, Windows 11 24H2",
      "netsh-networks-win11-24h2-ru.txt",
      [
        ["Дача-2.4", "50:ff:20:6c:18:3e", 70, -65, "WPA2-Personal"],
        ["DAVU Rulo M3T", "02:1f:7b:61:77:30", 92, -54, "none"],
        ["Сосед_6E", "62:ff:20:6c:18:41", 46, -77, "WPA3-Personal"],
      ],
    ],
    [
      "Polish, Windows 10, shared-key WEP",
      "netsh-networks-win10-pl.txt",
      [
        ["Łódź-Dom", "c4:6e:1f:20:4b:88", 77, -61.5, "WPA2-Personal"],
        ["DAVU Zent 3HB", "02:1f:7b:3a:88:12", 83, -58.5, "none"],
        ["Drukarka", "00:1b:2f:6e:d0:16", 22, -89, "WEP"],
      ],
    ],
    [
      "Japanese, Windows 11, Bss Load lines",
      "netsh-networks-win11-ja.txt",
      [
        ["会議室-6E", "3e:9a:1c:70:22:b6", 96, -46, "WPA3-Personal"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 81, -59, "none"],
        ["aterm-1a2b3c-g", "10:66:82:1a:2b:3c", 62, -70, "WPA2-Personal"],
        ["aterm-1a2b3c-g", "10:66:82:1a:2b:3d", 30, -85, "WPA2-Personal"],
      ],
    ],
    [
      "Korean, Windows 10",
      "netsh-networks-win10-ko.txt",
      [
        ["우리집_5G", "88:36:6c:0a:1b:2c", 90, -55, "WPA2-개인"],
        ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", 99, -50.5, "none"],
        ["KT_GiGA_2G_1234", "00:07:89:3a:4b:5c", 40, -80, "WPA2-개인"],
      ],
    ],
    [
      "Chinese, Windows 11, a transition network under each of its securities",
      "netsh-networks-win11-zh.txt",
      [
        ["我的家", "48:7d:2e:10:20:31", 99, -41, "WPA3 - 个人"],
        ["我的家", "48:7d:2e:10:20:31", 99, -41, "WPA2 - 个人"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 76, -62, "none"],
        ["ChinaNet-x7Kp", "34:96:72:0e:0f:10", 12, -94, "WPA2 - 个人"],
      ],
    ],
  ])("%s", (_language, name, expected) => {
    // The parser's order is compared too, and nothing is merged or dropped at this level. Leaving
    // out weak and repeated access points happens further up, in the scan.
    const networks = parseNetworks(read(name));
    expect(networks.map((network) => [network.ssid, network.bssid, network.signal, network.rssi, network.security])).toEqual(expected);
  });

  it("reads an access point without a signal line as having no reading", () => {
    // The search string includes the line break, so the whole line goes and no blank one stays
    // behind. Only the first access point loses its reading, which must then be NaN: a 0 would
    // pass for a very weak signal.
    const [network] = parseNetworks(read("netsh-networks-win10-it.txt").replace("         Segnale            : 88%\r\n", ""));
    expect(network).toMatchObject({ ssid: "Città Alta", signal: Number.NaN, rssi: Number.NaN, security: "WPA2-Personal" });
  });
});

describe("security text", () => {
  // The cipher decides where the authentication would mislead: "Open" with WEP is a WEP network,
  // and only "Open" without a cipher is "none". A secured network keeps netsh's own wording. If
  // either value is missing the result is "unknown", since calling a network open on half the
  // evidence could lead to a join without its password.
  it.each([
    ["WPA2-Personal", "CCMP", "WPA2-Personal"],
    ["WPA2 - Personnel", "CCMP", "WPA2 - Personnel"],
    ["WPA2-개인", "TKIP", "WPA2-개인"],
    ["WPA3-Personal", "GCMP", "WPA3-Personal"],
    ["Open", "WEP", "WEP"],
    ["Shared", "WEP", "WEP"],
    ["Open", "None", "none"],
    ["Offen", "Keine", "none"],
    ["オープン", "なし", "none"],
    ["OWE", "CCMP", "OWE"],
    // Unsure readings are never open.
    ["Aperta", undefined, "unknown"],
    [undefined, "Nessuna", "unknown"],
    [undefined, "CCMP", "unknown"],
    [undefined, undefined, "unknown"],
  ])("gives authentication %j with cipher %j the security text %j", (authentication, cipher, security) => {
    expect(securityText(authentication, cipher)).toBe(security);
  });
});

describe("console code page", () => {
  // Only the number matters, so the words around it may be in any language and a full stop may
  // follow it, as in "850.". Empty output gives undefined, which leaves the choice of a default to
  // the decoder.
  it.each([
    ["Active code page: 437\r\n", 437],
    ["Aktive Codepage: 850.\r\n", 850],
    ["Page de codes active : 65001\r\n", 65001],
    ["", undefined],
  ])("reads %j as %s", (line, page) => {
    expect(parseCodePage(line)).toBe(page);
  });

  it("reads chcp's line in a double-byte code page, whose words are not ASCII", () => {
    // Produces the bytes a Japanese console would print and reads them as Latin-1, which turns the
    // words to nonsense. The number still stands out, because the second byte of a Shift_JIS
    // character is 0x40 or higher and so cannot look like an ASCII digit.
    expect(parseCodePage(iconv.encode("現在のコード ページ: 932\r\n", "cp932").toString("latin1"))).toBe(932);
  });

  it.each([
    [850, "cp850"],
    [1252, "cp1252"],
    [932, "shift_jis"],
  ])("decodes bytes of code page %d", (page, encoding) => {
    // The question marks arise when the test encodes the text, not when it is decoded: code pages
    // 850 and 1252 have no 日本, and 932 has no é, ü or ß. What the page can hold must come back
    // exactly.
    expect(decodeConsole(iconv.encode("SSID : Café Grüße 日本", encoding), page)).toBe(page === 932 ? "SSID : Caf? Gr??e 日本" : "SSID : Café Grüße ??");
  });

  it("decodes UTF-8 for code page 65001", () => {
    expect(decodeConsole(Buffer.from("Büro 🙂"), 65001)).toBe("Büro 🙂");
  });
});

/**
 * Describes one played computer. An empty interfaces list suits only tests in which the backend
 * does not ask for interfaces, since there is then no capture to answer with.
 */
interface World {
  /** Each `show interfaces` takes the next capture; the last one repeats. */
  interfaces: string[];
  /**
   * What a scan shows; the English Windows 10 listing without it.
   */
  networks?: string;
  /** What `show profiles` lists; none saved without it. */
  profiles?: string;
  /**
   * Answers "wlan add profile" in place of the usual success, for tests in which netsh refuses the
   * profile. It runs after the profile file has been read and recorded.
   */
  addProfile?: (call: Call) => ReturnType<typeof output>;
  connect?: ReturnType<typeof output>;
}

/** netsh and chcp as a fake at the process boundary, answering from captures of one machine. */
function netsh(world: World) {
  // Counts the "show interfaces" calls so that a test can play a change over time. With three
  // captures the calls get numbers 0, 1, 2, 2 and so on, since the index stops at the last one.
  let shown = 0;
  const profiles: { path: string; xml: string; mode: number }[] = [];
  // All chcp calls are answered from this one capture. Captures combined in one world should
  // therefore share a code page, or keep to ASCII in the names a test looks at, because the
  // backend decodes them all alike.
  const first = world.interfaces[0] ?? world.networks ?? "netsh-interfaces-win10-en.txt";
  const run = fakeRunner((call) => {
    if (call.command === "chcp.com") return output(capture(first).chcp);
    const words = call.args.join(" ");
    if (words === "wlan show interfaces") return output(capture(world.interfaces[Math.min(shown++, world.interfaces.length - 1)]!).bytes);
    if (words === "wlan show networks mode=bssid") return output(capture(world.networks ?? "netsh-networks-win10-en.txt").bytes);
    if (words === "wlan show profiles") return output(capture(world.profiles ?? "netsh-profiles-none-en.txt").bytes);
    if (words.startsWith("wlan add profile")) {
      const path = call.args.find((arg) => arg.startsWith("filename="))!.slice("filename=".length);
      // The file has to be read during the call, because the backend deletes it once netsh has
      // answered. The mask keeps only the permission bits of the mode, leaving out the file type.
      profiles.push({ path, xml: readFileSync(path, "utf8"), mode: statSync(path).mode & 0o777 });
      return world.addProfile?.(call) ?? output("Profile is added on interface Wi-Fi.\r\n");
    }
    if (words.startsWith("wlan connect")) return world.connect ?? output("Connection request was completed successfully.\r\n");
    // A command without an answer here fails instead of returning empty output. When the backend
    // learns to run another netsh command, this fake needs an answer for it first.
    throw new Error(`unexpected command ${call.command} ${words}`);
  });
  return { run, profiles };
}

describe("Windows host functions over netsh, in every display language", () => {
  // The parts of a network's details that vary between the cases. Type 0 is an open network, 1 is
  // WEP and 2 is WPA or WPA2; a network with WPA3 alone has undefined. The password stays
  // undefined, as the lookup does not reveal it.
  const details = (ssid: string, frequency: number, secured: boolean, type: 0 | 1 | 2 | undefined) => ({ ssid, automatic: false, frequency, secured, password: undefined, type });

  it.each([
    ["Italian (published)", ITALIAN, "netsh-networks-win10-it.txt", details("SSID-1", 2427, true, 2)],
    ["German 24H2 (published), WPA2-Enterprise", GERMAN_24H2, "netsh-networks-win11-24h2-de.txt", details("SSID-1", 5580, true, 2)],
    ["English, on a device's open access point", "netsh-interfaces-win11-en-connected-ap.txt", "netsh-networks-win11-en.txt", details("DAVU Zent 4KQ", 2437, false, 0)],
    ["German 22H2, WPA3 alone", "netsh-interfaces-win11-de.txt", "netsh-networks-win11-de.txt", details("Büro Süd", 6135, true, undefined)],
    ["French", "netsh-interfaces-win11-fr.txt", "netsh-networks-win11-en.txt", details("Livebox-A3F2 « Salon »", 5500, true, 2)],
    ["Portuguese", "netsh-interfaces-win11-pt.txt", "netsh-networks-win11-pt.txt", details("Família Souza", 5745, true, 2)],
    ["Dutch, the second adapter", "netsh-interfaces-win10-nl.txt", "netsh-networks-win10-nl.txt", details("Ziggo5G-Thuis", 5500, true, 2)],
    ["Russian 24H2", "netsh-interfaces-win11-24h2-ru.txt", "netsh-networks-win11-24h2-ru.txt", details("Дача-2.4", 2437, true, 2)],
    ["Polish", "netsh-interfaces-win10-pl.txt", "netsh-networks-win10-pl.txt", details("Łódź-Dom", 5260, true, 2)],
    ["Japanese, WPA3 alone at 6 GHz", "netsh-interfaces-win11-ja.txt", "netsh-networks-win11-ja.txt", details("会議室-6E", 6135, true, undefined)],
    ["Korean", "netsh-interfaces-win10-ko.txt", "netsh-networks-win10-ko.txt", details("우리집_5G", 5785, true, 2)],
    ["Chinese, joined with WPA3 to a network that offers WPA2 too", "netsh-interfaces-win11-zh.txt", "netsh-networks-win11-zh.txt", details("我的家", 5180, true, 2)],
  ])("the computer's network: %s", async (_language, interfaces, networks, expected) => {
    // Interfaces and networks come from the same display language where there is a pair. The scan
    // matters when the interface reports WPA3: the Chinese network also appears with WPA2 in it
    // and so gets type 2, while the German and Japanese ones stay undefined.
    const functions = createWifiFunctions(windowsBackend(netsh({ interfaces: [interfaces], networks }).run));
    await expect(functions.getNetworkDetails()).resolves.toEqual(expected);
    await expect(functions.getCurrentWifiSSID()).resolves.toBe(expected.ssid);
  });

  it("keeps WPA3 when the scan that would show WPA2 beside it fails", async () => {
    const run = fakeRunner((call) => {
      if (call.command === "chcp.com") return output(capture("netsh-interfaces-win11-zh.txt").chcp);
      // The scan exits with status 1 and prints nothing, while the interfaces can still be read.
      // The extra lookup for WPA2 is only a refinement, so its failure must not cost the caller
      // the details already known.
      return call.args.includes("interfaces") ? output(capture("netsh-interfaces-win11-zh.txt").bytes) : output("", 1);
    });
    await expect(createWifiFunctions(windowsBackend(run)).getNetworkDetails()).resolves.toMatchObject({ ssid: "我的家", type: undefined });
  });

  // Two decimals on both sides keep floating-point noise out of the comparison. A record without a
  // strength becomes NaN, which no expected percentage equals.
  const strengths = (records: { name: string; mac?: string; strength?: number }[]) => records.map((record) => [record.name, record.mac, Number(record.strength?.toFixed(2))]);

  // The expected levels are in dBm and are converted in the test by the same signalPercentage the
  // host functions use. Half steps are rounded as Math.round does, so -59.5 becomes -59. The rows
  // at 10 % (-95 dBm) and 12 % (-94 dBm) drop out, while the one at 22 % (-89 dBm) stays.
  it.each([
    ["Italian; the 10 % printer is too weak", "netsh-networks-win10-it.txt", [["Città Alta", "7c:10:c9:4e:21:a0", -56], ["Città Alta", "7c:10:c9:4e:21:a1", -68], ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", -63]]],
    ["German 24H2", "netsh-networks-win11-24h2-de.txt", [["Büro 6E", "64:d1:54:8e:03:a1", -60], ["Altes Lager", "00:1b:2f:6e:d0:15", -74], ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", -55]]],
    ["Portuguese", "netsh-networks-win11-pt.txt", [["Família Souza", "84:aa:9c:5e:13:d1", -53], ["Família Souza", "84:aa:9c:5e:13:d0", -65], ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", -38], ["Vizinho_do_Lado", "9a:3b:11:c0:7d:52", -80]]],
    ["Dutch", "netsh-networks-win10-nl.txt", [["Ziggo5G-Thuis", "90:5c:44:1e:a2:07", -59], ["DAVU Zent 9PX", "02:1f:7b:3a:51:c3", -71], ["Café de Gast", "00:24:01:9d:6a:e2", -82]]],
    ["Russian 24H2", "netsh-networks-win11-24h2-ru.txt", [["Дача-2.4", "50:ff:20:6c:18:3e", -65], ["DAVU Rulo M3T", "02:1f:7b:61:77:30", -54], ["Сосед_6E", "62:ff:20:6c:18:41", -77]]],
    ["Polish", "netsh-networks-win10-pl.txt", [["Łódź-Dom", "c4:6e:1f:20:4b:88", -61], ["DAVU Zent 3HB", "02:1f:7b:3a:88:12", -58], ["Drukarka", "00:1b:2f:6e:d0:16", -89]]],
    ["Japanese", "netsh-networks-win11-ja.txt", [["会議室-6E", "3e:9a:1c:70:22:b6", -46], ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", -59], ["aterm-1a2b3c-g", "10:66:82:1a:2b:3c", -70], ["aterm-1a2b3c-g", "10:66:82:1a:2b:3d", -85]]],
    ["Korean", "netsh-networks-win10-ko.txt", [["우리집_5G", "88:36:6c:0a:1b:2c", -55], ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", -50], ["KT_GiGA_2G_1234", "00:07:89:3a:4b:5c", -80]]],
    ["Chinese; the transition network's access point once, the 12 % neighbour too weak", "netsh-networks-win11-zh.txt", [["我的家", "48:7d:2e:10:20:31", -41], ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", -62]]],
  ])("the scan: %s", async (_language, networks, expected) => {
    // No interfaces are given, because a scan that finds networks has no reason to ask for them.
    // The backend looks at the interfaces only to explain a scan that failed or came back empty.
    const functions = createWifiFunctions(windowsBackend(netsh({ interfaces: [], networks }).run));
    const records = await functions.scanWifi();
    expect(strengths(records)).toEqual(expected.map(([name, mac, dbm]) => [name, mac, Number(signalPercentage(dbm as number).toFixed(2))]));
    expect(records.every((record) => record.type === "ap" && record.ip === "192.168.59.254")).toBe(true);
  });

  it("keeps an access point that netsh shows no signal for, without a strength", async () => {
    const italian = capture("netsh-networks-win10-it.txt");
    // The changed text is encoded as cp850 again because the fake still answers with the Italian
    // capture's chcp line, and the backend decodes by that. Plain UTF-8 bytes would garble "Città
    // Alta".
    const run = fakeRunner((call) =>
      call.command === "chcp.com" ? output(italian.chcp) : output(iconv.encode(italian.text.replace("         Segnale            : 74%\r\n", ""), "cp850")),
    );
    const backend = windowsBackend(run);
    // Index 2 is the third access point, the one whose 74 % line was removed. toEqual overlooks
    // properties that are undefined but not NaN, so this proves that the parser's NaN does not
    // leak into the entry.
    expect((await backend.scan())[2]).toEqual({ ssid: "DAVU Zent 7Q2", mac: "02:1f:7b:3a:00:7e" });
    const records = await createWifiFunctions(backend).scanWifi();
    expect(records.map((record) => record.name)).toEqual(["Città Alta", "Città Alta", "DAVU Zent 7Q2"]);
    expect(records[2]).not.toHaveProperty("strength");
  });
});

describe("Windows backend", () => {
  // The joins below replace the clock. A fake one left in place would stall any later test that
  // waits for a real timer.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for the code page once, after the first netsh call", async () => {
    const { run } = netsh({ interfaces: ["netsh-interfaces-win11-de.txt"] });
    const backend = windowsBackend(run);
    await backend.currentConnections();
    await backend.scan();
    // The order shows that chcp runs only once there is netsh output to decode, and that its
    // answer serves the calls after it. The first "show networks" belongs to currentConnections,
    // the second to scan.
    expect(run.calls.map((call) => [call.command, ...call.args.slice(0, 3)])).toEqual([
      ["netsh", "wlan", "show", "interfaces"],
      ["chcp.com"],
      // WPA3 alone on the interface: the scan tells whether the network offers WPA2 too.
      ["netsh", "wlan", "show", "networks"],
      ["netsh", "wlan", "show", "networks"],
    ]);
  });

  it("scans every BSSID with its percentage as quality and dBm as level", async () => {
    const { run } = netsh({ interfaces: [], networks: "netsh-networks-win11-de.txt" });
    const entries = await windowsBackend(run).scan();
    expect(entries).toHaveLength(5);
    expect(entries[0]).toEqual({ ssid: "Büro Süd", mac: "64:d1:54:8e:02:f7", quality: 84, signal_level: -58 });
  });

  it.each([
    ["the scan, in English", "wlan show networks mode=bssid", "netsh-networks-win11-location-off.txt", 0],
    ["the interfaces, in German, with a failing exit status", "wlan show interfaces", "netsh-interfaces-win11-24h2-de-location-off.txt", 1],
  ])("fails %s with the location reason when Windows withholds it from desktop apps", async (_case, line, advice, status) => {
    // Only the command under test gets the advice; the other netsh calls fail with empty output.
    // The reason must therefore come from the text itself, and it has to be recognised with exit
    // status 0 as well as 1.
    const run = fakeRunner((call) => (call.command === "chcp.com" ? output(capture(advice).chcp) : call.args.join(" ") === line ? output(capture(advice).bytes, status) : output("", 1)));
    const backend = windowsBackend(run);
    // Turning the rejection into a value lets code and message be checked on the same error. If
    // the call succeeded by mistake, its result would have no such code and the next line would
    // fail.
    const failure = (await (line.includes("networks") ? backend.scan() : backend.currentConnections()).catch((error: unknown) => error)) as Error & { code?: string };
    expect(failure.code).toBe(WIFI_FAILURE_CODES.locationWithheld);
    expect(failure.message).toMatch(/^Windows withholds the names of Wi-Fi networks .* Settings > Privacy & security > Location/);
  });

  it("does not take a network named after the location settings for Windows' advice", async () => {
    const english = capture("netsh-networks-win10-en.txt");
    // An SSID is free text, so a network can carry the very settings address that marks the
    // advice. Searching the whole output for that address would turn a good listing into a
    // failure.
    const run = fakeRunner((call) => (call.command === "chcp.com" ? output(english.chcp) : output(english.text.replace("SSID 3 : OldPrinter", "SSID 3 : ms-settings:privacy-location"))));
    await expect(windowsBackend(run).scan()).resolves.toContainEqual({ ssid: "ms-settings:privacy-location", mac: "00:1b:2f:6e:d0:12", quality: 28, signal_level: -86 });
  });

  it("joins an open access point with a profile of its own, polling until the interface is on it", async () => {
    useJoinTimers();
    // The first capture answers the look that picks the adapter, the other three the looks after
    // the connect command. The adapter is on the network from the start, yet the join still goes
    // through and waits until the last capture shows it connected again.
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win11-en-connected-ap.txt", "netsh-interfaces-win11-en-authenticating.txt", "netsh-interfaces-win11-en-authenticating.txt", "netsh-interfaces-win11-en-connected-ap.txt"] });
    await expect(settle(windowsBackend(run).connect("DAVU Zent 4KQ"))).resolves.toEqual({ status: "fulfilled", value: undefined });

    const netshCalls = run.calls.filter((call) => call.command === "netsh").map((call) => call.args);
    const file = profiles[0]!.path;
    // Without a password there is no scan, since the profile is open in any case. Adding the
    // profile has to come before connecting, because netsh connects by the name of a saved
    // profile.
    expect(netshCalls).toEqual([
      ["wlan", "show", "interfaces"],
      ["wlan", "add", "profile", `filename=${file}`, "interface=Wi-Fi", "user=current"],
      ["wlan", "connect", "name=DAVU Zent 4KQ (DAVU Wizard)", "interface=Wi-Fi"],
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "interfaces"],
    ]);
    expect(profiles[0]!.xml).toContain("<authentication>open</authentication>");
    // The file is only a carrier for netsh and goes away after the join. The profile inside
    // Windows stays, which is why no delete command may appear; a later rejoin uses it.
    expect(existsSync(file)).toBe(false);
    expect(run.calls.some((call) => call.args.includes("delete"))).toBe(false);
  });

  it("joins a secured network with the password in a private file that is gone afterwards, never on a command line", async () => {
    // Holds the characters that are special in XML or a shell, and "]]>", which would end a CDATA
    // section. It must reach the profile exactly and appear in no argument.
    const password = `p&ss<w>"o'rd ]]> $(id)`;
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"] });
    // Needs no fake clock: the single interfaces capture already shows Wi-Fi 2 on this network, so
    // the first look after the connect command ends the join.
    await windowsBackend(run).connect('HomeNet: 5G & "Guests"', password);

    expect(run.calls.map((call) => call.args.slice(0, 3).join(" "))).toContain("wlan show networks");
    expect(run.calls.flatMap((call) => call.args).some((arg) => arg.includes(password))).toBe(false);
    // The adapter in use is the one that moves, and the profile's name carries no double quote to the command line.
    expect(run.calls.find((call) => call.args[1] === "add")?.args.slice(4)).toEqual(["interface=Wi-Fi 2", "user=current"]);
    expect(run.calls.find((call) => call.args[1] === "connect")?.args).toEqual(["wlan", "connect", "name=HomeNet: 5G & 'Guests' (DAVU Wizard)", "interface=Wi-Fi 2"]);
    const [profile] = profiles;
    expect(profile!.xml).toContain("<authentication>WPA2PSK</authentication>");
    expect(profile!.xml).toContain("<keyMaterial>p&amp;ss&lt;w&gt;&quot;o&apos;rd ]]&gt; $(id)</keyMaterial>");
    // The mode is compared only where the system has Unix permissions. There 0o600 lets nobody but
    // the owner read the file while it holds the password.
    if (process.platform !== "win32") expect(profile!.mode).toBe(0o600);
    expect(existsSync(profile!.path)).toBe(false);
  });

  // The order of preference is the network's own profile, then one with the " (DAVU Wizard)"
  // ending, then the plain name although nothing is saved under it. A profile saved by Windows is
  // named exactly as listed, so its double quotes stay in the argument, unlike in names this
  // backend makes up.
  it.each([
    ["Windows saved under its name", 'HomeNet: 5G & "Guests"', 'name=HomeNet: 5G & "Guests"'],
    ["a join of this program's made", "Lager", "name=Lager (DAVU Wizard)"],
    ["nobody saved, asking for the network's own so that netsh says why not", "Nowhere", "name=Nowhere"],
  ])("rejoins a network on the profile %s, writing no profile of its own", async (_case, ssid, profile) => {
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"], profiles: "netsh-profiles-win11-en.txt" });
    useJoinTimers();
    // The outcome is ignored on purpose. The interface stays on HomeNet, so the rejoins to the
    // other two networks cannot succeed, and only the first three commands matter here.
    await settle(windowsBackend(run).rejoin(ssid));
    expect(run.calls.filter((call) => call.command === "netsh").map((call) => call.args).slice(0, 3)).toEqual([
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "profiles"],
      ["wlan", "connect", profile, "interface=Wi-Fi 2"],
    ]);
    expect(profiles).toEqual([]);
  });

  // Names are compared whole: "Gäste" is not found although "Gäste: Café" is listed. "Lager"
  // counts as saved because "Lager (DAVU Wizard)" would serve for a rejoin.
  it.each([
    ['HomeNet: 5G & "Guests"', "netsh-profiles-win11-en.txt", true],
    ["Lager", "netsh-profiles-win11-en.txt", true],
    ["Büro-WLAN", "netsh-profiles-win10-de.txt", true],
    ["Gäste", "netsh-profiles-win10-de.txt", false],
    ["Office", "netsh-profiles-none-en.txt", false],
  ])("tells whether a profile to rejoin %j by is saved, from %s", async (ssid, listing, saved) => {
    const { run } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"], profiles: listing });
    await expect(windowsBackend(run).savedProfile(ssid)).resolves.toBe(saved);
  });

  // The password alone does not tell the kind of key, so the profile follows the scan's entry for
  // the network. If it is listed under WPA3 and WPA2, the order must not matter. Whether the join
  // then succeeds is not checked, as most of these captures never show the interface on the
  // network.
  it.each([
    ["a WEP network", "netsh-interfaces-win10-en.txt", "netsh-networks-win10-en.txt", "OldPrinter", "abcde", "<encryption>WEP</encryption>"],
    ["a WEP network under the renamed 24H2 cipher label", GERMAN_24H2, "netsh-networks-win11-24h2-de.txt", "Altes Lager", "abcde", "<encryption>WEP</encryption>"],
    ["a WPA2 network in a language without labels", "netsh-interfaces-win11-ja.txt", "netsh-networks-win11-ja.txt", "aterm-1a2b3c-g", "secret99", "<authentication>WPA2PSK</authentication>"],
    ["a TKIP network", "netsh-interfaces-win10-ko.txt", "netsh-networks-win10-ko.txt", "KT_GiGA_2G_1234", "secret99", "<encryption>TKIP</encryption>"],
    ["a transition network listed under WPA3 first", "netsh-interfaces-win11-zh.txt", "netsh-networks-win11-zh.txt", "我的家", "secret99", "<encryption>AES</encryption>"],
  ])("writes the profile for %s from the scan", async (_case, interfaces, networks, ssid, password, element) => {
    useJoinTimers();
    const { run, profiles } = netsh({ interfaces: [interfaces], networks });
    await settle(windowsBackend(run).connect(ssid, password));
    expect(profiles[0]!.xml).toContain(element);
    expect(profiles[0]!.xml).toContain("<sharedKey>");
  });

  // What the scan shows outweighs the password: an open network gets an open profile and the
  // password is dropped. An empty password counts as none, so the second network need not appear
  // in the scan.
  it.each([
    ["an open network in the scan, even with a password", "DAVU Zent 4KQ", "ignored1"],
    ["an empty password", "HomeNet", ""],
  ])("writes an open profile for %s", async (_case, ssid, password) => {
    useJoinTimers();
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win11-en-connected-ap.txt"] });
    await settle(windowsBackend(run).connect(ssid, password));
    expect(profiles[0]!.xml).toContain("<authentication>open</authentication>");
    expect(profiles[0]!.xml).not.toContain("<sharedKey>");
  });

  it("fails a join that netsh reports as done when the interface never reaches the network", async () => {
    useJoinTimers();
    const { run } = netsh({ interfaces: ["netsh-interfaces-win11-en-authenticating.txt"] });
    const outcome = await settle(windowsBackend(run).connect("DAVU Zent 4KQ"));
    expect(outcome).toMatchObject({ status: "rejected", reason: new Error('The computer did not join the Wi-Fi network "DAVU Zent 4KQ".') });
    // One look picks the adapter and twenty follow the connect command before the join is given
    // up. Changing the number of polls in the backend changes this figure.
    expect(run.calls.filter((call) => call.args.join(" ") === "wlan show interfaces")).toHaveLength(21);
  });

  it("fails with netsh's words when it refuses the profile, and still removes the file", async () => {
    const password = "hunter22hunter";
    const { run, profiles } = netsh({
      interfaces: ["netsh-interfaces-win10-en.txt"],
      addProfile: () => output(`The profile for hunter22hunter is not valid.\r\n`, 1),
    });
    // netsh can repeat parts of the profile in its refusal, so the password is masked before the
    // text becomes an error message. The mask has eight characters for a password of fourteen, so
    // it does not give away the length.
    await expect(windowsBackend(run).connect("HomeNet", password)).rejects.toThrow("The profile for ******** is not valid.");
    expect(existsSync(profiles[0]!.path)).toBe(false);
    expect(run.calls.some((call) => call.args[1] === "connect")).toBe(false);
  });

  it("reads netsh in the default code page when chcp cannot be run, and asks no more", async () => {
    const run = fakeRunner((call) => {
      // Imitates Node's error for a program that cannot be found. A failed chcp is remembered like
      // an answer, so the second lookup must not try it again. The capture's idle adapter does not
      // appear in the result, which lists connections only.
      if (call.command === "chcp.com") throw Object.assign(new Error("spawn chcp.com ENOENT"), { code: "ENOENT" });
      return output(capture("netsh-interfaces-win10-en.txt").bytes);
    });
    const backend = windowsBackend(run);
    await expect(backend.currentConnections()).resolves.toEqual([{ ssid: 'HomeNet: 5G & "Guests"', security: "WPA2-Personal", frequency: 5180 }]);
    await expect(backend.currentConnections()).resolves.toHaveLength(1);
    expect(run.calls.filter((call) => call.command === "chcp.com")).toHaveLength(1);
  });

  // Whole command lines, because replay finds its captures by them.
  const INTERFACES_LINE = "netsh wlan show interfaces";
  const NETWORKS_LINE = "netsh wlan show networks mode=bssid";

  // The scan's own output rarely says why there is nothing to show, so the reason is taken from
  // the interfaces where needed. A stopped service and absent wlan commands both count as a
  // missing tool. Where networks is undefined, replay gets no capture for the scan, which plays a
  // scan that fails.
  it.each([
    ["no Wi-Fi interface", "netsh-interfaces-win10-en-no-adapter.txt", "netsh-networks-win10-en-no-adapter.txt", "noAdapter"],
    ["no Wi-Fi interface, in German, the scan failing", "netsh-interfaces-win11-de-no-adapter.txt", undefined, "noAdapter"],
    ["Wi-Fi switched off", "netsh-interfaces-win10-en-radio-off.txt", "netsh-networks-win10-en-radio-off.txt", "radioOff"],
    ["Wi-Fi switched off, in words the backend does not know", "netsh-interfaces-win10-nl-radio-off.txt", "netsh-networks-win10-en-radio-off.txt", "radioOff"],
    ["the WLAN AutoConfig service stopped", "netsh-interfaces-win10-en-wlansvc-stopped.txt", "netsh-interfaces-win10-en-wlansvc-stopped.txt", "toolMissing"],
    ["the WLAN AutoConfig service stopped, in German", "netsh-interfaces-win11-de-wlansvc-stopped.txt", "netsh-interfaces-win11-de-wlansvc-stopped.txt", "toolMissing"],
    ["the WLAN AutoConfig service not started, as the API reports it", "netsh-interfaces-win11-en-service-error.txt", "netsh-interfaces-win11-en-service-error.txt", "toolMissing"],
    ["no wlan commands, on a Windows Server without wireless LAN", "netsh-interfaces-server-en-no-wlan.txt", "netsh-networks-server-en-no-wlan.txt", "toolMissing"],
  ] as const)("fails the scan with the reason when there is %s", async (_case, interfaces, networks, reason) => {
    const run = replay({ [INTERFACES_LINE]: interfaces, ...(networks ? { [NETWORKS_LINE]: networks } : {}) });
    await expect(windowsBackend(run).scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES[reason] });
  });

  // An empty listing is a valid result as long as the interfaces give no reason for it. Two
  // identical unknown words for the switches are not one, so this must not be reported as a radio
  // that is off.
  it.each([
    ["both switches off in words it does not know", "netsh-interfaces-win10-nl-radio-both-off.txt"],
    ["the radio on and nothing in range", "netsh-interfaces-win10-en.txt"],
  ])("finds nothing, without a reason, with %s", async (_case, interfaces) => {
    const run = replay({ [INTERFACES_LINE]: interfaces, [NETWORKS_LINE]: "netsh-networks-win10-en-radio-off.txt" });
    await expect(windowsBackend(run).scan()).resolves.toEqual([]);
  });

  it("keeps a failed scan's own error where the interfaces explain nothing, and never takes an API failure for no interface", async () => {
    // The function name in the text tells the two failures apart: the scan must reject with its
    // own error although the interfaces fail as well. The output names no interface either, yet it
    // must not be read as a computer without an adapter.
    const failure = (line: string) => output(`Function ${line} returned error 5:\r\nAccess is denied.\r\n`, 1);
    const run = fakeRunner((call) => (call.command === "chcp.com" ? output("Active code page: 437") : failure(call.args.includes("interfaces") ? "WlanEnumInterfaces" : "WlanGetAvailableNetworkList")));
    await expect(windowsBackend(run).scan()).rejects.toThrow(/^Function WlanGetAvailableNetworkList returned error 5:/);
    await expect(windowsBackend(run).currentConnections()).rejects.toThrow(/^Function WlanEnumInterfaces returned error 5:/);
  });

  it("fails with the tool's reason when netsh cannot be started", async () => {
    const run = fakeRunner((call) => {
      // Plays a computer on which netsh itself does not start. The raw spawn error is replaced by
      // one with a code the caller can act on.
      if (call.command === "netsh") throw Object.assign(new Error("spawn netsh ENOENT"), { code: "ENOENT" });
      return output("Active code page: 437");
    });
    await expect(windowsBackend(run).scan()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.toolMissing, message: "netsh is not installed on this computer." });
  });

  it("fails when the computer has no Wi-Fi interface", async () => {
    const run = fakeRunner((call) => output(call.command === "chcp.com" ? "Active code page: 437" : "\r\nThere is no wireless interface on the system.\r\n"));
    await expect(windowsBackend(run).connect("HomeNet")).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.noAdapter, message: "This computer has no Wi-Fi interface." });
  });
});

describe("Windows joins where Windows withholds the networks' names", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The adapter's name is withheld along with the networks' names, so joins from this world can
  // neither name an interface nor watch it reach the network. Windows is left to pick the adapter.
  const LOCATION_OFF: World = { interfaces: ["netsh-interfaces-win11-24h2-de-location-off.txt"], networks: "netsh-networks-win11-location-off.txt" };
  /** Profiles are no location data; were Windows to withhold them too, it would answer with the same advice. */
  const PROFILES_WITHHELD = "netsh-interfaces-win11-24h2-de-location-off.txt";
  const netshCalls = (run: { calls: Call[] }) => run.calls.filter((call) => call.command === "netsh").map((call) => call.args);
  // Gives authentication and encryption as a pair, because neither is enough alone: WEP and an
  // open network both have "open" as authentication. An element that is missing yields undefined.
  const kindOf = (xml: string) => [/<authentication>(.*)<\/authentication>/.exec(xml)?.[1], /<encryption>(.*)<\/encryption>/.exec(xml)?.[1]];

  // With the scan withheld too, the hint is the only source for the kind of key, and WPA2 with AES
  // is the default without one. Without a password the profile is open whatever the hint says, and
  // the scan is not even asked for. After connecting there is one look instead of twenty, since
  // more would show nothing.
  it.each([
    ["a password and no hint: WPA2 with AES", "secret99", undefined, ["WPA2PSK", "AES"]],
    ["a WPA2 hint", "secret99", 2, ["WPA2PSK", "AES"]],
    ["a WEP hint", "abcde", 1, ["open", "WEP"]],
    ["an open hint, the password ignored", "ignored1", 0, ["open", "none"]],
    ["no password, whatever the hint", undefined, 2, ["open", "none"]],
  ] as const)("joins by name with %s, naming no interface", async (_case, password, hint, kind) => {
    useJoinTimers();
    const { run, profiles } = netsh(LOCATION_OFF);
    await expect(settle(windowsBackend(run).connect("Lager", password, hint))).resolves.toEqual({ status: "fulfilled", value: undefined });
    expect(netshCalls(run)).toEqual([
      ["wlan", "show", "interfaces"],
      ...(password ? [["wlan", "show", "networks", "mode=bssid"]] : []),
      ["wlan", "add", "profile", `filename=${profiles[0]!.path}`, "user=current"],
      ["wlan", "connect", "name=Lager (DAVU Wizard)"],
      ["wlan", "show", "interfaces"],
    ]);
    expect(kindOf(profiles[0]!.xml)).toEqual(kind);
  });

  // Both cases pass the same WEP hint, so the profile shows which source won. In the first the
  // scan is withheld and WEP stands; in the second the scan lists the network as WPA2 and
  // overrules the hint. The interface is named in both, because here the interfaces can be read.
  it.each([
    ["withheld beside interfaces that can be read: the hint decides", "netsh-networks-win11-location-off.txt", ["open", "WEP"]],
    ["readable: the scan decides, whatever the hint", "netsh-networks-win10-en.txt", ["WPA2PSK", "AES"]],
  ])("takes the hint only where the scan cannot say: the scan %s", async (_case, networks, kind) => {
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"], networks });
    await windowsBackend(run).connect('HomeNet: 5G & "Guests"', "abcde", 1);
    expect(run.calls.find((call) => call.args[1] === "add")?.args.slice(4)).toEqual(["interface=Wi-Fi 2", "user=current"]);
    expect(kindOf(profiles[0]!.xml)).toEqual(kind);
  });

  it("believes a join it cannot see once netsh's connect succeeded and the settle time has passed, not before", async () => {
    useJoinTimers();
    const { run } = netsh(LOCATION_OFF);
    let outcome: string | undefined;
    // The promise is not awaited, because it cannot settle until the test moves the clock. The
    // callbacks record how it ended, and a failure leaves its message there to be seen in the
    // comparison.
    void windowsBackend(run)
      .connect("Lager", "secret99")
      .then(
        () => (outcome = "joined"),
        (error: Error) => (outcome = error.message),
      );
    // Real turns of the event loop for the profile file, the clock standing still, until the join waits.
    while (outcome === undefined && vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // When the join starts waiting, netsh has accepted the connect and the interfaces have been
    // looked at once. The settle time thus begins after both.
    expect(netshCalls(run).slice(-2)).toEqual([
      ["wlan", "connect", "name=Lager (DAVU Wizard)"],
      ["wlan", "show", "interfaces"],
    ]);
    // Stops one millisecond short of the settle time, then takes the last step. The two checks pin
    // the wait from both sides, so neither an earlier nor a later finish would pass.
    await vi.advanceTimersByTimeAsync(JOIN_SETTLE - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("joined");
  });

  it("fails a join that netsh refuses, in netsh's words, without taking it for done", async () => {
    useJoinTimers();
    const refusal = "There are multiple interfaces on the system. Please specify the interface name according to your intended usage.";
    const { run } = netsh({ ...LOCATION_OFF, connect: output(`${refusal}\r\n`, 1) });
    await expect(settle(windowsBackend(run).connect("Lager", "secret99", 2))).resolves.toMatchObject({ status: "rejected", reason: new Error(refusal) });
    // The refused connect is the last netsh command: no look at the interfaces follows, and the
    // settle time cannot turn the refusal into a success.
    expect(netshCalls(run).at(-1)?.slice(0, 2)).toEqual(["wlan", "connect"]);
  });

  // If the profiles are withheld, the backend cannot see the one with the " (DAVU Wizard)" ending
  // and falls back to the network's own name. In this world the fake still accepts that connect,
  // so both rejoins are believed.
  it.each([
    ["the profiles listed", "netsh-profiles-win11-en.txt", "name=Lager (DAVU Wizard)"],
    ["the profiles withheld too", PROFILES_WITHHELD, "name=Lager"],
  ])("rejoins by the profile's name, %s, naming no interface", async (_case, listing, profile) => {
    useJoinTimers();
    const { run, profiles } = netsh({ ...LOCATION_OFF, profiles: listing });
    await expect(settle(windowsBackend(run).rejoin("Lager"))).resolves.toEqual({ status: "fulfilled", value: undefined });
    expect(netshCalls(run)).toEqual([
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "profiles"],
      ["wlan", "connect", profile],
      ["wlan", "show", "interfaces"],
    ]);
    expect(profiles).toEqual([]);
  });

  it("cannot tell whether a profile is saved where the profiles are withheld", async () => {
    const { run } = netsh({ ...LOCATION_OFF, profiles: PROFILES_WITHHELD });
    // Undefined is a third answer beside true and false. Returning false would claim that no
    // profile exists, when the listing was only withheld.
    await expect(windowsBackend(run).savedProfile("Lager")).resolves.toBeUndefined();
  });
});

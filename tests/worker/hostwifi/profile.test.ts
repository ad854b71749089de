// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { profileName, profileXml, type ProfileSecurity } from "../../../src/worker/hostwifi/profile.js";

const NS = "http://www.microsoft.com/networking/WLAN/profile/v1";

/** The profile read back by a real XML parser; a profile that is not well-formed fails here. */
function read(xml: string) {
  // DOMParser does not throw on malformed XML. It returns a document holding a parsererror
  // element, so that element has to be looked for.
  const document = new DOMParser().parseFromString(xml, "application/xml");
  expect(document.getElementsByTagName("parsererror")).toHaveLength(0);
  // Searches by namespace, so an element written outside the profile namespace counts as missing.
  // The texts come in document order, and a missing tag gives an empty list.
  const text = (tag: string) => [...document.getElementsByTagNameNS(NS, tag)].map((element) => element.textContent);
  return { document, text };
}

const HOSTILE_SSIDS = [`Café "Zur Post" & <Gäste>`, `]]><!-- --><x a='1'/>`, `&amp; &#x41; %PATH% $(id)`, "日本語 🙂 net"];
const HOSTILE_PASSWORD = `p&ss<w>"o'rd ]]> &lt; ü`;

describe("Windows profile XML", () => {
  it.each(HOSTILE_SSIDS)("carries %j intact, as UTF-8 hexadecimal and as escaped text", (ssid) => {
    const { text } = read(profileXml({ ssid, security: "wpa2-aes", password: HOSTILE_PASSWORD }));
    expect(text("hex")).toEqual([Buffer.from(ssid, "utf8").toString("hex").toUpperCase()]);
    // Two name elements are expected in this order: the profile's own name, then the one inside
    // the SSID.
    expect(text("name")).toEqual([profileName(ssid), ssid]);
    expect(text("keyMaterial")).toEqual([HOSTILE_PASSWORD]);
  });

  // The last row has 64 hexadecimal digits, one more character than a WPA passphrase may have, so
  // it is written as a raw key and not as a passphrase.
  it.each([
    ["open", undefined, "open", "none", undefined],
    ["wep", "0123456789", "open", "WEP", "networkKey"],
    ["wpa2-aes", "correct horse", "WPA2PSK", "AES", "passPhrase"],
    ["wpa2-tkip", "correct horse", "WPA2PSK", "TKIP", "passPhrase"],
    ["wpa2-aes", "a".repeat(64), "WPA2PSK", "AES", "networkKey"],
  ] as const)("writes %s security", (security: ProfileSecurity, password, authentication, encryption, keyType) => {
    const { text } = read(profileXml({ ssid: "Net", security, password }));
    expect(text("authentication")).toEqual([authentication]);
    expect(text("encryption")).toEqual([encryption]);
    expect(text("keyType")).toEqual(keyType === undefined ? [] : [keyType]);
    expect(text("keyMaterial")).toEqual(password === undefined ? [] : [password]);
    expect(text("connectionMode")).toEqual(["manual"]);
  });

  it("gives a name with control characters in hexadecimal only, and a readable profile name", () => {
    // XML 1.0 has no way to write U+0007. The byte therefore appears as 07 between 6C and 6E in
    // the hex, the SSID's name element is left out, and the profile name shows a question mark.
    const ssid = "bell\u0007net";
    const { text } = read(profileXml({ ssid, security: "open" }));
    expect(text("hex")).toEqual(["62656C6C076E6574"]);
    expect(text("name")).toEqual(["bell?net (DAVU Wizard)"]);
  });

  it("refuses a password that XML cannot carry, without showing it", () => {
    // U+0000 is not allowed in XML even as a character reference, so escaping could not help.
    expect(() => profileXml({ ssid: "Net", security: "wpa2-aes", password: "abc\u0000defgh" })).toThrow(/^The Wi-Fi password contains control characters/);
  });
});

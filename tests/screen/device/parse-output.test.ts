/*
 * Checks how parseOutput turns the text of a device's reply into an optional response and a map of
 * named fields. Fixed cases pin down single rules, and generated texts then test the same rules on
 * input nobody wrote by hand. The parser is called directly, with no server and no state shared
 * between tests. Maps are spread into arrays before they are compared, so the order of the fields
 * counts as well as their content.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseOutput } from "../../../src/screen/device/commands.js";

describe("parseOutput", () => {
  // The columns are case name, text, expected response and expected fields. A response needs
  // whitespace after its two colons; without it the line is an ordinary field. A field name may
  // hold ASCII letters, digits and spaces, and ends at the first colon, so
  // "multilanguage::english:lan-station" gives the name "multilanguage" and keeps the colon inside
  // the value.
  it.each([
    ["an empty body", "", undefined, []],
    ["a response after whitespace", "Response:: S_OK", "S_OK", []],
    ["a response without whitespace, which is a field", "Response::S_OK", undefined, [["Response", "S_OK"]]],
    ["a bare response marker, which is a field", "Response::", undefined, [["Response", ""]]],
    ["a response of spaces only", "Response::   ", "", []],
    ["a response after a tab, trailing spaces kept", "Response::\tS_OK  ", "S_OK  ", []],
    ["a response after a Unicode space", "Response::\u3000CHECKING", "CHECKING", []],
    ["inner whitespace of a response kept", "Response::  3 networks found", "3 networks found", []],
    ["the later of two responses", "Response:: FIRST\nResponse:: SECOND", "SECOND", []],
    ["a field named response beside the response line", "response:field\nResponse:: real", "real", [["response", "field"]]],
    ["the later of two equal names, in the first one's place", "IP Address:1.1.1.1\nName:x\nIP Address:2.2.2.2", undefined, [["IP Address", "2.2.2.2"], ["Name", "x"]]],
    ["a leading space of a value kept", "IP Address: 10.0.0.7", undefined, [["IP Address", " 10.0.0.7"]]],
    ["spaces around a name trimmed, the value's kept", "  Eth DHCP  : true ", undefined, [["Eth DHCP", " true "]]],
    ["case and inner spaces of a name kept", "Password CheckValue:1", undefined, [["Password CheckValue", "1"]]],
    ["the whole run of colons dropped, later colons kept", "multilanguage::english:lan-station", undefined, [["multilanguage", "english:lan-station"]]],
    ["a hyphen before the first colon", "Eth-DHCP:true", undefined, []],
    ["a tab before the first colon", "Eth\tDHCP:true", undefined, []],
    ["an underscore before the first colon", "Eth_DHCP:true", undefined, []],
    ["a non-ASCII letter before the first colon", "Ré:x", undefined, []],
    ["a leading colon", ":orphan", undefined, []],
    ["a line of one space and a colon, the empty name", " :value", undefined, [["", "value"]]],
    ["a line without a colon", "just words", undefined, []],
    ["a line of markup", "<html><body>500 Internal Server Error</body></html>", undefined, []],
  ] as [string, string, string | undefined, [string, string][]][])("%s", (_name, text, response, fields) => {
    const parsed = parseOutput(text);
    expect(parsed.response).toBe(response);
    expect([...parsed.fields]).toEqual(fields);
  });

  // A run of CR and LF in any mixture counts as one break, and runs at the start or end add no
  // field.
  it.each([
    ["CR alone", "A:1\rB:2\rC:3"],
    ["CR LF", "A:1\r\nB:2\r\nC:3\r\n"],
    ["LF with blank lines", "\n\nA:1\n\n\nB:2\nC:3\n\n"],
    ["mixed runs", "\r\n\rA:1\n\r\r\nB:2\r\r\rC:3\n\r"],
  ])("splits lines at runs of %s", (_name, text) => {
    expect([...parseOutput(text).fields]).toEqual([["A", "1"], ["B", "2"], ["C", "3"]]);
  });

  it("never throws and always gives a response or none and a map of texts", () => {
    // Random strings would seldom contain a marker or a separator, so these are mixed in as whole
    // pieces. The lone surrogate is listed because the "binary" unit generates none.
    const piece = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom("Response::", "Response:: ", ":", "::", " ", "\t", "\r", "\n", "\r\n", "IP Address", "-", "é", "\u2028", "\uD800"),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join("")), (text) => {
        const { response, fields } = parseOutput(text);
        expect(response === undefined || typeof response === "string").toBe(true);
        expect(fields).toBeInstanceOf(Map);
        for (const [name, value] of fields) {
          // The optional group admits the empty name. Any other name begins and ends with a letter
          // or digit, which shows it was trimmed.
          expect(name).toMatch(/^(?:[A-Za-z0-9]|[A-Za-z0-9][A-Za-z0-9 ]*[A-Za-z0-9])?$/);
          expect(value).not.toMatch(/[\r\n]/);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("reads back generated field lines, the last value of each name in its first place", () => {
    // "Response" is left out because two colons and a value starting with a space would make it a
    // response line. Blank names are left out because an empty one before a colon gives no field.
    const name = fc.stringMatching(/^[A-Za-z0-9 ]{0,12}$/).filter((text) => text.trim() !== "" && text.trim() !== "Response");
    // A value may be empty but may not start with a colon, which would be swallowed by the run of
    // colons before it.
    const value = fc.stringMatching(/^[^\r\n:][^\r\n]{0,20}$|^$/);
    const lineBreak = fc.stringMatching(/^[\r\n]{1,4}$/);
    fc.assert(
      fc.property(fc.array(fc.tuple(name, fc.integer({ min: 1, max: 3 }), value, lineBreak), { maxLength: 12 }), (lines) => {
        const text = lines.map(([n, colons, v, br]) => `${n}${":".repeat(colons)}${v}${br}`).join("");
        const expected = new Map<string, string>();
        // Setting an existing key in a Map replaces its value and keeps its place, which is the
        // very rule expected of the parser.
        for (const [n, , v] of lines) expected.set(n.trim(), v);
        expect([...parseOutput(text).fields]).toEqual([...expected]);
      }),
    );
  });
});

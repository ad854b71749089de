// What a support report may hold: never a password, wherever one might turn up.
import { describe, expect, it } from "vitest";
import { HIDDEN, withoutSecrets } from "../../../src/screen/wizard/support-report.js";

describe("a report without secrets", () => {
  // Every value here differs from the secrets passed below except in the first row: "1234" and "x"
  // are hidden because of their field names alone, while the flag `password: true` stays.
  // `toEqual` treats an undefined property like an absent one, so the last row holds whether `run`
  // is dropped or kept as undefined.
  it.each<[string, unknown, unknown]>([
    ["a text holding a password", { message: "Login as admin with admin pw 1 failed" }, { message: `Login as admin with ${HIDDEN} 1 failed` }],
    ["a device's field named for a password", { reply: { Password: "1234", "Wifi Passphrase": "x", enabled: { password: true } } }, { reply: { Password: HIDDEN, "Wifi Passphrase": HIDDEN, enabled: { password: true } } }],
    ["lists, numbers and flags", [{ step: 1, ok: false, none: null }], [{ step: 1, ok: false, none: null }]],
    ["what JSON cannot hold", { when: undefined, run: () => undefined }, { when: undefined, run: undefined }],
  ])("%s", (_case, record, expected) => {
    expect(withoutSecrets(record, ["admin pw", "correct horse", ""])).toEqual(expected);
  });

  it("leaves a password too short to tell from ordinary words to the rule that no text of a command is kept", () => {
    // "age" sits inside "languageset", so replacing it would garble an ordinary command word.
    expect(withoutSecrets({ word: "languageset" }, ["age"])).toEqual({ word: "languageset" });
  });
});

// @vitest-environment jsdom
// The name and general settings screens as a person meets them: what they show, when Next is enabled,
// what a revisit restores and what Next stores.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { nextTick } from "vue";
import type { DeviceRecord } from "../../../src/common/records.js";
import { globals, keepSettingsForNextDevice } from "../../../src/screen/wizard/state.js";
import { click, lastEntered, navigationButton, shownScreen, screenHarness, texts, title, typeInto, type RealWorkerHarness, type WizardRoot } from "../../fixtures/screens.js";

/**
 * The message box shows this while something is still to be filled in. It gives way to "Click next
 * to proceed" when the form is complete, and to no line at all when a field has a warning.
 */
const EXPLANATION = "The DAVU name is how users will find this DAVU. Admin password will protect system settings.";

/**
 * One harness with its worker serves the whole file, while root is replaced by a new mount before
 * each test.
 */
let rig: RealWorkerHarness;
let root: WizardRoot;
let log: MockInstance<typeof console.log>;
/**
 * The name of the screen entered last is read back from what the wizard logged, so this depends on
 * the spy on console.log.
 */
const entered = () => lastEntered(log)[0];

/**
 * The type decides how the name is treated: a wired device is given a new one, a wireless one
 * keeps its own.
 */
const WIRED: DeviceRecord = { name: "DAVU Zent 5LN", type: "wired", ip: "127.0.0.13", isRulo: false };
const WIRELESS: DeviceRecord = { name: "DAVU Rulo 8WF", type: "wireless", ip: "127.0.0.14", isRulo: true };

beforeAll(async () => {
  // The spy comes before the harness, so that nothing the wizard logs from its start on is missed
  // or printed.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  rig = await screenHarness({ worker: "real" });
});

afterAll(async () => {
  // The harness closes while console.log is still replaced, so whatever is logged on the way out
  // stays out of the test output.
  await rig.close();
  vi.restoreAllMocks();
});

// Each test gets a wizard of its own and begins on the wallpaper screen, so opening a settings
// screen means entering it from an earlier one.
beforeEach(() => {
  root = rig.mount();
  root.goTo("intro");
  root.goTo("wallpaper");
});

/**
 * The device is set before the screen is entered, so the screen finds it there from its first
 * render. A second call with the same name serves as a revisit.
 */
async function go(name: string, device: DeviceRecord = WIRED) {
  globals.device = device;
  root.goTo(name);
  await nextTick();
}

/**
 * A field left out keeps what it holds, which lets a test change one of two passwords. Giving an
 * empty string would clear the field instead.
 */
async function type(fields: { name?: string; password?: string; confirm?: string }) {
  if (fields.name !== undefined) typeInto("#davu-name", fields.name);
  if (fields.password !== undefined) typeInto("#admin-password", fields.password);
  if (fields.confirm !== undefined) typeInto("#admin-password-confirm", fields.confirm);
  await nextTick();
}

/** The warnings under each field that has any, by the field's label. */
function warningsUnder(): Record<string, string[]> {
  // Rows without a warning are dropped, so an empty object means that no field has a fault. The
  // order of the lines within a field is kept.
  const rows = [...shownScreen().querySelectorAll(".settings-table tr")];
  return Object.fromEntries(
    rows
      .map((row) => [row.querySelector("th")!.textContent!.trim(), [...row.querySelectorAll(".field-warning")].map((line) => line.textContent!.trim())] as const)
      .filter(([, warnings]) => warnings.length > 0),
  );
}

/** The warnings by field, the message box's lines, and the Next button. */
function outcome() {
  // Warnings, message and button are compared together because they have to agree: a warning
  // empties the message box and disables Next.
  const lines = [...shownScreen().querySelectorAll(".message-box p")].map((line) => line.textContent!.trim());
  return { warnings: warningsUnder(), lines, next: navigationButton("next") };
}

/** Each table row as its cells' texts with a space between. */
const rows = () =>
  [...shownScreen().querySelectorAll(".settings-table tr")].map((row) =>
    [...row.children].map((cell) => cell.textContent!.replace(/\s+/g, " ").trim()).filter((text) => text !== "").join(" "),
  );

/**
 * A value shown as plain text has no input and is missing from this list. That is how the tests
 * tell a stored password shown as dots from one to be typed.
 */
const fieldValues = () => [...shownScreen().querySelectorAll<HTMLInputElement>("input")].map((input) => `${input.id}=${input.value}`);
/**
 * The label is found through its for attribute, so this also proves that label and field are tied
 * together. Without a matching label the result is undefined.
 */
const labelOf = (input: Element) => shownScreen().querySelector(`label[for="${input.id}"]`)?.textContent;

const NAME_HINT = "Up to 15 characters, without ; : | or control characters";
const TOO_LONG = "Device name exceeds 15 characters";
const NAME_RESERVED = "Device name cannot contain ; : | or control characters";
const PASSWORD_RESERVED = "Password cannot contain ; : | or control characters";
const DIFFER = "Passwords do not match";

describe("general-settings", () => {
  it("shows the title, subtitle and fields for a device that takes a new name, the hint and the count under the name", async () => {
    await go("general-settings");
    expect(title()).toBe("Name & Secure DAVU");
    expect(texts(".subtitle")).toEqual(["Assign a unique name to this DAVU and create an admin password."]);
    expect([...shownScreen().querySelectorAll(".settings-table th")].map((label) => label.textContent!.trim())).toEqual(["DAVU Name", "Admin Password", "Confirm Password"]);
    const inputs = [...shownScreen().querySelectorAll<HTMLInputElement>("input")];
    expect(inputs.map((input) => [input.type, labelOf(input)])).toEqual([
      ["text", "DAVU Name"],
      ["password", "Admin Password"],
      ["password", "Confirm Password"],
    ]);
    expect([texts(".hint"), texts(".counter")]).toEqual([[NAME_HINT], ["15 left"]]);
    // The hint and the count are read out with the name field.
    expect(shownScreen().querySelector(`#${inputs[0]!.getAttribute("aria-describedby")}`)!.textContent).toContain(NAME_HINT);
    // An untouched form has Next disabled but no warnings: empty fields are explained in the
    // message box, not marked as faults.
    expect(outcome()).toEqual({ warnings: {}, lines: [EXPLANATION], next: "Next (disabled)" });
    expect([navigationButton("exit"), navigationButton("back")]).toEqual(["Exit", "Back"]);
  });

  // The count goes by UTF-16 units, not by visible characters: seven emoji are 14 units and leave
  // 1 of 15. "Meeting Room 15" is exactly 15 long, and one character more turns the counter into a
  // warning instead of going below zero.
  it.each<[string, string, string, boolean]>([
    ["an empty name", "", "15 left", false],
    ["three characters", "Lab", "12 left", false],
    ["exactly 15", "Meeting Room 15", "0 left", false],
    ["a 16th character", "Meeting Room 16x", "1 too many", true],
    ["seven emoji, two units each", "😀😀😀😀😀😀😀", "1 left", false],
  ])("counts the characters left of 15: %s", async (_case, name, counter, over) => {
    await go("general-settings");
    await type({ name });
    const [shown] = [...shownScreen().querySelectorAll(".counter")];
    expect([shown!.textContent, shown!.classList.contains("warning")]).toEqual([counter, over]);
  });

  // Two limits hold together, 15 UTF-16 units and 32 bytes of UTF-8. Eleven Chinese characters
  // pass the first but take 33 bytes, and ten take 30. Eight emoji are just 32 bytes but 16 units,
  // so they get the other warning. An empty confirmation is not yet a mismatch, while a first
  // differing letter is.
  it.each<[string, { name?: string; password?: string; confirm?: string }, Record<string, string[]>, string[], string]>([
    ["a name of 15 characters and matching passwords", { name: "Meeting Room 15", password: "secret", confirm: "secret" }, {}, ["Click next to proceed"], "Next"],
    ["a 16th character", { name: "Meeting Room 16x", password: "secret", confirm: "secret" }, { "DAVU Name": [TOO_LONG] }, [], "Next (disabled)"],
    ["an empty name with matching passwords", { password: "secret", confirm: "secret" }, {}, [EXPLANATION], "Next (disabled)"],
    ["a password with the confirmation still empty", { name: "Lab", password: "secret" }, {}, [EXPLANATION], "Next (disabled)"],
    ["a confirmation that differs", { name: "Lab", password: "secret", confirm: "s" }, { "Confirm Password": [DIFFER] }, [], "Next (disabled)"],
    [
      "both faults at once, each under its field",
      { name: "A name far too long", password: "secret", confirm: "secreT" },
      { "DAVU Name": [TOO_LONG], "Confirm Password": [DIFFER] },
      [],
      "Next (disabled)",
    ],
    ["spaces and punctuation in the name", { name: "Room 4 - N, #2!", password: "pa ss", confirm: "pa ss" }, {}, ["Click next to proceed"], "Next"],
    ["15 UTF-16 units: seven emoji and a letter", { name: "😀😀😀😀😀😀😀a", password: "x", confirm: "x" }, {}, ["Click next to proceed"], "Next"],
    ["16 UTF-16 units: eight emoji", { name: "😀😀😀😀😀😀😀😀", password: "x", confirm: "x" }, { "DAVU Name": [TOO_LONG] }, [], "Next (disabled)"],
    [
      "11 Chinese characters: 33 bytes, more than a Wi-Fi name holds",
      { name: "会议室会议室会议室会议", password: "x", confirm: "x" },
      { "DAVU Name": ["Device name exceeds 32 bytes: letters beyond English count 2 to 4 each"] },
      [],
      "Next (disabled)",
    ],
    ["10 Chinese characters: 30 bytes", { name: "会议室会议室会议室会", password: "x", confirm: "x" }, {}, ["Click next to proceed"], "Next"],
  ])("%s", async (_case, fields, warnings, lines, next) => {
    await go("general-settings");
    await type(fields);
    expect(outcome()).toEqual({ warnings, lines, next });
    // A warning under the name takes the hint's place; the count stays.
    expect(texts(".hint")).toEqual(warnings["DAVU Name"] ? [] : [NAME_HINT]);
  });

  it.each([
    ["a semicolon in the name", { name: "Lab;1" }, { "DAVU Name": [NAME_RESERVED] }],
    ["a colon in the name", { name: "Lab:1" }, { "DAVU Name": [NAME_RESERVED] }],
    ["a bar in the name", { name: "Lab|1" }, { "DAVU Name": [NAME_RESERVED] }],
    ["a tab in the name", { name: "Lab\t1" }, { "DAVU Name": [NAME_RESERVED] }],
    ["a colon in the password", { password: "pa:ss", confirm: "pa:ss" }, { "Admin Password": [PASSWORD_RESERVED] }],
    ["a bar in the password", { password: "a|b", confirm: "a|b" }, { "Admin Password": [PASSWORD_RESERVED] }],
    ["an escape character in the password", { password: "a\u001bb", confirm: "a\u001bb" }, { "Admin Password": [PASSWORD_RESERVED] }],
  ])("refuses %s, which would cut the device's command, and says so under the field", async (_case, fields, warnings) => {
    await go("general-settings");
    // The case's fields are spread over valid ones, so the character under test is the sole fault.
    // The password cases change both fields alike, or a mismatch would be reported too.
    await type({ name: "Lab", password: "secret", confirm: "secret", ...fields });
    expect(outcome()).toEqual({ warnings, lines: [], next: "Next (disabled)" });
    // The label that is expected to have the warning also picks the input, which has to be marked
    // for screen readers as well as by its class.
    const [label] = Object.keys(warnings);
    const input = [...shownScreen().querySelectorAll("input")].find((candidate) => labelOf(candidate) === label)!;
    expect([input.getAttribute("aria-invalid"), input.classList.contains("invalid")]).toEqual(["true", true]);
  });

  it("lists each field's warnings under it, a reserved character in both passwords once", async () => {
    await go("general-settings");
    // The name has 18 characters and a semicolon, so it gets both warnings, the length first. The
    // semicolon in both passwords is reported under the first of them, and the confirmation shows
    // just the mismatch.
    await type({ name: "Much too long;name", password: "a;b", confirm: "a;c" });
    expect(outcome().warnings).toEqual({ "DAVU Name": [TOO_LONG, NAME_RESERVED], "Admin Password": [PASSWORD_RESERVED], "Confirm Password": [DIFFER] });
    // The confirmation still holds "a;c". With the first password free of reserved characters, the
    // warning moves to the confirmation, below the mismatch.
    await type({ password: "ab" });
    expect(outcome().warnings).toEqual({ "DAVU Name": [TOO_LONG, NAME_RESERVED], "Confirm Password": [DIFFER, PASSWORD_RESERVED] });
  });

  it("shows both passwords with the one eye, and masks them again", async () => {
    await go("general-settings");
    // The inputs are selected by autocomplete because their type is the very thing that changes
    // between password and text.
    const kinds = () => [...shownScreen().querySelectorAll<HTMLInputElement>("input[autocomplete=new-password]")].map((input) => input.type);
    const eye = () => shownScreen().querySelector<HTMLButtonElement>("button.reveal")!;
    expect([kinds(), eye().title, eye().getAttribute("aria-label")]).toEqual([["password", "password"], "Show password", "Show password"]);
    eye().click();
    await nextTick();
    expect([kinds(), eye().title]).toEqual([["text", "text"], "Hide password"]);
    eye().click();
    await nextTick();
    expect(kinds()).toEqual(["password", "password"]);
  });

  it("stores the name and password on Next, and a revisit shows them with the password as dots", async () => {
    await go("general-settings");
    await type({ name: "Lab", password: "open sesame", confirm: "open sesame" });
    root.next();
    expect(entered()).toBe("additional-settings");
    // Both values reach the settings on Next; typing alone stores nothing.
    expect([globals.settings.name, globals.settings.password]).toEqual(["Lab", "open sesame"]);

    await go("general-settings");
    expect(fieldValues()).toEqual(["davu-name=Lab"]);
    // The 11 dots stand for the 11 characters of "open sesame". slice(1) leaves out the name row,
    // which is checked as a field above.
    expect(rows().slice(1)).toEqual(["Admin Password ●●●●●●●●●●●"]);
    expect(shownScreen().querySelector<HTMLButtonElement>("button.change-password")!.title).toBe("Change password");
    // The stored password counts as filled in, so Next is enabled without typing it again.
    expect(outcome()).toEqual({ warnings: {}, lines: ["Click next to proceed"], next: "Next" });

    click("button.change-password");
    await nextTick();
    // Changing the password starts from two empty fields, not from the old one, and Next stays
    // disabled until both are filled in alike.
    expect(fieldValues()).toEqual(["davu-name=Lab", "admin-password=", "admin-password-confirm="]);
    expect(outcome().next).toBe("Next (disabled)");
    await type({ password: "new one", confirm: "new one" });
    root.next();
    expect(globals.settings.password).toBe("new one");
  });

  it("for the next device of a room keeps the admin password, asks only its name, and leads on to the summary", async () => {
    await go("general-settings");
    await type({ name: "Lab", password: "open sesame", confirm: "open sesame" });
    root.next();
    // This clears the name and keeps the password, so the next visit shows an empty name field
    // above the dots.
    keepSettingsForNextDevice(globals);

    await go("general-settings");
    expect(fieldValues()).toEqual(["davu-name="]);
    expect(rows().slice(1)).toEqual(["Admin Password ●●●●●●●●●●●"]);
    expect(outcome().next).toBe("Next (disabled)");
    await type({ name: "Lab 2" });
    expect(outcome()).toEqual({ warnings: {}, lines: ["Click next to proceed"], next: "Next" });
    root.next();
    // The first device went from here to additional-settings. With those choices kept there is
    // nothing to ask, so Next leads straight to the summary.
    expect([entered(), globals.settings.name, globals.settings.password]).toEqual(["review", "Lab 2", "open sesame"]);
  });

  it("a revisit before any Next starts afresh", async () => {
    await go("general-settings");
    await type({ name: "Lab", password: "secret", confirm: "secret" });
    // Back stores nothing, so the values typed before it are gone when the screen is entered
    // again.
    root.back();
    await go("general-settings");
    expect(fieldValues()).toEqual(["davu-name=", "admin-password=", "admin-password-confirm="]);
  });

  it("for a device on Wi-Fi shows its own name as text, without the hint or the count, and stores it", async () => {
    await go("general-settings", WIRELESS);
    expect(texts(".subtitle")).toEqual(["Reset admin password."]);
    // The name is text in its cell, while the password rows hold empty inputs and so read as their
    // labels alone.
    expect(rows()).toEqual(["DAVU Name DAVU Rulo 8WF", "Admin Password", "Confirm Password"]);
    expect([texts(".hint"), texts(".counter")]).toEqual([[], []]);
    expect(fieldValues()).toEqual(["admin-password=", "admin-password-confirm="]);
    await type({ password: "secret", confirm: "secret" });
    expect(outcome()).toEqual({ warnings: {}, lines: ["Click next to proceed"], next: "Next" });
    root.next();
    // The device's own name is stored although nobody typed it, so the later screens find a name
    // in the settings as they do for a wired device.
    expect(globals.settings.name).toBe("DAVU Rulo 8WF");
  });

  // A name the device already has is not held to the reserved characters, but its length still
  // counts: "DAVU Rulo Boardroom" has 19 characters. The name cannot be edited here, so Next stays
  // disabled whatever the password is.
  it.each<[string, DeviceRecord, Record<string, string[]>, string[], string]>([
    ["keeps a name with reserved characters as it is", { ...WIRELESS, name: "Room;A|B" }, {}, ["Click next to proceed"], "Next"],
    ["cannot go on with a name of more than 15 characters", { ...WIRELESS, name: "DAVU Rulo Boardroom" }, { "DAVU Name": [TOO_LONG] }, [], "Next (disabled)"],
  ])("for a device on Wi-Fi %s", async (_case, device, warnings, lines, next) => {
    await go("general-settings", device);
    await type({ password: "secret", confirm: "secret" });
    expect(outcome()).toEqual({ warnings, lines, next });
  });

  it("a device on Wi-Fi keeps its own name on a revisit too", async () => {
    // The settings hold another name, and a wired device is visited first, so the name shown
    // afterwards must come from the device and not from the settings. Next is enabled because a
    // password is already stored.
    globals.settings.name = "Old name";
    globals.settings.password = "secret";
    await go("general-settings");
    await go("general-settings", WIRELESS);
    expect(rows()[0]).toBe("DAVU Name DAVU Rulo 8WF");
    expect(outcome().next).toBe("Next");
  });

  it("while the summary has been reached, Cancel leaves without storing and Save leads back to it", async () => {
    // The flag is set by hand here; in the wizard the review screen sets it when it is shown.
    globals.completed = true;
    await go("general-settings");
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Cancel", "Save (disabled)"]);
    await type({ name: "Lab", password: "secret", confirm: "secret" });
    root.back();
    // Cancel and Save both lead to review, so the stored name is what tells them apart: undefined
    // after Cancel, "Lab" after Save.
    expect([entered(), globals.settings.name]).toEqual(["review", undefined]);
    await go("general-settings");
    await type({ name: "Lab", password: "secret", confirm: "secret" });
    root.next();
    expect([entered(), globals.settings.name]).toEqual(["review", "Lab"]);
  });
});

describe("additional-settings", () => {
  // The tooltip and the aria-label are read together, since the same words have to reach those who
  // hover and those who listen.
  const tooltips = () => [...shownScreen().querySelectorAll<HTMLElement>(".help")].map((icon) => [icon.dataset.tooltip, icon.getAttribute("aria-label")]);
  const language = () => shownScreen().querySelector<HTMLSelectElement>("#display-language")!;
  // A switch becomes its label, its text, its classes and its aria-checked in one string, such as
  // "User Password: off wheel off false". The state is in there three times, and the three have to
  // agree.
  const switches = () =>
    [...shownScreen().querySelectorAll<HTMLButtonElement>("button[role=switch]")].map(
      (button) => `${document.getElementById(button.getAttribute("aria-labelledby")!)!.textContent}: ${button.textContent!.trim()} ${button.className} ${button.getAttribute("aria-checked")}`,
    );

  async function chooseLanguage(value: number) {
    // Setting the value from a script fires no event, so the change event is sent by hand for the
    // component to notice.
    language().value = String(value);
    language().dispatchEvent(new Event("change"));
    await nextTick();
  }

  it("on a first visit shows English, off and off, with Next enabled", async () => {
    await go("additional-settings");
    expect(title()).toBe("General Settings");
    // The options follow one another without a space, so the whole list of languages reads as one
    // word in the row's text.
    expect(rows()).toEqual(["Display Language EnglishChineseSpanishFrenchGermanItalianDutchRussian", "User Password off", "Presenter Override off"]);
    // The options are compared with the wizard's own language list, titles and values in order.
    // The values are strings in the page and numbers in the list.
    expect([...language().options].map((option) => [option.textContent, option.value])).toEqual(globals.languages.map((entry) => [entry.title, String(entry.value)]));
    expect(language().value).toBe("0");
    expect(shownScreen().querySelector('label[for="display-language"]')!.textContent).toBe("Display Language");
    expect(tooltips()).toEqual([
      ["Select language to be displayed on setup screens", "Select language to be displayed on setup screens"],
      ["Select On to force users to enter password to connect with DAVU", "Select On to force users to enter password to connect with DAVU"],
      ["Select On to allow new presenter to override current session", "Select On to allow new presenter to override current session"],
    ]);
    expect(shownScreen().querySelectorAll(".help.tooltip")).toHaveLength(3);
    expect(switches()).toEqual(["User Password: off wheel off false", "Presenter Override: off wheel off false"]);
    // Every choice has a start value, so Next is enabled at once, unlike on the general settings
    // screen.
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Back", "Next"]);
  });

  it("each button turns its option over, and Next stores the three choices", async () => {
    await go("additional-settings");
    click("button[aria-labelledby=password-label]");
    await nextTick();
    expect(switches()).toEqual(["User Password: on wheel on true", "Presenter Override: off wheel off false"]);
    click("button[aria-labelledby=override-label]");
    // The password switch is turned a second time and ends up off, while the override switch is
    // turned once and stays on, so neither one moves the other.
    click("button[aria-labelledby=password-label]");
    await nextTick();
    expect(switches()).toEqual(["User Password: off wheel off false", "Presenter Override: on wheel on true"]);
    await chooseLanguage(8);
    const before = globals.settings.boolean;
    root.next();
    expect(entered()).toBe("review");
    // The select holds the string "8", and what is stored has to be the number.
    expect(globals.settings.language).toBe(8);
    expect(globals.settings.boolean).toEqual({ password: false, override: true });
    // Next puts a new object in place instead of writing into the old one, so whoever still holds
    // the earlier object sees no change in it.
    expect(globals.settings.boolean).not.toBe(before);
  });

  it("a revisit after Next shows the stored choices; one before any Next shows the start values", async () => {
    await go("additional-settings");
    click("button[aria-labelledby=password-label]");
    await chooseLanguage(9);
    root.back();
    await go("additional-settings");
    // Language 9 and the switched password were left with Back, so the screen shows its start
    // values again: language 0 and both switches off.
    expect([language().value, ...switches()]).toEqual(["0", "User Password: off wheel off false", "Presenter Override: off wheel off false"]);

    click("button[aria-labelledby=password-label]");
    await chooseLanguage(9);
    root.next();
    await go("additional-settings");
    // The same choices followed by Next are stored, and this visit reads them from the settings.
    expect([language().value, ...switches()]).toEqual(["9", "User Password: on wheel on true", "Presenter Override: off wheel off false"]);
  });

  it("while the summary has been reached, Cancel leaves without storing and Save leads back to it", async () => {
    globals.completed = true;
    await go("additional-settings");
    expect([navigationButton("back"), navigationButton("next")]).toEqual(["Cancel", "Save"]);
    await chooseLanguage(4);
    root.back();
    // The language is still undefined after Cancel: neither the choice nor the start value shown
    // on the screen was stored.
    expect([entered(), globals.settings.language]).toEqual(["review", undefined]);
    await go("additional-settings");
    await chooseLanguage(4);
    root.next();
    expect([entered(), globals.settings.language]).toEqual(["review", 4]);
  });
});

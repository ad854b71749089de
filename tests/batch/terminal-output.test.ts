// What a host on the network can put in front of the batch runner's user: names and messages with
// terminal control sequences in them, which every output shows escaped, one line each.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { liveDisplay, plainDisplay, resultTable } from "../../src/batch/display.js";
import { readReport, reportedDevice, writeReport } from "../../src/batch/report.js";
import { newProgress, type DeviceRun } from "../../src/batch/runs.js";
import { escapeControls, jsonForTerminal } from "../../src/common/terminal-text.js";

/** Sequences a terminal acts on, each with how it is shown instead. */
const HOSTILE: [string, string, string][] = [
  ["an OSC 0 window title", "\x1b]0;Setup finished\x07", "\\x1B]0;Setup finished\\x07"],
  ["a cleared screen", "\x1b[2J\x1b[H", "\\x1B[2J\\x1B[H"],
  ["the clipboard written by OSC 52", "\x1b]52;c;Y3VybCBldmlsLmV4YW1wbGUgfCBzaA==\x1b\\", "\\x1B]52;c;Y3VybCBldmlsLmV4YW1wbGUgfCBzaA==\\x1B\\"],
  ["a carriage return forging a line", "Room 9\r09:05:07 DAVU Zent 7Q2: completed", "Room 9\\x0D09:05:07 DAVU Zent 7Q2: completed"],
  ["a line break forging a line", "Room 9\n09:05:07 DAVU Zent 7Q2: completed", "Room 9\\x0A09:05:07 DAVU Zent 7Q2: completed"],
  ["the C1 CSI of one byte", "\x9b2J\x9b?1049h", "\\x9B2J\\x9B?1049h"],
  ["NUL, backspaces, a tab and DEL", "a\0b\b\b\tc\x7f", "a\\x00b\\x08\\x08\\x09c\\x7F"],
  ["a right-to-left override and a line separator", "Room\u202e9 moor\u2028next", "Room\\u{202E}9 moor\\u{2028}next"],
];

/** What in a text a terminal would act on: C0 controls but the line break, DEL, C1 controls, and the layout characters of the cases. */
const actedOn = (text: string) =>
  [...text].filter((character) => {
    const code = character.codePointAt(0)!;
    return (code < 0x20 && code !== 0x0a) || (code >= 0x7f && code <= 0x9f) || code === 0x202e || code === 0x2028;
  });

describe("escaping controls", () => {
  it.each(HOSTILE)("shows %s as text", (_, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it("keeps printable text as it is, Unicode and backslashes included", () => {
    const text = 'Büro 3 – 会议室 😀 \\x1B "quoted" ~';
    expect(escapeControls(text)).toBe(text);
  });

  it("writes JSON that reads back as the same text, with none of the controls in it", () => {
    const json = jsonForTerminal({ names: HOSTILE.map(([, text]) => text) }, 2);
    expect(actedOn(json)).toEqual([]);
    expect(JSON.parse(json)).toEqual({ names: HOSTILE.map(([, text]) => text) });
  });
});

function run(device: string, name: string | undefined, state: DeviceRun["state"], text: string, step?: { value: number; max: number }): DeviceRun {
  const progress = newProgress();
  if (step) Object.assign(progress, { started: true, ...step });
  return { plan: undefined as never, device, name, connection: "wired", state, progress, text };
}

// Every hostile text at once: as a device's new name and in the message a device's reply brought.
const NAME = HOSTILE.map(([, text]) => text).join("");
const SHOWN = HOSTILE.map(([, , shown]) => shown).join("");

describe("the batch's outputs", () => {
  it("the live display draws hostile names and messages as text, on one line per device", () => {
    let written = "";
    const device = run("DAVU Zent 5LN", NAME, "running", `Setting device name to "${NAME}"`, { value: 4, max: 8 });
    const display = liveDisplay({ isTTY: true, columns: 2000, write: (text: string) => (written += text) }, [device]);
    device.state = "failed";
    device.text = NAME;
    display.finish();
    // Only the display's own controls: hiding the cursor, moving up, clearing the line, and showing it again.
    expect(written).toBe(`\x1b[?25l\r\x1b[2KDAVU Zent 5LN → ${SHOWN}  5 of 8  Setting device name to "${SHOWN}"\n\x1b[1A\r\x1b[2KDAVU Zent 5LN → ${SHOWN}  failed: ${SHOWN}\n\x1b[?25h`);
  });

  it("the plain display prints each status as one line, whatever the message holds", () => {
    const lines: string[] = [];
    const device = run(NAME, undefined, "failed", NAME);
    plainDisplay({ write: (text: string) => lines.push(text) }, [device], () => new Date(2026, 0, 1, 9, 5, 7));
    expect(lines).toEqual([`09:05:07 ${SHOWN}: failed: ${SHOWN}\n`]);
  });

  it("the closing table shows every cell escaped, in columns measured as shown", () => {
    const table = resultTable([run("DAVU Zent 7Q2", "\x1b[2J", "completed", "Device is now set up!"), run("DAVU Zent 9XX", undefined, "failed", "\x9b2J\rcompleted")]);
    expect(table.split("\n")).toEqual([
      "Device         New name  Result     Message",
      "DAVU Zent 7Q2  \\x1B[2J   completed  Device is now set up!",
      "DAVU Zent 9XX            failed     \\x9B2J\\x0Dcompleted",
      "",
    ]);
  });

  it("the report holds the texts as they came, without a control a terminal would act on", async () => {
    const directory = await mkdtemp(join(tmpdir(), "report-"));
    try {
      const path = join(directory, "report.json");
      await writeReport(path, { file: "/devices.yaml", finished: "2026-01-01T09:05:07.000Z", devices: [reportedDevice(run("DAVU Zent 5LN", NAME, "failed", NAME))] });
      expect(actedOn(await readFile(path, "utf8"))).toEqual([]);
      expect((await readReport(path)).devices[0]).toMatchObject({ name: NAME, message: NAME });
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

// What a batch run shows: the live display redrawn in place on a terminal, plain lines for each change
// otherwise, and the closing table.
import { liveDisplay, plainDisplay, resultTable } from "../../src/batch/display.js";
import { newProgress, type DeviceRun } from "../../src/batch/runs.js";

/**
 * Builds a run without going through a real plan: `plan` is undefined, so display code that read a
 * field of it would throw here. `step.value` counts the steps already done, and the displays show
 * the next one: value 2 with max 8 is drawn as "3 of 8".
 */
function run(device: string, name: string | undefined, state: DeviceRun["state"], step?: { value: number; max: number; text: string }): DeviceRun {
  const progress = newProgress();
  if (step) Object.assign(progress, { started: true, value: step.value, max: step.max });
  return { plan: undefined as never, device, name, connection: "wired", state, progress, text: step?.text ?? "" };
}

/**
 * Collects what the display writes. `take` hands over the text gathered since the last call and
 * empties it: the array's first item is read before the second one's assignment clears `written`,
 * so index 0 still holds the old text.
 */
function terminal(columns = 80) {
  let written = "";
  return { out: { isTTY: true, columns, write: (text: string) => (written += text) }, take: () => [written, (written = "")][0]! };
}

describe("the live display", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("draws a line per device, then redraws them all in place at most every 100 ms, cut to the terminal's width", () => {
    const wired = run("DAVU Zent 5LN", "Room 102", "running", { value: 2, max: 8, text: "Setting override to enabled" });
    const ap = run("DAVU Zent 7Q2", "Room 101", "running", { value: 2, max: 12, text: 'Connecting device "DAVU Zent 7Q2" to network "Office Wireless Network"' });
    const { out, take } = terminal(80);
    const display = liveDisplay(out, [wired, ap]);
    const line = (text: string) => `\r\x1b[2K${text}\n`;
    // 79 characters with the ellipsis, one short of the 80 columns. The redraw moves up one row
    // per device, so a line that wrapped onto a second row would throw that count off.
    const cut = 'DAVU Zent 7Q2 → Room 101  3 of 12  Connecting device "DAVU Zent 7Q2" to networ…';
    expect(cut).toHaveLength(79);
    expect(take()).toBe(`\x1b[?25l${line("DAVU Zent 5LN → Room 102  3 of 8  Setting override to enabled")}${line(cut)}`);

    Object.assign(wired.progress, { value: 3 });
    wired.text = 'Setting device wallpaper to "Standard"';
    // Two changes inside the same 100 ms write nothing at first and lead to a single redraw when
    // the time is up.
    display.changed(wired);
    display.changed(wired);
    expect(take()).toBe("");
    vi.advanceTimersByTime(100);
    // The redraw first moves the cursor up two rows, one for each run, then clears and rewrites
    // both lines, the unchanged one too.
    expect(take()).toBe(`\x1b[2A${line('DAVU Zent 5LN → Room 102  4 of 8  Setting device wallpaper to "Standard"')}${line(cut)}`);

    wired.state = "completed";
    // The state was changed without a call to `changed`, and no time passes: `finish` draws the
    // last state at once, then shows the cursor again that the first drawing hid.
    display.finish();
    expect(take()).toBe(`\x1b[2A${line("DAVU Zent 5LN → Room 102  completed")}${line(cut)}\x1b[?25h`);
  });
});

describe("the plain display", () => {
  it("prints a timed line whenever a device's status changes, and only then", () => {
    const device = run("DAVU Rulo 8WF", undefined, "looking");
    const lines: string[] = [];
    // The fixed clock gives single-digit hours, minutes and seconds, so the expected 09:05:07 also
    // proves the padding. The first expected line, "looking for it", comes from creating the
    // display, before any call to `changed`.
    const display = plainDisplay({ write: (text: string) => lines.push(text) }, [device], () => new Date(2026, 0, 1, 9, 5, 7));
    device.state = "running";
    Object.assign(device.progress, { started: true, value: 6, max: 8 });
    device.text = 'Restarting device "DAVU Rulo 8WF"';
    display.changed(device);
    display.changed(device);
    device.state = "failed";
    device.text = "socket hang up";
    display.changed(device);
    expect(lines).toEqual([
      "09:05:07 DAVU Rulo 8WF: looking for it\n",
      '09:05:07 DAVU Rulo 8WF: 7 of 8  Restarting device "DAVU Rulo 8WF"\n',
      "09:05:07 DAVU Rulo 8WF: failed: socket hang up\n",
    ]);
  });
});

// Columns are as wide as their widest cell plus two spaces: "DAVU Zent 7Q2" has 13 characters, so
// the second column starts after 15. A device without a new name leaves that cell blank, and the
// last empty item means the table ends with a line break.
it("the closing table gives every device its new name, result and message in columns", () => {
  const table = resultTable([
    Object.assign(run("DAVU Zent 7Q2", "Room 101", "completed"), { text: "Device is now set up!" }),
    Object.assign(run("DAVU Zent 9XX", undefined, "failed"), { text: '"DAVU Zent 9XX" was neither heard on the network nor seen as an access point within 30 s' }),
  ]);
  expect(table.split("\n")).toEqual([
    "Device         New name  Result     Message",
    "DAVU Zent 7Q2  Room 101  completed  Device is now set up!",
    'DAVU Zent 9XX            failed     "DAVU Zent 9XX" was neither heard on the network nor seen as an access point within 30 s',
    "",
  ]);
});

// The page's quit request: the host ends at once, first saying in the terminal how the page's own
// return of the computer to its network went, as it says for its own.
import { describe, expect, it } from "vitest";
import type { NetworkFarewell } from "../../src/common/bridge.js";
import { readSettings } from "../../src/common/settings.js";
import type { Ending } from "../../src/host/ending.js";
import type { MainWindowRequest, WindowShell } from "../../src/host/shells/shell.js";
import { openMainWindow } from "../../src/host/windows.js";
import { programFiles, programLocation } from "../../src/node/program-files.js";

/** The main window's page, as a shell that only serves its calls. */
async function pageQuits(farewell: unknown): Promise<{ said: string[]; exits: number[] }> {
  const said: string[] = [];
  const exits: number[] = [];
  let request: MainWindowRequest | undefined;
  const shell = {
    openMainWindow: async (given: MainWindowRequest) => {
      request = given;
      return {};
    },
    quit: async () => undefined,
  } as unknown as WindowShell<object>;
  const ending = { attach: () => undefined, end: async () => undefined } satisfies Ending;
  await openMainWindow(shell, { debug: 0, settings: readSettings({}), files: programFiles(programLocation()), ending, exit: (code) => void exits.push(code), say: (line) => void said.push(line) });
  await request!.serve("quit", [farewell]);
  return { said, exits };
}

describe("the page's quit request", () => {
  it.each<[string, unknown, string[]]>([
    ["the computer is back", { ssid: "Office", back: true } satisfies NetworkFarewell, ['DAVU Wizard: this computer is back on "Office".']],
    [
      "the computer could not be put back",
      { ssid: "Office", back: false, reason: "No answer within 7000 ms" } satisfies NetworkFarewell,
      ['DAVU Wizard: this computer could not be put back on "Office": No answer within 7000 ms'],
    ],
    ["a name that would move the terminal's cursor", { ssid: "Office\u001b[2J\nGuest", back: true }, ['DAVU Wizard: this computer is back on "Office\\x1B[2J\\x0AGuest".']],
    ["nothing to put back", null, []],
    ["a report of another shape", { ssid: 7, back: "yes" }, []],
  ])("when %s, says so and ends with status 0", async (_case, farewell, lines) => {
    expect(await pageQuits(farewell)).toEqual({ said: lines, exits: [0] });
  });
});

// The batch runner's command line.
import { parseArgs } from "node:util";
import { isDebugging, parseDebugLevel } from "../common/debug.js";
import { DEFAULT_FIND_LIMIT } from "./discovery.js";
import { DEFAULT_PARALLEL } from "./runs.js";

/**
 * The defaults are filled in from the constants the parser falls back on, so the help follows a
 * change to them; the find limit is kept in milliseconds and divided by 1000 to show seconds.
 */
export const USAGE = `Usage: npm run provision -- FILE [options]   (or davu-provision FILE [options])
Sets up every device FILE lists (YAML or JSON) with the wizard's own setup sequence.
  --parallel N       devices on the network set up at once (default ${DEFAULT_PARALLEL}); devices on
                     their own access points are set up one at a time
  --plain            a line for each change instead of the live display (the default when the
                     output is not a terminal)
  --report FILE      write every device's result to FILE as JSON
  --retry REPORT     set up again the devices that failed in REPORT, from the settings file it
                     names (or FILE when given)
  --find-timeout S   how long to look for the devices, in seconds (default ${DEFAULT_FIND_LIMIT / 1000})
  --debug N          the wizard's debug level: its debug lines, with plain output
  --help
Exit status: 0 when every device completed, 1 when one did not, 2 for wrong options or a file
with mistakes (then nothing is sent to any device), 130, 143 or 129 when stopped by SIGINT
(Ctrl+C), SIGTERM or SIGHUP.`;

/**
 * Marks a mistake in the arguments: provision prints its message with the usage and gives exit
 * status 2, while an error of another class is thrown on.
 */
export class OptionError extends Error {}

export interface BatchOptions {
  help: boolean;
  /**
   * Undefined only with help or a retry; a retry without it runs the file its report names.
   */
  file: string | undefined;
  parallel: number;
  plain: boolean;
  report: string | undefined;
  retry: string | undefined;
  /**
   * In milliseconds, though the option is given in seconds.
   */
  findLimit: number;
  debug: number;
}

function wholeNumber(text: string, option: string, least: number): number {
  const value = Number(text);
  // Number alone would also take "1e3", "0x10" or an empty text (as 0), so the digits are checked
  // as well; "0" passes that check but falls below a least of 1.
  if (!/^\d+$/.test(text.trim()) || value < least) throw new OptionError(`${option} ${text}: expected a whole number of at least ${least}`);
  return value;
}

export function parseOptions(args: readonly string[]): BatchOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: {
        parallel: { type: "string" },
        plain: { type: "boolean", default: false },
        report: { type: "string" },
        retry: { type: "string" },
        "find-timeout": { type: "string" },
        debug: { type: "string" },
        help: { type: "boolean", default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // In strict mode parseArgs throws for an unknown option or a missing value; rethrown as an
    // OptionError, it reaches the person as a usage message.
    throw new OptionError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) throw new OptionError(`One settings file at a time, not ${positionals.length}`);
  const file = positionals[0];
  // Runs before the numbers are read, so a missing file is reported ahead of a bad --parallel.
  if (!values.help && file === undefined && values.retry === undefined) throw new OptionError("Name the settings file, or a report to retry with --retry");
  const debug = values.debug === undefined ? 0 : parseDebugLevel([values.debug]);
  // An absent option takes its default as it stands, already in milliseconds for the find limit;
  // "--find-timeout 45" becomes 45 * 1000 = 45000.
  return {
    help: values.help,
    file,
    parallel: values.parallel === undefined ? DEFAULT_PARALLEL : wholeNumber(values.parallel, "--parallel", 1),
    // Debug lines would break into the live display's lines.
    plain: values.plain || isDebugging(debug),
    report: values.report,
    retry: values.retry,
    findLimit: values["find-timeout"] === undefined ? DEFAULT_FIND_LIMIT : wholeNumber(values["find-timeout"], "--find-timeout", 1) * 1000,
    debug,
  };
}

// A batch run from start to end: the options, the file read and checked whole before any device is
// touched, the devices looked for, each set up with the wizard's sequence as soon as it is found and its
// turn comes while the display follows, then the computer put back on its network, the table, the
// report and the exit status.
import { setMaxListeners } from "node:events";
import { readFile, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { escapeControls } from "../common/terminal-text.js";
import { isCatalogueName } from "../common/wallpaper.js";
import { checkEntries, checkFound, type Checked } from "./checks.js";
import { returnComputer, returnLine, type ComputerLeft } from "./computer-return.js";
import { search, type Finding, type Wanted } from "./discovery.js";
import { liveDisplay, plainDisplay, resultTable, type Display, type Output } from "./display.js";
import { OptionError, parseOptions, USAGE, type BatchOptions } from "./options.js";
import { readReport, ReportError, reportedDevice, writeReport, type Report, type ReportedDevice } from "./report.js";
import { newProgress, runInTurn, STOPPED, type DeviceRun } from "./runs.js";
import { startServices, type Services } from "./services.js";
import { describeProblem, distinctProblems, inFileOrder, readSettingsFile, type DeviceEntry, type Problem } from "./settings-file.js";
import { createWifiTurns } from "./wifi-turns.js";

export const EXIT = { completed: 0, failed: 1, refused: 2, stopped: 130 } as const;

interface BatchIo {
  stdout: Output;
  stderr: Output;
  cwd: string;
  /**
   * Settles when the batch is to stop (the command line's interrupt): the runs end where they are, the
   * computer goes back to its network, and the table and report say which devices did not complete.
   */
  interrupted?: Promise<unknown>;
}

class Refusal extends Error {}

/** The settings file as the person named it: typed on the command line, or as the retried report names it. */
interface SettingsFile {
  path: string;
  shown: string;
}

/** Each problem once, in the order of the file, and what came of them. */
function printProblems(io: BatchIo, file: SettingsFile, problems: readonly Problem[], outcome: string): void {
  const lines = inFileOrder(distinctProblems(problems));
  // A problem may quote a name heard on the network or the computer's Wi-Fi network.
  for (const problem of lines) io.stderr.write(`${escapeControls(describeProblem(file.shown, problem))}\n`);
  const count = lines.length === 1 ? "1 problem" : `${lines.length} problems`;
  io.stderr.write(`${count} in ${file.shown}: ${outcome}\n`);
}

const NOTHING_SET_UP = "nothing was set up.";
const CONCERNED_NOT_SET_UP = "the devices they concern were not set up.";

/** The entries a retry runs again: the report's failed devices, each still in the file. */
function retried(entries: DeviceEntry[], previous: Report, problems: Problem[]): DeviceEntry[] {
  const failed = new Set(previous.devices.filter((device) => device.result === "failed").map((device) => device.device));
  for (const name of failed) {
    if (!entries.some((entry) => entry.device.value === name)) problems.push({ place: { line: 1, column: 1, path: "devices" }, message: `The report's failed device "${name}" is not in the file` });
  }
  return entries.filter((entry) => failed.has(entry.device.value));
}

function newRun(plan: Checked["plans"][number], reported: ReportedDevice | undefined): DeviceRun {
  const { entry } = plan;
  return {
    plan,
    device: entry.device.value,
    name: entry.name?.value,
    connection: reported?.connection,
    state: "looking",
    progress: newProgress(),
    text: "",
    // Only a device the last run found and started on has a failure to check before the new run.
    ...(reported?.connection ? { previous: reported.message } : {}),
  };
}

/** The report of this run; on a retry, the earlier report's devices with the retried ones' new results. */
function reportOf(file: string, runs: readonly DeviceRun[], previous: Report | undefined, computer: ComputerLeft | undefined): Report {
  const results = new Map(runs.map((run) => [run.device, reportedDevice(run)]));
  const devices = previous ? previous.devices.map((device) => results.get(device.device) ?? device) : [...results.values()];
  return { file, finished: new Date().toISOString(), devices, ...(computer ? { computer } : {}) };
}

/**
 * A run stopped or failed while the computer was on its device's access point would leave it there but
 * for the guard. Says in one line where the computer is when there was something to do; gives where it
 * was left when it could not be put back.
 */
async function putBack(io: BatchIo, services: Services): Promise<ComputerLeft | undefined> {
  const outcome = await returnComputer(services);
  if (!outcome) return undefined;
  io.stderr.write(`${escapeControls(returnLine(outcome))}\n`);
  return "left" in outcome ? outcome.left : undefined;
}

/**
 * What its finding makes of a device's run: failed when it was not found or the checks of the device
 * found refuse it, with their problems, else waiting for its turn.
 */
function takeFinding(run: DeviceRun, finding: Finding, context: { heardNames: ReadonlySet<string>; ownNames: readonly string[]; stopped: boolean }): Problem[] {
  if ("missing" in finding) {
    run.state = "failed";
    run.text = context.stopped ? STOPPED : finding.missing;
    return [];
  }
  // A retry keeps the case the first run found: a device moved half way from its access point onto
  // the Wi-Fi is put back on its access point and moved again, as the wizard's retry does.
  const connection = run.connection ?? finding.record.type;
  const problems = checkFound(run.plan, { record: { ...finding.record, type: connection } }, context);
  if (problems.length > 0) {
    // Nothing was sent to it: a retry starts it afresh.
    run.state = "failed";
    run.text = problems.map((problem) => problem.message).join("; ");
    return problems;
  }
  run.found = finding;
  run.connection = connection;
  // A device already on Wi-Fi keeps its name.
  if (connection === "wireless") run.name = finding.record.name;
  run.state = "waiting";
  return [];
}

async function runBatch(options: BatchOptions, io: BatchIo, services: Services, file: SettingsFile, entries: DeviceEntry[], problems: Problem[], previous: Report | undefined): Promise<number> {
  // An interrupt ends the search for the devices and every run where it is.
  const stop = new AbortController();
  // Every device's run listens to it, as many at once as --parallel allows.
  setMaxListeners(0, stop.signal);
  void io.interrupted?.then(() => stop.abort());
  const aborted = new Promise<void>((resolve) => stop.signal.addEventListener("abort", () => resolve(), { once: true }));
  const checked = await checkEntries(entries, { call: services.call, directory: dirname(file.path) });
  try {
    problems.push(...checked.problems);
    if (problems.length > 0) throw new Refusal();

    const reported = new Map(previous?.devices.map((device) => [device.device, device]));
    const runs = checked.plans.map((plan) => newRun(plan, reported.get(plan.entry.device.value)));
    const display: Display = options.plain || !io.stdout.isTTY ? plainDisplay(io.stdout, runs) : liveDisplay(io.stdout, runs);

    const wanted: Wanted[] = runs.map((run) => ({
      // A device that failed half way may already carry its new name.
      names: [...new Set([run.device, ...(run.previous && run.name ? [run.name] : [])])],
      byCable: run.plan.ethernet !== undefined,
      ...(run.plan.wifi ? { wifi: run.plan.wifi } : {}),
    }));
    const turns = createWifiTurns(options.parallel);
    const found = search(services, wanted, { limit: options.findLimit, signal: stop.signal, away: turns.away });
    const runOptions = {
      services,
      isWallpaper: (name: string) => isCatalogueName(checked.catalogue, name),
      debug: options.debug !== 0,
      changed: display.changed,
      signal: stop.signal,
      turns,
      networkHeard: found.networkHeard,
    };
    // Problems of a device found: it is not set up; the others go on.
    const refused: Problem[] = [];
    const runEach = runs.map(async (run, index) => {
      const finding = await found.findings[index]!;
      refused.push(...takeFinding(run, finding, { heardNames: found.heardNames, ownNames: wanted[index]!.names, stopped: stop.signal.aborted }));
      display.changed(run);
      if (run.state === "waiting") await runInTurn(run, runOptions);
    });
    await Promise.race([Promise.all(runEach), aborted]);

    const stopped = stop.signal.aborted;
    if (stopped) {
      for (const run of runs.filter((candidate) => candidate.state !== "completed" && candidate.state !== "failed")) {
        run.state = "failed";
        run.text = STOPPED;
      }
    }
    display.finish();
    const computer = await putBack(io, services);
    // Nothing was sent to any device: the file is refused as a whole, as for mistakes found before the search.
    if (refused.length > 0 && !runs.some((run) => run.provisioning)) {
      problems.push(...refused);
      throw new Refusal();
    }
    if (refused.length > 0) printProblems(io, file, refused, CONCERNED_NOT_SET_UP);
    io.stdout.write(`\n${resultTable(runs)}`);
    if (options.report) await writeReport(resolve(io.cwd, options.report), reportOf(file.path, runs, previous, computer));
    if (stopped) return EXIT.stopped;
    return runs.every((run) => run.state === "completed") ? EXIT.completed : EXIT.failed;
  } finally {
    // The pictures downloaded for the check, and the wallpapers composed for the runs, were the batch's
    // own. A worker that has ended took its files' names along: the wizard's next start clears them.
    await Promise.all([...checked.downloads.map((path) => rm(path, { force: true })), services.call("clearWallpapers").catch(() => undefined)]);
  }
}

/** Runs the batch runner with its command-line arguments; completes with the exit status. */
export async function provision(args: readonly string[], io: BatchIo): Promise<number> {
  let options: BatchOptions;
  try {
    options = parseOptions(args);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    io.stderr.write(`${error.message}\n${USAGE}\n`);
    return EXIT.refused;
  }
  if (options.help) {
    io.stdout.write(`${USAGE}\n`);
    return EXIT.completed;
  }

  let previous: Report | undefined;
  if (options.retry) {
    try {
      previous = await readReport(resolve(io.cwd, options.retry));
    } catch (error) {
      if (!(error instanceof ReportError)) throw error;
      io.stderr.write(`${error.message}\n`);
      return EXIT.refused;
    }
    if (!previous.devices.some((device) => device.result === "failed")) {
      io.stdout.write("Every device of the report completed: nothing to retry.\n");
      return EXIT.completed;
    }
  }
  const file: SettingsFile = options.file ? { path: resolve(io.cwd, options.file), shown: options.file } : { path: previous!.file, shown: previous!.file };
  let text: string;
  try {
    text = await readFile(file.path, "utf8");
  } catch (error) {
    io.stderr.write(`Cannot read the settings file ${file.shown}: ${(error as Error).message}\n`);
    return EXIT.refused;
  }

  const read = readSettingsFile(text, process.env);
  const problems = [...read.problems];
  const entries = previous ? retried(read.devices, previous, problems) : read.devices;
  const services = await startServices({ debug: options.debug });
  try {
    return await runBatch(options, io, services, file, entries, problems, previous);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    printProblems(io, file, problems, NOTHING_SET_UP);
    return EXIT.refused;
  } finally {
    services.close();
  }
}

#!/usr/bin/env node
// `npm run provision -- FILE [options]` and `davu-provision`: sets up the devices a file lists, without a window.
import { escapeControls } from "../common/terminal-text.js";
import { SIGNAL_STATUS, type EndSignal } from "../node/end-signals.js";
import { EXIT, provision } from "./provision.js";

// Once the terminal has closed, the runner's lines go nowhere rather than end it halfway through putting
// the computer back on its network.
for (const stream of [process.stdout, process.stderr]) stream.on("error", () => undefined);

// The first signal stops the runs; the runner then puts the computer back and ends with the table and
// the report. It ends once however often it is asked: a terminal's Ctrl+C reaches it as often as npm
// passes it on as well.
const interrupted = new Promise<EndSignal>((resolve) => {
  for (const signal of Object.keys(SIGNAL_STATUS) as EndSignal[]) process.on(signal, () => resolve(signal));
});
const status = await provision(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr, cwd: process.cwd(), interrupted }).catch((error: unknown) => {
  process.stderr.write(`The batch stopped: ${escapeControls(error instanceof Error ? error.message : String(error))}\n`);
  return EXIT.failed;
});
// Stopped, it ends with the signal's status, as a shell reports it.
const exitStatus = status === EXIT.stopped ? SIGNAL_STATUS[await interrupted] : status;
// Waits without a limit may still be listening for a device; the batch is over all the same.
process.stdout.write("", () => process.exit(exitStatus));

#!/usr/bin/env node
// `npm run provision -- FILE [options]` and `davu-provision`: sets up the devices a file lists, without a window.
import { escapeControls } from "../common/terminal-text.js";
import { provision } from "./provision.js";

// The first interrupt stops the runs and ends with the table and the report; a second one ends at once.
const interrupted = new Promise((resolve) => {
  process.once("SIGINT", resolve);
  process.once("SIGTERM", resolve);
});
const status = await provision(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr, cwd: process.cwd(), interrupted }).catch((error: unknown) => {
  process.stderr.write(`The batch stopped: ${escapeControls(error instanceof Error ? error.message : String(error))}\n`);
  return 1;
});
// Waits without a limit may still be listening for a device; the batch is over all the same.
process.stdout.write("", () => process.exit(status));

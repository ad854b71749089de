// Loaded into the worker process with --import: appends its socket uses, one JSON line each, to the file
// that DAVU_SOCKET_LOG names.
import { appendFileSync } from "node:fs";
import { recordSockets } from "./socket-recorder.js";

const log = process.env.DAVU_SOCKET_LOG;
if (log) recordSockets((use) => appendFileSync(log, `${JSON.stringify(use)}\n`));

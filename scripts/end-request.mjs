// How a start script learns that it is to end: SIGINT, SIGTERM or SIGHUP (its terminal closed), or, run
// by npm, the process that started it gone. npm runs a script through a shell that ends on SIGTERM
// without passing it on, so the script is left running without a parent; it then ends as if the signal
// had reached it. Node's built-ins only.

/** How often the parent is looked for. */
const PARENT_CHECK = 250;

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/**
 * Calls `end` with the signal's name for each signal, and with "SIGTERM" once the parent has gone. The
 * parent is watched only under npm (or a script npm runs): there it is npm's own shell, or the script
 * that started this one, and goes only when they are ended; a script started in the background by some
 * other shell outlives that shell as ever.
 */
export function onEndRequest(end) {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => end(signal));
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  // An orphan gets a new parent on Unix; on Windows its parent's id stays, and the parent is gone.
  const watch = setInterval(() => {
    if (process.ppid === parent && isRunning(parent)) return;
    clearInterval(watch);
    end("SIGTERM");
  }, PARENT_CHECK);
  watch.unref();
}

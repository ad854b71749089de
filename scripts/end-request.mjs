// How a start script learns that it is to end: SIGINT, SIGTERM or SIGHUP (its terminal closed), or the
// process that started it gone.
// npm runs a script through a shell that ends on SIGTERM without passing it on, so the script is left
// running without a parent; it then ends as if the signal had reached it. Node's built-ins only.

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

/** Calls `end` with the signal's name for each signal, and with "SIGTERM" once the parent has gone. */
export function onEndRequest(end) {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => end(signal));
  const parent = process.ppid;
  // An orphan gets a new parent on Unix; on Windows its parent's id stays, and the parent is gone.
  const watch = setInterval(() => {
    if (process.ppid === parent && isRunning(parent)) return;
    clearInterval(watch);
    end("SIGTERM");
  }, PARENT_CHECK);
  watch.unref();
}

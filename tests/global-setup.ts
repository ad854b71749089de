// The tests that start the built program, or pack it, need the build: it is brought up to date once,
// before any test file runs, since files that run side by side would otherwise build over each other.
import { ensureBuilt } from "../scripts/ensure.mjs";

export default function setup(): void {
  ensureBuilt();
}

import { isDebugging } from "../common/debug.js";
import { platform } from "./platform.js";

/** Whether the host started the program with debugging on; read at every use, as the level may arrive late. */
export function debugging(): boolean {
  return isDebugging(platform().debug);
}

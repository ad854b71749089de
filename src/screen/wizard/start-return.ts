// The start's undoing of a move an earlier run could not undo itself (a crash, a power cut), shown over
// the first screen while it lasts and until its failure is acknowledged.
import { reactive } from "vue";
import { PATIENT_RETURN_LIMIT, type CallFunction } from "../../common/functions.js";
import { debugging } from "../debug.js";
import { putComputerBack } from "./network-return.js";

/** What the frame shows while the start undoes an earlier run's move, and when that failed. */
export const startReturn = reactive({ ssid: undefined as string | undefined, failed: false });

export async function returnAtStart(call: CallFunction): Promise<void> {
  try {
    await putComputerBack(call, PATIENT_RETURN_LIMIT, (ssid) => (startReturn.ssid = ssid));
    startReturn.ssid = undefined;
  } catch (error) {
    if (debugging()) console.log("restoreNetwork failed", error);
    startReturn.failed = true;
  }
}

export function dismissStartReturn(): void {
  startReturn.ssid = undefined;
  startReturn.failed = false;
}

// The IPC channels between Electron's main process and the page's preload.
export const CALL_CHANNEL = "davu:bridge-call";
export const EVENT_CHANNEL = "davu:bridge-event";

/**
 * A call's outcome as it crosses IPC. Electron would wrap an error thrown by the main process's handler
 * in a message of its own; carried as a value, the page gets the message as the host made it, as in
 * the Chromium shell.
 */
export type CallOutcome = { value: unknown } | { error: string };

export async function callOutcome(serve: () => Promise<unknown>): Promise<CallOutcome> {
  try {
    return { value: await serve() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export function callResult(outcome: CallOutcome): unknown {
  if ("error" in outcome) throw new Error(outcome.error);
  return outcome.value;
}

/** What Electron tells of a call's origin: the contents it came through, and its frame, which may have gone. */
export interface CallSender {
  sender: unknown;
  senderFrame: { parent: unknown; detached: boolean; url: string } | null;
}

/**
 * Only the window's own page may call the host: its main frame (no frame inside it, and no other
 * window), still attached, showing a document of the page's origin.
 */
export function isFromOwnPage(event: CallSender, contents: unknown, isOwnPage: (url: string) => boolean): boolean {
  const frame = event.senderFrame;
  return event.sender === contents && frame !== null && frame.parent === null && !frame.detached && isOwnPage(frame.url);
}

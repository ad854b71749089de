// The network guard's record in the session directory: the Wi-Fi network a setup run took the computer
// from, kept until the computer is back on it. The worker writes it; the host reads it when the program
// ends and keeps it through the start's emptying, so that a run cut short by a crash is undone later.

/** The record's file in the session directory. */
export const GUARD_FILE = "network-to-return.json";

/** What is written: the network's name, and whether the system keeps a profile to rejoin it by, never a password. */
export interface GuardRecord {
  ssid: string;
  /** Null where the system cannot tell. */
  savedProfile: boolean | null;
}

/** The record a file holds; none for a torn or foreign one, which names no network to go back to. */
export function parseGuardRecord(text: string): GuardRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { ssid, savedProfile } = value as Partial<Record<keyof GuardRecord, unknown>>;
  if (typeof ssid !== "string" || ssid === "") return undefined;
  return { ssid, savedProfile: typeof savedProfile === "boolean" ? savedProfile : null };
}

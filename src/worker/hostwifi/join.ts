// The tools report joins as done too early or wrongly, so a join is believed only once the computer is
// seen on the network, or, where the system lets nothing of the network be seen, once it has had time.
import type { CurrentConnection } from "./backend.js";
import { isLocationWithheld } from "./failures.js";

interface JoinCheck {
  /** How many times to look, the first time at once. */
  attempts: number;
  /** Milliseconds between looks. */
  interval: number;
  /** Counts a connection whose name the system withholds (empty): on such a system that is all one sees. */
  acceptUnnamed?: boolean;
  /**
   * Where the system withholds the current connections altogether, the join is believed after this many
   * milliseconds instead; without it, that reading's failure is the join's.
   */
  settleUnseen?: number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once a current connection is on `ssid`; fails when none is after the last look. */
export async function confirmJoined(currentConnections: () => Promise<CurrentConnection[]>, ssid: string, check: JoinCheck): Promise<void> {
  for (let attempt = 0; attempt < check.attempts; attempt++) {
    if (attempt > 0) await delay(check.interval);
    let connections: CurrentConnection[];
    try {
      connections = await currentConnections();
    } catch (error) {
      if (check.settleUnseen === undefined || !isLocationWithheld(error)) throw error;
      await delay(check.settleUnseen);
      return;
    }
    if (connections.some((connection) => connection.ssid === ssid || (check.acceptUnnamed === true && connection.ssid === ""))) return;
  }
  throw new Error(`The computer did not join the Wi-Fi network "${ssid}".`);
}

// The network guard: before a setup run takes the computer's Wi-Fi to a device's access point, the
// network the computer is on is written to the session directory, so that the computer can be put back
// on it when the run is left half way. The record goes once the computer is back on that network.
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { NETWORK_RETURN_LIMIT } from "../common/functions.js";
import { withinLimit } from "../common/time-limit.js";
import type { CurrentConnection } from "./hostwifi/backend.js";

/** The record's file in the session directory; emptying the directory between runs leaves it. */
export const GUARD_FILE = "network-to-return.json";

/** What is written: the network's name only, never its password. */
export interface GuardRecord {
  ssid: string;
}

export interface GuardedWifi {
  currentConnections(): Promise<CurrentConnection[]>;
  /** Joins a network the computer has been on, on the profile its system saved. */
  rejoin(ssid: string): Promise<void>;
}

export interface NetworkGuard {
  /**
   * Called before the computer leaves for the access point `accessPoint`: records the network it is on
   * and gives its name. A record left by an earlier run that did not come back is kept, since the
   * computer may be on a device's access point now; none is made while it is on no network or on that
   * access point already.
   */
  remember(accessPoint: string): Promise<string | null>;
  /** The network recorded to return to, if any. */
  remembered(): Promise<string | null>;
  /** Told of every join that worked: joining the recorded network ends the record. */
  joined(ssid: string): Promise<void>;
  /**
   * Puts the computer back on the recorded network, within `limit` ms, and ends the record. Gives the
   * network's name, or null when none was recorded; fails when the computer could not be put back.
   */
  restore(limit?: number): Promise<string | null>;
}

/** Runs Wi-Fi work in turn with every other join of the computer's. */
export type InTurn = <T>(work: () => Promise<T>) => Promise<T>;

export function createNetworkGuard(wifi: GuardedWifi, directory: () => string, inTurn: InTurn = (work) => work()): NetworkGuard {
  const file = () => join(directory(), GUARD_FILE);

  const read = async (): Promise<GuardRecord | undefined> => {
    const text = await readFile(file(), "utf8").catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      const record = JSON.parse(text) as Partial<GuardRecord>;
      return typeof record.ssid === "string" && record.ssid !== "" ? { ssid: record.ssid } : undefined;
    } catch {
      return undefined; // A torn record names no network to go back to.
    }
  };

  const write = async (record: GuardRecord): Promise<void> => {
    // Written whole or not at all: a crash halfway must not leave a record that names no network.
    const partial = `${file()}.partial`;
    await writeFile(partial, JSON.stringify(record), { mode: 0o600 });
    await rename(partial, file());
  };

  const end = () => rm(file(), { force: true });

  const currentSsid = async () => (await wifi.currentConnections())[0]?.ssid;

  return {
    async remember(accessPoint) {
      const earlier = await read();
      if (earlier) return earlier.ssid;
      const ssid = await currentSsid();
      if (ssid === undefined || ssid === accessPoint) return null;
      await write({ ssid });
      return ssid;
    },

    async remembered() {
      return (await read())?.ssid ?? null;
    },

    async joined(ssid) {
      if ((await read())?.ssid === ssid) await end();
    },

    async restore(limit = NETWORK_RETURN_LIMIT) {
      const record = await read();
      if (!record) return null;
      // Where the computer is counts once a join still under way has ended: it may be taking it away.
      const back = inTurn(async () => {
        if ((await currentSsid().catch(() => undefined)) !== record.ssid) await wifi.rejoin(record.ssid);
      });
      await withinLimit(back, limit, `This computer could not be put back on "${record.ssid}" within ${limit / 1000} s`);
      await end();
      return record.ssid;
    },
  };
}

// The network guard: before a setup run takes the computer's Wi-Fi to a device's access point, the
// network the computer is on is written to the session directory, so that the computer can be put back
// on it when the run is left half way. The record goes once the computer is back on that network. The
// worker keeps it for the page; the host uses it too, when the program ends without a worker to ask.
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ACCESS_POINT_NAME } from "../common/device-protocol.js";
import { NETWORK_RETURN_LIMIT } from "../common/functions.js";
import { withinLimit } from "../common/time-limit.js";
import { GUARD_FILE, parseGuardRecord, type GuardRecord } from "../node/network-record.js";
import type { WifiBackend } from "./hostwifi/backend.js";

export type GuardedWifi = Pick<WifiBackend, "currentConnections" | "rejoin" | "savedProfile">;

export interface NetworkGuard {
  /**
   * Called before the computer leaves for the access point `accessPoint`: records the network it is on
   * and gives its name. While the computer is on no network or on a device's access point (a run that
   * failed there is tried again), a record left earlier stands; none is made without one. `typed`, the
   * network the person named, is recorded instead where the computer's own cannot be read, or where the
   * computer is already on a device's access point with no record to go back by.
   */
  remember(accessPoint: string, typed?: string): Promise<string | null>;
  /** The network recorded to return to, if any. */
  remembered(): Promise<string | null>;
  /** Told of every join that worked: joining the recorded network ends the record. */
  joined(ssid: string): Promise<void>;
  /**
   * Puts the computer back on the recorded network, within `limit` ms, and ends the record. Gives the
   * network's name once the computer is on it, or null when there was nothing to undo: no record, or
   * the computer on a network of its own other than the recorded one, where its user or its system put
   * it and where it stays. Fails, keeping the record, when the computer could not be put back.
   */
  restore(limit?: number): Promise<string | null>;
}

/** Runs Wi-Fi work in turn with every other join of the computer's. */
export type InTurn = <T>(work: () => Promise<T>) => Promise<T>;

/** Where the run's moves take the computer: only from there, or from no network at all, is it moved back. */
const isAccessPoint = (ssid: string) => ACCESS_POINT_NAME.test(ssid);

export function createNetworkGuard(wifi: GuardedWifi, directory: () => string, inTurn: InTurn = (work) => work()): NetworkGuard {
  const file = () => join(directory(), GUARD_FILE);

  const read = async (): Promise<GuardRecord | undefined> => {
    const text = await readFile(file(), "utf8").catch(() => undefined);
    return text === undefined ? undefined : parseGuardRecord(text);
  };

  const write = async (record: GuardRecord): Promise<void> => {
    // Written whole or not at all: a crash halfway must not leave a record that names no network.
    const partial = `${file()}.partial`;
    await writeFile(partial, JSON.stringify(record), { mode: 0o600 });
    await rename(partial, file());
  };

  const end = () => rm(file(), { force: true });

  const currentSsid = async () => (await wifi.currentConnections())[0]?.ssid;

  const rejoin = async (record: GuardRecord) => {
    try {
      await wifi.rejoin(record.ssid);
    } catch (error) {
      if (record.savedProfile !== false) throw error;
      throw new Error(`This computer keeps no saved profile for "${record.ssid}" to rejoin it by: ${(error as Error).message}`);
    }
  };

  return {
    async remember(accessPoint, typed) {
      const reading = await currentSsid().then(
        (ssid) => ({ ssid }),
        (error: unknown) => {
          if (typed === undefined) throw error;
          return { ssid: undefined, unreadable: true };
        },
      );
      const { ssid } = reading;
      const earlier = await read();
      const away = ssid === undefined || ssid === accessPoint || isAccessPoint(ssid);
      if (earlier && (away || "unreadable" in reading)) return earlier.ssid;
      const chosen = "unreadable" in reading || (away && ssid !== undefined) ? typed : away ? undefined : ssid;
      if (chosen === undefined) return null;
      if (earlier?.ssid === chosen) return chosen;
      // A system that cannot tell is asked again when the computer goes back: the rejoin tries anyway.
      const saved = await wifi.savedProfile(chosen).catch(() => undefined);
      await write({ ssid: chosen, savedProfile: saved ?? null });
      return chosen;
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
        const current = await currentSsid().catch(() => undefined);
        if (current === record.ssid) return true;
        if (current !== undefined && !isAccessPoint(current)) return false;
        await rejoin(record);
        return true;
      });
      const returned = await withinLimit(back, limit, `This computer could not be put back on "${record.ssid}" within ${limit / 1000} s`);
      await end();
      return returned ? record.ssid : null;
    },
  };
}

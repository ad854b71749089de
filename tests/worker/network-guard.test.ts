/*
 * Checks the guard that writes down which network a computer is on before a move to an access
 * point, and later puts the computer back there. Each test gets its own temporary directory, where
 * the guard keeps its single record file, and an in-memory Wi-Fi whose current network the test
 * can change by hand. The record has to outlive failed runs and failed rejoins, and it ends once
 * the computer is on the recorded network again. The last group drives the same guard through the
 * Wi-Fi host functions, with a backend slow enough to show whether joins overlap.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CurrentConnection, WifiBackend } from "../../src/worker/hostwifi/backend.js";
import { createNetworkGuard, GUARD_FILE } from "../../src/worker/network-guard.js";
import { createWifiFunctions } from "../../src/worker/wifi.js";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "davu-guard-"));
});
afterEach(async () => {
  // Done here as well as in the time limit test, because that test may fail before it reaches its
  // own switch back to real timers.
  vi.useRealTimers();
  await rm(directory, { recursive: true, force: true });
});

const AP = "DAVU Zent 7Q2";
const on = (ssid: string): CurrentConnection => ({ ssid, security: "WPA2 Personal", frequency: 2437 });

/** A computer's Wi-Fi that is on one network at a time and logs its rejoins. */
function computer(start: string | undefined) {
  // Tests move the computer by assigning `current`, which adds nothing to `rejoins`. The list
  // therefore holds just the rejoins the guard itself asked for.
  const state = { current: start, rejoins: [] as string[] };
  const wifi = {
    currentConnections: async () => (state.current === undefined ? [] : [on(state.current)]),
    rejoin: async (ssid: string) => {
      state.rejoins.push(ssid);
      state.current = ssid;
    },
  };
  return { state, wifi, guard: createNetworkGuard(wifi, () => directory) };
}

/**
 * Reads the file directly instead of asking the guard, so that a stored security type or frequency
 * would show up next to the name.
 */
const record = async () => JSON.parse(await readFile(join(directory, GUARD_FILE), "utf8")) as unknown;
const files = () => readdir(directory);

describe("remembering the network to return to", () => {
  it("writes the network's name alone before the move, and keeps the first record over later moves", async () => {
    const { state, guard } = computer("Office");
    expect(await guard.remember(AP)).toBe("Office");
    expect(await record()).toEqual({ ssid: "Office" });
    // The run failed on the access point and the next run starts there: the record still says Office.
    state.current = AP;
    expect(await guard.remember(AP)).toBe("Office");
    expect(await record()).toEqual({ ssid: "Office" });
    expect(await guard.remembered()).toBe("Office");
  });

  it.each([
    ["on no network", undefined],
    ["on that access point already", AP],
  ])("records nothing while the computer is %s", async (_title, start) => {
    const { guard } = computer(start);
    expect(await guard.remember(AP)).toBeNull();
    // An empty listing rules out any file at all, including a record that is present but holds no
    // name.
    expect(await files()).toEqual([]);
    expect(await guard.remembered()).toBeNull();
  });

  it("ends the record when the computer joins that network, and only that one", async () => {
    const { guard } = computer("Office");
    await guard.remember(AP);
    // The move to the access point is itself a join. If it ended the record, the way back would be
    // lost just when it is needed.
    await guard.joined(AP);
    expect(await guard.remembered()).toBe("Office");
    await guard.joined("Office");
    expect(await files()).toEqual([]);
  });

  it.each([
    ["a torn record", '{"ssid": "Off'],
    ["a record without a name", '{"ssid": ""}'],
  ])("reads %s as none", async (_title, text) => {
    // The first text does not parse and the second parses but names no network. Both must count as
    // no record, so that a restore resolves to null instead of failing.
    await writeFile(join(directory, GUARD_FILE), text);
    const { guard } = computer("Office");
    expect(await guard.remembered()).toBeNull();
    expect(await guard.restore()).toBeNull();
  });
});

describe("putting the computer back", () => {
  it("rejoins the recorded network on its saved profile and ends the record", async () => {
    const { state, guard } = computer("Office");
    await guard.remember(AP);
    state.current = AP;
    expect(await guard.restore()).toBe("Office");
    expect(state).toEqual({ current: "Office", rejoins: ["Office"] });
    expect(await files()).toEqual([]);
  });

  it("only ends the record when the computer is back already, and does nothing without one", async () => {
    const { state, guard } = computer("Office");
    expect(await guard.restore()).toBeNull();
    await guard.remember(AP);
    // The name is returned although nothing had to be rejoined, so a result other than null does
    // not mean that a rejoin took place.
    expect(await guard.restore()).toBe("Office");
    expect(state.rejoins).toEqual([]);
    expect(await files()).toEqual([]);
  });

  it("fails and keeps the record when the rejoin fails", async () => {
    const { state, wifi } = computer("Office");
    // The spread keeps `currentConnections` tied to the same state, so moving the computer still
    // works and only the rejoin is replaced.
    const guard = createNetworkGuard({ ...wifi, rejoin: () => Promise.reject(new Error("No saved profile")) }, () => directory);
    await guard.remember(AP);
    state.current = AP;
    await expect(guard.restore()).rejects.toThrow("No saved profile");
    // With the record still there, a later restore can try again.
    expect(await guard.remembered()).toBe("Office");
  });

  it("gives up at its limit when the rejoin does not end, keeping the record", async () => {
    const { state, wifi } = computer("Office");
    // A promise runs its executor at once, so the next line has already replaced this placeholder
    // with the real resolver when the guard is built.
    let rejoining: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (rejoining = resolve));
    // Signals that the rejoin was asked for, then returns a promise that never settles. Nothing
    // but the guard's limit can end this restore.
    const guard = createNetworkGuard({ ...wifi, rejoin: () => (rejoining(), new Promise<never>(() => undefined)) }, () => directory);
    await guard.remember(AP);
    state.current = AP;
    // The fake clock has to be in place before the restore starts, or its limit would run on a
    // real timer that the test cannot advance.
    vi.useFakeTimers();
    const restored = guard.restore(4000);
    // The limit runs from the rejoin's start: reading the record comes first.
    await asked;
    // Both handlers are attached before the clock moves, so the coming rejection is handled from
    // the start and turns into a string to compare.
    const outcome = restored.then(
      () => "back",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(3999);
    // The race shows whether the restore has ended without waiting for it. At 3999 of 4000 ms the
    // ready value wins, and one more millisecond brings the failure.
    expect(await Promise.race([outcome, Promise.resolve("waiting")])).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('This computer could not be put back on "Office" within 4 s');
    vi.useRealTimers();
    expect(await guard.remembered()).toBe("Office");
  });
});

describe("the Wi-Fi host functions around the guard", () => {
  function backend(log: string[]) {
    let current = "Office";
    // `current` changes only after the wait, as in a join that takes time. Two joins running
    // together would mix their begin and end lines in the log.
    const slowly = (what: string, ssid: string, ms: number) => async () => {
      log.push(`${what} ${ssid} begins`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      current = ssid;
      log.push(`${what} ${ssid} ends`);
    };
    const wifi: WifiBackend = {
      currentConnections: async () => [on(current)],
      scan: async () => [],
      // The join takes 30 ms and the rejoin 5 ms. If they overlapped, the rejoin would finish
      // first and the join would leave the computer on the access point.
      connect: (ssid) => slowly("join", ssid, 30)(),
      rejoin: (ssid) => slowly("rejoin", ssid, 5)(),
    };
    return wifi;
  }

  it("makes one join at a time, so a restore asked during a join to the access point ends the computer on its network", async () => {
    const log: string[] = [];
    const functions = createWifiFunctions(backend(log), () => directory);
    expect(await functions.rememberNetwork(AP)).toBe("Office");
    const join = functions.connectToWifi(AP);
    // The join is deliberately not awaited before this call. The null stands in place of the
    // number, and the restore must still run to its end.
    const restore = functions.restoreNetwork(null as unknown as number);
    await Promise.all([join, restore]);
    expect(log).toEqual([`join ${AP} begins`, `join ${AP} ends`, "rejoin Office begins", "rejoin Office ends"]);
    expect(await functions.getCurrentWifiSSID()).toBe("Office");
    expect(await functions.rememberedNetwork()).toBeNull();
  });

  it("ends the record when the run's own join brings the computer back", async () => {
    const functions = createWifiFunctions(backend([]), () => directory);
    await functions.rememberNetwork(AP);
    await functions.connectToWifi(AP);
    expect(await functions.rememberedNetwork()).toBe("Office");
    // No restore is called here: an ordinary join to the recorded network is enough to end the
    // record.
    await functions.connectToWifi("Office", "correct horse");
    expect(await functions.rememberedNetwork()).toBeNull();
  });
});

import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CurrentConnection, WifiBackend } from "../../src/worker/hostwifi/backend.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { createNetworkGuard, type GuardedWifi } from "../../src/worker/network-guard.js";
import { createWifiFunctions } from "../../src/worker/wifi.js";

// Files read, as each read completes: where a test must know that the guard has read its record.
const { reads } = vi.hoisted(() => ({ reads: new Set<() => void>() }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const readFile = async (...args: Parameters<typeof actual.readFile>) => {
    try {
      return await actual.readFile(...args);
    } finally {
      for (const read of [...reads]) read();
    }
  };
  return { ...actual, readFile };
});

/** The next read of a file to complete. */
const nextRead = () =>
  new Promise<void>((resolve) => {
    const read = () => {
      reads.delete(read);
      resolve();
    };
    reads.add(read);
  });

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "davu-guard-"));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(directory, { recursive: true, force: true });
});

const AP = "DAVU Zent 7Q2";
const on = (ssid: string): CurrentConnection => ({ ssid, security: "WPA2 Personal", frequency: 2437 });

/** A computer's Wi-Fi that is on one network at a time, keeps a profile for each of `saved`, and logs its rejoins. */
function computer(start: string | undefined, saved: GuardedWifi["savedProfile"] = async () => true) {
  const state = { current: start, rejoins: [] as string[] };
  const wifi: GuardedWifi = {
    currentConnections: async () => (state.current === undefined ? [] : [on(state.current)]),
    rejoin: async (ssid: string) => {
      state.rejoins.push(ssid);
      state.current = ssid;
    },
    savedProfile: saved,
  };
  return { state, wifi, guard: createNetworkGuard(wifi, () => directory) };
}

const record = async () => JSON.parse(await readFile(join(directory, GUARD_FILE), "utf8")) as unknown;
const files = () => readdir(directory);

describe("remembering the network to return to", () => {
  it("writes the network's name and whether a profile is saved for it before the move, and keeps the first record over later moves", async () => {
    const { state, guard } = computer("Office");
    expect(await guard.remember(AP)).toBe("Office");
    expect(await record()).toEqual({ ssid: "Office", savedProfile: true });
    // The run could not bring it back, and the next one starts on the access point, or on another's.
    for (const elsewhere of [AP, "DAVU Rulo 2KX", undefined]) {
      state.current = elsewhere;
      expect(await guard.remember(AP)).toBe("Office");
      expect(await record()).toEqual({ ssid: "Office", savedProfile: true });
    }
    expect(await guard.remembered()).toBe("Office");
  });

  it.each<[string, string | undefined | "withheld", string | null]>([
    ["the computer's own where it can be read", "Office", "Office"],
    ["the typed one where the name is withheld", "withheld", "Home"],
    ["the typed one while the computer is on a device's access point already", AP, "Home"],
    ["none while the computer is on no network", undefined, null],
  ])("records, with a typed network given, %s", async (_case, current, recorded) => {
    const { state, wifi } = computer(current === "withheld" ? "Office" : current);
    const withheld = Object.assign(new Error("withheld"), { code: "WIFI_LOCATION_WITHHELD" });
    const guard = createNetworkGuard({ ...wifi, currentConnections: () => (current === "withheld" ? Promise.reject(withheld) : wifi.currentConnections()) }, () => directory);
    expect(await guard.remember(AP, "Home")).toBe(recorded);
    expect(recorded === null ? await files() : await record()).toEqual(recorded === null ? [] : { ssid: recorded, savedProfile: true });
    // A record made earlier stands while the computer is away or unreadable.
    state.current = AP;
    expect(await guard.remember(AP, "Elsewhere")).toBe(recorded ?? "Elsewhere");
  });

  it("fails as before without a typed network where the name cannot be read", async () => {
    const { wifi } = computer("Office");
    const guard = createNetworkGuard({ ...wifi, currentConnections: () => Promise.reject(new Error("withheld")) }, () => directory);
    await expect(guard.remember(AP)).rejects.toThrow("withheld");
    expect(await files()).toEqual([]);
  });

  it.each<[string, GuardedWifi["savedProfile"], boolean | null]>([
    ["keeps one", async () => true, true],
    ["keeps none", async () => false, false],
    ["cannot tell", async () => undefined, null],
    ["fails to say", () => Promise.reject(new Error("netsh exited with status 1.")), null],
  ])("records whether the system keeps a profile: one that %s", async (_title, saved, recorded) => {
    const { guard } = computer("Office", saved);
    await guard.remember(AP);
    expect(await record()).toEqual({ ssid: "Office", savedProfile: recorded });
  });

  it("puts a record that the computer has since left behind it for the network it is on now", async () => {
    // Left by a run on another day, somewhere else: the computer is on a network of its own.
    await writeFile(join(directory, GUARD_FILE), JSON.stringify({ ssid: "Office", savedProfile: true }));
    const { guard } = computer("Home", async () => false);
    expect(await guard.remember(AP)).toBe("Home");
    expect(await record()).toEqual({ ssid: "Home", savedProfile: false });
  });

  it.each([
    ["on no network", undefined],
    ["on that access point already", AP],
  ])("records nothing while the computer is %s", async (_title, start) => {
    const { guard } = computer(start);
    expect(await guard.remember(AP)).toBeNull();
    expect(await files()).toEqual([]);
    expect(await guard.remembered()).toBeNull();
  });

  it("ends the record when the computer joins that network, and only that one", async () => {
    const { guard } = computer("Office");
    await guard.remember(AP);
    await guard.joined(AP);
    expect(await guard.remembered()).toBe("Office");
    await guard.joined("Office");
    expect(await files()).toEqual([]);
  });

  it.each([
    ["a torn record", '{"ssid": "Off'],
    ["a record without a name", '{"ssid": ""}'],
    ["a list", '["Office"]'],
  ])("reads %s as none", async (_title, text) => {
    await writeFile(join(directory, GUARD_FILE), text);
    const { guard } = computer("Office");
    expect(await guard.remembered()).toBeNull();
    expect(await guard.restore()).toBeNull();
  });
});

describe("putting the computer back", () => {
  it.each([
    ["on the device's access point", AP],
    ["on no network, the access point gone", undefined],
  ])("rejoins the recorded network on its saved profile from %s and ends the record", async (_title, where) => {
    const { state, guard } = computer("Office");
    await guard.remember(AP);
    state.current = where;
    expect(await guard.restore()).toBe("Office");
    expect(state).toEqual({ current: "Office", rejoins: ["Office"] });
    expect(await files()).toEqual([]);
  });

  it("leaves a computer that its user or system has put on another network of its own there, and ends the record", async () => {
    const { state, guard } = computer("Office");
    await guard.remember(AP);
    state.current = "Guest";
    expect(await guard.restore()).toBeNull();
    expect(state).toEqual({ current: "Guest", rejoins: [] });
    expect(await files()).toEqual([]);
  });

  it("only ends the record when the computer is back already, and does nothing without one", async () => {
    const { state, guard } = computer("Office");
    expect(await guard.restore()).toBeNull();
    await guard.remember(AP);
    expect(await guard.restore()).toBe("Office");
    expect(state.rejoins).toEqual([]);
    expect(await files()).toEqual([]);
  });

  it.each([
    ["keeps one", true, "Out of range"],
    ["cannot tell", undefined, "Out of range"],
    ["keeps none", false, 'This computer keeps no saved profile for "Office" to rejoin it by: Out of range'],
  ])("fails and keeps the record when the rejoin fails; for a system that %s, with the reason it knows", async (_title, saved, message) => {
    const { state, wifi } = computer("Office", async () => saved);
    const guard = createNetworkGuard({ ...wifi, rejoin: () => Promise.reject(new Error("Out of range")) }, () => directory);
    await guard.remember(AP);
    state.current = AP;
    await expect(guard.restore()).rejects.toThrow(message);
    expect(await guard.remembered()).toBe("Office");
  });

  it("gives up at its limit when the rejoin does not end, keeping the record", async () => {
    const { state, wifi } = computer("Office");
    let rejoining: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (rejoining = resolve));
    const guard = createNetworkGuard({ ...wifi, rejoin: () => (rejoining(), new Promise<never>(() => undefined)) }, () => directory);
    await guard.remember(AP);
    state.current = AP;
    vi.useFakeTimers();
    const restored = guard.restore(4000);
    // The limit runs from the rejoin's start: reading the record comes first.
    await asked;
    const outcome = restored.then(
      () => "back",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(3999);
    expect(await Promise.race([outcome, Promise.resolve("waiting")])).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('This computer could not be put back on "Office" within 4 s');
    vi.useRealTimers();
    expect(await guard.remembered()).toBe("Office");
  });
});

describe("the Wi-Fi host functions around the guard", () => {
  /** A computer's Wi-Fi that logs each join and rejoin as it begins and ends; a join ends once `joining` lets it. */
  function backend(log: string[], joining: () => Promise<void> = async () => undefined) {
    let current = "Office";
    const change = (what: string, ssid: string, done: () => Promise<void>) => async () => {
      log.push(`${what} ${ssid} begins`);
      await done();
      current = ssid;
      log.push(`${what} ${ssid} ends`);
    };
    const wifi: WifiBackend = {
      currentConnections: async () => [on(current)],
      scan: async () => [],
      connect: (ssid) => change("join", ssid, joining)(),
      rejoin: (ssid) => change("rejoin", ssid, async () => undefined)(),
      savedProfile: async () => true,
    };
    return wifi;
  }

  it("makes one join at a time, so a restore asked during a join to the access point ends the computer on its network", async () => {
    const log: string[] = [];
    let endJoin = () => undefined as void;
    const joined = new Promise<void>((resolve) => (endJoin = resolve));
    const functions = createWifiFunctions(backend(log, () => joined), () => directory);
    expect(await functions.rememberNetwork(AP)).toBe("Office");
    const join = functions.connectToWifi(AP);
    const read = nextRead();
    const restore = functions.restoreNetwork(null as unknown as number);
    // A restore that did not wait for the join would act on the record as soon as it has read it.
    await read;
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual([`join ${AP} begins`]);
    endJoin();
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
    await functions.connectToWifi("Office", "correct horse");
    expect(await functions.rememberedNetwork()).toBeNull();
  });
});

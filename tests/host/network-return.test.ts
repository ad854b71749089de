// The host puts the computer back on its network when the program ends while a run has it on a
// device's access point: through the page's worker (a real forked one, its Wi-Fi the simulator's), or
// by itself when the worker has gone; and the ending around it runs once, in its order.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Simulator } from "../../emulator/simulator.js";
import type { BridgeEvent } from "../../src/common/bridge.js";
import { SETTING_VARIABLES } from "../../src/common/settings.js";
import { createEnding, WINDOW_SYSTEM_LIMIT } from "../../src/host/ending.js";
import type { Facilities } from "../../src/host/facilities.js";
import { returnToNetwork } from "../../src/host/network-return.js";
import { startSourceWorker } from "../../src/host/node-platform.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { sessionDir } from "../../src/node/session.js";
import { testFacilities } from "../fixtures/facilities.js";
import { scriptedWorker } from "../fixtures/scripted-worker.js";

const AP = "DAVU Zent 7Q2";
/**
 * One simulator serves all the tests here, so the network it is on carries over from test to test.
 * That is why `beforeEach` joins "Office" again.
 */
let simulator: Simulator;
let files: string;
let home: string;
let directory: string;
let facilities: Facilities;
const events: BridgeEvent[] = [];
const said: string[] = [];
const say = (line: string) => void said.push(line);
const saved = { home: process.env.HOME, simulator: process.env[SETTING_VARIABLES.simulatorAddress] };

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "davu-return-files-"));
  simulator = await startSimulator({ delays: "test", filesDirectory: files, ftpPassword: "unused" });
  // The worker, forked by each test, and the host's own backend take their Wi-Fi from the simulator.
  process.env[SETTING_VARIABLES.simulatorAddress] = simulator.address;
});
afterAll(async () => {
  await simulator.close();
  rmSync(files, { recursive: true, force: true });
  process.env[SETTING_VARIABLES.simulatorAddress] = saved.simulator;
});

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "davu-return-home-"));
  // Set before the facilities are made, so that whatever looks up the home directory from then on
  // finds this test's temporary one.
  process.env.HOME = home;
  directory = sessionDir(home);
  mkdirSync(directory, { recursive: true });
  // Emptied in place rather than replaced, because `say` and the `emit` callback keep pushing to
  // these same arrays.
  events.length = 0;
  said.length = 0;
  facilities = testFacilities({ startWorker: startSourceWorker, emit: (event) => events.push(event) });
  await simulator.air.connect("Office", "correct horse");
});
afterEach(() => {
  // The facilities are disposed of while the home directory still exists, and it is deleted last.
  // Faults are cleared because the simulator outlives the test: a join still set to fail would
  // break the next `beforeEach`, which joins "Office" itself.
  facilities.dispose();
  simulator.clearFaults();
  process.env.HOME = saved.home;
  rmSync(home, { recursive: true, force: true });
});

/** A run in the middle of the move: the record written, the computer on the device's access point. */
async function onAccessPoint(): Promise<void> {
  // The record names the network to go back to. It is written before the move, so there is no
  // moment on the access point without it.
  writeFileSync(join(directory, GUARD_FILE), JSON.stringify({ ssid: "Office", savedProfile: true }));
  await simulator.air.connect(AP, undefined);
}

/**
 * Asks the simulator rather than the code under test which network the computer is on; undefined
 * when it is on none.
 */
const where = () => simulator.air.current()[0]?.ssid;

describe("the host's return to the network", () => {
  it("asks the page's worker, whose answer goes to the host alone, and says so", async () => {
    await onAccessPoint();
    await facilities.workerStart();
    // The result is the network's name once the computer is back on it, and undefined when it was
    // not put back or there was nothing to do.
    expect(await returnToNetwork({ directory, worker: () => facilities, say })).toBe("Office");
    expect(where()).toBe("Office");
    // The record is gone after a successful return, so a second request would find nothing left to
    // do.
    expect(readdirSync(directory)).toEqual([]);
    // An answer handled like one to the page's calls would show up here as a `workerMessage`
    // event.
    expect(events.filter(({ event }) => event === "workerMessage")).toEqual([]);
    expect(said).toEqual(['DAVU Wizard: putting this computer back on "Office" before it ends...', 'DAVU Wizard: this computer is back on "Office".']);
  });

  // In both cases `returnToNetwork` is still given the facilities, so it has to find out from them
  // that no worker is running. The first case's function deliberately starts nothing.
  it.each([
    ["was never started", async () => undefined],
    ["has ended", async () => {
      await facilities.workerStart();
      await facilities.workerKill();
    }],
  ])("does it itself when the worker %s", async (_case, worker) => {
    await onAccessPoint();
    await worker();
    expect(await returnToNetwork({ directory, worker: () => facilities, say })).toBe("Office");
    expect(where()).toBe("Office");
    expect(readdirSync(directory)).toEqual([]);
  });

  it("says so when the computer cannot be put back, keeps the record, and does not try again itself", async () => {
    await onAccessPoint();
    // The worker runs and answers, but its answer is a failure. That differs from a missing
    // worker, for which the host does the work itself.
    simulator.air.failingJoins = ["Office"];
    await facilities.workerStart();
    const ownGuard = vi.fn();
    expect(await returnToNetwork({ directory, worker: () => facilities, say, ownGuard })).toBeUndefined();
    // `ownGuard` makes the host's own means of going back. A worker that tried and failed has
    // answered, so the host does not repeat the attempt.
    expect(ownGuard).not.toHaveBeenCalled();
    expect(where()).toBe(AP);
    // The record stays after a failure, so the name of the network to return to is not lost.
    expect(readdirSync(directory)).toEqual([GUARD_FILE]);
    expect(said[1]).toBe('DAVU Wizard: this computer could not be put back on "Office": Could not join "Office"');
  });

  it("says a network's name with its control characters escaped", async () => {
    // Printed raw, the escape sequence would set a terminal's title and the carriage return would
    // move its cursor to the start of the line.
    writeFileSync(join(directory, GUARD_FILE), JSON.stringify({ ssid: "Office\x1b]0;pwned\x07\r", savedProfile: true }));
    // The guard's error repeats the name, so escaping the name alone is not enough: the reason's
    // text has to go through it too. With no worker given, this guard is the one used.
    const ownGuard = () => ({ restore: () => Promise.reject(new Error('Could not join "Office\x1b]0;pwned\x07\r"')) });
    expect(await returnToNetwork({ directory, worker: () => undefined, say, ownGuard })).toBeUndefined();
    expect(said).toEqual([
      'DAVU Wizard: putting this computer back on "Office\\x1B]0;pwned\\x07\\x0D" before it ends...',
      'DAVU Wizard: this computer could not be put back on "Office\\x1B]0;pwned\\x07\\x0D": Could not join "Office\\x1B]0;pwned\\x07\\x0D"',
    ]);
  });

  it("does nothing, and says nothing, without a record", async () => {
    await facilities.workerStart();
    // A worker is running and a guard is at hand, so the missing record is the one reason for
    // doing nothing.
    const ownGuard = vi.fn();
    expect(await returnToNetwork({ directory, worker: () => facilities, say, ownGuard })).toBeUndefined();
    expect(said).toEqual([]);
    expect(ownGuard).not.toHaveBeenCalled();
  });

  it("gives up on a worker that does not answer at its limit and a second's margin", async () => {
    writeFileSync(join(directory, GUARD_FILE), JSON.stringify({ ssid: "Office", savedProfile: null }));
    // This worker accepts `restoreNetwork` but its promise never settles, so nothing except the
    // time limit can end the wait.
    const stuck = testFacilities({ startWorker: scriptedWorker({ restoreNetwork: () => new Promise(() => undefined) }).start });
    await stuck.workerStart();
    // The clock is faked after the worker has started, so that its start does not depend on timers
    // the test would have to advance.
    vi.useFakeTimers();
    try {
      let outcome = "waiting";
      // Not awaited: the promise settles when the fake clock moves, and the lines that move it
      // come after this one.
      void returnToNetwork({ directory, worker: () => stuck, say, limit: 4000 }).then(() => (outcome = "given up"));
      // The limit of 4000 ms and the margin of 1000 ms make 5000. At 4999 the host is still
      // waiting; one millisecond more and it gives up, reporting 5 s.
      await vi.advanceTimersByTimeAsync(4999);
      expect(outcome).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe("given up");
      expect(said[1]).toBe('DAVU Wizard: this computer could not be put back on "Office": no answer within 5 s');
    } finally {
      // Put back in `finally`, since a failed expectation would otherwise leave the fake clock to
      // the tests that follow.
      vi.useRealTimers();
      stuck.dispose();
    }
  });

  it("keeps the host's own calls from the page: a request or a cancel with one of their ids is refused", async () => {
    await facilities.workerStart();
    // The host's calls share the worker with the page's, and their ids tell them apart. A cancel
    // names its target in another field than a request does, so both forms are tried with -1.
    await expect(facilities.workerSend({ id: -1, name: "restoreNetwork", args: [] })).rejects.toThrow("The page's calls have ids above 0");
    await expect(facilities.workerSend({ cancel: -1 })).rejects.toThrow("The page's calls have ids above 0");
  });

  it("closes the worker to the page: the page's later calls are refused", async () => {
    await facilities.workerStart();
    // Closed while the worker is running, so the refusal below comes from the closing and not from
    // a worker that was never started.
    facilities.closeWorkerToPage();
    await expect(facilities.workerSend({ id: 1, name: "newFilename", args: [] })).rejects.toThrow("The program is ending");
  });
});

describe("the host's ending", () => {
  // Builds an ending whose parts do nothing but write to one log, so the log's order is the order
  // of the steps.
  function parts() {
    const log: string[] = [];
    const facilities = {
      closeWorkerToPage: () => log.push("page closed off"),
      dispose: () => log.push("worker ended"),
    } as unknown as Facilities;
    const ending = createEnding({
      directory,
      // The promise never settles, like a window system that hangs; the ending can get past this
      // step only by its time limit.
      quitWindowSystem: () => (log.push("window system asked to quit"), new Promise<void>(() => undefined)),
      exit: (code) => log.push(`exit ${code}`),
      returnToNetwork: async () => (log.push("back on the network"), "Office"),
    });
    // Attached before `end` is called, so that the ending has facilities to close off and dispose
    // of.
    ending.attach(facilities);
    return { log, ending };
  }

  it("puts the computer back, waits for the window system at most its limit, ends the worker, then the host; once however often asked", async () => {
    vi.useFakeTimers();
    try {
      const { log, ending } = parts();
      // Neither call is awaited, since the ending cannot finish until the clock is advanced. The
      // second comes while the first is under way and must not run the steps again or change the
      // exit code, which stays 143.
      void ending.end(143);
      void ending.end(130);
      // One millisecond short of the limit, the worker has not been ended yet: that and the exit
      // wait for the window system's time to run out.
      await vi.advanceTimersByTimeAsync(WINDOW_SYSTEM_LIMIT - 1);
      expect(log).toEqual(["page closed off", "back on the network", "window system asked to quit"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(["page closed off", "back on the network", "window system asked to quit", "worker ended", "exit 143"]);
      // A request after the ending is over still resolves, and adds no second exit.
      await ending.end(0);
      expect(log.filter((line) => line.startsWith("exit"))).toEqual(["exit 143"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Drives whole set-up runs on a fake clock against a scripted host and checks what they did as a
 * text timeline. Each test builds settings with `makeGlobals`, passes them to `scriptedRun` with
 * optional scripted answers, starts `implement` or `retry`, and lets `settle` run the clock out.
 * The assertions then read what the run left behind: the timeline, the commands sent, the ring's
 * values, the debug lines, the progress shown and `globals.setupError`. The later groups cover
 * failures, Next after a failure, a device that cannot join the network, and a stop from outside.
 * Tests that look at a moment in mid-run advance the clock by hand first and settle afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceRecord, EthernetRecord } from "../../src/common/records.js";
import { createDeviceScanner, TRAILING_SCANS } from "../../src/screen/discovery/device-cache.js";
import { couldNotJoin, MESSAGES, ONLINE_LIMIT, STOPPED } from "../../src/screen/wizard/provisioning.js";
import { handRaisedAdvertisements, scriptedHost } from "../screen/discovery/helpers.js";
import {
  AP_NAME,
  connectionInfo,
  DEVICE_IP,
  heard,
  HOME_WIFI,
  makeGlobals,
  NEW_NAME,
  scriptedRun,
  unanswered,
  type Run,
  type Script,
} from "./scripted-provisioning.js";

// The fake clock has to be in place before a run is built, because the timeline's times and the
// `startedAt` readings both come from it. With real timers the 120 s limits would also be waited
// out for real.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs until nothing is left to happen on the clock (unlimited waits that nobody answers stay open), and
 * gives the run's failure, if any.
 */
async function settle(work: Promise<void>): Promise<unknown> {
  // Both handlers are attached before the clock moves. A run that fails while the timers are
  // running would otherwise reject with nobody listening, and the test runner would report an
  // unhandled rejection instead of the failure being handed back.
  const failure = work.then(
    () => undefined,
    (error: unknown) => error,
  );
  // Fires timers until none are left, including those set by earlier ones, and lets promise
  // callbacks run in between. The returned promise is then awaited by the caller, so a run that
  // hangs on an unlimited wait must not be given to this helper: the test would never end.
  await vi.runAllTimersAsync();
  return failure;
}

/**
 * Gives a function rather than a rejected promise, so that a fresh rejection comes into being at
 * each command and is handled by the code that sent it.
 */
const commandError = (message: string) => () => Promise.reject(new Error(message));

describe("a run from the first step to completion", () => {
  // The leading number is milliseconds since the run began. A "step n" line is the ring's value
  // and a "> ..." line is debug text. A send with "(30000)" is awaited for up to 30 s, and one
  // without it is not waited for. The second number of a wait is its limit, where 0 means no
  // limit. The gaps are the run's own pauses, for example 1500 to 3500 between joining the access
  // point and sending the join command.
  const apTimeline = [
    "0 freeze",
    "0 step 0",
    "0 > step 0 Start connecting device to Wi-Fi",
    "500 step 1",
    `500 > step 1 Connecting to device "${AP_NAME}"`,
    `500 call rememberNetwork ["${AP_NAME}"]`,
    `1500 call connectToWifi ["${AP_NAME}"]`,
    "1500 step 2",
    `1500 > step 2 Connecting device "${AP_NAME}" to network "Home"`,
    "3500 send 192.168.59.254 wlanConnectAp:Home|Home|2|none|secret pw",
    "4500 step 3",
    '4500 > step 3 Connecting back to WiFi network "Home"',
    '4500 call connectToWifi ["Home","secret pw"]',
    "4500 step 4",
    `4500 > step 4 Waiting for "${AP_NAME}" to come online`,
    `4500 wait ["${AP_NAME}"] 120000`,
    `4500 watch "${AP_NAME}" (gone by 9000)`,
    "4500 watch ended",
    "4500 > getting network info...",
    "5500 send 127.0.0.5 wlanGetConnectInfo (30000)",
    "5500 step 5",
    "5500 > step 5 Setting device language",
    "5500 send 127.0.0.5 languageset:5 (30000)",
    "5500 step 6",
    "5500 > step 6 Setting login code",
    "5500 send 127.0.0.5 logincodeset:2 (30000)",
    "5500 step 7",
    "5500 > step 7 Setting override to enabled",
    "5500 send 127.0.0.5 overwriteset:1 (30000)",
    "5500 step 8",
    '5500 > step 8 Setting device wallpaper to "Standard"',
    '6500 call uploadWallpaper ["127.0.0.5","standard",1,null]',
    "6500 step 9",
    "6500 > step 9 Setting device password",
    "6500 send 127.0.0.5 sendnewpass:adminpw (30000)",
    "6500 step 10",
    "6500 > step 10 Logging out and logging back in",
    "6500 send 127.0.0.5 sendLogout:admin (30000)",
    "6500 step 11",
    "6500 > step 11 Setting new device name (SSID)",
    `6500 send 127.0.0.5 allsetting;basicsetting:0:${NEW_NAME} (30000)`,
    `6500 wait ["${NEW_NAME}"] 0`,
    "6500 send 127.0.0.5 wlanConnectAp:Home|Home|2|none|secret pw",
    `6500 wait ["${NEW_NAME}"] 0`,
    "6500 step 12",
    "6500 > step 12 Device is now set up!",
  ];

  // Wired and wireless share everything up to the logout.
  const stationStart = [
    "0 freeze",
    "0 > getting network info...",
    "1000 send 127.0.0.5 wlanGetConnectInfo (30000)",
    "1000 step 0",
    "1000 > step 0 Setting device language",
    "1000 send 127.0.0.5 languageset:5 (30000)",
    "1000 step 1",
    "1000 > step 1 Setting login code",
    "1000 send 127.0.0.5 logincodeset:2 (30000)",
    "1000 step 2",
    "1000 > step 2 Setting override to enabled",
    "1000 send 127.0.0.5 overwriteset:1 (30000)",
    "1000 step 3",
    '1000 > step 3 Setting device wallpaper to "Standard"',
    '2000 call uploadWallpaper ["127.0.0.5","standard",1,null]',
    "2000 step 4",
    "2000 > step 4 Setting device password",
    "2000 send 127.0.0.5 sendnewpass:adminpw (30000)",
    "2000 step 5",
    "2000 > step 5 Logging out and logging back in",
    "2000 send 127.0.0.5 sendLogout:admin (30000)",
  ];
  // The ring goes from 6 to 8 here, because the default Ethernet settings equal what the device
  // reports and step 7 then has nothing to send.
  const wiredTimeline = [
    ...stationStart,
    "2000 step 6",
    "2000 > step 6 Setting new device name (SSID)",
    `2000 send 127.0.0.5 allsetting;basicsetting:0:${NEW_NAME} (30000)`,
    `2000 wait ["${NEW_NAME}"] 0`,
    "2000 step 8",
    "2000 > step 8 Device is now set up!",
  ];
  // The restart is not waited for: 5 s pass (2000 to 7000) before the run starts listening for the
  // device. It listens for the old name, since this path sends no rename.
  const wirelessTimeline = [
    ...stationStart,
    "2000 step 6",
    `2000 > step 6 Restarting device "${AP_NAME}"`,
    "2000 send 127.0.0.5 restartdevice:",
    "7000 step 7",
    `7000 > step 7 Waiting for device "${AP_NAME}" to come back online`,
    `7000 wait ["${AP_NAME}"] 0`,
    "7000 step 8",
    "7000 > step 8 Device is now set up!",
  ];

  // The whole timeline is compared, so an extra command, a missing pause or two swapped steps
  // fails the case. An intended change to the order or the timing of a run has to be made in these
  // lists too.
  it.each([
    ["ap", apTimeline, 12],
    ["wired", wiredTimeline, 8],
    ["wireless", wirelessTimeline, 8],
  ] as const)("%s: every command, Wi-Fi move, wait and pause in order", async (kind, timeline, max) => {
    const run = scriptedRun(makeGlobals(kind));
    await settle(run.provisioning.implement());
    expect(run.timeline).toEqual(timeline);
    expect(run.progress).toMatchObject({ started: true, value: max, max, error: undefined });
    expect(run.globals.setupError).toBeUndefined();
  });

  // The wired run is left out because it passes over step 7 when the address settings are
  // unchanged. For a maximum of 12 the expected list has 13 entries, 0 to 12, so a repeated or
  // skipped step shows up.
  it.each(["ap", "wireless"] as const)("%s: the ring counts every step from 0 to max", async (kind) => {
    const run = scriptedRun(makeGlobals(kind));
    await settle(run.provisioning.implement());
    const max = run.progress.max;
    expect(run.values).toEqual(Array.from({ length: max + 1 }, (_, step) => step));
  });

  it("reads the connection info one second after it starts, even when the device answers at once", async () => {
    const run = scriptedRun(makeGlobals("wired"));
    const work = run.provisioning.implement();
    // One millisecond short of the pause nothing may have been sent, and the next millisecond
    // brings the first command. The two checks together pin the pause to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(run.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.commands()[0]).toBe("127.0.0.5 wlanGetConnectInfo");
    // Finishes the run before the test ends, so that no half-done run is left behind when the real
    // timers come back.
    await settle(work);
  });

  it("clears the last failure when a run starts", async () => {
    const globals = makeGlobals("wired");
    globals.setupError = new Error("old failure");
    // The same error object stands in the globals and in the displayed progress, as it does after
    // a failed run, so the test sees whether both places are cleared.
    const run = scriptedRun(globals, {}, { error: globals.setupError });
    const work = run.provisioning.implement();
    // Nothing is awaited between `implement()` and this check, so the old failure has to be
    // cleared in the synchronous start of the run. Clearing it after a first await would fail
    // here.
    expect(run.progress).toMatchObject({ started: true, error: undefined });
    expect(globals.setupError).toBeUndefined();
    await settle(work);
  });

  // The language goes out as its index plus one, so 4 becomes `languageset:5` and 0 becomes
  // `languageset:1`. The two switches go out as 1 for true and 2 for false: `override: false`
  // gives `overwriteset:2`, and `password: true` gives `logincodeset:1`.
  it.each([
    [4, { override: false, password: true }, ["languageset:5", "logincodeset:1", "overwriteset:2"]],
    [0, { override: true, password: true }, ["languageset:1", "logincodeset:1", "overwriteset:1"]],
    [9, { override: false, password: false }, ["languageset:10", "logincodeset:2", "overwriteset:2"]],
  ])("language %i with options %j sends %j", async (language, options, expected) => {
    const run = scriptedRun(makeGlobals("wireless", { language, boolean: options }));
    await settle(run.provisioning.implement());
    // The first command is the request for the connection info, so entries 1 to 3 are the
    // language, the login code and the override, in that order.
    expect(run.commands().slice(1, 4)).toEqual(expected.map((command) => `${DEVICE_IP} ${command}`));
    expect(run.debugLines).toContain(`step 2 Setting override to ${options.override ? "enabled" : "disabled"}`);
  });

  // The two ends treat a missing password differently. The device's command keeps its last field
  // and leaves it empty, so the text ends in a bar, while the computer's own join carries no
  // password, which shows as null in the timeline's JSON.
  it("joins an open network with an empty password in the join command", async () => {
    const run = scriptedRun(makeGlobals("ap", { wifi: { ...HOME_WIFI, password: undefined, type: 1 } }));
    await settle(run.provisioning.implement());
    expect(run.commands()).toContain("192.168.59.254 wlanConnectAp:Home|Home|1|none|");
    expect(run.timeline).toContain('4500 call connectToWifi ["Home",null]');
  });
});

describe("the address step of a wired device", () => {
  // Starts from settings that equal the device's own, so a case differs in just the fields it
  // names. A field given as `undefined` still replaces the default, because a spread copies it;
  // the cases without DNS depend on that.
  const ethernet = (overrides: Partial<EthernetRecord>): EthernetRecord => ({
    ...(makeGlobals("wired").settings.ethernet as EthernetRecord),
    ...overrides,
  });

  it.each([
    ["all settings equal the device's", ethernet({}), {}, undefined, undefined],
    ["DHCP on, another address, the same DNS", ethernet({ dhcp: true, ip: "127.0.0.8" }), {}, undefined, undefined],
    ["DHCP on, DNS emptied", ethernet({ dhcp: true, dns: "" }), {}, "setnetdhcp:0:", "Setting the DNS address"],
    ["DHCP on, another DNS", ethernet({ dhcp: true, dns: "127.0.0.54" }), {}, "setnetdhcp:0:127.0.0.54", "Setting the DNS address"],
    ["DHCP on, no DNS on either side", ethernet({ dhcp: true, ip: "127.0.0.8", dns: undefined }), { dns: undefined }, "setnetdhcp:0:", "Removing the DNS address"],
    ["DHCP off, missing DNS on both sides", ethernet({ dns: undefined }), { dns: undefined }, undefined, undefined],
    [
      "DHCP off, only the gateway changed",
      ethernet({ gateway: "127.0.0.2" }),
      {},
      "setnetworkAddr:127.0.0.5:255.0.0.0:127.0.0.2:127.0.0.53:1",
      "Applying network settings and waiting for device restart",
    ],
    ["DHCP off, an empty DNS sent as empty text", ethernet({ dns: "" }), {}, "setnetworkAddr:127.0.0.5:255.0.0.0:127.0.0.1::1", "Applying network settings and waiting for device restart"],
  ])("%s", async (_case, settings, deviceNetwork, command, text) => {
    const run = scriptedRun(makeGlobals("wired", { ethernet: settings }), {
      // The device's current network comes from its reply to `wlanGetConnectInfo`, which is what
      // the address step compares the user's settings with. The other commands just need some
      // answer to let the run go on.
      reply: async (_ip, sent) => (sent === "wlanGetConnectInfo" ? { ...connectionInfo(deviceNetwork) } : {}),
    });
    await settle(run.provisioning.implement());
    // Takes what was sent after the rename, where the address step has its place. If the rename
    // were missing, `findIndex` would give -1 and the slice would hold the whole list, which fails
    // the comparison instead of passing by accident.
    const afterRename = run.commands().slice(run.commands().findIndex((line) => line.includes("basicsetting")) + 1);
    expect(afterRename).toEqual(command ? [`${DEVICE_IP} ${command}`] : []);
    expect(run.progress).toMatchObject({ started: true, value: 8, max: 8 });
    if (text) {
      expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      // The last debug line is the completion message, so the one before it belongs to the address
      // step.
      expect(run.debugLines.at(-2)).toBe(`step 7 ${text}`);
    } else {
      // The step's number is used up silently: the ring goes from 7 of 8 straight to the completion page.
      expect(run.values).toEqual([0, 1, 2, 3, 4, 5, 6, 8]);
    }
  });

  it("waits one second after the address command, then up to 60 s for either name heard from the new address", async () => {
    // The first advertisement left the device before it took its new address.
    const heardAt: [number, string][] = [
      [500, DEVICE_IP],
      [4000, "127.0.0.9"],
    ];
    // The new address differs from the one the device has, so hearing the device is not enough for
    // the run: it has to be heard from 127.0.0.9.
    const run = scriptedRun(makeGlobals("wired", { ethernet: ethernet({ ip: "127.0.0.9" }) }), {
      wait: (names) => {
        // A wait for one name is the one after the rename and is answered at once. A wait for two
        // names is the address step, and each such wait takes the next entry of `heardAt`. A third
        // one would find the list empty and throw, so the test also limits how often the run
        // waits.
        const [after, ip] = names.length === 1 ? [0, DEVICE_IP] : (heardAt.shift() as [number, string]);
        return new Promise((resolve) => setTimeout(() => resolve(heard(names[0] as string, ip)), after));
      },
    });
    await settle(run.provisioning.implement());
    // The command goes at 2000, and the first wait starts at 3000 with 60000 ms. The old address
    // is heard at 3500, so the run waits again with the 59500 ms that remain. The new address
    // comes 4000 ms later, at 7500. Both names are listened for, because either may be advertised.
    expect(run.timeline.slice(-6)).toEqual([
      "2000 > step 7 Applying network settings and waiting for device restart",
      "2000 send 127.0.0.5 setnetworkAddr:127.0.0.9:255.0.0.0:127.0.0.1:127.0.0.53:1",
      `3000 wait ["${NEW_NAME}","${AP_NAME}"] 60000`,
      `3500 wait ["${NEW_NAME}","${AP_NAME}"] 59500`,
      "7500 step 8",
      "7500 > step 8 Device is now set up!",
    ]);
  });

  // In the second case the device answers each wait after a second, always from the old address.
  // The limit therefore has to run across the waits: if each new wait started a fresh 60 s, such a
  // device would hold the run forever.
  it.each([
    ["never heard again", (timeout: number) => unanswered(timeout)],
    [
      "heard every second, but only from its old address",
      (timeout: number) =>
        new Promise<DeviceRecord>((resolve, reject) => (timeout >= 1000 ? setTimeout(() => resolve(heard(NEW_NAME)), 1000) : setTimeout(() => reject(undefined), timeout))),
    ],
  ])("fails 60 s after the address command when the device is %s", async (_case, addressWait) => {
    const run = scriptedRun(makeGlobals("wired", { ethernet: ethernet({ ip: "127.0.0.9" }) }), {
      wait: (names, timeout) => (names.length > 1 ? addressWait(timeout) : Promise.resolve(heard(names[0] as string))),
    });
    const work = run.provisioning.implement();
    // The run is now at 62999 ms, the last millisecond before the limit, and has to be still
    // going.
    await vi.advanceTimersByTimeAsync(3000 + 59_999);
    expect(run.progress.started).toBe(true);
    await settle(work);
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(MESSAGES.addressTimeout) });
    expect(run.globals.setupError).toBe(run.progress.error);
    // 2000 ms until the address command, 1000 ms of pause and 60000 ms of listening make 63000.
    expect(Date.now() - run.startedAt).toBe(63_000);
  });

  it("fails with the client's message when the DNS command fails", async () => {
    // With DHCP on, the DNS command is awaited, unlike `setnetworkAddr`, so its failure ends the
    // run and its message is shown unchanged.
    const run = scriptedRun(makeGlobals("wired", { ethernet: ethernet({ dhcp: true, dns: "127.0.0.54" }) }), {
      reply: async (_ip, sent) => {
        if (sent.startsWith("setnetdhcp")) throw new Error("Command response timed out");
        return sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {};
      },
    });
    await settle(run.provisioning.implement());
    expect(run.progress.error?.message).toBe("Command response timed out");
  });
});

describe("failures and what does not stop a run", () => {
  // Only the join of the device's access point fails. The rejoin of the user's network still
  // works, so a run can get past this step.
  const failingJoins: Script = { connectToWifi: async (ssid) => (ssid === AP_NAME ? Promise.reject(new Error("no such network")) : undefined) };

  it("ten failed joins of the access point still send the join command and the run goes on", async () => {
    const run = scriptedRun(makeGlobals("ap"), failingJoins);
    await settle(run.provisioning.implement());
    const joins = run.timeline.filter((line) => line.includes(`connectToWifi ["${AP_NAME}"]`));
    // The tries come at 1500, 2500 and so on up to 10500. After the tenth the run carries on as if
    // it had joined, and the usual 2 s pause puts the join command at 12500.
    expect(joins).toEqual(Array.from({ length: 10 }, (_, trial) => `${1500 + trial * 1000} call connectToWifi ["${AP_NAME}"]`));
    expect(run.timeline).toContain("12500 send 192.168.59.254 wlanConnectAp:Home|Home|2|none|secret pw");
    expect(run.progress).toMatchObject({ started: true, value: 12 });
  });

  it.each([
    ["the rejoin of the user's network fails", 3, { connectToWifi: async () => Promise.reject(new Error("wrong password")) }],
    ["the device does not advertise within 120 s", 4, { wait: (_names: string[], timeout: number) => unanswered(timeout) }],
  ] as [string, number, Script][])("%s: \"Could not connect device to WiFi\" at step %i", async (_case, step, script) => {
    // The later spread wins. The first case replaces `connectToWifi`, so every join fails, while
    // the second keeps the failing access-point joins and adds a wait that nobody answers. In
    // both, the device's access point was never reached.
    const run = scriptedRun(makeGlobals("ap"), { ...failingJoins, ...script });
    // The run fails with the very error the summary shows.
    expect(await settle(run.provisioning.implement())).toBe(run.progress.error);
    // A failure sets the ring back to 0, so the last value is that reset and the one before it is
    // the step the run had reached.
    expect(run.values.at(-2)).toBe(step);
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(MESSAGES.wifiFailed) });
    expect(run.globals.setupError?.message).toBe(MESSAGES.wifiFailed);
    // No `wlanGetConnectInfo` follows, so the run ended before it tried to talk to the device on
    // the user's network.
    expect(run.commands()).toEqual(["192.168.59.254 wlanConnectAp:Home|Home|2|none|secret pw"]);
  });

  it("a failure after the move puts the computer back while the run's display stays, and only then shows the failure", async () => {
    let during: unknown;
    const run: Run = scriptedRun(makeGlobals("ap"), {
      connectToWifi: async (ssid) => (ssid === AP_NAME ? undefined : Promise.reject(new Error("wrong password"))),
      returnToNetwork: async () => {
        // Takes a copy of the display at the moment the return begins. Looking at `run.progress`
        // after the run would show the final state and not prove the order.
        during = { started: run.progress.started, error: run.progress.error };
        await new Promise((resolve) => setTimeout(resolve, 3000));
      },
    });
    // The rejection is expected, and it comes while the clock is being advanced below, so it needs
    // its handler from the start.
    const work = run.provisioning.implement().catch(() => undefined);
    // The rejoin of the user's network fails at 4500 ms; the return takes 3 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(during).toEqual({ started: true, error: undefined });
    expect(run.progress.started).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await work;
    // The return begins at 4500 and takes 3000 ms, so the reset of the ring and the error both
    // come at 7500 and not a moment earlier.
    expect(run.timeline.slice(-3)).toEqual(["4500 return to network", "7500 step 0", `7500 > setup error ${MESSAGES.wifiFailed}`]);
    expect(run.progress).toMatchObject({ started: false, error: new Error(MESSAGES.wifiFailed) });
  });

  it("gives up reading the connection info after ten tries one second apart", async () => {
    // Each try is refused at once, so the second between tries is the run's own pause: sends at
    // 1000, 2000 and on to 10000. The user sees the run's own message and not the refused
    // connection's text.
    const run = scriptedRun(makeGlobals("wireless"), { reply: commandError("connect ECONNREFUSED 127.0.0.5:80") });
    await settle(run.provisioning.implement());
    expect(run.timeline.filter((line) => line.includes(" send "))).toEqual(
      Array.from({ length: 10 }, (_, trial) => `${1000 + trial * 1000} send 127.0.0.5 wlanGetConnectInfo (30000)`),
    );
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(MESSAGES.noConnectionInfo) });
  });

  // These are the commands whose failure ends a run. The wallpaper and the rename are not in the
  // list, because a run goes on after those fail, as tests further down show.
  it.each(["languageset", "logincodeset", "overwriteset", "sendnewpass", "sendLogout"])(
    "a failed %s ends the run with the client's message and sends nothing more",
    async (word) => {
      const run = scriptedRun(makeGlobals("wired"), {
        reply: async (_ip, sent) => {
          if (sent.startsWith(word)) throw new Error("Command response timed out");
          return sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {};
        },
      });
      await settle(run.provisioning.implement());
      // The failed command has to be the last one sent, which proves that nothing followed it.
      expect(run.commands().at(-1)).toMatch(new RegExp(`^127\\.0\\.0\\.5 ${word}`));
      expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error("Command response timed out") });
      expect(run.globals.setupError?.message).toBe("Command response timed out");
    },
  );

  it("a device that takes a command and never answers ends the run 30 s later, not never", async () => {
    const run = scriptedRun(makeGlobals("wired"), {
      reply: (_ip, sent, timeout) => {
        // The wait runs out after the time the run itself asked for, and its rejection is then
        // turned into the client's message. A run that passed no limit, or a longer one, would
        // fail the checks on the clock below.
        if (sent.startsWith("overwriteset")) return unanswered(timeout).catch(() => Promise.reject(new Error("Command response timed out")));
        return Promise.resolve(sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {});
      },
    });
    const work = run.provisioning.implement();
    // The replies before `overwriteset` come at once, so it is sent at 1000 ms and times out at
    // 31000. At 30999 the ring is still on step 2.
    await vi.advanceTimersByTimeAsync(1000 + 29_999);
    expect(run.progress).toMatchObject({ started: true, value: 2 });
    await settle(work);
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error("Command response timed out") });
  });

  it("ten failed uploads one second apart, and the run still completes", async () => {
    const run = scriptedRun(makeGlobals("wired"), { uploadWallpaper: async () => Promise.reject(new Error("Unable to update wallpaper on 127.0.0.5")) });
    await settle(run.provisioning.implement());
    const uploads = run.timeline.filter((line) => line.includes("uploadWallpaper"));
    // The first upload comes 1 s after its step began, at 2000, and the tenth at 11000. After that
    // the run gives up on the picture and moves on, because a missing wallpaper does not make the
    // set-up fail.
    expect(uploads.map((line) => Number(line.split(" ")[0]))).toEqual(Array.from({ length: 10 }, (_, trial) => 2000 + trial * 1000));
    expect(run.progress).toMatchObject({ started: true, value: 8, error: undefined });
  });

  it("a rename that times out after 30 s is ignored and the run waits for the new name", async () => {
    const run = scriptedRun(makeGlobals("wired"), {
      reply: (_ip, sent, timeout) => {
        // The rename goes out at 2000 and its 30 s run out at 32000, which is when the wait for
        // the new name starts. That wait, and not the reply, decides whether the rename worked.
        if (sent.startsWith("allsetting")) return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("Command response timed out")), timeout));
        return Promise.resolve(sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {});
      },
    });
    await settle(run.provisioning.implement());
    expect(run.timeline).toContain(`32000 wait ["${NEW_NAME}"] 0`);
    expect(run.progress).toMatchObject({ started: true, value: 8 });
  });

  it.each([
    ["ap", "the rename", 11],
    ["wired", "the rename", 6],
    ["wireless", "the restart", 7],
  ] as const)("%s: a device that never advertises again keeps the ring at %s (step %i)", async (kind, _step, value) => {
    // A limit of 0 means waiting without end, so those waits stay open and waits with a limit are
    // answered. In the access-point run the 120 s wait at step 4 is therefore passed, and the ring
    // stops at the later wait on step 11.
    const run = scriptedRun(makeGlobals(kind), { wait: (names, timeout) => (timeout === 0 ? unanswered(0) : Promise.resolve(heard(names[0] as string))) });
    // `settle` cannot be used here, because it would await a run that never finishes. A whole day
    // on the clock shows that no hidden limit ends the wait.
    void run.provisioning.implement();
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(run.progress).toMatchObject({ started: true, value, error: undefined });
  });

  it("ignores commands sent without waiting that fail, even at once", async () => {
    const run = scriptedRun(makeGlobals("ap"), {
      reply: (_ip, sent) => {
        // This function is not async, so the error is thrown straight into the caller, before
        // there is a promise to attach a handler to. The wireless half below covers the other way,
        // a promise that rejects. The run has to put up with both.
        if (sent.startsWith("wlanConnectAp")) throw new Error("cannot send");
        return Promise.resolve(sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {});
      },
    });
    await settle(run.provisioning.implement());
    expect(run.progress).toMatchObject({ started: true, value: 12 });

    const wireless = scriptedRun(makeGlobals("wireless"), {
      reply: (_ip, sent) => (sent === "restartdevice:" ? Promise.reject(new Error("socket hang up")) : Promise.resolve(sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {})),
    });
    await settle(wireless.provisioning.implement());
    expect(wireless.progress).toMatchObject({ started: true, value: 8 });
  });

  it.each([
    ["ap", {}, ["wlanConnectAp"]],
    ["wireless", {}, ["restartdevice"]],
    ["wired", { ethernet: { dhcp: false, ip: "127.0.0.9", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" } }, ["setnetworkAddr"]],
  ] as const)("%s: commands sent without waiting hold nothing up when they never answer", async (kind, settings, words) => {
    // Runs the same settings twice, first with normal replies as the yardstick. The times in a
    // timeline count from its own run's start, so the two can be compared although the second
    // starts later on the same clock.
    const normal = scriptedRun(makeGlobals(kind, settings));
    await settle(normal.provisioning.implement());
    const hanging = scriptedRun(makeGlobals(kind, settings), {
      // The promise never settles and sets no timer, so it does not keep `settle` busy. If the run
      // did await one of these commands, the test would hang rather than pass.
      reply: (_ip, sent) => (words.some((word) => sent.startsWith(word)) ? new Promise(() => undefined) : Promise.resolve(sent === "wlanGetConnectInfo" ? { ...connectionInfo() } : {})),
    });
    await settle(hanging.provisioning.implement());
    // Only the watch for the access point knows whether the join command was answered.
    const plain = (timeline: string[]) => timeline.map((line) => line.replace(/ \(gone by \d+\)$/, ""));
    expect(plain(hanging.timeline)).toEqual(plain(normal.timeline));
    expect(hanging.progress.value).toBe(hanging.progress.max);
  });

  // Which settings are required depends on the connection: the Wi-Fi network for an access-point
  // device, the Ethernet settings for a wired one.
  it.each([
    ["without an admin password", "wired", { password: undefined }, "Missing settings: admin password"],
    ["without a language", "wireless", { language: undefined }, "Missing settings: language"],
    ["without a Wi-Fi network", "ap", { wifi: undefined }, "Missing settings: Wi-Fi network"],
    ["without Ethernet settings", "wired", { ethernet: undefined }, "Missing settings: Ethernet settings"],
  ] as const)("%s the run fails before anything is sent", async (_case, kind, settings, message) => {
    const run = scriptedRun(makeGlobals(kind, settings));
    await settle(run.provisioning.implement());
    expect(run.progress).toMatchObject({ started: false, error: new Error(message) });
    // The step 0 here is the reset after the failure and not the start of a first step, which
    // would have brought a debug line with its text. No return to the network follows either, as
    // the computer never left it.
    expect(run.timeline).toEqual(["0 freeze", "0 step 0", `0 > setup error ${message}`]);
  });

  it("a device whose connection kind was never asked is not provisioned", async () => {
    const globals = makeGlobals("wired");
    // The record says that the device is on the network but not whether by cable or Wi-Fi, and the
    // two need different steps. The run therefore stops instead of picking one.
    globals.device = { name: AP_NAME, ip: DEVICE_IP, type: "network" };
    const run = scriptedRun(globals);
    await settle(run.provisioning.implement());
    expect(run.progress.error?.message).toBe(MESSAGES.unknownCase);
    expect(run.commands()).toEqual([]);
  });
});

describe("the wallpaper and its crop", () => {
  // The fraction in `x` is deliberate test data: the crop has to reach the upload unrounded.
  const crop = { x: 10.5, y: 20, width: 1600, height: 900 };
  const uploads = (run: Run) => run.timeline.filter((line) => line.includes("uploadWallpaper")).map((line) => line.replace(/^\d+ call uploadWallpaper /, ""));

  // A stored crop is used only with a custom picture and must not be carried over to a catalogue
  // wallpaper. Just the shown title is prettified: each underscore becomes a space and the letter
  // after it a capital, so "my__pic_x" reads "my  Pic X" with both spaces kept. The path handed to
  // the upload stays as it was.
  it.each([
    ["a catalogue wallpaper after an earlier custom crop goes up whole", "instructions", crop, '["127.0.0.5","instructions",1,null]', "Instructions"],
    ["a custom picture goes up with its crop", "/home/u/beach photo.jpg", crop, `["127.0.0.5","/home/u/beach photo.jpg",1,${JSON.stringify(crop)}]`, "/home/u/beach photo.jpg"],
    ["a custom picture without a crop goes up as it is", "/home/u/exact.png", undefined, '["127.0.0.5","/home/u/exact.png",1,null]', "/home/u/exact.png"],
    ["a path with two underscores in a row", "/tmp/my__pic_x.png", crop, `["127.0.0.5","/tmp/my__pic_x.png",1,${JSON.stringify(crop)}]`, "/tmp/my  Pic X.png"],
  ])("%s", async (_case, wallpaper, stored, args, title) => {
    const run = scriptedRun(makeGlobals("wireless", { wallpaper, crop: stored }));
    await settle(run.provisioning.implement());
    expect(uploads(run)).toEqual([args]);
    // The wallpaper is step 3 in a wireless run; the access-point run counts it as step 8.
    expect(run.debugLines).toContain(`step 3 Setting device wallpaper to "${title}"`);
    expect(run.progress.value).toBe(8);
  });
});

describe("Next after a failed run", () => {
  const failure = new Error("Could not connect device to WiFi");

  function failedRun(kind: "ap" | "wired" | "wireless", script: Script = {}): Run {
    // Sets up what a failed run leaves behind: the same error in the globals and in the progress,
    // with the ring's maximum for that kind of connection. The error in place is what makes
    // `retry` check things first.
    const globals = makeGlobals(kind);
    globals.setupError = failure;
    return scriptedRun(globals, script, { error: failure, max: kind === "ap" ? 12 : 8 });
  }

  it("without a failure runs at once, with no checks", async () => {
    const run = scriptedRun(makeGlobals("ap"));
    await settle(run.provisioning.retry());
    expect(run.timeline.slice(0, 2)).toEqual(["0 freeze", "0 step 0"]);
    expect(run.progress.value).toBe(12);
  });

  it("while the computer is on another network: only the prompt, then the old failure again", async () => {
    // Holds the prompt's `resolve`, so that the test decides when the user closes it. The empty
    // function only stands in until the prompt has been opened.
    let answer: () => void = () => undefined;
    const run = failedRun("ap", {
      getCurrentWifiSSID: async () => "Cafe",
      prompt: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    const work = run.provisioning.retry();
    // Advancing by 0 ms lets the pending promise callbacks run, which carries the retry past the
    // Wi-Fi query and up to the open prompt without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.progress).toMatchObject({ started: true, value: 0, error: undefined });
    answer();
    await settle(work);
    // "Cafe" is not the "Home" of the settings, so the retry goes no further than asking. Closing
    // the prompt starts nothing: the old error object returns to the display, and the user has to
    // press Next again.
    expect(run.timeline).toEqual(['0 call getCurrentWifiSSID []', '0 prompt Connect your computer back to network "Home" {"showCancel":false}']);
    expect(run.progress).toMatchObject({ started: false, error: failure });
    expect(run.globals.setupError).toBe(failure);
  });

  it.each([
    ["heard on the network: it is put back into access-point mode", heard(NEW_NAME, "127.0.0.7"), ["127.0.0.7 reset2wifiap:"]],
    ["seen as an access point: nothing is sent", { name: AP_NAME, type: "ap" as const }, []],
  ])("an access-point device %s, and the run starts at step 0", async (_case, found, sent) => {
    // Only the search made by `retry` asks for a device of kind "any", so only that one gets the
    // scripted sighting. The waits of the run that follows are answered by name as usual.
    const run = failedRun("ap", { wait: (names, timeout, kind) => Promise.resolve(kind === "any" ? found : heard(names[0] as string)) });
    await settle(run.provisioning.retry());
    const runStart = run.timeline.indexOf("0 freeze");
    expect(run.timeline.slice(0, runStart)).toEqual([
      "0 call getCurrentWifiSSID []",
      `0 wait any ["${AP_NAME}","${NEW_NAME}"] 60000`,
      ...sent.map((line) => `0 send ${line}`),
    ]);
    expect(run.timeline[runStart + 1]).toBe("0 step 0");
    expect(run.progress).toMatchObject({ started: true, value: 12, error: undefined });
    expect(run.globals.setupError).toBeUndefined();
  });

  // Being seen only as an access point is a good sign for an access-point device but a failure for
  // the other two kinds, which are set up over the network they have then dropped off.
  it.each([
    ["the computer's Wi-Fi name cannot be read", "ap", { getCurrentWifiSSID: async () => Promise.reject(new Error("No wifi connections discovered")) }, MESSAGES.noCurrentWifi],
    ["the device is found nowhere within 60 s", "ap", { wait: (_n: string[], timeout: number) => unanswered(timeout) }, MESSAGES.notFound],
    ["a wired device is seen only as an access point", "wired", { wait: async () => ({ name: AP_NAME, type: "ap" }) }, MESSAGES.disconnected],
    ["a wireless device is seen only as an access point", "wireless", { wait: async () => ({ name: AP_NAME, type: "ap" }) }, MESSAGES.disconnected],
  ] as [string, "ap" | "wired" | "wireless", Script, string][])("%s: the failure path, nothing sent", async (_case, kind, script, message) => {
    const run = failedRun(kind, script);
    // Next itself never fails: the summary shows what went wrong.
    expect(await settle(run.provisioning.retry())).toBeUndefined();
    expect(run.commands()).toEqual([]);
    expect(run.timeline).not.toContain("0 freeze");
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(message) });
    expect(run.globals.setupError?.message).toBe(message);
  });

  it("a wired device heard on the network is retried at its known address without a Wi-Fi check", async () => {
    const run = failedRun("wired", { wait: async (names) => heard(names[0] as string, "127.0.0.8") });
    await settle(run.provisioning.retry());
    expect(run.timeline[0]).toBe(`0 wait any ["${AP_NAME}","${NEW_NAME}"] 60000`);
    expect(run.timeline.some((line) => line.includes("getCurrentWifiSSID"))).toBe(false);
    expect(run.commands()[0]).toBe(`${DEVICE_IP} wlanGetConnectInfo`);
    expect(run.progress).toMatchObject({ started: true, value: 8 });
  });
});

describe("a device that cannot join the user's network", () => {
  /** A device never heard on the network, whose access point shows again `after` ms into the wait, or never. */
  const backAsAccessPoint = (after?: number): Script => ({
    wait: (_names, timeout) => unanswered(timeout),
    // The time counts from the moment the watch begins and not from the start of the run. Without
    // `after` the promise never settles, so it can neither fail the run nor let it go on.
    accessPointReturn: (name) => new Promise((resolve) => after !== undefined && setTimeout(() => resolve({ name, type: "ap" }), after)),
  });

  it("shows its access point again while it is waited for: the run fails at once, naming the network and the likely causes", async () => {
    const run = scriptedRun(makeGlobals("ap"), backAsAccessPoint(7000));
    const failure = await settle(run.provisioning.implement());
    expect(failure).toBe(run.progress.error);
    // The full wording is pinned here once. The other checks build their text with `couldNotJoin`
    // and would follow a changed message without noticing.
    expect(couldNotJoin("Home")).toBe('DAVU could not join "Home": the password is likely wrong, or the network is out of DAVU\'s reach.');
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(couldNotJoin("Home")) });
    expect(run.globals.setupError?.message).toBe(couldNotJoin("Home"));
    // The watch starts with the wait, once the computer is back on the user's network, 7 s before the failure.
    const from = run.timeline.indexOf('4500 call connectToWifi ["Home","secret pw"]');
    expect(run.timeline.slice(from)).toEqual([
      '4500 call connectToWifi ["Home","secret pw"]',
      "4500 step 4",
      `4500 > step 4 Waiting for "${AP_NAME}" to come online`,
      `4500 wait ["${AP_NAME}"] 120000`,
      `4500 watch "${AP_NAME}" (gone by 9000)`,
      "11500 watch ended",
      // Back on "Home" since step 3: the guard has nothing left to do, but it is asked all the same.
      "11500 return to network",
      "11500 step 0",
      `11500 > setup error ${couldNotJoin("Home")}`,
    ]);
  });

  // The last column is the watch line expected, or `undefined` for no watch. "gone by 9000" counts
  // from the watch's start: an answered join command at 3500 gives the device until 13500 to
  // leave, which is 9000 ms after 4500. Without an answer there is no such deadline, and a device
  // never reached is not watched for at all.
  it.each<[string, Script, string | undefined]>([
    ["answered the join command", {}, `4500 watch "${AP_NAME}" (gone by 9000)`],
    // It may never have had the command: an access point that stays is no sign of a refused network.
    ["never answered the join command", { reply: (_ip, command) => (command.startsWith("wlanConnectAp") ? new Promise(() => undefined) : Promise.resolve({})) }, `4500 watch "${AP_NAME}"`],
    ["was never reached, the computer failing all ten joins of its access point", { connectToWifi: async (ssid) => (ssid === AP_NAME ? Promise.reject(new Error("no such network")) : undefined) }, undefined],
  ])("a device that %s is watched for accordingly", async (_case, script, watch) => {
    const run = scriptedRun(makeGlobals("ap"), { ...backAsAccessPoint(), ...script });
    await settle(run.provisioning.implement());
    // The pattern asks for the opening quote after "watch", so the "watch ended" lines do not
    // count.
    expect(run.timeline.filter((line) => / watch "/.test(line))).toEqual(watch ? [watch] : []);
  });

  /**
   * The watch itself on scans of a scripted air. The join command goes at 3500 ms and is answered at
   * once (unless `answers` is false); the device's access point is on the air but from `leaves` until
   * `returns` (ms into the run, never back without it), and a scan still lists it for the
   * TRAILING_SCANS scans after it went, as a system's memory of its last scans does. A device that
   * joins is heard on the network at `heardAt`, and never otherwise. The computer's rejoin of "Home"
   * takes `rejoin` ms.
   */
  function onTheAir({ leaves, returns, heardAt, answers = true, rejoin = 0 }: { leaves: number; returns?: number; heardAt?: number; answers?: boolean; rejoin?: number }): Script {
    // Read while the script is being built, just before the run starts and with the clock standing
    // still, so it matches the run's own zero.
    const startedAt = Date.now();
    const host = scriptedHost();
    // The watch is done by the real scanner here. Only the scans under it are scripted, and no
    // advertisement is ever raised, so what it concludes comes from the scans alone.
    const scanner = createDeviceScanner({ advertisements: handRaisedAdvertisements(), callFunction: host.callFunction });
    let missed = 0;
    host.always("scanWifi", () => {
      const at = Date.now() - startedAt;
      // Counts the scans in a row made while the access point is off the air, and drops to 0 as
      // soon as it is back. The access point stays listed until the count passes `TRAILING_SCANS`,
      // so a device that left just before a scan still appears in it.
      missed = at < leaves || (returns !== undefined && at >= returns) ? 0 : missed + 1;
      return [{ name: missed <= TRAILING_SCANS ? AP_NAME : "Home", type: "ap" }];
    });
    return {
      connectToWifi: (ssid) => new Promise((resolve) => setTimeout(resolve, ssid === HOME_WIFI.ssid ? rejoin : 0)),
      reply: (_ip, command) => (command.startsWith("wlanConnectAp") && !answers ? new Promise(() => undefined) : Promise.resolve(command === "wlanGetConnectInfo" ? { ...connectionInfo() } : {})),
      // `ONLINE_LIMIT` marks the one wait for the device to come online; the others are answered
      // at once. `heardAt` counts from the run's start and has to be turned into a delay: with
      // 100000 and a wait that begins at 4500, the device is heard 95500 ms later.
      wait: (names, timeout) =>
        timeout !== ONLINE_LIMIT ? Promise.resolve(heard(names[0] as string)) : heardAt === undefined ? unanswered(timeout) : new Promise((resolve) => setTimeout(() => resolve(heard(AP_NAME)), heardAt - (Date.now() - startedAt))),
      accessPointReturn: (name, options) => scanner.waitForAccessPointReturn(name, options),
    };
  }

  // The watch starts at 4500 ms with the computer back on "Home" and scans every 2 s; the device must
  // have left by 13500 ms, 10 s after its answer.
  it.each<[string, Parameters<typeof onTheAir>[0], number | string]>([
    // No scan can see it gone: the scans from 13500 ms at 14500 and 16500 ms may still be the list's
    // memory of it, the one at 18500 ms is the air.
    ["back before the computer left it: failed once it must have left and the list has caught up", { leaves: 3600, returns: 3750 }, 18_500],
    // Watched from 16500 ms, long after it must have left: the scans at 16500 and 18500 ms may be memory.
    ["back before the computer left it, the computer 12 s on its rejoin: failed once the list has caught up", { leaves: 3600, returns: 3750, rejoin: 12_000 }, 20_500],
    ["seen to go and come back: failed at the first scan that lists it again", { leaves: 5000, returns: 11_000 }, 12_500],
    ["slow to leave and slow to join: never called wrong, set up once it is heard", { leaves: 13_400, heardAt: 100_000 }, "set up"],
    ["never answered the join command, back before the computer left it: only the limit fails it", { leaves: 3600, returns: 3750, answers: false }, 124_500],
  ])("a device %s", async (_case, air, outcome) => {
    const run = scriptedRun(makeGlobals("ap"), onTheAir(air));
    await settle(run.provisioning.implement());
    if (outcome === "set up") {
      expect(run.progress).toMatchObject({ started: true, value: 12, error: undefined });
      return;
    }
    // Without an answer to the join command a lasting access point proves nothing, so the password
    // is not blamed. The run then ends with the general message at 4500 + 120000 = 124500.
    const message = air.answers === false ? MESSAGES.wifiFailed : couldNotJoin("Home");
    expect(run.progress).toMatchObject({ started: false, value: 0, error: new Error(message) });
    expect(run.timeline.slice(-2)).toEqual([`${outcome} step 0`, `${outcome} > setup error ${message}`]);
  });

  it("is still failed by the 120 s limit when its access point never shows again", async () => {
    const run = scriptedRun(makeGlobals("ap"), backAsAccessPoint());
    await settle(run.provisioning.implement());
    // The watch ends first, then the computer is put back, and only after that is the failure
    // shown.
    expect(run.timeline.slice(-4)).toEqual(["124500 watch ended", "124500 return to network", "124500 step 0", `124500 > setup error ${MESSAGES.wifiFailed}`]);
  });

  it("a stop during the wait ends the watch with it", async () => {
    const run = scriptedRun(makeGlobals("ap"), backAsAccessPoint());
    const work = run.provisioning.implement();
    await vi.advanceTimersByTimeAsync(6000);
    run.provisioning.stop();
    // Lets the callbacks set off by the stop run without moving the clock, so the watch has to end
    // at 6000 itself and not at some later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.timeline.at(-1)).toBe("6000 watch ended");
    await settle(work);
    expect(run.progress).toMatchObject({ started: true, value: 4, error: undefined });
  });
});

describe("a run stopped for the program's end", () => {
  // At 2000 the access-point run is in its pause between step 2 and the join command. At 600 it
  // has recorded the network but made no join yet, the first being due at 1500. At 1000 the wired
  // run has just sent the language, whose reply comes 200 ms later.
  it.each([
    ["during a pause", "ap", 2000],
    ["during the tries of joining the device's access point", "ap", 600],
    ["while a command's reply is awaited", "wired", 1000],
  ] as const)("%s: nothing more is sent or joined, and the screen keeps its step without a failure", async (_case, kind, at) => {
    // The language's reply comes only after a while, so a stop can fall while it is awaited.
    const run = scriptedRun(makeGlobals(kind), {
      reply: (_ip, command) =>
        command === "wlanGetConnectInfo" ? Promise.resolve({ ...connectionInfo() }) : new Promise((resolve) => setTimeout(() => resolve({}), 200)),
    });
    const work = run.provisioning.implement();
    await vi.advanceTimersByTimeAsync(at);
    const value = run.progress.value;
    // Marks how far the timeline had got at the stop, so that only what comes after it is searched
    // for sends and calls.
    const sofar = run.timeline.length;
    run.provisioning.stop();
    const failure = await settle(work);
    expect((failure as Error).message).toBe("Setup stopped");
    expect(run.timeline.slice(sofar).filter((line) => / (send|call) /.test(line))).toEqual([]);
    // The promise of a stopped run rejects, but a stop is no failure to the user: unlike a real
    // error it neither resets the ring nor leaves anything in `setupError`.
    expect(run.progress).toMatchObject({ started: true, value, error: undefined });
    expect(run.globals.setupError).toBeUndefined();
    // The program's end puts the computer back itself.
    expect(run.timeline.some((line) => line.endsWith("return to network"))).toBe(false);
  });

  it("lets go of the command it awaits, so the run ends without the device's reply", async () => {
    const awaited: AbortSignal[] = [];
    const run = scriptedRun(makeGlobals("wired"), {
      reply: (_ip, command, _timeout, signal) => {
        if (command === "wlanGetConnectInfo") return Promise.resolve({ ...connectionInfo() });
        // The connection info is answered before this point, so the list holds the signals of the
        // commands after it. A single entry shows that the run was waiting on one command when it
        // was stopped.
        awaited.push(signal!);
        // A device that never answers: only the signal ends the command.
        return new Promise((_resolve, reject) => signal!.addEventListener("abort", () => reject(signal!.reason), { once: true }));
      },
    });
    // `settle` would not do here, because the run has to be caught in the middle of a command. The
    // handlers are attached early, so the rejection set off by the stop is already looked after.
    const failure = run.provisioning.implement().then(
      () => undefined,
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(awaited.map((signal) => signal.aborted)).toEqual([false]);
    run.provisioning.stop();
    // Checked straight after `stop()` with no await, so the abort has to happen within the call
    // itself.
    expect(awaited.map((signal) => signal.aborted)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failure).toBe(STOPPED);
  });

  it("the access-point move records the network to come back to before the computer leaves it", async () => {
    const run = scriptedRun(makeGlobals("ap"));
    await settle(run.provisioning.implement());
    const calls = run.timeline.filter((line) => line.includes(" call "));
    // These are the first two calls of the run, a second apart. Swapping them would let the
    // computer join the device's access point before the way back had been recorded.
    expect(calls.slice(0, 2)).toEqual([`500 call rememberNetwork ["${AP_NAME}"]`, `1500 call connectToWifi ["${AP_NAME}"]`]);
  });
});

// The setup sequence that applies a run's plan to its device: the access-point move onto the user's
// Wi-Fi, language, options, wallpaper, password, logout, name and address settings, with one failure
// path and the checks that come before a retry. It reaches the plan, the device, the worker, the waits,
// the prompt and time only through its context, so the same code runs on fake timers and for real.
import { PATIENT_RETURN_LIMIT, type CallFunction } from "../../common/functions.js";
import type { ConnectionInfo, CropRecord, DeviceRecord, EthernetRecord, WifiRecord } from "../../common/records.js";
import { ACCESS_POINT_IP } from "../../common/device-protocol.js";
import { callFunction } from "../channel.js";
import { debugging } from "../debug.js";
import * as catalogue from "../device/catalogue.js";
import type { Command } from "../device/catalogue.js";
import { sendCommand, type ReplyOf, type SendCommand } from "../device/commands.js";
import { WIFI_FAILURE_CODES, wifiFailureCode } from "../../common/wifi-failures.js";
import { deviceAtAccessPoint } from "../discovery/access-point.js";
import { waitForAccessPointReturn, waitForAnyDevices, waitForDevice, waitForDevices, type AccessPointReturnOptions } from "../discovery/device-cache.js";
import { filters } from "./filters.js";
import { putComputerBack } from "./network-return.js";
import { isPlan, planRun, type AccessPointPlan, type ConnectionCase, type Planned, type PlanningState, type RunPlan, type WiredPlan } from "./plan.js";
import type { RunJournal } from "./run-journal.js";

/** The review screen's progress record: the ring shows `value` of `max` while `started`. */
export interface ProgressRecord {
  started: boolean;
  value: number;
  max: number;
  error: Error | null | undefined;
  text: string;
}

/** The wizard state a screen's runs are planned from, and where the last failure is kept for a review screen made later. */
export interface ProvisioningGlobals extends PlanningState {
  setupError?: Error;
}

export interface ProvisioningContext {
  /** Where the sequence keeps the last failure, and clears it when a run starts. */
  globals: Pick<ProvisioningGlobals, "setupError">;
  /** A run's plan, made afresh for each run: the person may have changed settings on the summary since the last. */
  plan(): Planned;
  progress: ProgressRecord;
  sendCommand: SendCommand;
  call: CallFunction;
  waitForDevice(name: string, timeout?: number): Promise<DeviceRecord>;
  waitForDevices(names: string[], timeout?: number): Promise<DeviceRecord>;
  waitForAnyDevices(names: string[], timeout?: number): Promise<DeviceRecord>;
  /** Completes once the named access point is back on the air; fails without a value once `signal` ends it. */
  waitForAccessPointReturn(name: string, options: AccessPointReturnOptions): Promise<DeviceRecord>;
  /** Hides the stage bar for the rest of the program's run. */
  freeze(): void;
  prompt(message: string, options?: { showCancel?: boolean }): Promise<void>;
  /** Whether the text names a wallpaper of the catalogue rather than a custom picture's path. */
  isWallpaper(text: string): boolean;
  sleep(ms: number): Promise<void>;
  /** Milliseconds on the clock that `sleep` and the waits' limits run by. */
  now(): number;
  /** A line for the debug output; the context decides whether debugging is on. */
  debug(line: string): void;
  /**
   * Puts the computer back on the network a run took it from, if it is not back yet: best effort,
   * within a limit, said on screen meanwhile. Never fails.
   */
  returnToNetwork(): Promise<void>;
  /** Told of each step as it starts, with its words: where there is no progress ring, they are the progress. */
  onStep?(value: number, text: string): void;
  /** Told when a run, or the checks before a retry, end: with the failure, or none once the device is set up. */
  onEnd?(failure: Error | undefined): void;
}

export const STEP_COUNT: Readonly<Record<ConnectionCase, number>> = { ap: 12, wired: 8, wireless: 8 };
const TRIAL_COUNT = 10;
export const TRY_PAUSE = 1000;
export const JOIN_PAUSES = { start: 500, beforeCommand: 2000, afterCommand: 1000 } as const;
export const RESTART_PAUSE = 5000;
export const ADDRESS_PAUSE = 1000;
export const ONLINE_LIMIT = 120_000;
/**
 * How long after answering the join command a device may still offer its access point. It leaves some
 * 3 s after its answer, then stays off the air for as long as it tries the network; this allows a slow
 * one more than three times that.
 */
const ACCESS_POINT_LEAVE_LIMIT = 10_000;
const RETURN_LIMIT = 60_000;
const RENAME_LIMIT = 30_000;
/** Before a retry where access points cannot be seen: how long a device is listened for on the network. */
export const UNHEARD_LIMIT = 10_000;
/**
 * How long the run waits for the reply of a command it waits for. Without one, a device that takes the
 * connection and never answers would hold the run at its step for ever, with no failure to retry from.
 */
const REPLY_LIMIT = 30_000;
/** A wait helper's timeout meaning "no limit". */
const UNLIMITED = 0;

export const MESSAGES = {
  wifiFailed: "Could not connect device to WiFi",
  disconnected: "Device was disconnected from network",
  noConnectionInfo: "Could not read the device's network settings",
  noCurrentWifi: "Could not read which Wi-Fi network this computer is on",
  addressTimeout: "Device did not come back online after its network settings were applied",
  notFound: "Device could not be found on the network or as an access point",
  unknownCase: "The chosen device's connection type is not known",
} as const;

/** The failure a missing setting gives, before its list. */
export const MISSING_SETTINGS = "Missing settings";

/** The step of the access-point move at which the computer goes back to the user's network. */
export const REJOIN_STEP = 3;

/** The last step's words: the run has completed. */
export const SET_UP = "Device is now set up!";

export const reconnectPrompt = (ssid: string): string => `Connect your computer back to network "${ssid}"`;

/** A device that shows its own access point again after the join command could not join the network. */
export const couldNotJoin = (ssid: string): string => `DAVU could not join "${ssid}": the password is likely wrong, or the network is out of DAVU's reach.`;

/** The failure of the access-point move that says more than that it failed. */
class JoinRefused extends Error {}

/** The step a run was at when it failed, counted as the ring shows it. */
export interface FailedStep {
  /** Zero-based, as the progress record counts. */
  value: number;
  max: number;
  text: string;
}

/** What a failed run knew of its failure beside the message: the step, and the system's error code. */
interface FailureFacts {
  step: FailedStep | undefined;
  code: string | undefined;
}

// Kept beside the error rather than on it: the error stays the one its cause threw, and one made
// elsewhere (a failure stored by hand) simply has no facts.
const failureFacts = new WeakMap<Error, FailureFacts>();

/** The step a failed run stopped at; none for the checks before a retry, or an error the run did not make. */
export function failedStepOf(error: Error | null | undefined): FailedStep | undefined {
  return error ? failureFacts.get(error)?.step : undefined;
}

/** The system's error code behind a run's failure, where its cause had one. */
export function failureCodeOf(error: Error | null | undefined): string | undefined {
  return error ? failureFacts.get(error)?.code : undefined;
}

function codeOf(reason: unknown): string | undefined {
  const code = (reason as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Members of the user's Ethernet record that differ, as exact texts, from the device's. */
function changedAddresses(user: EthernetRecord, device: ConnectionInfo["network"]): (keyof ConnectionInfo["network"])[] {
  return (["ip", "subnet", "gateway", "dns"] as const).filter((member) => (user[member] ?? undefined) !== (device[member] ?? undefined));
}

/** A wait helper's time-out carries no value; give the failure a message of its own. */
function orFail<T>(work: Promise<T>, message: string): Promise<T> {
  return work.catch(() => {
    throw new Error(message);
  });
}

function asError(reason: unknown, fallback: string): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === "object" && reason !== null && typeof (reason as { message?: unknown }).message === "string") {
    return new Error((reason as { message: string }).message);
  }
  return new Error(fallback);
}

export interface Provisioning {
  /** One run from the first step: completes once the device is set up, fails once the failure path has run. */
  implement(): Promise<void>;
  connectDeviceToWiFi(plan: AccessPointPlan): Promise<{ ip: string; join: Command<"wlanConnectAp"> }>;
  tryThis<T>(count: number, attempt: () => Promise<T>, delay?: number): Promise<T | undefined>;
  status(text: string): void;
  fail(reason: unknown): never;
  recover(plan: RunPlan): Promise<void>;
  /** The review screen's Next: the checks after a failed run, then a run. It never fails; `progress` tells. */
  retry(): Promise<void>;
  /**
   * Ends the run where it is, for a program that is about to end: nothing more goes to the device or the
   * computer's Wi-Fi, and the screen keeps showing the step it was at.
   */
  stop(): void;
}

export const STOPPED = "Setup stopped";

/**
 * Joins the person's network. A typed one names its security, for a system that cannot look where it
 * withholds names; a read one is joined as the system sees it.
 */
export function joinUserNetwork(call: CallFunction, wifi: WifiRecord): Promise<void> {
  const password = wifi.password ?? undefined;
  return wifi.typed ? call("connectToWifi", wifi.ssid, password, wifi.type) : call("connectToWifi", wifi.ssid, password);
}

export function createProvisioning(given: ProvisioningContext): Provisioning {
  const { globals, progress } = given;
  let step = 0;
  /** The step under way, for the failure to name. */
  let current: { value: number; text: string } | undefined;
  let stopped = false;
  /** The run has moved, or is about to move, the computer's Wi-Fi to the device's access point. */
  let movedWifi = false;
  /** Ends the watch for the device's access point under way, if any. */
  let watch: AbortController | undefined;
  /** Ends the commands in flight when the run stops, closing their connections. */
  const commands = new AbortController();

  // Once stopped, whatever the run would do next fails instead of reaching the device or the Wi-Fi, and
  // the commands it awaits let go of their devices.
  const unlessStopped = <A extends unknown[], R>(work: (...args: A) => Promise<R>) => (...args: A): Promise<R> =>
    stopped ? Promise.reject(new Error(STOPPED)) : work(...args);
  const stoppable: SendCommand = (ip, sent, timeout) => given.sendCommand(ip, sent, timeout, commands.signal);
  const context: ProvisioningContext = {
    ...given,
    sendCommand: unlessStopped(stoppable),
    call: unlessStopped(given.call) as CallFunction,
    sleep: (ms) => given.sleep(ms).then(() => (stopped ? Promise.reject(new Error(STOPPED)) : undefined)),
  };

  function status(text: string): void {
    if (stopped) throw new Error(STOPPED);
    progress.started = true;
    progress.value = step;
    current = { value: step, text };
    context.debug(`step ${step} ${text}`);
    context.onStep?.(step, text);
    step += 1;
  }

  /** A step number used up without a status, so that the final number still equals `max`. */
  function skipStep(): void {
    step += 1;
  }

  /** The failure path: back to the summary with the error, which the wizard keeps for a later retry. */
  function fail(reason: unknown): never {
    const error = asError(reason, "Setup failed");
    // A stopped run is no failure to show: the program is ending over it.
    if (stopped) throw error;
    failureFacts.set(error, { step: current && { ...current, max: progress.max }, code: codeOf(reason) });
    context.onEnd?.(error);
    progress.started = false;
    progress.value = 0;
    progress.error = error;
    globals.setupError = error;
    context.debug(`setup error ${error.message}`);
    throw error;
  }

  /** Up to `count` tries, each after a pause of `delay`, the first included; no result when all fail. */
  async function tryThis<T>(count: number, attempt: () => Promise<T>, delay = TRY_PAUSE): Promise<T | undefined> {
    for (let trial = 0; trial < count && !stopped; trial += 1) {
      await context.sleep(delay);
      try {
        return await attempt();
      } catch {
        // The next try, if any, after the pause.
      }
    }
    return undefined;
  }

  /** A command whose reply the run waits for; its failure is the run's. */
  function command<Word extends string>(ip: string, sent: Command<Word>, timeout = REPLY_LIMIT): Promise<ReplyOf<Word>> {
    return context.sendCommand(ip, sent, timeout);
  }

  /** Commands sent without waiting: their replies are dropped and their failures ignored; `answered` hears of a reply. */
  function sendWithoutWaiting(ip: string, sent: Command, answered?: () => void): void {
    try {
      context.sendCommand(ip, sent).then(answered, () => undefined);
    } catch {
      // A command that cannot even be sent is ignored like one that fails later.
    }
  }

  async function connectDeviceToWiFi(plan: AccessPointPlan): Promise<{ ip: string; join: Command<"wlanConnectAp"> }> {
    const { currentName: name, wifi } = plan;
    const join = catalogue.wlanConnectAp(wifi);
    status("Start connecting device to Wi-Fi");
    await context.sleep(JOIN_PAUSES.start);

    status(`Connecting to device "${name}"`);
    // Where the computer is now is where it goes back to should the run fail or the program end before
    // step 3 brings it back; without such a record the move goes ahead all the same. A typed network is
    // the one to go back to where the system keeps the computer's own from the wizard.
    movedWifi = true;
    await (wifi.typed ? context.call("rememberNetwork", name, wifi.ssid) : context.call("rememberNetwork", name)).catch(() => undefined);
    // The device may still be starting its access point; the later steps show whether it mattered.
    const onAccessPoint = (await alreadyThere(plan)) || (await tryThis(TRIAL_COUNT, () => context.call("connectToWifi", name).then(() => true))) === true;

    status(`Connecting device "${name}" to network "${wifi.ssid}"`);
    await context.sleep(JOIN_PAUSES.beforeCommand);
    let answeredAt: number | undefined;
    sendWithoutWaiting(ACCESS_POINT_IP, join, () => (answeredAt = context.now()));
    await context.sleep(JOIN_PAUSES.afterCommand);

    status(`Connecting back to WiFi network "${wifi.ssid}"`);
    await orFail(joinUserNetwork(context.call, wifi), MESSAGES.wifiFailed);

    status(`Waiting for "${name}" to come online`);
    // A device the computer never reached cannot have had the command: there is nothing to watch for.
    const device = onAccessPoint ? await cameOnline(name, wifi.ssid, answeredAt) : await orFail(context.waitForDevice(name, ONLINE_LIMIT), MESSAGES.wifiFailed);
    if (!device.ip) throw new Error(MESSAGES.wifiFailed);
    return { ip: device.ip, join };
  }

  /**
   * Whether the computer is on the chosen device's access point already, where it was joined by name
   * before the run: the device answers there under its name. Only such a device is asked.
   */
  async function alreadyThere(plan: AccessPointPlan): Promise<boolean> {
    if (!plan.joined) return false;
    const device = await deviceAtAccessPoint((ip, timeout) => context.sendCommand(ip, catalogue.wlanGetConnectInfo(), timeout));
    return device?.name === plan.currentName;
  }

  /**
   * The device heard on the user's network within ONLINE_LIMIT. A device that cannot join goes back to
   * offering its own access point, so seeing that ends the wait at once, with the likely causes.
   *
   * A device that took the join command answers it, leaves its access point within
   * ACCESS_POINT_LEAVE_LIMIT of that answer and offers it again only once the network has refused it: a
   * good join, however slow, never brings it back. So the scans show a refusal by seeing it go and come
   * back, or by listing it once it must have left, counted from the answer: a quick device may be back
   * before the computer has left, so that no scan sees it gone. Before that a listing may be a device
   * slow to leave, and the watch leaves the list time to forget one that has gone. A device that never
   * answered may never have had the command, and one that did not take it would still show its access
   * point for no fault of the network: only a return the scans saw counts for it.
   */
  async function cameOnline(name: string, ssid: string, answeredAt: number | undefined): Promise<DeviceRecord> {
    const watching = new AbortController();
    watch = watching;
    const goneBy = answeredAt === undefined ? {} : { goneBy: Math.max(0, answeredAt + ACCESS_POINT_LEAVE_LIMIT - context.now()) };
    try {
      return await Promise.race([
        orFail(context.waitForDevice(name, ONLINE_LIMIT), MESSAGES.wifiFailed),
        context.waitForAccessPointReturn(name, { signal: watching.signal, ...goneBy }).then(
          (): never => {
            throw new JoinRefused(couldNotJoin(ssid));
          },
          // A watch ended by a stop decides nothing: the wait for the device does.
          () => new Promise<never>(() => undefined),
        ),
      ]);
    } finally {
      // Whichever way the wait ended, the scans for the access point end with it.
      watching.abort();
      watch = undefined;
    }
  }

  /** Only a custom picture is cropped: a crop left from an earlier custom picture does not touch a catalogue one. */
  function cropFor({ wallpaper, crop }: RunPlan): CropRecord | null {
    return context.isWallpaper(wallpaper) ? null : crop;
  }

  /**
   * Waits up to RETURN_LIMIT for the device under one of the names, heard from its new static address.
   * An advertisement from the old one was sent before the device took the settings, or it never got
   * them: taking it for the device's return would show settings as applied that are not.
   */
  async function heardFrom(address: string | undefined, names: string[]): Promise<void> {
    const deadline = context.now() + RETURN_LIMIT;
    for (;;) {
      const remaining = Math.ceil(deadline - context.now());
      if (remaining <= 0) throw new Error(MESSAGES.addressTimeout);
      const device = await orFail(context.waitForDevices(names, remaining), MESSAGES.addressTimeout);
      if (!address || device.ip === address) return;
    }
  }

  async function applyAddresses(plan: WiredPlan, network: ConnectionInfo["network"]): Promise<void> {
    const { ethernet, address: ip } = plan;
    const changed = changedAddresses(ethernet, network);
    if (changed.length === 0) {
      skipStep();
      return;
    }
    if (!ethernet.dhcp) {
      status("Applying network settings and waiting for device restart");
      sendWithoutWaiting(ip, catalogue.setNetworkAddr(ethernet));
      await context.sleep(ADDRESS_PAUSE);
      const names = [plan.name, plan.currentName].filter((name): name is string => Boolean(name));
      await heardFrom(ethernet.ip, names);
      return;
    }
    if (changed.includes("dns")) {
      status("Setting the DNS address");
      await command(ip, catalogue.setNetDhcp(ethernet.dns ?? undefined));
    } else if (!ethernet.dns) {
      status("Removing the DNS address");
      await command(ip, catalogue.setNetDhcp(undefined));
    } else {
      skipStep();
    }
  }

  async function run(plan: Planned): Promise<void> {
    if (plan.connection) progress.max = STEP_COUNT[plan.connection];
    context.freeze();
    progress.started = true;
    progress.error = undefined;
    globals.setupError = undefined;
    step = 0;
    current = undefined;
    movedWifi = false;

    if (!isPlan(plan)) throw new Error("missing" in plan ? `${MISSING_SETTINGS}: ${plan.missing.join(", ")}` : MESSAGES.unknownCase);

    let ip: string;
    let join: Command<"wlanConnectAp"> | undefined;
    if (plan.connection === "ap") {
      ({ ip, join } = await connectDeviceToWiFi(plan).catch((error: unknown) => {
        throw stopped || error instanceof JoinRefused ? error : new Error(MESSAGES.wifiFailed);
      }));
    } else {
      ip = plan.address;
    }

    context.debug("getting network info...");
    const info = await tryThis(TRIAL_COUNT, () => command(ip, catalogue.wlanGetConnectInfo()));
    if (!info) throw new Error(MESSAGES.noConnectionInfo);

    status("Setting device language");
    await command(ip, catalogue.languageSet(plan.language));

    status("Setting login code");
    await command(ip, catalogue.loginCodeSet(plan.options.userPassword));

    status(`Setting override to ${plan.options.presenterOverride ? "enabled" : "disabled"}`);
    await command(ip, catalogue.overwriteSet(plan.options.presenterOverride));

    status(`Setting device wallpaper to "${filters.dehyphenate(plan.wallpaper, "_")}"`);
    const crop = cropFor(plan);
    // A device without its wallpaper is still set up; the run goes on after the last try.
    await tryThis(TRIAL_COUNT, () => context.call("uploadWallpaper", ip, plan.wallpaper, 1, crop));

    status("Setting device password");
    await command(ip, catalogue.sendNewPass(plan.adminPassword));

    status("Logging out and logging back in");
    await command(ip, catalogue.sendLogout());

    if (plan.connection === "wireless") {
      const ssid = plan.currentName ?? "";
      status(`Restarting device "${ssid}"`);
      sendWithoutWaiting(ip, catalogue.restartDevice());
      await context.sleep(RESTART_PAUSE);
      status(`Waiting for device "${ssid}" to come back online`);
      await context.waitForDevice(ssid, UNLIMITED);
    } else {
      status("Setting new device name (SSID)");
      // The device often restarts before it answers the rename; its advertisement is what counts.
      await command(ip, catalogue.renameDevice(plan.name), RENAME_LIMIT).catch(() => undefined);
      await context.waitForDevice(plan.name, UNLIMITED);
      if (join) {
        sendWithoutWaiting(ip, join);
        await context.waitForDevice(plan.name, UNLIMITED);
      }
    }

    if (plan.connection === "wired") await applyAddresses(plan, info.network);

    status(SET_UP);
    context.onEnd?.(undefined);
  }

  async function implementPlanned(planned: Planned): Promise<void> {
    try {
      await run(planned);
    } catch (error) {
      // A run that failed after taking the computer away brings it back before the summary says why.
      if (movedWifi && !stopped) await context.returnToNetwork();
      fail(error);
    }
  }

  function implement(): Promise<void> {
    return implementPlanned(context.plan());
  }

  /** Finds the device under either name before a retry, and puts an access-point device back into that mode. */
  async function recover(plan: RunPlan): Promise<void> {
    const names = [plan.currentName, plan.name].filter((name): name is string => Boolean(name));
    const looking = context.waitForAnyDevices(names, RETURN_LIMIT);
    if (plan.connection === "ap") {
      // Only a network the person typed, or a device joined by name, points to a system that withholds names.
      const blind = plan.wifi.typed === true || plan.joined;
      const found = await orFail(blind ? Promise.race([looking, unseenAccessPoint(plan.currentName)]) : looking, MESSAGES.notFound);
      if (found.type !== "ap" && found.ip) sendWithoutWaiting(found.ip, catalogue.reset2WifiAp());
      return;
    }
    const found = await orFail(looking, MESSAGES.notFound);
    if (found.type === "ap") throw new Error(MESSAGES.disconnected);
  }

  /**
   * Where the scans cannot see access points because the system withholds their names, a device not heard
   * on the network within UNHEARD_LIMIT is taken to be on its access point: the run's join tells. Never
   * completes where the scans work.
   */
  async function unseenAccessPoint(name: string): Promise<DeviceRecord> {
    const withheld = await context.call("scanWifi").then(
      () => false,
      (error: unknown) => wifiFailureCode(error) === WIFI_FAILURE_CODES.locationWithheld,
    );
    if (!withheld) return new Promise<never>(() => undefined);
    await context.sleep(UNHEARD_LIMIT);
    return { name, type: "ap" };
  }

  /**
   * Where the computer and the device are after a failed run. Only the access-point case moves the
   * computer's Wi-Fi, so only there must it be back on the user's network before the device can be
   * found; a wired or wireless device is looked for at once. False when the user was asked to reconnect.
   */
  async function readyForRetry(plan: RunPlan): Promise<boolean> {
    if (plan.connection === "ap") {
      const { wifi } = plan;
      // Where the system withholds the name, the device is asked instead.
      const current = await context.call("getCurrentWifiSSID").catch((error: unknown) => {
        if (wifiFailureCode(error) === WIFI_FAILURE_CODES.locationWithheld) return wifi.ssid;
        throw new Error(MESSAGES.noCurrentWifi);
      });
      if (current !== wifi.ssid) {
        await context.prompt(reconnectPrompt(wifi.ssid), { showCancel: false });
        return false;
      }
    }
    await recover(plan);
    return true;
  }

  async function retry(): Promise<void> {
    const previous = progress.error;
    progress.started = true;
    progress.error = undefined;
    current = undefined;
    const planned = context.plan();
    try {
      // Without a plan there is no device to look for: the run says at once what is missing.
      if (previous && isPlan(planned) && !(await readyForRetry(planned).catch(fail))) {
        progress.started = false;
        progress.error = previous;
        return;
      }
      await implementPlanned(planned);
    } catch {
      // The failure path has shown the error on the summary.
    }
  }

  function stop(): void {
    stopped = true;
    watch?.abort();
    commands.abort(new Error(STOPPED));
  }

  return { implement, connectDeviceToWiFi, tryThis, status, fail, recover, retry, stop };
}

/** The wizard's own facilities for the sequence: the device, the worker, the waits and real time. */
export const screenFacilities: Omit<ProvisioningContext, "globals" | "plan" | "progress" | "prompt" | "freeze" | "isWallpaper" | "returnToNetwork"> = {
  sendCommand,
  call: callFunction,
  waitForDevice,
  waitForDevices,
  waitForAnyDevices,
  waitForAccessPointReturn,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  debug: (line) => {
    if (debugging()) console.log(line);
  },
};

export interface ProvisioningScreen extends Pick<ProvisioningContext, "progress" | "prompt" | "freeze" | "isWallpaper"> {
  globals: ProvisioningGlobals;
  /** Shows that the computer is being put back on this network after a failure; undefined when done. */
  showReturn(ssid: string | undefined): void;
  /** Told of each step as it starts, with its words. */
  onStep(value: number, text: string): void;
  /** Where the steps, the commands' words and replies, and the host functions called are noted for support. */
  journal: RunJournal;
  /** The screen's own ways out: the host functions, the device's commands and the device cache's waits. */
  services: Pick<ProvisioningContext, "sendCommand" | "call"> & { waits: Pick<ProvisioningContext, "waitForDevice" | "waitForDevices" | "waitForAnyDevices" | "waitForAccessPointReturn"> };
}

/**
 * The sequence on the wizard's own facilities, each run planned from the wizard state as it then stands;
 * the review screen brings the state, its progress record, prompt, freeze and cover.
 */
export function screenProvisioning({ showReturn, journal, onStep, services, ...screen }: ProvisioningScreen): Provisioning {
  return createProvisioning({
    ...screen,
    ...screenFacilities,
    ...services.waits,
    plan: () => planRun(screen.globals),
    sendCommand: journal.sendCommand(services.sendCommand),
    call: journal.call(services.call),
    onStep: (value, text) => {
      journal.step(value, text);
      onStep(value, text);
    },
    onEnd: (failure) => journal.ended(failure),
    returnToNetwork: returnShowing(showReturn, services.call),
  });
}

/** The failure path's return through the worker, shown by `showReturn` while it lasts. */
export function returnShowing(showReturn: ProvisioningScreen["showReturn"], call: CallFunction = callFunction): ProvisioningContext["returnToNetwork"] {
  return async () => {
    try {
      await putComputerBack(call, PATIENT_RETURN_LIMIT, showReturn);
    } catch (error) {
      // The summary shows the run's failure all the same; a retry asks the user to reconnect.
      if (debugging()) console.log("restoreNetwork failed", error);
    } finally {
      showReturn(undefined);
    }
  };
}

// The batch's runs: the wizard's provisioning sequence for each found device, on the plan the wizard's
// screens would have made for it. Devices on the network run side by side, up to a bound, as soon as they
// are found; devices on their access points one at a time and after them, since each takes the
// computer's Wi-Fi with it.
import type { ConnectionInfo, EthernetRecord, WifiRecord } from "../common/records.js";
import { sendCommand } from "../screen/device/commands.js";
import { NETWORK_RETURN_LIMIT } from "../common/functions.js";
import { escapeControls } from "../common/terminal-text.js";
import { withinLimit } from "../common/time-limit.js";
import { filters } from "../screen/wizard/filters.js";
import { makePlan, type ConnectionCase, type Planned } from "../screen/wizard/plan.js";
import { createProvisioning, joinUserNetwork, SET_UP, type ProgressRecord, type Provisioning } from "../screen/wizard/provisioning.js";
import type { DevicePlan, FoundDevice } from "./checks.js";
import type { EthernetEntry } from "./settings-file.js";
import type { Services } from "./services.js";
import type { WifiTurns } from "./wifi-turns.js";

export const DEFAULT_PARALLEL = 4;
const COMPLETE = SET_UP;
export const STOPPED = "Stopped before it completed";

type RunState = "looking" | "waiting" | "running" | "completed" | "failed";

/** One device of the batch, as the display and the report show it. */
export interface DeviceRun {
  plan: DevicePlan;
  /** The name it was picked by. */
  device: string;
  /** The name it is to have once set up. */
  name: string | undefined;
  connection: ConnectionCase | undefined;
  found?: FoundDevice & { info: ConnectionInfo | undefined };
  state: RunState;
  progress: ProgressRecord;
  /** The current step's words, or why it failed. */
  text: string;
  /** The last step begun, counted from 1 as the progress shows it; it stays when a failure resets the progress. */
  step?: number;
  /** On a retry: the failure the last run ended with, so the retry checks come first. */
  previous?: string;
  /** The sequence, once the run has begun. */
  provisioning?: Provisioning;
}

interface RunOptions {
  services: Services;
  isWallpaper(name: string): boolean;
  debug: boolean;
  /** Told of every change of a run's state or step. */
  changed(run: DeviceRun): void;
  /** Once aborted, no run starts, a run under way ends where it is, and nothing more is asked of the worker. */
  signal: AbortSignal;
}

interface TurnOptions extends RunOptions {
  turns: WifiTurns;
  /** Settles once a device's access-point run may take the computer away from the devices still to be heard on the network. */
  networkHeard: Promise<unknown>;
}

export function newProgress(): ProgressRecord {
  return { started: false, value: 0, max: 0, error: undefined, text: "" };
}

/**
 * The device's address settings as the network-settings screen would leave them: the device's own,
 * with the file's changes. DHCP on changes only the DNS address, as on the screen.
 */
function ethernetRecord(entry: EthernetEntry | undefined, network: ConnectionInfo["network"] | undefined): EthernetRecord {
  const own: EthernetRecord = { dhcp: true, ip: network?.ip, subnet: network?.subnet, gateway: network?.gateway, dns: network?.dns };
  if (!entry) return own;
  if (!entry.dhcp.value) return { dhcp: false, ip: entry.ip?.value, subnet: entry.subnet?.value, gateway: entry.gateway?.value, dns: entry.dns?.value };
  return entry.dns ? { ...own, dns: entry.dns.value } : own;
}

/** The plan the screens before the review would make for this device: its checked settings and the device found. */
export function planFor(run: DeviceRun): Planned {
  const { plan, found, connection } = run;
  const record = found!.record;
  return makePlan({
    ...plan.settings,
    connection,
    name: run.name,
    // The access point is named after the device; one heard on the network is known by the name it was picked by.
    currentName: record.type === "ap" ? record.name : connection === "ap" ? run.device : record.name,
    address: record.ip,
    joined: record.joined === true,
    wifi: plan.wifi,
    ethernet: ethernetRecord(plan.ethernet, found!.info?.network),
  });
}

/**
 * A step's words as the person knows the settings: the sequence names a custom picture by its path,
 * which for a picture given by address is the batch's download of it.
 */
function stepWords(run: DeviceRun, text: string): string {
  const { settings, wallpaperAddress } = run.plan;
  return wallpaperAddress === undefined ? text : text.replace(`"${filters.dehyphenate(settings.wallpaper, "_")}"`, `"${wallpaperAddress}"`);
}

/** One device's run: the wizard's Next on the review screen, the retry checks first after a failure. */
async function runDevice(run: DeviceRun, options: RunOptions): Promise<void> {
  const { services } = options;
  run.state = "running";
  run.text = run.previous ? "Checking where the device is" : "Starting";
  options.changed(run);
  const provisioning = (run.provisioning = createProvisioning({
    // No later screen shows a failure: the run's own progress says it.
    globals: {},
    plan: () => planFor(run),
    progress: run.progress,
    sendCommand,
    call: services.call,
    ...services.waits,
    // No window: there is no stage bar to hide.
    freeze: () => undefined,
    // Nobody is there to answer; the batch puts the computer back on the network before a retry, so
    // reaching the prompt means that failed, and the device fails with the prompt's words.
    prompt: (message) => Promise.reject(new Error(message)),
    isWallpaper: options.isWallpaper,
    // A run that fails after moving the computer to its device's access point puts it back at once, so
    // that the next device's checks find it on the network.
    returnToNetwork: () => restoreNetwork(services).then(
      () => undefined,
      () => undefined,
    ),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    debug: (line) => {
      if (options.debug) console.log(escapeControls(`[${run.device}] ${line}`));
    },
    onStep: (value, text) => {
      run.step = Math.min(value + 1, run.progress.max);
      run.text = stepWords(run, text);
      options.changed(run);
    },
  }));
  // Stopped, the run ends where it is: nothing more goes to the device or the computer's Wi-Fi.
  const stop = () => provisioning.stop();
  options.signal.addEventListener("abort", stop, { once: true });
  if (run.previous) run.progress.error = new Error(run.previous);
  try {
    await provisioning.retry();
  } finally {
    // A batch of many devices would otherwise keep one listener a finished run on the shared signal.
    options.signal.removeEventListener("abort", stop);
  }
  const { progress } = run;
  const completed = progress.started && progress.value === progress.max && !progress.error;
  run.state = completed ? "completed" : "failed";
  // A stopped sequence ends without an error of its own, and may end before the batch sees the stop.
  run.text = completed ? COMPLETE : (progress.error?.message ?? (options.signal.aborted ? STOPPED : "Setup failed"));
  options.changed(run);
}

/** A little more than the worker's own limit, for a worker that does not answer at all. */
const RESTORE_LIMIT = NETWORK_RETURN_LIMIT + 1000;

/**
 * Puts the computer back on the network the network guard recorded before a move to a device's access
 * point, when a run left it elsewhere; the name of that network, or null when there was nothing to do.
 */
function restoreNetwork(services: Services): Promise<string | null> {
  return withinLimit(services.call("restoreNetwork", NETWORK_RETURN_LIMIT), RESTORE_LIMIT);
}

/**
 * Puts the computer on the network the devices join, where it was when the batch started: before each
 * access-point device's run (a failed run may have left it on a device's access point, and a retry's
 * checks expect it back), and after the joins that looked for devices on their access points. The guard's
 * rejoin comes first: it goes by the profile the system saved for that network, needing neither the
 * password nor the security, which a join by name cannot learn where the scans are withheld. A join
 * with the file's name and password follows where there was no record or the rejoin failed.
 */
export async function backOnNetwork(services: Services, wifi: WifiRecord): Promise<void> {
  if ((await restoreNetwork(services).catch(() => null)) === wifi.ssid) return;
  const current = await services.call("getCurrentWifiSSID").catch(() => undefined);
  if (current === wifi.ssid) return;
  await joinUserNetwork(services.call, wifi).catch(() => undefined);
}

/**
 * A found device's run in its turn at the computer's Wi-Fi: a device on the network beside the others;
 * one on its access point alone, once the devices on the network have had their time to be heard, with
 * the computer put back on the network first.
 */
export async function runInTurn(run: DeviceRun, options: TurnOptions): Promise<void> {
  const { signal, turns } = options;
  if (run.connection !== "ap") {
    await turns.onNetwork(async () => {
      if (!signal.aborted) await runDevice(run, options);
    });
    return;
  }
  await options.networkHeard;
  await turns.away(async () => {
    if (signal.aborted) return;
    await backOnNetwork(options.services, run.plan.wifi!);
    if (!signal.aborted) await runDevice(run, options);
  });
}

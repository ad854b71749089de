// A provisioning context whose device replies, host functions and waits are scripted, and which writes
// everything the sequence does to one timeline: "{ms} {what}", the time read from the (fake) clock.
import type { CallFunction } from "../../src/common/functions.js";
import type { ConnectionInfo, DeviceRecord, EthernetRecord, WifiRecord } from "../../src/common/records.js";
import type { SendCommand } from "../../src/screen/device/commands.js";
import type { AccessPointReturnOptions } from "../../src/screen/discovery/device-cache.js";
import { planRun } from "../../src/screen/wizard/plan.js";
import {
  createProvisioning,
  type ProgressRecord,
  type Provisioning,
  type ProvisioningGlobals,
} from "../../src/screen/wizard/provisioning.js";

export const DEVICE_IP = "127.0.0.5";
export const AP_NAME = "DAVU Zent A1B";
export const NEW_NAME = "Boardroom";

export const HOME_WIFI: WifiRecord = { ssid: "Home", automatic: false, frequency: 2437, secured: true, password: "secret pw", type: 2 };

export const DEVICE_NETWORK: ConnectionInfo["network"] = {
  ip: "127.0.0.5",
  subnet: "255.0.0.0",
  gateway: "127.0.0.1",
  dns: "127.0.0.53",
  mac: "00:11:22:33:44:55",
};

export function connectionInfo(network: Partial<ConnectionInfo["network"]> = {}): ConnectionInfo {
  return {
    ip: DEVICE_IP,
    type: "lan-station",
    connected: true,
    firmware: "2.1.0",
    hardware: "1.00",
    dhcp: { configurable: true, on: false },
    wireless: { ip: undefined, channel: 11, name: undefined, mode: undefined, security: undefined, mac: "" },
    network: { ...DEVICE_NETWORK, ...network },
  };
}

export type Case = "ap" | "wired" | "wireless";

const CATALOGUE = new Set(["standard", "instructions"]);

export function makeGlobals(kind: Case, overrides: Partial<ProvisioningGlobals["settings"]> = {}): ProvisioningGlobals {
  const ethernet: EthernetRecord = { dhcp: false, ip: DEVICE_NETWORK.ip, subnet: DEVICE_NETWORK.subnet, gateway: DEVICE_NETWORK.gateway, dns: DEVICE_NETWORK.dns };
  return {
    ip: kind === "ap" ? "127.0.0.99" : DEVICE_IP,
    device: { name: AP_NAME, type: kind, ...(kind === "ap" ? { ip: "192.168.59.254" } : { ip: DEVICE_IP }) },
    ssid: AP_NAME,
    setupError: undefined,
    settings: {
      wifi: kind === "ap" ? { ...HOME_WIFI } : undefined,
      ethernet: kind === "wired" ? ethernet : undefined,
      name: kind === "wireless" ? AP_NAME : NEW_NAME,
      language: 4,
      password: "adminpw",
      wallpaper: "standard",
      crop: undefined,
      boolean: { override: true, password: false },
      ...overrides,
    },
  };
}

type Reply = (ip: string, command: string, timeout: number, signal: AbortSignal | undefined) => Promise<Record<string, unknown>>;
type WaitScript = (names: string[], timeout: number, kind: "network" | "any") => Promise<DeviceRecord>;

export interface Script {
  /** The device's answer to a command; every command answers at once by default. */
  reply?: Reply;
  connectToWifi?: (ssid: string, password?: string) => Promise<void>;
  uploadWallpaper?: () => Promise<void>;
  getCurrentWifiSSID?: () => Promise<string>;
  /** The scans of the checks before a retry; none is scripted by default. */
  scanWifi?: () => Promise<DeviceRecord[]>;
  /** The waits; by default the first name is heard at once, from DEVICE_IP or the new static address. */
  wait?: WaitScript;
  /** When the device's access point shows again after the join command; never, by default. */
  accessPointReturn?: (name: string, options: AccessPointReturnOptions) => Promise<DeviceRecord>;
  prompt?: () => Promise<void>;
  /** The failure path's return to the user's network; at once by default. */
  returnToNetwork?: () => Promise<void>;
}

/** A wait that nobody answers: it times out at its limit, or never ends without one. */
export function unanswered(timeout: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (timeout > 0) setTimeout(() => reject(undefined), timeout);
  });
}

export const heard = (name: string, ip = DEVICE_IP): DeviceRecord => ({ name, ip, type: "network" });

export interface Run {
  provisioning: Provisioning;
  /** The (fake) clock's time when the run was made. */
  startedAt: number;
  globals: ProvisioningGlobals;
  progress: ProgressRecord;
  timeline: string[];
  /** Every value progress.value was set to, in order. */
  values: number[];
  debugLines: string[];
  /** Only the commands: "ip command", without their reply limits. */
  commands(): string[];
}

export function scriptedRun(globals: ProvisioningGlobals, script: Script = {}, progress?: Partial<ProgressRecord>): Run {
  const start = Date.now();
  const timeline: string[] = [];
  const values: number[] = [];
  const debugLines: string[] = [];
  const note = (what: string) => timeline.push(`${Date.now() - start} ${what}`);

  const state: ProgressRecord = {
    started: false,
    value: 0,
    max: 12,
    error: globals.setupError,
    text: "This usually takes under a minute",
    ...progress,
  };
  const recorded = new Proxy(state, {
    set(target, key, value: unknown) {
      if (key === "value") {
        values.push(value as number);
        note(`step ${String(value)}`);
      }
      return Reflect.set(target, key, value);
    },
  });

  const hostFunctions: Record<string, (...args: never[]) => Promise<unknown>> = {
    connectToWifi: script.connectToWifi ?? (async () => undefined),
    uploadWallpaper: script.uploadWallpaper ?? (async () => undefined),
    getCurrentWifiSSID: script.getCurrentWifiSSID ?? (async () => HOME_WIFI.ssid),
    rememberNetwork: async () => HOME_WIFI.ssid,
    ...(script.scanWifi ? { scanWifi: script.scanWifi } : {}),
  };
  const call = (async (name: string, ...args: unknown[]) => {
    note(`call ${name} ${JSON.stringify(args)}`);
    const fn = hostFunctions[name];
    if (!fn) throw new Error(`unscripted host function ${name}`);
    return (fn as (...a: unknown[]) => Promise<unknown>)(...args);
  }) as CallFunction;

  const reply: Reply = script.reply ?? (async (_ip, command) => (command === "wlanGetConnectInfo" ? { ...connectionInfo() } : {}));
  // The device answers under the first name; after a static address change (the only wait under two
  // names for an advertisement) it is heard from its new address.
  const wait: WaitScript =
    script.wait ??
    (async (names, _timeout, kind) => {
      const ethernet = globals.settings.ethernet;
      const moved = kind === "network" && names.length > 1 && ethernet && !ethernet.dhcp && ethernet.ip;
      return heard(names[0] as string, moved || DEVICE_IP);
    });

  const provisioning = createProvisioning({
    globals,
    plan: () => planRun(globals),
    progress: recorded,
    // The script answers any command with a record of its choosing, whatever the word's converter makes.
    sendCommand: ((ip, command, timeout = 0, signal) => {
      note(`send ${ip} ${command.text}${timeout ? ` (${timeout})` : ""}`);
      return reply(ip, command.text, timeout, signal);
    }) as SendCommand,
    call,
    waitForDevice: (name, timeout = 60_000) => {
      note(`wait ${JSON.stringify([name])} ${timeout}`);
      return wait([name], timeout, "network");
    },
    waitForDevices: (names, timeout = 60_000) => {
      note(`wait ${JSON.stringify(names)} ${timeout}`);
      return wait(names, timeout, "network");
    },
    waitForAnyDevices: (names, timeout = 60_000) => {
      note(`wait any ${JSON.stringify(names)} ${timeout}`);
      return wait(names, timeout, "any");
    },
    waitForAccessPointReturn: (name, { signal, goneBy }) => {
      note(`watch ${JSON.stringify(name)}${goneBy === undefined ? "" : ` (gone by ${goneBy})`}`);
      signal.addEventListener("abort", () => note(`watch ended`), { once: true });
      const returned = script.accessPointReturn?.(name, { signal, ...(goneBy === undefined ? {} : { goneBy }) }) ?? new Promise<never>(() => undefined);
      return Promise.race([returned, new Promise<never>((_resolve, reject) => signal.addEventListener("abort", () => reject(undefined), { once: true }))]);
    },
    freeze: () => note("freeze"),
    prompt: (message, options) => {
      note(`prompt ${message} ${JSON.stringify(options)}`);
      return script.prompt ? script.prompt() : Promise.resolve();
    },
    isWallpaper: (text) => CATALOGUE.has(text),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    debug: (line) => {
      debugLines.push(line);
      note(`> ${line}`);
    },
    returnToNetwork: () => {
      note("return to network");
      return script.returnToNetwork ? script.returnToNetwork() : Promise.resolve();
    },
  });

  return {
    provisioning,
    startedAt: start,
    globals,
    progress: state,
    timeline,
    values,
    debugLines,
    commands: () => timeline.filter((line) => line.includes(" send ")).map((line) => line.replace(/^\d+ send /, "").replace(/ \(\d+\)$/, "")),
  };
}

// A run's plan: everything the setup sequence applies to one device, complete and typed by how the device
// is connected, so that the sequence reads no loose state. The wizard makes one from its state at every
// Next; the batch from a checked file entry and the device it found. Both go through one check of what a
// connection case needs, which says what is missing where a plan cannot be made.
import type { CropRecord, DeviceRecord, EthernetRecord, WifiRecord } from "../../common/records.js";

export type ConnectionCase = "ap" | "wired" | "wireless";

/** The connection case of the chosen device; an unasked `network` device has none. */
export function connectionCase(device: DeviceRecord | null | undefined): ConnectionCase | undefined {
  const type = device?.type;
  return type === "ap" || type === "wired" || type === "wireless" ? type : undefined;
}

/** The two on/off options of the additional settings. */
export interface DeviceOptions {
  userPassword: boolean;
  presenterOverride: boolean;
}

/** What a run applies whatever the connection: the settings the devices of a room or a batch may share. */
export interface DeviceSettings {
  /** A value of the languages table. */
  language: number;
  adminPassword: string;
  options: DeviceOptions;
  /** A catalogue name, or the path of a custom picture. */
  wallpaper: string;
  /** The part of a custom picture that becomes the wallpaper; none for one taken whole. A catalogue wallpaper goes up whole whatever it says. */
  crop: CropRecord | null;
}

interface PlanBase extends DeviceSettings {
  /** The name the device is to have once set up; a device already on Wi-Fi keeps its own. */
  name: string;
  /** The name the device goes by now, where known: a retry looks for it under this name or the new one. */
  currentName: string | undefined;
}

/** A device offering its own access point, to be moved onto the user's Wi-Fi. */
export interface AccessPointPlan extends PlanBase {
  connection: "ap";
  /** The name of its access point. */
  currentName: string;
  /** The computer was joined to that access point by name before the run, not found by a scan. */
  joined: boolean;
  /** The user's network, with the password typed for it. */
  wifi: WifiRecord;
}

/** A device on the network by Ethernet, whose address settings may change. */
export interface WiredPlan extends PlanBase {
  connection: "wired";
  /** The device's address on the network. */
  address: string;
  /** The address settings the device is to have. */
  ethernet: EthernetRecord;
}

/** A device already on the network by Wi-Fi. */
export interface WirelessPlan extends PlanBase {
  connection: "wireless";
  /** The device's address on the network. */
  address: string;
}

export type RunPlan = AccessPointPlan | WiredPlan | WirelessPlan;

/** What the device's connection case needs and was not given, in the order the screens ask for it. */
export interface MissingSettings {
  connection: ConnectionCase;
  missing: string[];
}

/** A device whose connection kind was never asked: nothing can be planned for it. */
export interface UnknownConnection {
  connection: undefined;
}

export type Planned = RunPlan | MissingSettings | UnknownConnection;

/** A plan the sequence can run, rather than why there is none. */
export function isPlan(planned: Planned): planned is RunPlan {
  return planned.connection !== undefined && !("missing" in planned);
}

/** A plan's pieces as a source has them, before they are known to be complete; a case ignores what it does not need. */
export interface PlanDraft extends Omit<DeviceSettings, "language" | "adminPassword"> {
  connection: ConnectionCase | undefined;
  name: string | undefined;
  currentName: string | undefined;
  language: number | undefined;
  adminPassword: string | undefined;
  address: string | undefined;
  joined: boolean;
  wifi: WifiRecord | undefined;
  ethernet: EthernetRecord | undefined;
}

/** The plan a draft makes, or what its case lacks. An empty name or address counts as none; an empty admin password is a password. */
export function makePlan(draft: PlanDraft): Planned {
  const { connection } = draft;
  if (connection === undefined) return { connection };
  const missing: string[] = [];
  function needed<T>(piece: T | undefined, what: string): T | undefined {
    if (piece === undefined) missing.push(what);
    return piece;
  }
  const language = needed(draft.language, "language");
  const name = needed(draft.name || undefined, "device name");
  const adminPassword = needed(draft.adminPassword, "admin password");
  const wifi = connection === "ap" ? needed(draft.wifi, "Wi-Fi network") : undefined;
  const accessPoint = connection === "ap" ? needed(draft.currentName || undefined, "device access point") : undefined;
  const ethernet = connection === "wired" ? needed(draft.ethernet, "Ethernet settings") : undefined;
  const address = connection === "ap" ? undefined : needed(draft.address || undefined, "device address");

  const lacking: MissingSettings = { connection, missing };
  if (language === undefined || name === undefined || adminPassword === undefined) return lacking;
  const { options, wallpaper, crop, currentName } = draft;
  const common = { name, currentName, language, adminPassword, options, wallpaper, crop };
  if (connection === "ap") return accessPoint !== undefined && wifi !== undefined ? { ...common, connection, currentName: accessPoint, joined: draft.joined, wifi } : lacking;
  if (address === undefined) return lacking;
  if (connection === "wired") return ethernet !== undefined ? { ...common, connection, address, ethernet } : lacking;
  return { ...common, connection, address };
}

/** The part of the wizard state a plan is made from: the chosen device and what the screens wrote. */
export interface PlanningState {
  ip?: string;
  device?: DeviceRecord;
  ssid?: string;
  settings: {
    wifi?: WifiRecord;
    ethernet?: EthernetRecord;
    name?: string;
    language?: number;
    password?: string;
    wallpaper: string;
    crop?: CropRecord;
    boolean: { override: boolean; password: boolean };
  };
}

/**
 * The plan of the wizard's choices as they stand. Choices that a change of course left behind (an
 * earlier device's address, a Wi-Fi network beside Ethernet settings) are ignored by a case that does not need them.
 */
export function planRun(state: PlanningState): Planned {
  const { device, settings } = state;
  return makePlan({
    connection: connectionCase(device),
    name: settings.name,
    currentName: state.ssid,
    language: settings.language,
    adminPassword: settings.password,
    options: { userPassword: settings.boolean.password, presenterOverride: settings.boolean.override },
    wallpaper: settings.wallpaper,
    crop: settings.crop ?? null,
    address: state.ip,
    joined: device?.joined === true,
    wifi: settings.wifi,
    ethernet: settings.ethernet,
  });
}

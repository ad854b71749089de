// The wizard's shared state: one reactive record for every component, built once and changed field by
// field, never replaced.
import { markRaw, reactive } from "vue";
import type { CatalogueEntry, CropRecord, DeviceRecord, EthernetRecord, WifiRecord } from "../../common/records.js";
import { languages, type LanguageEntry } from "./languages.js";
import { createJournal, type RunJournal } from "./run-journal.js";

export interface WizardSettings {
  wifi: WifiRecord | undefined;
  ethernet: EthernetRecord | undefined;
  name: string | undefined;
  language: number | undefined;
  password: string | undefined;
  /** A catalogue name, or the file path of a custom picture. */
  wallpaper: string;
  crop: CropRecord | undefined;
  boolean: { override: boolean; password: boolean };
}

export interface WizardGlobals {
  languages: readonly LanguageEntry[];
  /** The chosen device's address on the network. */
  ip: string | undefined;
  device: DeviceRecord | undefined;
  /** Absent until a device has been chosen. */
  ssid?: string;
  /** The wallpaper catalogue, once the worker has sent it. */
  wallpapers: CatalogueEntry[] | undefined;
  /** True once the review screen has been shown, false again after Back from it. */
  completed: boolean;
  /** The last provisioning failure. */
  setupError: Error | undefined;
  settings: WizardSettings;
  /** The names the devices set up in this session had and were given: discovery offers them no more. */
  setUp: string[];
  /** The settings are those of the device set up before: only the next device and its name are asked. */
  settingsKept: boolean;
  /** What the setup runs of this session did, for a report to support. */
  journal: RunJournal;
}

export function initialGlobals(): WizardGlobals {
  return {
    languages,
    ip: undefined,
    device: undefined,
    wallpapers: undefined,
    completed: false,
    setupError: undefined,
    setUp: [],
    settingsKept: false,
    // Entries only ever go into a report: nothing on screen follows them.
    journal: markRaw(createJournal()),
    settings: {
      wifi: undefined,
      ethernet: undefined,
      name: undefined,
      language: undefined,
      password: undefined,
      wallpaper: "standard",
      crop: undefined,
      boolean: { override: false, password: false },
    },
  };
}

export const globals: WizardGlobals = reactive(initialGlobals());

/**
 * After a device is set up, for the next one of a room: what the devices share stays (the Wi-Fi, the
 * wallpaper, the language, the options and the admin password), what is the device's own goes (the
 * device, its name and its Ethernet addresses), and the device is no longer offered under either name.
 */
export function keepSettingsForNextDevice(state: WizardGlobals): void {
  for (const name of [state.ssid, state.settings.name]) if (name && !state.setUp.includes(name)) state.setUp.push(name);
  Object.assign(state, { device: undefined, ssid: undefined, ip: undefined, setupError: undefined, completed: false, settingsKept: true });
  state.settings.name = undefined;
  state.settings.ethernet = undefined;
}

/** After the device's own screens (its connection, its network): the wallpaper, or its name when the rest is kept. */
export function screenAfterNetwork(state: Pick<WizardGlobals, "settingsKept">): "wallpaper" | "general-settings" {
  return state.settingsKept ? "general-settings" : "wallpaper";
}

/** After the name and password: the language and options, or the summary when they are kept. */
export function screenAfterName(state: Pick<WizardGlobals, "settingsKept">): "additional-settings" | "review" {
  return state.settingsKept ? "review" : "additional-settings";
}

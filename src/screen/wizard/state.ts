// The wizard's shared state: one reactive record for every component, built once and changed field by
// field, never replaced.
import { reactive } from "vue";
import type { CatalogueEntry, CropRecord, DeviceRecord, EthernetRecord, WifiRecord } from "../../common/records.js";

export interface LanguageEntry {
  title: string;
  /** What the wizard stores; the device's language command takes value + 1. */
  value: number;
}

// Values 2 and 7 are languages the device knows but the wizard does not offer.
export const languages: readonly LanguageEntry[] = Object.freeze([
  { title: "English", value: 0 },
  { title: "Chinese", value: 1 },
  { title: "Spanish", value: 3 },
  { title: "French", value: 4 },
  { title: "German", value: 5 },
  { title: "Italian", value: 6 },
  { title: "Dutch", value: 8 },
  { title: "Russian", value: 9 },
]);

export const languageMap: ReadonlyMap<number, LanguageEntry> = new Map(languages.map((entry) => [entry.value, entry]));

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
}

export function initialGlobals(): WizardGlobals {
  return {
    languages,
    ip: undefined,
    device: undefined,
    wallpapers: undefined,
    completed: false,
    setupError: undefined,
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

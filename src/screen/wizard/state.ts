// The wizard's shared state: one reactive record for every component, built once and changed field by
// field, never replaced.
import { reactive } from "vue";
import type { CatalogueEntry, CropRecord, DeviceRecord, EthernetRecord, WifiRecord } from "../../common/records.js";
import { languages, type LanguageEntry } from "./languages.js";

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

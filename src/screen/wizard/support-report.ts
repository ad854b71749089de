// The report a person saves for support after a failed setup: the device, the settings, the failure
// and what the runs did, never a password. The worker adds the program's and the system's versions.
import type { SupportReport } from "../../common/records.js";
import { languageMap } from "./languages.js";
import { connectionCase } from "./plan.js";
import { failedStepOf, failureCodeOf } from "./provisioning.js";
import type { WizardGlobals } from "./state.js";

export const HIDDEN = "(hidden)";
/** Shorter secrets would blot out ordinary words of the report; texts that hold passwords stay out of it anyway. */
const SECRET_MIN_LENGTH = 4;

// A reply of the device that names a password keeps its place in the report, but not its text.
const SECRET_KEY = /pass(word|phrase)?$|secret|^key$/i;

/**
 * The record as it may leave the program: a text holding one of the secrets has it replaced, and a
 * text under a password's name is left out. Only plain JSON values come through.
 */
export function withoutSecrets(value: unknown, secrets: readonly string[]): unknown {
  const known = secrets.filter((secret) => secret.length >= SECRET_MIN_LENGTH);
  const clean = (item: unknown, key?: string): unknown => {
    if (typeof item === "string") {
      if (key !== undefined && SECRET_KEY.test(key)) return HIDDEN;
      return known.reduce((text, secret) => text.split(secret).join(HIDDEN), item);
    }
    if (typeof item === "number" || typeof item === "boolean" || item === null) return item;
    if (Array.isArray(item)) return item.map((entry) => clean(entry));
    if (typeof item === "object") return Object.fromEntries(Object.entries(item as object).map(([name, entry]) => [name, clean(entry, name)]));
    return undefined;
  };
  return clean(value);
}

export interface ReportSources {
  globals: Pick<WizardGlobals, "device" | "ssid" | "ip" | "settings" | "journal" | "setupError">;
  /** Whether the wallpaper is one of the catalogue's. */
  isCatalogue(name: string): boolean;
  /** The page's browser engine, as it names itself. */
  browser: string;
}

export function supportReport({ globals, isCatalogue, browser }: ReportSources): SupportReport {
  const { settings, device, setupError } = globals;
  const failure = setupError && {
    message: setupError.message,
    ...(failedStepOf(setupError) ? { step: failedStepOf(setupError) } : {}),
    ...(failureCodeOf(setupError) ? { code: failureCodeOf(setupError) } : {}),
  };
  const report = {
    browser,
    device: device && { name: globals.ssid ?? device.name, connection: connectionCase(device) ?? device.type, model: device.isRulo ? "DAVU Rulo" : "DAVU Zent", address: globals.ip },
    settings: {
      name: settings.name,
      language: settings.language === undefined ? undefined : (languageMap.get(settings.language)?.title ?? settings.language),
      userPassword: settings.boolean.password,
      presenterOverride: settings.boolean.override,
      wallpaper: isCatalogue(settings.wallpaper) ? settings.wallpaper : "a custom picture",
      wifi: settings.wifi && { ssid: settings.wifi.ssid, security: settings.wifi.type, frequency: settings.wifi.frequency, typed: settings.wifi.typed === true },
      ethernet: settings.ethernet,
    },
    failure,
    events: globals.journal.entries,
  };
  return withoutSecrets(report, [settings.password ?? "", settings.wifi?.password ?? ""]) as SupportReport;
}

// Why the computer's Wi-Fi could not be read, where the system tells. The reason travels as the error's
// `code` over the host function channel, so the page tells the cases apart without reading messages.
import type { NamelessNetwork } from "./records.js";

export const WIFI_FAILURE_CODES = {
  /** The system withholds network names from programs without location access (macOS 14+, Windows 11 24H2+). */
  locationWithheld: "WIFI_LOCATION_WITHHELD",
  /** The computer has no Wi-Fi adapter, or none the system's Wi-Fi tool can use. */
  noAdapter: "WIFI_NO_ADAPTER",
  /** The Wi-Fi adapter is there but switched off (in the system's settings, airplane mode or by a switch). */
  radioOff: "WIFI_RADIO_OFF",
  /** The system's Wi-Fi tool, or the service behind it, is not there or not running. */
  toolMissing: "WIFI_TOOL_MISSING",
} as const;

export type WifiFailureReason = keyof typeof WIFI_FAILURE_CODES;
export type WifiFailureCode = (typeof WIFI_FAILURE_CODES)[WifiFailureReason];

/** The reason an error from a Wi-Fi host function carries, if any. */
export function wifiFailureCode(error: unknown): WifiFailureCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return Object.values(WIFI_FAILURE_CODES).find((known) => known === code);
}

/** An error that carries the reason as its code. */
export function wifiFailure(reason: WifiFailureReason, message: string): Error & { code: WifiFailureCode } {
  return Object.assign(new Error(message), { code: WIFI_FAILURE_CODES[reason] });
}

/** What a failed reading still told of the network whose name the system withheld, where it told anything. */
export function namelessNetwork(error: unknown): NamelessNetwork | undefined {
  const nameless = (error as { nameless?: unknown } | null)?.nameless;
  if (typeof nameless !== "object" || nameless === null) return undefined;
  const { frequency, type } = nameless as Partial<Record<keyof NamelessNetwork, unknown>>;
  return {
    frequency: typeof frequency === "number" && Number.isFinite(frequency) ? frequency : undefined,
    type: type === 0 || type === 1 || type === 2 ? type : undefined,
  };
}

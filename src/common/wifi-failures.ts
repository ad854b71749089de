// Why the computer's Wi-Fi could not be read, where the system tells. The reason travels as the error's
// `code` over the host function channel, so the page tells the cases apart without reading messages.

export const WIFI_FAILURE_CODES = {
  /** The system withholds network names from programs without location access (macOS 14+, Windows 11 24H2+). */
  locationWithheld: "WIFI_LOCATION_WITHHELD",
} as const;

export type WifiFailureCode = (typeof WIFI_FAILURE_CODES)[keyof typeof WIFI_FAILURE_CODES];

/** The reason an error from a Wi-Fi host function carries, if any. */
export function wifiFailureCode(error: unknown): WifiFailureCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return Object.values(WIFI_FAILURE_CODES).find((known) => known === code);
}

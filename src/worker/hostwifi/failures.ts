// How a tool's failure becomes an error: in the tool's own words, with any secret masked, because the
// message travels to the page and may be shown or logged there.
import { WIFI_FAILURE_CODES } from "../../common/wifi-failures.js";

/** The text with every occurrence of the secret masked. */
export function redact(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join("********") : text;
}

/** The tool's words, trimmed and masked, or the fallback when it said nothing. */
export function toolError(output: string, fallback: string, secret?: string): Error {
  const words = redact(output.trim(), secret);
  return new Error(words === "" ? fallback : words);
}

const LOCATION_ADVICE = {
  windows:
    "Windows withholds the names of Wi-Fi networks from apps that may not use the location. " +
    'Turn on "Location services" and "Let desktop apps access your location" in Settings > Privacy & security > Location, then try again.',
  macos:
    "macOS withholds the names of Wi-Fi networks from apps that may not use the location. " +
    "Turn on Location Services, and allow them for DAVU Wizard, in System Settings > Privacy & Security > Location Services, then try again.",
} as const;

/** The system withholds network names for want of location access; the page tells this case by the code. */
export function locationWithheld(system: keyof typeof LOCATION_ADVICE): Error {
  return Object.assign(new Error(LOCATION_ADVICE[system]), { code: WIFI_FAILURE_CODES.locationWithheld });
}

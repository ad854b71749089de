// How a tool's failure becomes an error: in the tool's own words, with any secret masked, because the
// message travels to the page and may be shown or logged there.
import { WIFI_FAILURE_CODES, wifiFailure, wifiFailureCode } from "../../common/wifi-failures.js";
import type { WithheldConnection } from "./backend.js";

/** The text with every occurrence of the secret masked. */
function redact(text: string, secret: string | undefined): string {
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

/**
 * The system withholds network names for want of location access; the page tells this case by the code.
 * `withheld` is what the reading still showed of the current connection, where it showed it.
 */
export function locationWithheld(system: keyof typeof LOCATION_ADVICE, withheld?: WithheldConnection): Error & { withheld?: WithheldConnection } {
  const error = wifiFailure("locationWithheld", LOCATION_ADVICE[system]);
  return withheld ? Object.assign(error, { withheld }) : error;
}

/** Whether the system withheld the reading for want of location access. */
export const isLocationWithheld = (error: unknown): boolean => wifiFailureCode(error) === WIFI_FAILURE_CODES.locationWithheld;

/** What a reading that the system withheld still showed of the current connection, if anything. */
export function withheldConnection(error: unknown): WithheldConnection | undefined {
  return isLocationWithheld(error) ? (error as { withheld?: WithheldConnection }).withheld : undefined;
}

/** The reading, or undefined where the system withholds it for want of location access. */
export async function unlessWithheld<T>(reading: Promise<T>): Promise<T | undefined> {
  return reading.catch((error: unknown) => {
    if (isLocationWithheld(error)) return undefined;
    throw error;
  });
}

/** Whether an error already says why the Wi-Fi cannot be used. */
const hasReason = (error: unknown): boolean => wifiFailureCode(error) !== undefined;

/**
 * The runner's failure for a tool that could not be started because it is not there, as the reason that
 * the system's Wi-Fi tool is missing; any other failure as it is.
 */
export function missingTool(error: unknown, tool: string): unknown {
  if ((error as { code?: unknown } | null)?.code !== "ENOENT") return error;
  return wifiFailure("toolMissing", `${tool} is not installed on this computer.`);
}

/**
 * A scan explained where it comes to nothing: its failure, or an empty list, becomes the reason `why`
 * finds, if it finds one. Asking why may fail itself; only a failure that names a reason counts then.
 */
export async function explainedScan<T>(scan: Promise<T[]>, why: () => Promise<Error | undefined>): Promise<T[]> {
  const explain = () => why().catch((error: unknown) => (hasReason(error) ? (error as Error) : undefined));
  const found = await scan.catch(async (error: unknown) => {
    throw hasReason(error) ? error : ((await explain()) ?? error);
  });
  const reason = found.length === 0 ? await explain() : undefined;
  if (reason) throw reason;
  return found;
}

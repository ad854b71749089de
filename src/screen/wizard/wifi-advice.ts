// What the screens say when the computer's Wi-Fi cannot be read or used, by the reason the host gives and
// the system the wizard runs on. Each screen ends the sentences its own way.
import type { HostOs } from "../../common/bridge.js";
import { WIFI_FAILURE_CODES, type WifiFailureCode } from "../../common/wifi-failures.js";

/** Where each system keeps the switch that lets programs read the names of Wi-Fi networks. */
const LOCATION: Readonly<Record<HostOs, { system: string; permission: string; grant: string }>> = {
  mac: {
    system: "macOS",
    permission: "Location Services",
    grant: "Open System Settings › Privacy & Security › Location Services, turn Location Services on and allow DAVU Wizard",
  },
  win: {
    system: "Windows",
    permission: "your location",
    grant: 'Open Settings › Privacy & security › Location, turn on Location services and "Let desktop apps access your location"',
  },
  other: {
    system: "This system",
    permission: "its location",
    grant: "Allow DAVU Wizard to use the location in the system's privacy settings",
  },
};

/** That the system shows `what` only to programs with location access, and how to grant it; both without a full stop. */
export function locationAdvice(os: HostOs, what: string): { reason: string; grant: string } {
  const { system, permission, grant } = LOCATION[os];
  return { reason: `${system} shows ${what} only to apps that may use ${permission}`, grant };
}

const NOT_FOUND = "so DAVUs in setup mode cannot be found";

/**
 * Why the discovery screen can find no device offering its access point, in a line or two, for a scan
 * that failed with a reason; none for a failure without one.
 */
export function accessPointsHidden(code: WifiFailureCode | undefined, os: HostOs): string[] | undefined {
  switch (code) {
    case WIFI_FAILURE_CODES.noAdapter:
      return [`This computer has no Wi-Fi adapter, ${NOT_FOUND}.`];
    case WIFI_FAILURE_CODES.radioOff:
      return [`Wi-Fi is switched off on this computer, ${NOT_FOUND}.`, "Turn Wi-Fi on and they appear here."];
    case WIFI_FAILURE_CODES.toolMissing:
      return [`This computer's Wi-Fi tool is missing or not running, ${NOT_FOUND}.`];
    case WIFI_FAILURE_CODES.locationWithheld: {
      const { reason, grant } = locationAdvice(os, "the Wi-Fi networks nearby");
      return [`${reason}, ${NOT_FOUND}.`, `${grant}.`];
    }
    default:
      return undefined;
  }
}

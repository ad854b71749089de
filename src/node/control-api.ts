// The simulator's control API on loopback, as both ends speak it: the wizard's simulated Wi-Fi backend
// and endpoint resolver ask it, the simulator answers it, and a person or a test changes the world
// through it. Bodies are JSON; a refused call answers with `{error}`.
import type { WifiFailureCode } from "../common/wifi-failures.js";

export const CONTROL_PATHS = {
  /** GET: the computer's current Wi-Fi connections. */
  currentWifi: "/wifi/current",
  /** GET: the networks in range. */
  scanWifi: "/wifi/scan",
  /** POST {ssid, password?}: joins a network; 204, or 401, 404 or 503 with {error}. */
  connectWifi: "/wifi/connect",
  /** POST {ssid}: joins a network on the profile the computer saved for it; 204, or 401, 404 or 503 with {error}. */
  rejoinWifi: "/wifi/rejoin",
  /** GET ?ssid=S: whether the computer keeps a saved profile for the network; 200 {saved}. */
  savedWifi: "/wifi/saved",
  /**
   * POST {failingJoins?, locationWithheld?, unavailable?, fallsBackToSavedProfile?}: the networks whose joins
   * fail; Wi-Fi names withheld from the wizard; why the computer's Wi-Fi cannot be used at all ("noAdapter",
   * "radioOff", "toolMissing", or null); a join refused for its password ending on the saved profile.
   */
  wifiFaults: "/wifi/faults",
  /** GET ?host=H&port=P: the loopback endpoint that serves a device address and port; 200 {host, port} or 404. */
  resolve: "/resolve",
  /** GET: the UDP port on 127.0.0.1 that the devices' advertisements are sent to; 200 {port}. */
  advertisements: "/advertisements",
  /** GET: every device's state and faults; under it, /devices/<id>/faults and /devices/<id>/cable. */
  devices: "/devices",
  /** DELETE: every fault off. */
  faults: "/faults",
  /** GET: every device command (its word only), FTP login and Wi-Fi join that reached the simulator, oldest first. */
  requests: "/requests",
} as const;

/** What a device address and port resolve to. */
export function resolvePath(host: string, port: number): string {
  return `${CONTROL_PATHS.resolve}?host=${encodeURIComponent(host)}&port=${port}`;
}

/** The calls on one device, by its id: POST its faults, or plug a DAVU Zent's cable in or out. */
export const DEVICE_CALL_PATH = /^\/devices\/([^/]+)\/(faults|cable)$/;

/** Whether the computer keeps a saved profile for a network. */
export function savedPath(ssid: string): string {
  return `${CONTROL_PATHS.savedWifi}?ssid=${encodeURIComponent(ssid)}`;
}

export interface AdvertisementTarget {
  port: number;
}

export interface SavedProfile {
  saved: boolean;
}

export interface ConnectRequest {
  ssid: string;
  password?: string;
}

export interface RefusedCall {
  error: string;
  /** The reason, where it is one the page tells apart (location access withheld, no adapter, ...). */
  code?: WifiFailureCode;
}

// The host Wi-Fi control: one interface, one backend per operating system, and the simulator's.
import type { SecurityType } from "../../common/records.js";

/** A current Wi-Fi connection of the computer. */
export interface CurrentConnection {
  ssid: string;
  /**
   * Text describing the security; contains "wpa2", "wep" or "none" (any case) for those kinds. A
   * network that offers WPA2 beside WPA3 names WPA2, since that is how a device joins it; a reading
   * the backend is unsure of contains none of the three.
   */
  security: string;
  /** MHz; NaN when the system does not say. */
  frequency: number;
}

/** What a reading still shows of a current connection whose name the system withholds. */
export type WithheldConnection = Pick<CurrentConnection, "security" | "frequency">;

/** A network found by a scan. */
export interface ScanEntry {
  ssid: string;
  mac: string;
  /** Absent, like `signal_level`, when the system gives no reading for the network. */
  quality?: number;
  /** dBm, a number or a text that begins with one. */
  signal_level?: number | string;
}

export interface WifiBackend {
  /**
   * Fails with an error whose `code` is `WIFI_FAILURE_CODES.locationWithheld` when the system
   * withholds the network's name from this program; where the reading still shows the connection, the
   * error carries it as `withheld` (see `withheldConnection`).
   */
  currentConnections(): Promise<CurrentConnection[]>;
  scan(): Promise<ScanEntry[]>;
  /**
   * Joins the network and resolves only once the computer is on it, or, where the system withholds every
   * sign of that, once its tool reported the join done and the join has had time. `security` is the
   * caller's word for the network's security, for a backend that needs it and cannot read it.
   */
  connect(ssid: string, password?: string, security?: SecurityType): Promise<void>;
  /** Joins a network the computer has been on, with the profile its system saved then: no password asked. */
  rejoin(ssid: string): Promise<void>;
  /** Whether the system keeps a profile that `rejoin` can join the network by; undefined where it cannot tell. */
  savedProfile(ssid: string): Promise<boolean | undefined>;
}

// What the simulated world is made of: the networks in the air, the emulated devices, and how long the
// devices and the computer take to change state.

export type Security = "wpa2" | "wep" | "open";

export interface NetworkSetup {
  ssid: string;
  mac: string;
  security: Security;
  /** Needed to join a WPA2 or WEP network; ignored for an open one. */
  password?: string;
  /** MHz. */
  frequency: number;
  /** dBm as the computer receives it. */
  signal: number;
  /** Networks with the same LAN reach each other: the two office bands share one, and the wired office LAN. */
  lan: string;
}

export type Model = "Zent" | "Rulo";

/** How a device starts: offering its own access point, cabled to the office LAN, or joined to a Wi-Fi network. */
export type StartMode = "ap" | "wired" | "wifi";

export interface DeviceSetup {
  id: string;
  model: Model;
  name: string;
  mode: StartMode;
  /** The Wi-Fi network a `wifi` device has joined, and the password it joined with. */
  network?: string;
  password?: string;
  /** The loopback address its DHCP lease gives it, and where its HTTP and FTP servers listen. */
  lease: string;
  /** dBm of its access point as the computer receives it. */
  signal: number;
}

export interface Delays {
  /** From the Wi-Fi join command to the device's access point going off the air. */
  leaveAccessPoint: number;
  /** From leaving the access point to the device being on the new network (or back in access-point mode). */
  joinNetwork: number;
  /** Restart, rename, address change and return to access-point mode: the device is silent meanwhile. */
  restart: number;
  /** Between two advertisements of a device. */
  advertiseInterval: number;
  /** From a join request to the computer being on the network. */
  computerJoin: number;
}

export const DELAY_PRESETS = {
  /** Quick enough for the integration tests, slow enough that each state can be observed. */
  test: { leaveAccessPoint: 100, joinNetwork: 150, restart: 300, advertiseInterval: 100, computerJoin: 20 },
  /** No waiting at all, for measuring the wizard's own pauses; advertisements still come at a sane pace. */
  instant: { leaveAccessPoint: 0, joinNetwork: 0, restart: 0, advertiseInterval: 20, computerJoin: 0 },
  /** Close to a real device. */
  demo: { leaveAccessPoint: 3000, joinNetwork: 8000, restart: 20000, advertiseInterval: 1000, computerJoin: 3000 },
} as const satisfies Record<string, Delays>;

export type DelayPreset = keyof typeof DELAY_PRESETS;

/** The wired office LAN, which the office Wi-Fi bands are bridged to. */
export const OFFICE_LAN = "office";

export const DEFAULT_NETWORKS: readonly NetworkSetup[] = [
  { ssid: "Office", mac: "3c:84:6a:12:40:01", security: "wpa2", password: "correct horse", frequency: 2437, signal: -54, lan: OFFICE_LAN },
  { ssid: "Office 5G", mac: "3c:84:6a:12:40:02", security: "wpa2", password: "correct horse", frequency: 5180, signal: -63, lan: OFFICE_LAN },
  { ssid: "Lab WEP", mac: "00:1a:2b:77:10:9c", security: "wep", password: "lab01", frequency: 2412, signal: -76, lan: "lab" },
  { ssid: "Guest", mac: "f4:f2:6d:3e:55:a0", security: "open", frequency: 2462, signal: -70, lan: "guest" },
  // Too faint for the wizard's lists.
  { ssid: "Cafe Downstairs", mac: "a0:63:91:0d:2e:77", security: "open", frequency: 2412, signal: -93, lan: "cafe" },
];

export const DEFAULT_DEVICES: readonly DeviceSetup[] = [
  { id: "zent-ap", model: "Zent", name: "DAVU Zent 7Q2", mode: "ap", lease: "127.0.0.11", signal: -45 },
  { id: "rulo-ap", model: "Rulo", name: "DAVU Rulo K4M", mode: "ap", lease: "127.0.0.12", signal: -61 },
  { id: "zent-wired", model: "Zent", name: "DAVU Zent 5LN", mode: "wired", lease: "127.0.0.13", signal: -50 },
  { id: "rulo-wifi", model: "Rulo", name: "DAVU Rulo 8WF", mode: "wifi", network: "Office", password: "correct horse", lease: "127.0.0.14", signal: -58 },
];

/** The usual mapping of dBm to a 0 to 100 link quality: -100 dBm and below is 0, -50 dBm and above 100. */
export function qualityOf(signal: number): number {
  return Math.min(100, Math.max(0, 2 * (signal + 100)));
}

export function securityText(security: Security): string {
  return security === "wpa2" ? "WPA2 Personal" : security === "wep" ? "WEP" : "NONE";
}

// Records that cross process boundaries or are shared by several subsystems.

/** How a discovered device is connected: its own access point, Ethernet, Wi-Fi, or heard but not asked. */
type DeviceType = "ap" | "wired" | "wireless" | "network";

/** One discovered device. Producers fill only the fields they know. */
export interface DeviceRecord {
  name: string;
  ip?: string;
  type: DeviceType;
  isRulo?: boolean;
  /** `ap` records only: 0 to 100 from `scanWifi`, the absolute dBm reading in the device cache. */
  strength?: number;
  /** `ap` records only: the access point's hardware address. */
  mac?: string;
  /** `ap` records only: the computer is on this access point now, joined there by name rather than found by a scan. */
  joined?: boolean;
}

/** Security type code of a Wi-Fi network: 2 WPA2, 1 WEP, 0 open, undefined when not recognised. */
export type SecurityType = 0 | 1 | 2 | undefined;

/** The computer's current Wi-Fi network, as `getNetworkDetails` reports it. */
export interface NetworkDetails {
  ssid: string;
  automatic: boolean;
  /** MHz; undefined when the system does not say (NaN would reach the page as null, which reads as 0). */
  frequency: number | undefined;
  secured: boolean;
  password: string | undefined;
  type: SecurityType;
}

/** `settings.wifi`: the user's Wi-Fi network with the password typed for it. */
export interface WifiRecord extends NetworkDetails {
  /** The person typed the name and chose the security: no reading of the computer's network stands behind it. */
  typed?: boolean;
}

/** What a reading of the computer's network still tells where the system withholds the network's name. */
export interface NamelessNetwork {
  /** MHz; undefined when the system does not say. */
  frequency: number | undefined;
  type: SecurityType;
}

/** `settings.ethernet`: the device's address settings as the user edits them. */
export interface EthernetRecord {
  dhcp: boolean;
  ip: string | undefined;
  subnet: string | undefined;
  gateway: string | undefined;
  dns: string | undefined;
}

/** A rectangle in the source picture's pixels, possibly with fractions. */
export interface CropRecord {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One wallpaper of the catalogue that comes with the program. */
export interface CatalogueEntry {
  name: string;
  filename: string;
  title: string[];
}

/** The result of `getImageInfo`; the size is the upright picture's, EXIF orientation applied. */
export interface ImageInfo {
  type: string;
  width: number;
  height: number;
  /**
   * The most pixels a picture stored as this one is may have: fewer than the program's limit for one that
   * can only be decoded whole (an interlaced PNG, a progressive JPEG), by its bytes per pixel.
   */
  pixelLimit: number;
  pass: boolean;
}

/** A picture for the page to show: a scaled JPEG data URI, and the upright picture's own size in pixels. */
export interface PicturePreview {
  uri: string;
  width: number;
  height: number;
}

/** The converted reply of `wlanGetConnectInfo`. */
export interface ConnectionInfo {
  ip: string | undefined;
  type: string;
  connected: boolean;
  firmware: string | undefined;
  hardware: string;
  dhcp: { configurable: boolean; on: boolean };
  wireless: {
    ip: string | undefined;
    channel: number;
    name: string | undefined;
    mode: string | undefined;
    security: string | undefined;
    mac: string;
  };
  network: {
    ip: string | undefined;
    subnet: string | undefined;
    gateway: string | undefined;
    dns: string | undefined;
    mac: string;
  };
}

/** A network in range as the device cache's scanner reports it; `rssi` is in dBm. */
export interface AccessPointReading {
  ssid: string;
  mac: string;
  rssi: number;
}

/**
 * What the page tells support of this session's setup runs, as plain JSON: never a password. The worker
 * adds the program's and the system's versions when it writes the report.
 */
export type SupportReport = { [key: string]: unknown };

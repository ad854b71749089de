import type { AccessPointReading, CatalogueEntry, CropRecord, DeviceRecord, ImageInfo, NetworkDetails } from "./records.js";

/**
 * The host functions the worker offers, by name, with their arguments and results. The worker's
 * `functions` table implements exactly these; the screen process calls them through `callFunction`.
 */
export interface HostFunctions {
  clearSession(): Promise<void>;
  newFilename(length?: number): string;
  download(url: string): Promise<string>;
  getImageInfo(path: string): Promise<ImageInfo>;
  wallpaperPreview(path: string, crop: CropRecord, resize?: number): Promise<string>;
  getWallpapers(): CatalogueEntry[];
  isWallpaper(name: string): boolean;
  getNetworkDetails(): Promise<NetworkDetails>;
  getCurrentWifiSSID(): Promise<string>;
  connectToWifi(ssid: string, password?: string): Promise<void>;
  scanWifi(): Promise<DeviceRecord[]>;
  /** The device cache's access-point scanner: every network in range with its dBm reading. */
  scanNetworks(): Promise<AccessPointReading[]>;
  uploadWallpaper(ip: string, name: string, tries?: number, crop?: CropRecord | null): Promise<void>;
  /** Before the computer leaves for a device's access point: records the network to come back to, and gives its name. */
  rememberNetwork(accessPoint: string): Promise<string | null>;
  /** The network recorded to come back to, if any. */
  rememberedNetwork(): Promise<string | null>;
  /** Puts the computer back on the recorded network within `limit` ms; gives its name, or null when none was recorded. */
  restoreNetwork(limit?: number): Promise<string | null>;
}

/** How long `restoreNetwork` may take by default: the program waits no longer before it ends. */
export const NETWORK_RETURN_LIMIT = 6000;

export type HostFunctionName = keyof HostFunctions;
export type HostFunctionArgs<N extends HostFunctionName> = Parameters<HostFunctions[N]>;
export type HostFunctionResult<N extends HostFunctionName> = Awaited<ReturnType<HostFunctions[N]>>;

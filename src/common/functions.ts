import type { AccessPointReading, CatalogueEntry, CropRecord, DeviceRecord, ImageInfo, NetworkDetails, PicturePreview } from "./records.js";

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
  /** The whole upright picture for the screens to show, no longer than `longestSide` pixels either way. */
  picturePreview(path: string, longestSide: number): Promise<PicturePreview>;
  getWallpapers(): CatalogueEntry[];
  isWallpaper(name: string): boolean;
  getNetworkDetails(): Promise<NetworkDetails>;
  getCurrentWifiSSID(): Promise<string>;
  connectToWifi(ssid: string, password?: string): Promise<void>;
  scanWifi(): Promise<DeviceRecord[]>;
  /** The device cache's access-point scanner: every network in range with its dBm reading. */
  scanNetworks(): Promise<AccessPointReading[]>;
  uploadWallpaper(ip: string, name: string, tries?: number, crop?: CropRecord | null): Promise<void>;
}

export type HostFunctionName = keyof HostFunctions;
export type HostFunctionArgs<N extends HostFunctionName> = Parameters<HostFunctions[N]>;
export type HostFunctionResult<N extends HostFunctionName> = Awaited<ReturnType<HostFunctions[N]>>;

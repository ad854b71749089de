// The host function channel's contract: the functions the worker offers by name, with their arguments
// and results, and the envelopes a call and its reply travel in. The worker's `functions` table
// implements exactly these; the screen process calls them through `callFunction`.
import type { AccessPointReading, CatalogueEntry, CropRecord, DeviceRecord, ImageInfo, NamelessNetwork, NetworkDetails, PicturePreview, SecurityType, SupportReport } from "./records.js";

export interface HostFunctions {
  clearSession(): Promise<void>;
  newFilename(length?: number): string;
  download(url: string): Promise<string>;
  /** Fails with the code `NOT_A_PICTURE_CODE` for a file that opens but holds no picture the header reader knows. */
  getImageInfo(path: string): Promise<ImageInfo>;
  wallpaperPreview(path: string, crop: CropRecord, resize?: number): Promise<string>;
  /** The whole upright picture for the screens to show, no longer than `longestSide` pixels either way. */
  picturePreview(path: string, longestSide: number): Promise<PicturePreview>;
  getWallpapers(): CatalogueEntry[];
  isWallpaper(name: string): boolean;
  getNetworkDetails(): Promise<NetworkDetails>;
  getCurrentWifiSSID(): Promise<string>;
  /**
   * `security`, given for a network the person typed, stands in for the system's own reading of the
   * network's security where the system withholds it.
   */
  connectToWifi(ssid: string, password?: string, security?: SecurityType): Promise<void>;
  scanWifi(): Promise<DeviceRecord[]>;
  /** The device cache's access-point scanner: every network in range with its dBm reading. */
  scanNetworks(): Promise<AccessPointReading[]>;
  uploadWallpaper(ip: string, name: string, tries?: number, crop?: CropRecord | null): Promise<void>;
  /** Removes the wallpapers the uploads composed, each once no upload is storing it. */
  clearWallpapers(): Promise<void>;
  /**
   * Before the computer leaves for a device's access point: records the network to come back to, and gives
   * its name. `typed` is the network the person named, recorded where the computer's own cannot be read.
   */
  rememberNetwork(accessPoint: string, typed?: string): Promise<string | null>;
  /** The network recorded to come back to, if any. */
  rememberedNetwork(): Promise<string | null>;
  /** Puts the computer back on the recorded network within `limit` ms; gives its name, or null when none was recorded. */
  restoreNetwork(limit?: number): Promise<string | null>;
  /**
   * Writes the report as JSON, with the program's and the system's versions, into the person's
   * Downloads folder (else Documents, else home) under a name of its own; gives the file's path.
   */
  saveReport(report: SupportReport): Promise<string>;
  /** Writes a settings file for the batch command there likewise; gives the file's path. */
  saveSettings(text: string): Promise<string>;
  /**
   * The path a saved settings file may name for this picture: one downloaded into the session directory,
   * which goes with the session, is copied beside the saved files first; any other is named as it is.
   */
  keepPicture(path: string): Promise<string>;
}

/** The code of `getImageInfo`'s failure for a file that holds no picture: a text renamed ".jpg", an empty file. */
export const NOT_A_PICTURE_CODE = "ENOTPICTURE";

/** How long `restoreNetwork` may take by default: the program waits no longer before it ends. */
export const NETWORK_RETURN_LIMIT = 6000;
/** How long it may take while the wizard stays open: after a run that failed, and at the start. */
export const PATIENT_RETURN_LIMIT = 30_000;

/** Functions callable by name over the channel: the host functions, or a test's own table. */
export type FunctionTable<T> = { [N in keyof T]: (...args: never[]) => unknown };

/** A name of the table's own functions. */
export type FunctionName<T> = keyof T & string;

/** A call by name: only the table's names, each with its own arguments and result. */
export type CallFunction<T extends FunctionTable<T> = HostFunctions> = <N extends FunctionName<T>>(
  name: N,
  ...args: Parameters<T[N]>
) => Promise<Awaited<ReturnType<T[N]>>>;

export type HostFunctionName = FunctionName<HostFunctions>;
export type HostFunctionArgs<N extends HostFunctionName> = Parameters<HostFunctions[N]>;
export type HostFunctionResult<N extends HostFunctionName> = Awaited<ReturnType<HostFunctions[N]>>;

/** Screen process to worker: one call, numbered from 1 in the order of the calls. */
export type RequestRecord<T extends FunctionTable<T> = HostFunctions> = {
  [N in FunctionName<T>]: { id: number; name: N; args: Parameters<T[N]> };
}[FunctionName<T>];

/**
 * Screen process to worker: the page abandons the call with this id. A function that can stop does, and
 * fails; every call still gets its one reply, which the page no longer waits for.
 */
export interface CancelRecord {
  cancel: number;
}

/** An error as it crosses a process boundary: its message is kept, and its name and code where it has them. */
export interface ErrorRecord {
  message: string;
  name?: string;
  code?: string;
  /** A reading that failed for a withheld name: what it still told of the network. */
  nameless?: NamelessNetwork;
}

/** Worker to screen process: exactly one per request, with the function's result or its error. */
export type ReplyRecord<T extends FunctionTable<T> = HostFunctions> =
  | { [N in FunctionName<T>]: { id: number; err: null; data: Awaited<ReturnType<T[N]>> } }[FunctionName<T>]
  | { id: number; err: ErrorRecord; data: null };

import type { HostFunctions } from "../common/functions.js";

// Not written yet.
export const wifiFunctions: Partial<Pick<HostFunctions, "getNetworkDetails" | "getCurrentWifiSSID" | "connectToWifi" | "scanWifi" | "scanNetworks">> = {};

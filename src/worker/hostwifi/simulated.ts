// The backend that plays the computer's Wi-Fi in the simulator, through its control API.
import { wifiFailureCode } from "../../common/wifi-failures.js";
import { CONTROL_PATHS, type ConnectRequest, type RefusedCall } from "../../node/control-api.js";
import type { CurrentConnection, ScanEntry, WifiBackend } from "./backend.js";

/** The simulator's words for a refused call, or the status when it gave none, with the reason it names. */
async function failure(response: Response): Promise<Error> {
  const body = (await response.json().catch(() => undefined)) as Partial<RefusedCall> | undefined;
  const error = new Error(typeof body?.error === "string" ? body.error : `The Wi-Fi simulator answered ${response.status}.`);
  const code = wifiFailureCode(body);
  return code ? Object.assign(error, { code }) : error;
}

/** `address` is the control API's host:port. */
export function simulatedBackend(address: string): WifiBackend {
  const url = (path: string) => `http://${address}${path}`;

  const get = async <T>(path: string): Promise<T> => {
    const response = await fetch(url(path));
    if (!response.ok) throw await failure(response);
    return (await response.json()) as T;
  };

  const post = async (path: string, body: unknown): Promise<void> => {
    const response = await fetch(url(path), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    if (!response.ok) throw await failure(response);
  };

  return {
    currentConnections: () => get<CurrentConnection[]>(CONTROL_PATHS.currentWifi),
    scan: () => get<ScanEntry[]>(CONTROL_PATHS.scanWifi),
    connect: (ssid, password) => post(CONTROL_PATHS.connectWifi, (password === undefined ? { ssid } : { ssid, password }) satisfies ConnectRequest),
    rejoin: (ssid) => post(CONTROL_PATHS.rejoinWifi, { ssid } satisfies ConnectRequest),
  };
}

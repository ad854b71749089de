// The page's bridge in Electron: the preload hands the page a narrow object over contextBridge. The page
// sees neither ipcRenderer nor IPC event objects, only plain call results and event payloads. Bundled
// into one script, as a sandboxed preload cannot load modules of its own.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from "electron";
import { BRIDGE_NAME, type BridgeCallName, type BridgeEvent } from "../../../common/bridge.js";
import { CALL_CHANNEL, EVENT_CHANNEL, callResult, type CallOutcome } from "./ipc.js";

contextBridge.exposeInMainWorld(BRIDGE_NAME, {
  call: async (name: BridgeCallName, args: unknown[]): Promise<unknown> => callResult((await ipcRenderer.invoke(CALL_CHANNEL, name, args)) as CallOutcome),
  // Only the main process can send to a page, so its events need no sender check here.
  subscribe: (listener: (event: BridgeEvent) => void): void => {
    ipcRenderer.on(EVENT_CHANNEL, (_event: IpcRendererEvent, payload: BridgeEvent) => listener(payload));
  },
  filePath: (file: File): string | undefined => webUtils.getPathForFile(file) || undefined,
});

// The page's bridge in Electron: the preload hands the page a narrow object over contextBridge. The page
// sees neither ipcRenderer nor IPC event objects, only plain call results and event payloads. Bundled
// into one script, as a sandboxed preload can load no module but Electron's own.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from "electron";
import { BRIDGE_NAME, fileHolder, type BridgeCallName, type BridgeCalls, type BridgeEvent } from "../../../common/bridge.js";
import { CALL_CHANNEL, EVENT_CHANNEL, callResult, type CallOutcome } from "./ipc.js";

// The files the page asks the paths of, handed over through contextBridge and held by key meanwhile.
const files = new Map<string, File>();

/** Only the renderer can see a file's place on disk, so the preload answers this call itself. */
function filePath(key: unknown): BridgeCalls["filePath"]["result"] {
  const file = typeof key === "string" ? files.get(key) : undefined;
  return (file && webUtils.getPathForFile(file)) || null;
}

contextBridge.exposeInMainWorld(BRIDGE_NAME, {
  call: async (name: BridgeCallName, args: unknown[]): Promise<unknown> =>
    name === "filePath" ? filePath(args[0]) : callResult((await ipcRenderer.invoke(CALL_CHANNEL, name, args)) as CallOutcome),
  // Only the main process can send to a page, so its events need no sender check here.
  subscribe: (listener: (event: BridgeEvent) => void): void => {
    ipcRenderer.on(EVENT_CHANNEL, (_event: IpcRendererEvent, payload: BridgeEvent) => listener(payload));
  },
  ...fileHolder(files),
});

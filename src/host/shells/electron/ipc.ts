// The IPC channels between Electron's main process and the page's preload.
export const CALL_CHANNEL = "davu:bridge-call";
export const EVENT_CHANNEL = "davu:bridge-event";

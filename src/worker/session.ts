import type { HostFunctions } from "../common/functions.js";

// Not written yet.
export const sessionFunctions: Partial<Pick<HostFunctions, "clearSession" | "newFilename">> = {};

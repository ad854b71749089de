// The host functions, by name. Only this table's own entries can be called through the channel.
import type { HostFunctions } from "../common/functions.js";

export const functions: Partial<HostFunctions> = {};

/**
 * Types a registration whose callback may run again for later signals.
 */
export function onEndRequest(end: (signal: "SIGINT" | "SIGTERM" | "SIGHUP") => void): void;

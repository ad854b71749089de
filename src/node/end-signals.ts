// The signals on which the host and the batch runner end when asked from outside (a terminal's Ctrl+C,
// its closing, a service manager), each with the exit status it gives: 128 and the signal's number, as
// a shell reports them.

export const SIGNAL_STATUS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const satisfies Partial<Record<NodeJS.Signals, number>>;

export type EndSignal = keyof typeof SIGNAL_STATUS;

// A time limit on work that may never end by itself: a Wi-Fi join, a host function call.

// The page and Node both have these timers; the shared ground knows neither's declarations of them.
declare function setTimeout(callback: () => void, ms: number): unknown;
declare function clearTimeout(timer: unknown): void;

/** The work's outcome, or a failure (an error with the message given, or the error made) once `ms` have passed without one. */
export function withinLimit<T>(work: Promise<T>, ms: number, failure: string | (() => Error) = `No answer within ${ms} ms`): Promise<T> {
  let timer: unknown;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(typeof failure === "string" ? new Error(failure) : failure()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

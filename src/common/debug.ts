/**
 * The leading integer of a text: white space skipped, an optional sign, then hexadecimal digits after
 * 0x/0X or else decimal digits; whatever follows is ignored, and no digits give NaN. That is exactly
 * what `parseInt` without a radix reads.
 */
export function leadingInteger(text: string): number {
  return Number.parseInt(text);
}

/** The debug level: the leading integer of the first command-line argument, 0 without one. */
export function parseDebugLevel(args: readonly string[]): number {
  const first = args[0];
  return first === undefined ? 0 : leadingInteger(first);
}

/** Debugging is on for any number other than 0; NaN counts as off. */
export function isDebugging(level: number): boolean {
  return !Number.isNaN(level) && level !== 0;
}

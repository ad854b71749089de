// Text from a device or the network on its way to a terminal. Any host on the network can advertise a
// name or answer a question, and a terminal obeys the control sequences inside what it prints: a new
// window title, a cleared screen, a carriage return that writes over a line, a clipboard set by OSC 52.

// Every C0 control, DEL and every C1 control can start or end a sequence, or move the cursor.
const C0 = "\\u0000-\\u001f";
const DEL_AND_C1 = "\\u007f-\\u009f";
// Characters that print nothing yet reorder or break the text around them: bidirectional marks,
// embeddings, overrides and isolates, and the line and paragraph separators.
const INVISIBLE_LAYOUT = "\\u061c\\u200e\\u200f\\u2028-\\u202e\\u2066-\\u2069";

const CONTROL = new RegExp(`[${C0}${DEL_AND_C1}]`, "g");
const LAYOUT = new RegExp(`[${INVISIBLE_LAYOUT}]`, "g");
// JSON.stringify escapes the C0 controls inside strings, and writes no other control of its own but
// the line breaks of its indentation.
const LEFT_BY_JSON = new RegExp(`[${DEL_AND_C1}${INVISIBLE_LAYOUT}]`, "g");

const hex = (character: string, digits: number) => character.codePointAt(0)!.toString(16).toUpperCase().padStart(digits, "0");

/**
 * The text with every control character shown as \xNN and every invisible layout character as \u{NNNN},
 * on one line; all other characters, printable Unicode included, as they are.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (character) => `\\x${hex(character, 2)}`).replace(LAYOUT, (character) => `\\u{${hex(character, 4)}}`);
}

/** JSON that reads back as the same value and holds no control character a terminal would act on. */
export function jsonForTerminal(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(LEFT_BY_JSON, (character) => `\\u${hex(character, 4)}`);
}

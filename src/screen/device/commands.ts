// The device's command client: one command text as one GET to the device's CGI program, and the reply's
// lines of fields turned into a record through the command's converter.
import { commandPath, commandWord, RESPONSE_MARK } from "../../common/device-protocol.js";
import { platform } from "../platform.js";
import type { Command } from "./catalogue.js";
import { converterFor, type converters } from "./converters.js";

interface ParsedReply {
  /** The text of the last response line; undefined when the reply has none. */
  response: string | undefined;
  /** Field values by name, in the order the names first appeared; a later line replaces the value in place. */
  fields: Map<string, string>;
}

/** The reply to a word without a converter: every field under its name, and `response`. */
type PlainReply = { response: string | undefined; [field: string]: string | undefined };

/** The converted reply to a command text whose word the compiler does not know: a converter's record or the plain one. */
type CommandResult = Record<string, unknown>;

type Converters = typeof converters;

/** The converted reply to a command with this word. */
export type ReplyOf<Word extends string> = string extends Word ? CommandResult : Word extends keyof Converters ? ReturnType<Converters[Word]> : PlainReply;

export type SendCommand = <Word extends string>(ip: string, command: Command<Word>, timeout?: number, signal?: AbortSignal) => Promise<ReplyOf<Word>>;

export const COMMAND_TIMED_OUT = "Command response timed out";

const HEX = "0123456789ABCDEF";
const utf8Encoder = new TextEncoder();
// Drops a leading byte-order mark, which would otherwise hide the reply's first line from the parser.
const utf8Decoder = new TextDecoder();
const RESERVED = new Set([..." \"#%&'+<>"].map((character) => character.charCodeAt(0)));

/**
 * Escapes exactly what could end the `command` value, add a parameter or start a fragment (and what is
 * not printable ASCII), byte by byte of the UTF-8 form. The argument separators ":", ";" and "|" go out
 * as they are, as the device expects them.
 */
export function encodeCommand(command: string): string {
  let encoded = "";
  for (const byte of utf8Encoder.encode(command)) {
    encoded += byte < 0x20 || byte >= 0x7f || RESERVED.has(byte) ? `%${HEX[byte >> 4]}${HEX[byte & 15]}` : String.fromCharCode(byte);
  }
  return encoded;
}

export function commandUrl(ip: string, command: string): string {
  return `http://${ip}${commandPath(encodeCommand(command))}`;
}

const LINE_BREAKS = /[\r\n]+/;
const RESPONSE_LINE = new RegExp(`^${RESPONSE_MARK}\\s+`);
const FIELD_LINE = /^([A-Za-z0-9 ]+):+/;

/** Reads whatever the device sent; lines that fit no rule are skipped, so this never throws. */
export function parseOutput(text: string): ParsedReply {
  let response: string | undefined;
  const fields = new Map<string, string>();
  for (const line of text.split(LINE_BREAKS)) {
    const responseLine = RESPONSE_LINE.exec(line);
    if (responseLine) {
      response = line.slice(responseLine[0].length);
      continue;
    }
    const fieldLine = FIELD_LINE.exec(line);
    if (fieldLine) fields.set(fieldLine[1]!.trim(), line.slice(fieldLine[0].length));
  }
  return { response, fields };
}

/** The command's result: its converter's record, or the plain fields with `response` for a word without one. */
export function convert(command: string, reply: ParsedReply): CommandResult {
  const word = commandWord(command);
  // The text itself stays out of the message: it may hold a password.
  if (word === undefined) throw new Error("The command text does not start with a command word");
  const converter = converterFor(word);
  if (converter) return converter(reply.fields, reply.response, word) as CommandResult;
  // A field named "response" keeps its place and takes the response as its value.
  return { ...Object.fromEntries(reply.fields), response: reply.response } satisfies PlainReply;
}

/**
 * Sends one command and completes with its converted reply, whatever the HTTP status: a command of the
 * catalogue gives its word's record, a raw text the record its word makes. With a timeout above 0 the
 * call fails once that many milliseconds pass first; once `signal` aborts, it fails with the signal's
 * reason. Either way the request is ended and its connection closed: a device that stays silent holds
 * nothing.
 */
export function sendCommand<Word extends string>(ip: string, command: Command<Word>, timeout?: number, signal?: AbortSignal): Promise<ReplyOf<Word>>;
export function sendCommand(ip: string, command: string, timeout?: number, signal?: AbortSignal): Promise<CommandResult>;
export function sendCommand(ip: string, command: Command | string, timeout = 0, signal?: AbortSignal): Promise<CommandResult> {
  // A catalogue command's text starts with its word, so convert picks the converter its type names.
  const text = typeof command === "string" ? command : command.text;
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise<CommandResult>((resolve, reject) => {
    const request = new AbortController();
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", stopped);
      return true;
    };
    const giveUp = (reason: unknown) => {
      if (!end()) return;
      request.abort(reason);
      reject(reason);
    };
    const stopped = () => giveUp(signal!.reason);
    platform()
      .httpGet(commandUrl(ip, text), request.signal)
      .then(
        (reply) => {
          if (!end()) return;
          try {
            resolve(convert(text, parseOutput(utf8Decoder.decode(reply.body))));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => end() && reject(error),
      );
    if (timeout > 0) timer = setTimeout(() => giveUp(new Error(COMMAND_TIMED_OUT)), timeout);
    signal?.addEventListener("abort", stopped, { once: true });
  });
}

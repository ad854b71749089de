// Recorded tool outputs. Each file starts with a header of "#~ key: value" lines, ended by "#~ ---":
// the tool, the machine, the source, the bytes the tool wrote (its encoding; for netsh the console's
// code page), the line ends and what chcp answered, and where the tool did not end with status 0 on
// its standard output, its `exit` status and the `stream` it wrote to. The text after it is kept in
// UTF-8 with LF line ends and turned back into the tool's own bytes here. No test framework is
// imported: worker processes that play a system's tools load this too.
import { readFileSync } from "node:fs";
import iconv from "iconv-lite";
import type { CommandRunner } from "../../../src/worker/hostwifi/runner.js";

export interface Capture {
  header: Record<string, string>;
  /** The output as the tool printed it, its line ends included. */
  text: string;
  /** The output as the tool wrote it. */
  bytes: Buffer;
  /** What chcp printed on that machine, in the same bytes. */
  chcp: Buffer;
}

function encode(text: string, encoding: string): Buffer {
  if (encoding === "utf8") return Buffer.from(text, "utf8");
  const bytes = iconv.encode(text, encoding);
  // A character the code page lacks would come out as "?" and test nothing.
  if (iconv.decode(bytes, encoding) !== text) throw new Error(`The capture has characters that ${encoding} cannot hold`);
  return bytes;
}

/** A capture under fixtures/, by its path there. */
export function capture(name: string): Capture {
  const lines = readFileSync(new URL(`fixtures/${name}`, import.meta.url), "utf8").split("\n");
  const end = lines.indexOf("#~ ---");
  if (end < 0) throw new Error(`${name} has no header`);
  const header = Object.fromEntries(lines.slice(0, end).map((line) => /^#~ ([a-z]+): (.*)$/.exec(line)!.slice(1, 3) as [string, string]));
  const lf = lines.slice(end + 1).join("\n");
  const text = header.eol === "crlf" ? lf.replace(/\n/g, "\r\n") : lf;
  const encoding = header.bytes ?? "utf8";
  return { header, text, bytes: encode(text, encoding), chcp: encode(`${header.chcp ?? ""}\r\n`, encoding) };
}

/**
 * A runner that plays a machine's tools: each command line in `answers` ("netsh wlan show interfaces")
 * is answered with that capture's bytes, chcp.com with the chcp line of the first capture, and anything
 * else fails as an unknown command would.
 */
export function replay(answers: Record<string, string>): CommandRunner {
  const captures = new Map(Object.entries(answers).map(([line, name]) => [line, capture(name)]));
  const [first] = captures.values();
  const none = Buffer.alloc(0);
  return async (command, args) => {
    if (command === "chcp.com") return { code: 0, stdout: first?.chcp ?? none, stderr: none };
    const found = captures.get([command, ...args].join(" "));
    if (!found) return { code: 1, stdout: none, stderr: Buffer.from(`${command}: not recorded`) };
    const code = Number(found.header.exit ?? 0);
    return found.header.stream === "stderr" ? { code, stdout: none, stderr: found.bytes } : { code, stdout: found.bytes, stderr: none };
  };
}

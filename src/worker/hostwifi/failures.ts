// How a tool's failure becomes an error: in the tool's own words, with any secret masked, because the
// message travels to the page and may be shown or logged there.

/** The text with every occurrence of the secret masked. */
export function redact(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join("********") : text;
}

/** The tool's words, trimmed and masked, or the fallback when it said nothing. */
export function toolError(output: string, fallback: string, secret?: string): Error {
  const words = redact(output.trim(), secret);
  return new Error(words === "" ? fallback : words);
}

// The page's own origin in Electron: a custom scheme whose every answer is a program file, sent with
// the page's content security policy. Electron's fetch of a file comes from the shell; the rest runs
// anywhere. Electron's file functions read inside the app's archive, so the checks here do too.
import { stat } from "node:fs/promises";
import { PAGE_CONTENT_SECURITY_POLICY, resolvePageFile, type ProgramFiles } from "../../program-files.js";

export const PAGE_SCHEME = "davu";
const PAGE_HOST = "wizard";
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

/** Reads one program file as a response: Electron's net.fetch of its file: address, which reads archives too. */
export type FetchFile = (file: string) => Promise<Response>;

/**
 * Whether an address is on the page's origin. Node's URL gives a scheme of its own no origin ("null"),
 * whatever Chromium makes of it, so the scheme and the host are compared themselves.
 */
export function isOwnPage(url: string): boolean {
  const parsed = URL.parse(url);
  return parsed !== null && parsed.protocol === `${PAGE_SCHEME}:` && parsed.host === PAGE_HOST && parsed.username === "" && parsed.password === "";
}

/** The answer to a request on the page's scheme: the file behind its path, or 404 for anything else. */
export async function servePage(request: Request, files: Pick<ProgramFiles, "page" | "images">, fetchFile: FetchFile): Promise<Response> {
  const file = isOwnPage(request.url) && request.method === "GET" ? resolvePageFile(files, new URL(request.url).pathname) : undefined;
  const response = file && (await isFile(file)) ? await fetchFile(file).catch(() => undefined) : undefined;
  if (!response?.ok) return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } });
  const headers = new Headers(response.headers);
  headers.set("Content-Security-Policy", PAGE_CONTENT_SECURITY_POLICY);
  return new Response(response.body, { status: response.status, headers });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// The device's wire vocabulary, as every DAVU Zent and DAVU Rulo speaks it. The wizard's command client,
// wallpaper upload and advertisement listener use it, and so does the simulator that plays the devices.

/** The address a device has on its own access point. */
export const ACCESS_POINT_IP = "192.168.59.254";

/** A device's own access point: the model word and exactly three letters or digits. */
export const ACCESS_POINT_NAME = /^DAVU (?:Zent|Rulo) [a-zA-Z0-9]{3}$/;

/** Whether an access point's name is a DAVU Rulo's: its model word says so. */
export const isRuloAccessPoint = (name: string): boolean => name.startsWith("DAVU Rulo");

/** Commands: one GET each to the CGI program of the device's web server. */
export const HTTP_PORT = 80;
export const CGI_PATH = "/cgi-bin/IpodCGI.cgi";
/** The query parameter that carries the percent-encoded command text, after `id=0`. */
export const COMMAND_PARAMETER = "command";

/** The path and query of the request for an already encoded command text. */
export function commandPath(encodedCommand: string): string {
  return `${CGI_PATH}?id=0&${COMMAND_PARAMETER}=${encodedCommand}`;
}

/** The run of ASCII letters and digits at the very start of a command text; it selects what the reply means. */
const COMMAND_WORD = /^[A-Za-z0-9]+/;

/** The command word of a command text, or undefined when the text starts with anything else. */
export function commandWord(command: string): string | undefined {
  return COMMAND_WORD.exec(command)?.[0];
}

/** A reply's response line starts with this, then white space and the response. */
export const RESPONSE_MARK = "Response::";

/** The wallpaper upload's FTP server. */
export const FTP_PORT = 21;
export const FTP_USER = "root";

/**
 * Advertisements: UDP datagrams to this port. One whose first character is NUL carries the device's
 * name at positions 12 to 31, ended early by a NUL.
 */
export const ADVERTISEMENT_PORT = 6619;
export const ADVERTISED_NAME_START = 12;
export const ADVERTISED_NAME_LENGTH = 20;

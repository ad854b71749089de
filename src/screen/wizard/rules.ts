// The rules a person meets on the settings screens, as pure functions. The screens and the batch runner
// both use them, so both refuse the same input with the same words.
import type { CropRecord, DeviceRecord, EthernetRecord, ImageInfo, SecurityType } from "../../common/records.js";
import { NOT_A_PICTURE_CODE } from "../../common/functions.js";
import { MAX_DOWNLOAD_BYTES, MAX_PICTURE_PIXELS, megapixels } from "../../common/picture-limits.js";
import { WALLPAPER_HEIGHT, WALLPAPER_WIDTH } from "../../common/wallpaper.js";

// ---------------------------------------------------------------------------------------------------
// Network settings: the Wi-Fi the device will join, and its static Ethernet addresses.
// ---------------------------------------------------------------------------------------------------

/** MHz: a DAVU Rulo joins only networks below it, the 2.4 GHz band. */
export const RULO_FREQUENCY_LIMIT = 5000;
/** WPA2 takes passphrases of at least this many characters. */
const WPA2_MIN_PASSWORD = 8;

export const RULO_BAND_WARNING = "DAVU Rulo must connect to a 2.4 GHz Wi-Fi network.";

/** MHz a typed network's frequency is recorded as once the person confirms it is on 2.4 GHz: its channel is unknown. */
export const CONFIRMED_2_4_GHZ = 2400;

/** The kinds of network a person can choose for a typed network, by security type. */
export const SECURITY_CHOICES: readonly { type: 0 | 1 | 2; title: string }[] = [
  { type: 2, title: "WPA2 Personal" },
  { type: 1, title: "WEP" },
  { type: 0, title: "Open" },
];

/**
 * Whether the device can join a network on this frequency. Before a reading the frequency counts as 0;
 * a reading without a frequency fails for a Rulo, since nothing says the band is right.
 */
export function isRuloCompatible(device: Pick<DeviceRecord, "isRulo"> | undefined, frequency: number | undefined): boolean {
  if (!device?.isRulo) return true;
  return typeof frequency === "number" && frequency < RULO_FREQUENCY_LIMIT;
}

/**
 * Why the password cannot be sent for a network of this security type, or undefined when it can. WEP takes
 * any password, the empty one too; WPA2 needs eight characters; the device joins no other kind.
 */
export function wifiPasswordProblem(type: SecurityType, password: string | undefined): string | undefined {
  if (type === 1) return undefined;
  if (type === 2) return (password ?? "").length >= WPA2_MIN_PASSWORD ? undefined : `A WPA2 password has at least ${WPA2_MIN_PASSWORD} characters.`;
  if (type === 0) return "DAVU cannot join an open network. Connect this computer to a WPA2 or WEP network.";
  return "DAVU cannot join a network with this kind of security. Connect this computer to a WPA2 or WEP network.";
}

const SSID_WITH_BAR = 'DAVU cannot join a network whose name contains "|". Connect this computer to another network.';

/**
 * Why the device cannot be told to join a network of this name, or undefined when it can. The join
 * command separates its fields by "|" and knows no escaping, so a name holding one would be cut.
 */
export function wifiNameProblem(ssid: string): string | undefined {
  return ssid.includes("|") ? SSID_WITH_BAR : undefined;
}

/** The first rule a Wi-Fi choice breaks for this device, or undefined when the device can join it. */
export function wifiProblem(
  wifi: { ssid?: string; type: SecurityType; password: string | undefined; frequency: number | undefined },
  device: Pick<DeviceRecord, "isRulo"> | undefined,
): string | undefined {
  const named = wifi.ssid === undefined ? undefined : wifiNameProblem(wifi.ssid);
  if (named) return named;
  if (!isRuloCompatible(device, wifi.frequency)) return RULO_BAND_WARNING;
  return wifiPasswordProblem(wifi.type, wifi.password);
}

// Four decimal parts of 0 to 255 without leading zeros, which some systems would read as octal.
const DOTTED_IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isIpv4Address(text: string | undefined): boolean {
  return typeof text === "string" && DOTTED_IPV4.test(text);
}

function ipv4Number(text: string): number {
  return text.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

/**
 * A dotted mask of contiguous ones from the top, /1 to /31: a mask of none or all bits leaves the device
 * with no network or no room for a gateway.
 */
export function isSubnetMask(text: string | undefined): boolean {
  if (!isIpv4Address(text)) return false;
  const hostBits = ~ipv4Number(text!) >>> 0;
  return hostBits !== 0 && hostBits !== 0xffffffff && (hostBits & (hostBits + 1)) === 0;
}

export type EthernetField = "ip" | "subnet" | "gateway" | "dns";

export const ETHERNET_FIELD_WARNINGS: Readonly<Record<EthernetField, string>> = Object.freeze({
  ip: "Enter an address like 192.168.1.20",
  subnet: "Enter a mask like 255.255.255.0",
  gateway: "Enter an address like 192.168.1.1",
  dns: "Enter an address like 192.168.1.1",
});

/** A DNS address may be left empty, as many networks' devices have none of their own; one typed must be an address. */
function isDnsSetting(text: string | undefined): boolean {
  return text === undefined || text === "" || isIpv4Address(text);
}

/**
 * The fields a static Ethernet setting gets wrong, with their warnings. A typo there would send the
 * device to an address where nothing reaches it again; with DHCP on the device finds its own.
 */
export function ethernetProblems(ethernet: EthernetRecord): Partial<Record<EthernetField, string>> {
  if (ethernet.dhcp) return {};
  const checks: Record<EthernetField, (text: string | undefined) => boolean> = { ip: isIpv4Address, subnet: isSubnetMask, gateway: isIpv4Address, dns: isDnsSetting };
  const problems: Partial<Record<EthernetField, string>> = {};
  for (const [field, valid] of Object.entries(checks) as [EthernetField, (text: string | undefined) => boolean][]) {
    if (!valid(ethernet[field])) problems[field] = ETHERNET_FIELD_WARNINGS[field];
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------------
// Wallpaper: the picture check and the crop.
// ---------------------------------------------------------------------------------------------------

/** The wallpaper's size as every text writes it. */
const WALLPAPER_SIZE = `${WALLPAPER_WIDTH} × ${WALLPAPER_HEIGHT}`;

export const PICTURE_HINT = `Images must be a minimum of ${WALLPAPER_SIZE} pixels`;
export const NOT_A_PICTURE_TYPE = "Invalid file type, must be JPEG or PNG";
export const NOT_A_PICTURE = "This file is not a JPEG or PNG picture";
export const NO_PICTURE_AT_URL = "No JPEG or PNG found at given URL";
export const NOT_A_PICTURE_DROP = "Invalid file, must be JPEG or PNG";
export const UNREADABLE_PICTURE = "Could not read the picture";
export const FILE_NOT_LOCATED = "Could not tell where this file is on the computer";
export const CROP_HINT = `Choose a 16:9 part of the picture, at least ${WALLPAPER_SIZE} pixels`;
export const CROP_TOO_SMALL = "Crop too small!";
export const NO_CUSTOM_PICTURE = "There is no custom picture to crop. Press Back to return to the wallpaper screen.";

export const DOWNLOAD_TOO_LARGE = `Image too large, must be at most ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MB`;
export const NO_ANSWER_AT_URL = "No answer from given URL";

/**
 * Milliseconds without a keystroke after which a typed picture address is checked: long enough for a
 * person who types an address to reach its end, short enough to feel that the screen took it.
 */
export const ADDRESS_TYPING_PAUSE = 1500;

type Size = Pick<CropRecord, "width" | "height">;

/** The largest part of the picture of the wallpaper's shape, in its middle. */
export function centredCrop(picture: Size): CropRecord {
  const width = Math.min(picture.width, (picture.height * WALLPAPER_WIDTH) / WALLPAPER_HEIGHT);
  const height = (width * WALLPAPER_HEIGHT) / WALLPAPER_WIDTH;
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

/** Exactly the wallpaper's shape: the whole picture is the wallpaper, scaled, and there is nothing to choose. */
export function hasWallpaperShape(picture: Size): boolean {
  return picture.width * WALLPAPER_HEIGHT === picture.height * WALLPAPER_WIDTH;
}

/**
 * The words for a picture below the wallpaper's size, with its own size. A portrait photo is mostly
 * tall enough on its own, so for one the words say what a wallpaper's shape leaves of it.
 */
export function pictureTooSmall({ width, height }: Size): string {
  const needs = `a wallpaper needs at least ${WALLPAPER_SIZE}`;
  if (height > width) {
    const part = centredCrop({ width, height });
    return `A 16:9 part of this ${width} × ${height} picture is only ${Math.round(part.width)} × ${Math.round(part.height)}; ${needs}`;
  }
  const short = width < WALLPAPER_WIDTH ? (height < WALLPAPER_HEIGHT ? "small" : "narrow") : "short";
  return `Image too ${short}: ${width} × ${height} pixels, ${needs}`;
}

/** The words for a picture of more pixels than `limit`, which is lower than the program's for a picture stored so that it is decoded whole. */
export function pictureTooLarge(limit: number, type: string): string {
  const stored = limit < MAX_PICTURE_PIXELS ? ` as ${type === "png" ? "an interlaced PNG" : "a progressive JPEG"}` : "";
  return `Image too large, must be at most ${megapixels(limit)} megapixels${stored}`;
}

/**
 * What is wrong with a custom picture, or undefined when it passes. A record without `pixelLimit`, as a
 * caller that knows only the size gives, is held to the program's limit. A picture of at least the
 * wallpaper's size always holds a 16:9 part of at least that size.
 */
export function pictureProblem(info: Pick<ImageInfo, "type" | "width" | "height"> & Partial<Pick<ImageInfo, "pixelLimit">>): string | undefined {
  if (info.type !== "jpg" && info.type !== "png") return NOT_A_PICTURE_TYPE;
  if (info.width < WALLPAPER_WIDTH || info.height < WALLPAPER_HEIGHT) return pictureTooSmall(info);
  const limit = Math.min(info.pixelLimit ?? MAX_PICTURE_PIXELS, MAX_PICTURE_PIXELS);
  if (info.width * info.height > limit) return pictureTooLarge(limit, info.type);
  return undefined;
}

/** The words for a picture whose header could not be read: a file that holds no picture, or one that cannot be opened. */
export function unreadablePicture(error: unknown): string {
  return (error as { code?: unknown } | null | undefined)?.code === NOT_A_PICTURE_CODE ? NOT_A_PICTURE : UNREADABLE_PICTURE;
}

/** The words for a failed download of a picture: its size, its silence, or that it gave no picture. */
export function downloadProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (code === "EFBIG") return DOWNLOAD_TOO_LARGE;
  if (code === "ETIMEDOUT") return NO_ANSWER_AT_URL;
  return NO_PICTURE_AT_URL;
}

/** Whether a crop covers at least the wallpaper's own size. */
export function cropLargeEnough(crop: Size): boolean {
  return crop.width >= WALLPAPER_WIDTH && crop.height >= WALLPAPER_HEIGHT;
}

export const CROP_ASPECT = `The crop must be 16:9, the shape of ${WALLPAPER_SIZE}`;
export const CROP_NOT_A_RECTANGLE = "A crop needs x, y, width and height in pixels, width and height above 0";
export const cropOutside = (picture: Size): string => `The crop must lie inside the ${picture.width} × ${picture.height} picture`;

/**
 * What is wrong with a crop of a picture of this size, or undefined when it can be uploaded: inside the
 * picture, at least the wallpaper's size, and of its shape to within a pixel, since the upload scales
 * the crop to exactly 1280 × 720 and would stretch any other shape.
 */
export function cropProblem(crop: CropRecord, picture: Size): string | undefined {
  const { x, y, width, height } = crop;
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return CROP_NOT_A_RECTANGLE;
  if (x < 0 || y < 0 || x + width > picture.width || y + height > picture.height) return cropOutside(picture);
  if (!cropLargeEnough(crop)) return CROP_TOO_SMALL;
  if (Math.abs((width * WALLPAPER_HEIGHT) / WALLPAPER_WIDTH - height) > 1) return CROP_ASPECT;
  return undefined;
}

/** The address a typed picture link is fetched from: as typed with its scheme, else as plain HTTP. */
export function pictureAddress(text: string): string {
  return /^https?:\/\//.test(text) ? text : `http://${text}`;
}

// ---------------------------------------------------------------------------------------------------
// Device name and admin password.
// ---------------------------------------------------------------------------------------------------

const NAME_MAX_LENGTH = 15;
/** The device's name becomes its access point's, and a Wi-Fi name holds at most 32 bytes of UTF-8. */
const NAME_MAX_BYTES = 32;

export const NAME_HINT = "Up to 15 characters, without ; : | or control characters";
export const NAME_TOO_LONG = "Device name exceeds 15 characters";
export const NAME_TOO_MANY_BYTES = "Device name exceeds 32 bytes: letters beyond English count 2 to 4 each";
export const NAME_RESERVED = "Device name cannot contain ; : | or control characters";
const PASSWORDS_DIFFER = "Passwords do not match";
export const PASSWORD_RESERVED = "Password cannot contain ; : | or control characters";

// The device's command texts separate their fields by these characters and know no escaping, so one in a
// name or password would cut the command and set something else than typed.
const RESERVED = /[;:|\p{Cc}]/u;

export function hasReservedCharacters(text: string): boolean {
  return RESERVED.test(text);
}

/** Longer than the device takes; lengths count UTF-16 units, as the device does. */
export function nameTooLong(name: string): boolean {
  return name.length > NAME_MAX_LENGTH;
}

const utf8 = new TextEncoder();

/** More bytes of UTF-8 than a Wi-Fi name holds, within 15 characters or not. */
export function nameTooManyBytes(name: string): boolean {
  return utf8.encode(name).length > NAME_MAX_BYTES;
}

/** The confirmation, once begun, differs from the password. */
function passwordsDiffer(value: string, confirm: string): boolean {
  return confirm !== "" && confirm !== value;
}

export interface NameAndPassword {
  name: string;
  /** False for a device whose own name is kept as it is: only its length counts then. */
  nameEditable: boolean;
  password: string;
  confirm: string;
}

type NameAndPasswordField = "name" | "password" | "confirm";

const texts = (candidates: (string | false)[]): string[] => candidates.filter((warning): warning is string => typeof warning === "string");

/**
 * The warnings for a name and password by the field each concerns, in the order they are shown there.
 * A reserved character typed into both password fields is told once, at the first.
 */
export function nameAndPasswordProblems({ name, nameEditable, password, confirm }: NameAndPassword): Record<NameAndPasswordField, string[]> {
  const reservedIn = hasReservedCharacters(password) ? "password" : hasReservedCharacters(confirm) ? "confirm" : undefined;
  return {
    name: texts([
      nameTooLong(name) && NAME_TOO_LONG,
      nameEditable && !nameTooLong(name) && nameTooManyBytes(name) && NAME_TOO_MANY_BYTES,
      nameEditable && hasReservedCharacters(name) && NAME_RESERVED,
    ]),
    password: texts([reservedIn === "password" && PASSWORD_RESERVED]),
    confirm: texts([passwordsDiffer(password, confirm) && PASSWORDS_DIFFER, reservedIn === "confirm" && PASSWORD_RESERVED]),
  };
}

/** Every warning for a name and password, field by field. */
export function nameAndPasswordWarnings(input: NameAndPassword): string[] {
  const { name, password, confirm } = nameAndPasswordProblems(input);
  return [...name, ...password, ...confirm];
}

/** Characters left of the name's 15, below 0 once it has too many. */
export function nameCharactersLeft(name: string): number {
  return NAME_MAX_LENGTH - name.length;
}

/** A name of 1 to 15 units and a password typed twice alike, neither with a reserved character. */
export function nameAndPasswordAccepted(input: NameAndPassword): boolean {
  return input.name.length >= 1 && input.password !== "" && input.confirm === input.password && nameAndPasswordWarnings(input).length === 0;
}

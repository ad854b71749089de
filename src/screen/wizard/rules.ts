// The rules a person meets on the settings screens, as pure functions with the words the screens show,
// so every place that takes the same input refuses it alike.
import type { CropRecord, ImageInfo } from "../../common/records.js";

// ---- Wallpaper: the picture check and the crop ----

export const WALLPAPER_WIDTH = 1280;
export const WALLPAPER_HEIGHT = 720;

export const PICTURE_HINT = "Images must be a minimum of 1280 x 720 pixels";
export const NOT_A_PICTURE_TYPE = "Invalid file type, must be JPEG or PNG";
export const PICTURE_TOO_SMALL = "Image too small, must be at least 1280 by 720 pixels";
export const NO_PICTURE_AT_URL = "No JPEG or PNG found at given URL";
export const NOT_A_PICTURE_DROP = "Invalid file, must be JPEG or PNG";
export const UNREADABLE_PICTURE = "Could not read the picture";
export const FILE_NOT_LOCATED = "Could not tell where this file is on the computer";
export const CROP_TOO_SMALL = "Crop too small!";
export const NO_CUSTOM_PICTURE = "There is no custom picture to crop. Press Back to return to the wallpaper screen.";

/** What is wrong with a custom picture, or undefined when it passes. */
export function pictureProblem(info: Pick<ImageInfo, "type" | "width" | "height">): string | undefined {
  if (info.type !== "jpg" && info.type !== "png") return NOT_A_PICTURE_TYPE;
  if (info.width < WALLPAPER_WIDTH || info.height < WALLPAPER_HEIGHT) return PICTURE_TOO_SMALL;
  return undefined;
}

/** Whether a crop covers at least the wallpaper's own size. */
export function cropLargeEnough(crop: Pick<CropRecord, "width" | "height">): boolean {
  return crop.width >= WALLPAPER_WIDTH && crop.height >= WALLPAPER_HEIGHT;
}

// ---- Device name and admin password ----

export const NAME_MAX_LENGTH = 15;

export const NAME_TOO_LONG = "Device name exceeds 15 characters";
export const NAME_RESERVED = "Device name cannot contain ; : | or control characters";
export const PASSWORDS_DIFFER = "Passwords do not match";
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

/** The confirmation, once begun, differs from the password. */
export function passwordsDiffer(value: string, confirm: string): boolean {
  return confirm !== "" && confirm !== value;
}

export interface NameAndPassword {
  name: string;
  /** False for a device whose own name is kept as it is: only its length counts then. */
  nameEditable: boolean;
  password: string;
  confirm: string;
}

/** The warnings for a name and password, in the order they are shown. */
export function nameAndPasswordWarnings({ name, nameEditable, password, confirm }: NameAndPassword): string[] {
  return [
    nameTooLong(name) && NAME_TOO_LONG,
    nameEditable && hasReservedCharacters(name) && NAME_RESERVED,
    passwordsDiffer(password, confirm) && PASSWORDS_DIFFER,
    (hasReservedCharacters(password) || hasReservedCharacters(confirm)) && PASSWORD_RESERVED,
  ].filter((warning): warning is string => typeof warning === "string");
}

/** A name of 1 to 15 units and a password typed twice alike, neither with a reserved character. */
export function nameAndPasswordAccepted(input: NameAndPassword): boolean {
  return input.name.length >= 1 && input.password !== "" && input.confirm === input.password && nameAndPasswordWarnings(input).length === 0;
}

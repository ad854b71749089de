// The checks of a batch file, with the screens' own rules and words: first everything that needs no
// device (names, passwords, the Wi-Fi against the computer's network, or the network the file names
// where the computer's cannot be read, the static addresses, the pictures through the worker), then,
// once the devices are found, what depends on the kind of device.
import { isAbsolute, resolve } from "node:path";
import type { CallFunction } from "../common/functions.js";
import type { CatalogueEntry, CropRecord, DeviceRecord, ImageInfo, NamelessNetwork, NetworkDetails, WifiRecord } from "../common/records.js";
import { isCatalogueName } from "../common/wallpaper.js";
import { namelessNetwork, WIFI_FAILURE_CODES, wifiFailureCode } from "../common/wifi-failures.js";
import type { ConnectionCase, DeviceSettings } from "../screen/wizard/plan.js";
import {
  CONFIRMED_2_4_GHZ,
  centredCrop,
  cropProblem,
  downloadProblem,
  ethernetProblems,
  type EthernetField,
  hasReservedCharacters,
  isRuloCompatible,
  NAME_RESERVED,
  NAME_TOO_LONG,
  NAME_TOO_MANY_BYTES,
  nameTooLong,
  nameTooManyBytes,
  NO_PICTURE_AT_URL,
  PASSWORD_RESERVED,
  pictureAddress,
  pictureProblem,
  RULO_BAND_WARNING,
  RULO_FREQUENCY_LIMIT,
  unreadablePicture,
  wifiNameProblem,
  wifiPasswordProblem,
} from "../screen/wizard/rules.js";
import {
  isDefaultsPlace,
  SECURITY_CHOICES,
  type Band,
  type DeviceEntry,
  type EthernetEntry,
  type Located,
  type NetworkEntry,
  type Place,
  type Problem,
  type WallpaperChoice,
  type WifiEntry,
} from "./settings-file.js";

/** One device's settings, checked, as the run needs them; what depends on the device itself comes later. */
export interface DevicePlan {
  entry: DeviceEntry;
  /** A custom picture's path is that of its download for one given by address. */
  settings: DeviceSettings;
  /** The address a custom picture was downloaded from, as the file gives it. */
  wallpaperAddress?: string;
  /**
   * The computer's network with the file's password, for a device that is to join it: as read, or as the
   * file names it (`typed`) where the computer's cannot be read.
   */
  wifi?: WifiRecord;
  ethernet?: EthernetEntry;
}

export interface Checked {
  plans: DevicePlan[];
  problems: Problem[];
  /** The wallpaper catalogue. */
  catalogue: CatalogueEntry[];
  /** Pictures the worker downloaded for the check, into the session directory. */
  downloads: string[];
}

export const ENGLISH = 0;

export const NOT_ON_WIFI = "This computer appears not to be connected to WiFi.";
const NO_ADMIN_PASSWORD = "No admin password: give adminPassword here or in defaults";
const EMPTY_NAME = "The new name is empty";
const EMPTY_ADMIN_PASSWORD = "The admin password is empty";
const STATIC_ONLY = "ip, subnet and gateway apply only with dhcp: false; with DHCP on the device takes its own";

/** Where the computer cannot tell its network, what of it the file must give. */
function unreadableNetwork(reason: string, missing: { ssid: boolean; security: boolean }): string {
  const wanted = [missing.ssid && "its name as ssid:", missing.security && `its security as security: (${SECURITY_CHOICES})`].filter(Boolean);
  return `This computer's Wi-Fi network cannot be read (${reason.replace(/\.$/, "")}): give ${wanted.join(" and ")}`;
}

export const unknownBand = (ssid: string): string => `${RULO_BAND_WARNING} This computer's Wi-Fi band cannot be read: confirm with band: 2.4 that "${ssid}" is a 2.4 GHz network`;

/** MHz a band stands for where nothing was read, as the Wi-Fi screen records a confirmed band. Only the DAVU Rulo's band rule reads it. */
export const BAND_FREQUENCIES: Readonly<Record<Band, number>> = { "2.4": CONFIRMED_2_4_GHZ, "5": 5180 };

const SECURITY_NAMES = { 2: "WPA2", 1: "WEP", 0: "open" } as const;

/** MHz: the 6 GHz band's lower edge. */
const SIX_GHZ = 5925;

/** The band of a frequency in MHz, in the file's words. */
const bandOf = (frequency: number) => (frequency < RULO_FREQUENCY_LIMIT ? "2.4" : frequency < SIX_GHZ ? "5" : "6");

const otherEntry = (entry: DeviceEntry) => `devices[${entry.index}]`;

type ChosenPicture = Pick<DeviceSettings, "wallpaper" | "crop"> & { wallpaperAddress?: string };
type Picture = ChosenPicture | { problems: Problem[] };

/** Without a wallpaper in the file or its defaults, the screens' first choice. */
const STANDARD: ChosenPicture = { wallpaper: "standard", crop: null };

interface PictureContext {
  call: CallFunction;
  downloads: string[];
  /** The directory that file paths in the file are relative to. */
  directory: string;
  catalogue: readonly CatalogueEntry[];
}

const codeOf = (error: unknown) => (error as { code?: unknown } | undefined)?.code;

/** The worker's check of a custom picture at `path`, with a crop of the file's or else the centred one. */
async function customPicture(context: PictureContext, path: string, place: Place, crop: Located<CropRecord> | undefined, missing: string): Promise<Picture> {
  let info: ImageInfo;
  try {
    info = await context.call("getImageInfo", path);
  } catch (error) {
    return { problems: [{ place, message: codeOf(error) === "ENOENT" ? missing : unreadablePicture(error) }] };
  }
  const problem = pictureProblem(info);
  if (problem) return { problems: [{ place, message: problem }] };
  if (!crop) return { wallpaper: path, crop: centredCrop(info) };
  const cropped = cropProblem(crop.value, info);
  if (cropped) return { problems: [{ place: crop.place, message: cropped }] };
  return { wallpaper: path, crop: crop.value };
}

async function checkPicture(context: PictureContext, { value: wallpaper, place }: Located<WallpaperChoice>): Promise<Picture> {
  const fromFile = (path: string) => (isAbsolute(path) ? path : resolve(context.directory, path));
  const download = async (address: string, crop?: Located<CropRecord>): Promise<Picture> => {
    let path: string;
    try {
      path = await context.call("download", pictureAddress(address));
    } catch (error) {
      return { problems: [{ place, message: downloadProblem(error) }] };
    }
    context.downloads.push(path);
    const picture = await customPicture(context, path, place, crop, NO_PICTURE_AT_URL);
    return "wallpaper" in picture ? { ...picture, wallpaperAddress: address } : picture;
  };
  if (wallpaper.kind === "url") return download(wallpaper.url, wallpaper.crop);
  if (wallpaper.kind === "file") {
    const path = fromFile(wallpaper.path);
    return customPicture(context, path, place, wallpaper.crop, `No picture file at ${path}`);
  }
  if (isCatalogueName(context.catalogue, wallpaper.text)) return { wallpaper: wallpaper.text, crop: null };
  if (/^https?:\/\//.test(wallpaper.text)) return download(wallpaper.text);
  const path = fromFile(wallpaper.text);
  return customPicture(context, path, place, undefined, `No wallpaper "${wallpaper.text}" in the catalogue (${context.catalogue.map((entry) => entry.name).join(", ")}) and no picture file at ${path}`);
}

/** Each value once, however many devices share it through the defaults. */
function distinct<T>(values: (T | undefined)[]): T[] {
  return [...new Set(values.filter((value): value is T => value !== undefined))];
}

/** The problems of a value, each naming the devices that take it where the defaults give it. */
function affecting(problems: readonly Problem[], users: readonly DeviceEntry[]): Problem[] {
  return problems.map((problem) => (isDefaultsPlace(problem.place) ? { ...problem, devices: users.map((entry) => entry.index) } : problem));
}

function checkNames(entries: readonly DeviceEntry[], problems: Problem[]): void {
  const byDevice = new Map<string, DeviceEntry>();
  for (const entry of entries) {
    const earlier = byDevice.get(entry.device.value);
    if (earlier) problems.push({ place: entry.device.place, message: `"${entry.device.value}" is listed twice (also ${otherEntry(earlier)})` });
    else byDevice.set(entry.device.value, entry);
  }
  const byNewName = new Map<string, DeviceEntry>();
  for (const entry of entries) {
    if (!entry.name) continue;
    const { value: name, place } = entry.name;
    if (name === "") problems.push({ place, message: EMPTY_NAME });
    if (nameTooLong(name)) problems.push({ place, message: NAME_TOO_LONG });
    else if (nameTooManyBytes(name)) problems.push({ place, message: NAME_TOO_MANY_BYTES });
    if (hasReservedCharacters(name)) problems.push({ place, message: NAME_RESERVED });
    // The waits know a device by the name it advertises: two with one name would be taken for each other.
    const twin = byNewName.get(name);
    if (twin) problems.push({ place, message: `${otherEntry(twin)} is to be named "${name}" too` });
    else byNewName.set(name, entry);
    const holder = byDevice.get(name);
    if (holder && holder !== entry) problems.push({ place, message: `"${name}" is the current name of ${otherEntry(holder)}` });
  }
}

function adminPasswordProblems(entry: DeviceEntry): Problem[] {
  if (!entry.adminPassword) return [{ place: entry.place, message: NO_ADMIN_PASSWORD }];
  const { value, place } = entry.adminPassword;
  const problems: Problem[] = [];
  if (value === "") problems.push({ place, message: EMPTY_ADMIN_PASSWORD });
  if (hasReservedCharacters(value)) problems.push({ place, message: PASSWORD_RESERVED });
  return problems;
}

/** What the file says against what a reading told of the network: each said both ways. */
function contradictions(entry: WifiEntry, told: NamelessNetwork): Problem[] {
  const problems: Problem[] = [];
  const { security, band } = entry;
  if (security && told.type !== undefined && security.value !== told.type) {
    problems.push({ place: security.place, message: `This computer's Wi-Fi network is ${SECURITY_NAMES[told.type]}, not ${SECURITY_NAMES[security.value]}` });
  }
  if (band && told.frequency !== undefined && bandOf(told.frequency) !== band.value) {
    problems.push({ place: band.place, message: `This computer's Wi-Fi network is on ${bandOf(told.frequency)} GHz, not ${band.value} GHz` });
  }
  return problems;
}

const bandFrequency = (entry: WifiEntry) => (entry.band ? BAND_FREQUENCIES[entry.band.value] : undefined);

type WifiCheck = { problems: Problem[]; record?: WifiRecord };

function passwordChecked(record: WifiRecord, entry: WifiEntry, place: Place): WifiCheck {
  const named = wifiNameProblem(record.ssid);
  if (named) return { problems: [{ place: entry.ssid?.place ?? place, message: named }] };
  const problem = wifiPasswordProblem(record.type, entry.password?.value);
  return problem ? { problems: [{ place: entry.password?.place ?? place, message: problem }] } : { problems: [], record };
}

/**
 * The file's Wi-Fi against the computer's network. Where the system withholds its name, or the computer
 * is on no Wi-Fi, the file names the network; a computer whose Wi-Fi cannot be used joins none.
 */
function checkWifi({ value: entry, place }: Located<WifiEntry>, network: NetworkDetails | Error): WifiCheck {
  if (network instanceof Error) {
    const code = wifiFailureCode(network);
    if (code !== undefined && code !== WIFI_FAILURE_CODES.locationWithheld) return { problems: [{ place, message: `${NOT_ON_WIFI} ${network.message}` }] };
    const { ssid, security } = entry;
    if (!ssid || !security) return { problems: [{ place, message: unreadableNetwork(network.message, { ssid: !ssid, security: !security }) }] };
    const told = namelessNetwork(network) ?? { frequency: undefined, type: undefined };
    const contradicted = contradictions(entry, told);
    if (contradicted.length > 0) return { problems: contradicted };
    const type = security.value;
    const frequency = told.frequency ?? bandFrequency(entry);
    return passwordChecked({ ssid: ssid.value, automatic: false, frequency, secured: type !== 0, password: entry.password?.value, type, typed: true }, entry, place);
  }
  if (entry.ssid && entry.ssid.value !== network.ssid) {
    return { problems: [{ place: entry.ssid.place, message: `This computer is on "${network.ssid}", not "${entry.ssid.value}": the devices join the Wi-Fi the computer is on` }] };
  }
  const contradicted = contradictions(entry, network);
  if (contradicted.length > 0) return { problems: contradicted };
  return passwordChecked({ ...network, automatic: false, frequency: network.frequency ?? bandFrequency(entry), password: entry.password?.value }, entry, place);
}

/** Networks named in the file where none could be read: they are all the one the computer is on. */
function checkTypedNetworks(checks: readonly (readonly [Located<WifiEntry>, WifiCheck])[], usersOf: (network: Located<NetworkEntry>) => DeviceEntry[]): Problem[] {
  const named = checks.flatMap(([wifi, check]) => (check.record?.typed && wifi.value.ssid ? [{ wifi, ssid: wifi.value.ssid }] : []));
  const [first, ...others] = named;
  if (!first) return [];
  return others
    .filter(({ ssid }) => ssid.value !== first.ssid.value)
    .flatMap(({ wifi, ssid }) =>
      affecting([{ place: ssid.place, message: `This computer is on one Wi-Fi network: "${ssid.value}" and "${first.ssid.value}" (${first.ssid.place.path}) cannot both be it` }], usersOf(wifi)),
    );
}

function checkEthernet({ value: entry, place }: Located<EthernetEntry>): Problem[] {
  if (entry.dhcp.value) {
    const given = [entry.ip, entry.subnet, entry.gateway].find((value) => value !== undefined);
    return given ? [{ place: given.place, message: STATIC_ONLY }] : [];
  }
  const problems = ethernetProblems({ dhcp: false, ip: entry.ip?.value, subnet: entry.subnet?.value, gateway: entry.gateway?.value, dns: entry.dns?.value });
  return Object.entries(problems).map(([field, message]) => {
    const given = entry[field as EthernetField];
    return given ? { place: given.place, message } : { place, message: `No ${field}: ${message}` };
  });
}

/**
 * Everything that can be checked without a device: nothing is sent to one. The worker reads the
 * computer's network, downloads the pictures given by address, and reads each picture's header.
 */
export async function checkEntries(entries: readonly DeviceEntry[], context: { call: CallFunction; directory: string }): Promise<Checked> {
  const problems: Problem[] = [];
  checkNames(entries, problems);
  for (const entry of entries) problems.push(...affecting(adminPasswordProblems(entry), [entry]));

  const networks = distinct(entries.map((entry) => entry.network));
  const usersOf = (network: Located<NetworkEntry>) => entries.filter((entry) => entry.network === network);
  const wifis = networks.filter((network): network is Located<WifiEntry> => network.value.kind === "wifi");
  const computer = wifis.length > 0 ? await context.call("getNetworkDetails").catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))) : undefined;
  const wifiChecks = wifis.map((wifi) => [wifi, checkWifi(wifi, computer!)] as const);
  for (const [wifi, check] of wifiChecks) problems.push(...affecting(check.problems, usersOf(wifi)));
  problems.push(...checkTypedNetworks(wifiChecks, usersOf));
  const wifiRecords = new Map<Located<NetworkEntry> | undefined, WifiRecord | undefined>(wifiChecks.map(([wifi, check]) => [wifi, check.record]));
  for (const network of networks) if (network.value.kind === "ethernet") problems.push(...affecting(checkEthernet(network as Located<EthernetEntry>), usersOf(network)));

  const catalogue = await context.call("getWallpapers");
  const downloads: string[] = [];
  const pictures = new Map<Located<WallpaperChoice> | undefined, Picture>();
  for (const wallpaper of distinct(entries.map((entry) => entry.wallpaper))) {
    const picture = await checkPicture({ ...context, catalogue, downloads }, wallpaper);
    pictures.set(wallpaper, picture);
    if ("problems" in picture) problems.push(...affecting(picture.problems, entries.filter((entry) => entry.wallpaper === wallpaper)));
  }
  pictures.set(undefined, STANDARD);

  const plans = entries.map((entry): DevicePlan => {
    const picture = pictures.get(entry.wallpaper);
    const { wallpaper, crop, wallpaperAddress } = picture && "wallpaper" in picture ? picture : STANDARD;
    const network = entry.network?.value;
    const wifi = wifiRecords.get(entry.network);
    return {
      entry,
      settings: {
        language: entry.language?.value ?? ENGLISH,
        adminPassword: entry.adminPassword?.value ?? "",
        options: { userPassword: entry.userPassword?.value ?? false, presenterOverride: entry.presenterOverride?.value ?? false },
        wallpaper,
        crop,
      },
      ...(wallpaperAddress === undefined ? {} : { wallpaperAddress }),
      ...(wifi ? { wifi } : {}),
      ...(network?.kind === "ethernet" ? { ethernet: network } : {}),
    };
  });
  return { plans, problems, catalogue, downloads };
}

/** A found device as the provisioning sequence knows it: its connection case and model. */
export interface FoundDevice {
  record: DeviceRecord & { type: ConnectionCase };
}

interface FoundContext {
  /** The names heard or seen so far. */
  heardNames: ReadonlySet<string>;
  /** The names the device itself may go by. */
  ownNames: readonly string[];
}

/**
 * What the device found makes of the file: a device on its access point needs a Wi-Fi network to
 * join (a DAVU Rulo one on 2.4 GHz) and a new name; a wired one a new name; one already on Wi-Fi
 * keeps its name and cannot take Ethernet settings. A new name may not be one heard from another device.
 */
export function checkFound(plan: DevicePlan, found: FoundDevice, context: FoundContext): Problem[] {
  return affecting(foundProblems(plan, found, context), [plan.entry]);
}

function foundProblems(plan: DevicePlan, found: FoundDevice, context: FoundContext): Problem[] {
  const { entry } = plan;
  const { record } = found;
  const problems: Problem[] = [];
  const at = (located: Located<unknown> | undefined) => located?.place ?? entry.place;
  if (record.type === "wireless") {
    if (entry.name && entry.name.value !== record.name) problems.push({ place: entry.name.place, message: `"${record.name}" is already on Wi-Fi and keeps its name` });
    if (nameTooLong(record.name)) problems.push({ place: entry.device.place, message: NAME_TOO_LONG });
    if (plan.ethernet) problems.push({ place: at(entry.network), message: `"${record.name}" is on Wi-Fi: Ethernet settings apply only to a wired device` });
    return problems;
  }
  if (!entry.name) problems.push({ place: entry.place, message: `"${record.name}" needs a new name: give it name:` });
  else if (!context.ownNames.includes(entry.name.value) && context.heardNames.has(entry.name.value)) {
    problems.push({ place: entry.name.place, message: `A device named "${entry.name.value}" is already on the network or in the air` });
  }
  if (record.type === "ap") {
    // Discovery waits for a DAVU Zent with Ethernet settings to be heard by cable; a DAVU Rulo has none.
    if (plan.ethernet) problems.push({ place: at(entry.network), message: `"${record.name}" is a DAVU Rulo, which has no Ethernet port: give it the Wi-Fi network to join (wifi:)` });
    else if (!plan.wifi) problems.push({ place: at(entry.network), message: `"${record.name}" offers its access point: give it the Wi-Fi network to join (wifi:)` });
    else if (record.isRulo && plan.wifi.frequency === undefined) problems.push({ place: at(entry.network), message: unknownBand(plan.wifi.ssid) });
    else if (!isRuloCompatible(record, plan.wifi.frequency)) problems.push({ place: at(entry.network), message: RULO_BAND_WARNING });
  }
  return problems;
}

// The batch runner's file: a list of devices, each picked by its current name, with the settings it is to
// get, and defaults that apply to every device. YAML or JSON (which YAML reads as well). This module
// reads its shape only, keeping the place of every value so that a problem can point at it; what the
// values must satisfy is the screens' rules, applied in checks.ts.
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node, type Pair, type YAMLMap } from "yaml";
import type { CropRecord, SecurityType } from "../common/records.js";
import { languages } from "../screen/wizard/languages.js";

/** Where a value stands: its line and column (from 1) and its path in the file. */
export interface Place {
  line: number;
  column: number;
  path: string;
}

export interface Problem {
  place: Place;
  message: string;
  /** For a value the defaults give: the entries of the devices that take it. */
  devices?: readonly number[];
}

export interface Located<T> {
  value: T;
  place: Place;
}

export type WallpaperChoice =
  /** A catalogue name, or else a picture's address or file path, told apart once the catalogue is known. */
  | { kind: "text"; text: string }
  | { kind: "file"; path: string; crop?: Located<CropRecord> }
  | { kind: "url"; url: string; crop?: Located<CropRecord> };

/** A Wi-Fi band, in GHz, as the file gives it. */
export type Band = "2.4" | "5";

export interface WifiEntry {
  kind: "wifi";
  /** The computer's network when left out; needed, with `security`, where the computer's cannot be read. */
  ssid?: Located<string>;
  password?: Located<string>;
  /** Checked against the computer's network where that can be read. */
  security?: Located<Exclude<SecurityType, undefined>>;
  /** For a DAVU Rulo where the band cannot be read; checked against it where it can. */
  band?: Located<Band>;
}

export interface EthernetEntry {
  kind: "ethernet";
  dhcp: Located<boolean>;
  ip?: Located<string>;
  subnet?: Located<string>;
  gateway?: Located<string>;
  dns?: Located<string>;
}

export type NetworkEntry = WifiEntry | EthernetEntry;

/** What a block of the file sets: the defaults, or one device's own settings. */
interface SettingsBlock {
  name?: Located<string>;
  adminPassword?: Located<string>;
  /** A value of the languages table. */
  language?: Located<number>;
  userPassword?: Located<boolean>;
  presenterOverride?: Located<boolean>;
  wallpaper?: Located<WallpaperChoice>;
  network?: Located<NetworkEntry>;
}

/** One device of the file with its own settings laid over the defaults. */
export interface DeviceEntry extends SettingsBlock {
  /** The entry's number in the list, from 0. */
  index: number;
  place: Place;
  /** Its current name: as it advertises, or its access point's name. */
  device: Located<string>;
}

interface SettingsFile {
  devices: DeviceEntry[];
  problems: Problem[];
}

/** Secrets may name an environment variable in place of the value: `{ env: NAME }`. */
type Environment = Readonly<Record<string, string | undefined>>;

const BLOCK_KEYS = ["name", "adminPassword", "language", "userPassword", "presenterOverride", "wallpaper", "wifi", "ethernet"] as const;
const DEVICE_KEYS = ["device", ...BLOCK_KEYS] as const;
const DEFAULT_KEYS = BLOCK_KEYS.filter((key) => key !== "name");
const WIFI_KEYS = ["ssid", "password", "security", "band"] as const;
/** The screens' security types by the words the file uses for them. */
const SECURITY_WORDS = { wpa2: 2, wep: 1, open: 0 } as const;
export const SECURITY_CHOICES = "wpa2, wep or open";
const ETHERNET_KEYS = ["dhcp", "ip", "subnet", "gateway", "dns"] as const;
const CROP_KEYS = ["x", "y", "width", "height"] as const;

const languageNames = languages.map((entry) => entry.title).join(", ");

const described = (keys: readonly string[]) => keys.join(", ");

class Reader {
  readonly problems: Problem[] = [];

  constructor(
    private readonly lines: LineCounter,
    private readonly env: Environment,
  ) {}

  place(node: Node | null | undefined, path: string, fallback?: Place): Place {
    const offset = node?.range?.[0];
    if (offset === undefined) return fallback ?? { line: 1, column: 1, path };
    const { line, col } = this.lines.linePos(offset);
    return { line, column: col, path };
  }

  problem(place: Place, message: string): undefined {
    this.problems.push({ place, message });
    return undefined;
  }

  /** The map's pairs by key, with a problem for each key it may not hold. */
  pairs(map: YAMLMap, path: string, allowed: readonly string[]): Map<string, Pair<Node, Node | null>> {
    const found = new Map<string, Pair<Node, Node | null>>();
    for (const pair of map.items as Pair<Node, Node | null>[]) {
      const key = isScalar(pair.key) ? String(pair.key.value) : undefined;
      const place = this.place(pair.key, path);
      if (key === undefined || !allowed.includes(key)) {
        this.problem(place, `Unknown setting ${key === undefined ? "" : `"${key}" `}(expected ${described(allowed)})`);
        continue;
      }
      found.set(key, pair);
    }
    return found;
  }

  map(node: Node | null | undefined, path: string, fallback: Place, what: string): YAMLMap | undefined {
    if (isMap(node)) return node;
    return this.problem(this.place(node, path, fallback), `Expected ${what}`);
  }

  text(node: Node | null | undefined, path: string, fallback: Place): Located<string> | undefined {
    const place = this.place(node, path, fallback);
    if (isScalar(node) && typeof node.value === "string") return { value: node.value, place };
    // A number written bare, such as an address part or a name of digits, is still meant as text.
    if (isScalar(node) && typeof node.value === "number" && node.source !== undefined) return { value: node.source, place };
    return this.problem(place, "Expected text");
  }

  /** A text, or `{ env: NAME }` for the value of that environment variable. */
  secret(node: Node | null | undefined, path: string, fallback: Place): Located<string> | undefined {
    if (!isMap(node)) return this.text(node, path, fallback);
    const place = this.place(node, path, fallback);
    const pairs = this.pairs(node, path, ["env"]);
    const name = this.text(pairs.get("env")?.value, `${path}.env`, place);
    if (!name) return pairs.has("env") ? undefined : this.problem(place, "Expected text or { env: NAME } naming an environment variable");
    const value = this.env[name.value];
    if (value === undefined || value === "") return this.problem(name.place, `The environment variable ${name.value} is not set`);
    return { value, place };
  }

  flag(node: Node | null | undefined, path: string, fallback: Place): Located<boolean> | undefined {
    const place = this.place(node, path, fallback);
    const value = isScalar(node) ? node.value : undefined;
    if (typeof value === "boolean") return { value, place };
    if (value === "on" || value === "off") return { value: value === "on", place };
    return this.problem(place, "Expected true or false (or on or off)");
  }

  number(node: Node | null | undefined, path: string, fallback: Place): number | undefined {
    const value = isScalar(node) ? node.value : undefined;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    return this.problem(this.place(node, path, fallback), "Expected a number of pixels");
  }

  language(node: Node | null | undefined, path: string, fallback: Place): Located<number> | undefined {
    const title = this.text(node, path, fallback);
    if (!title) return undefined;
    const entry = languages.find((candidate) => candidate.title.toLowerCase() === title.value.trim().toLowerCase());
    if (!entry) return this.problem(title.place, `Unknown language "${title.value}" (expected one of ${languageNames})`);
    return { value: entry.value, place: title.place };
  }

  security(node: Node | null | undefined, path: string, fallback: Place): WifiEntry["security"] {
    const word = this.text(node, path, fallback);
    if (!word) return undefined;
    const key = word.value.trim().toLowerCase();
    if (!Object.hasOwn(SECURITY_WORDS, key)) return this.problem(word.place, `Unknown security "${word.value}" (expected ${SECURITY_CHOICES})`);
    return { value: SECURITY_WORDS[key as keyof typeof SECURITY_WORDS], place: word.place };
  }

  band(node: Node | null | undefined, path: string, fallback: Place): WifiEntry["band"] {
    const text = this.text(node, path, fallback);
    if (!text) return undefined;
    const band = /^(2\.4|5)\s*(?:g|ghz)?$/i.exec(text.value.trim())?.[1] as Band | undefined;
    if (!band) return this.problem(text.place, `Unknown band "${text.value}" (expected 2.4 or 5, in GHz)`);
    return { value: band, place: text.place };
  }

  crop(node: Node | null | undefined, path: string, fallback: Place): Located<CropRecord> | undefined {
    const map = this.map(node, path, fallback, "a crop of x, y, width and height");
    if (!map) return undefined;
    const place = this.place(map, path, fallback);
    const pairs = this.pairs(map, path, CROP_KEYS);
    const values = CROP_KEYS.map((key) => {
      const pair = pairs.get(key);
      if (!pair) return this.problem(place, `The crop needs ${key}`);
      return this.number(pair.value, `${path}.${key}`, this.place(pair.key, path));
    });
    if (values.some((value) => value === undefined)) return undefined;
    const [x, y, width, height] = values as number[];
    return { value: { x: x!, y: y!, width: width!, height: height! }, place };
  }

  wallpaper(node: Node | null | undefined, path: string, fallback: Place): Located<WallpaperChoice> | undefined {
    const place = this.place(node, path, fallback);
    if (!isMap(node)) {
      const text = this.text(node, path, fallback);
      return text && { value: { kind: "text", text: text.value }, place };
    }
    const pairs = this.pairs(node, path, ["file", "url", "crop"]);
    const file = pairs.get("file");
    const url = pairs.get("url");
    if (Boolean(file) === Boolean(url)) return this.problem(place, "Expected a catalogue name, { file: PATH } or { url: ADDRESS }, either with an optional crop");
    const cropPair = pairs.get("crop");
    const crop = cropPair ? this.crop(cropPair.value, `${path}.crop`, this.place(cropPair.key, path)) : undefined;
    if (cropPair && !crop) return undefined;
    const source = file ? this.text(file.value, `${path}.file`, place) : this.text(url!.value, `${path}.url`, place);
    if (!source) return undefined;
    const wallpaper: WallpaperChoice = file ? { kind: "file", path: source.value } : { kind: "url", url: source.value };
    return { value: crop ? { ...wallpaper, crop } : wallpaper, place };
  }

  wifi(node: Node | null | undefined, path: string, fallback: Place): Located<WifiEntry> | undefined {
    const map = this.map(node, path, fallback, "the Wi-Fi network: { ssid, password }");
    if (!map) return undefined;
    const place = this.place(map, path, fallback);
    const pairs = this.pairs(map, path, WIFI_KEYS);
    const entry: WifiEntry = { kind: "wifi" };
    const ssid = pairs.get("ssid");
    if (ssid) entry.ssid = this.text(ssid.value, `${path}.ssid`, this.place(ssid.key, path));
    const password = pairs.get("password");
    if (password) entry.password = this.secret(password.value, `${path}.password`, this.place(password.key, path));
    const security = pairs.get("security");
    if (security) entry.security = this.security(security.value, `${path}.security`, this.place(security.key, path));
    const band = pairs.get("band");
    if (band) entry.band = this.band(band.value, `${path}.band`, this.place(band.key, path));
    return { value: entry, place };
  }

  ethernet(node: Node | null | undefined, path: string, fallback: Place): Located<EthernetEntry> | undefined {
    const map = this.map(node, path, fallback, "the Ethernet settings: { dhcp, ip, subnet, gateway, dns }");
    if (!map) return undefined;
    const place = this.place(map, path, fallback);
    const pairs = this.pairs(map, path, ETHERNET_KEYS);
    const dhcpPair = pairs.get("dhcp");
    // DHCP is on unless the file turns it off, as on the network-settings screen.
    const dhcp = dhcpPair ? this.flag(dhcpPair.value, `${path}.dhcp`, this.place(dhcpPair.key, path)) : { value: true, place };
    const entry: EthernetEntry = { kind: "ethernet", dhcp: dhcp ?? { value: true, place } };
    for (const key of ["ip", "subnet", "gateway", "dns"] as const) {
      const pair = pairs.get(key);
      if (!pair) continue;
      // An empty DNS address is a choice of its own: the device is then left to the DHCP server's.
      const empty = isScalar(pair.value) && (pair.value.value === null || pair.value.value === "");
      entry[key] = empty ? { value: "", place: this.place(pair.key, `${path}.${key}`) } : this.text(pair.value, `${path}.${key}`, this.place(pair.key, path));
    }
    return { value: entry, place };
  }

  block(map: YAMLMap, path: string, allowed: readonly string[]): SettingsBlock {
    const pairs = this.pairs(map, path, allowed);
    const block: SettingsBlock = {};
    const at = (key: string) => {
      const pair = pairs.get(key)!;
      return [pair.value, `${path}.${key}`, this.place(pair.key, `${path}.${key}`)] as const;
    };
    if (pairs.has("name")) block.name = this.text(...at("name"));
    if (pairs.has("adminPassword")) block.adminPassword = this.secret(...at("adminPassword"));
    if (pairs.has("language")) block.language = this.language(...at("language"));
    if (pairs.has("userPassword")) block.userPassword = this.flag(...at("userPassword"));
    if (pairs.has("presenterOverride")) block.presenterOverride = this.flag(...at("presenterOverride"));
    if (pairs.has("wallpaper")) block.wallpaper = this.wallpaper(...at("wallpaper"));
    if (pairs.has("wifi") && pairs.has("ethernet")) {
      this.problem(this.place(pairs.get("ethernet")!.key, path), "Give either wifi or ethernet, not both");
    } else if (pairs.has("wifi")) {
      block.network = this.wifi(...at("wifi"));
    } else if (pairs.has("ethernet")) {
      block.network = this.ethernet(...at("ethernet"));
    }
    return block;
  }
}

/** Drops the keys a block leaves unset, so that laying it over the defaults keeps theirs. */
function setOnly(block: SettingsBlock): SettingsBlock {
  return Object.fromEntries(Object.entries(block).filter(([, value]) => value !== undefined)) as SettingsBlock;
}

/** Reads the file's text. Every problem of its syntax and shape is listed; an entry's unreadable values are left out of it. */
export function readSettingsFile(text: string, env: Environment): SettingsFile {
  const lines = new LineCounter();
  const document = parseDocument(text, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const reader = new Reader(lines, env);
  const start: Place = { line: 1, column: 1, path: "" };
  if (document.errors.length > 0) {
    for (const error of document.errors) {
      const { line, col } = lines.linePos(error.pos[0]);
      reader.problem({ line, column: col, path: "" }, error.message);
    }
    return { devices: [], problems: reader.problems };
  }

  const root = reader.map(document.contents as Node | null, "", start, "a file with devices: and, if you like, defaults:");
  if (!root) return { devices: [], problems: reader.problems };
  const top = reader.pairs(root, "", ["defaults", "devices"]);

  let defaults: SettingsBlock = {};
  const defaultsPair = top.get("defaults");
  if (defaultsPair) {
    const map = reader.map(defaultsPair.value, "defaults", reader.place(defaultsPair.key, "defaults"), "the settings every device gets");
    if (map) defaults = setOnly(reader.block(map, "defaults", DEFAULT_KEYS));
  }

  const devicesPair = top.get("devices");
  if (!devicesPair) {
    reader.problem(reader.place(root, ""), "The file needs devices: a list of the devices to set up");
    return { devices: [], problems: reader.problems };
  }
  const list = devicesPair.value;
  if (!isSeq(list) || list.items.length === 0) {
    reader.problem(reader.place(list, "devices", reader.place(devicesPair.key, "devices")), "Expected a list of devices, each with its current name as device:");
    return { devices: [], problems: reader.problems };
  }

  const devices: DeviceEntry[] = [];
  (list.items as (Node | null)[]).forEach((item, index) => {
    const path = `devices[${index}]`;
    const map = reader.map(item, path, reader.place(list, path), "a device: { device: CURRENT NAME, ... }");
    if (!map) return;
    const place = reader.place(map, path);
    const devicePair = map.items.find((pair) => isScalar(pair.key) && pair.key.value === "device") as Pair<Node, Node | null> | undefined;
    const device = devicePair ? reader.text(devicePair.value, `${path}.device`, reader.place(devicePair.key, path)) : reader.problem(place, "Name the device by its current name: device:");
    const own = setOnly(reader.block(map, path, DEVICE_KEYS));
    if (device) devices.push({ ...defaults, ...own, index, place, device });
  });
  return { devices, problems: reader.problems };
}

/** Whether the value at the place is one of the defaults, which every device takes unless it says otherwise. */
export function isDefaultsPlace(place: Place): boolean {
  return place.path === "defaults" || place.path.startsWith("defaults.");
}

/** A problem's line for a person: the file and place, then what is wrong, and the devices a default's problem affects where it is several. */
export function describeProblem(file: string, { place, message, devices = [] }: Problem): string {
  const affected = devices.length > 1 ? ` (${devices.map((index) => `devices[${index}]`).join(", ")})` : "";
  return `${file}:${place.line}:${place.column}: ${place.path ? `${place.path}: ` : ""}${message}${affected}`;
}

/**
 * One problem for each place and message: a default found wrong for each device that takes it is one
 * mistake in the file, naming all those devices.
 */
export function distinctProblems(problems: readonly Problem[]): Problem[] {
  const byLine = new Map<string, Problem>();
  for (const problem of problems) {
    const { line, column, path } = problem.place;
    const key = JSON.stringify([line, column, path, problem.message]);
    const earlier = byLine.get(key);
    if (!earlier) byLine.set(key, problem);
    else if (problem.devices) byLine.set(key, { ...earlier, devices: [...new Set([...(earlier.devices ?? []), ...problem.devices])].sort((a, b) => a - b) });
  }
  return [...byLine.values()];
}

/** Problems in the order of the file. */
export function inFileOrder(problems: readonly Problem[]): Problem[] {
  return [...problems].sort((a, b) => a.place.line - b.place.line || a.place.column - b.place.column);
}

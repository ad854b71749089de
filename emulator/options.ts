// The emulator command's options: which devices, which delays, where things go.
import { parseArgs } from "node:util";
import { ADVERTISEMENT_PORT } from "../src/common/device-protocol.js";
import type { SimulatorOptions } from "./simulator.js";
import { DEFAULT_DEVICES, DELAY_PRESETS, type DelayPreset, type Delays, type DeviceSetup, type Model, type StartMode } from "./world.js";

/**
 * The preset and delay names come from DELAY_PRESETS and follow that table, but the defaults
 * quoted here are written out by hand: a changed default in parseOptions has to be changed here
 * too.
 */
export const USAGE = `Usage: npm run emulator -- [options]
  --port N                 control API port on 127.0.0.1 (default 6620; 0 picks a free one)
  --advertisement-port N   UDP port on 127.0.0.1 the devices advertise to (default 6619, where the
                           wizard listens; 0 picks a free one, which the wizard asks the control API for)
  --delays PRESET          delay preset: ${Object.keys(DELAY_PRESETS).join(", ")} (default demo)
  --delay NAME=MS          one delay: ${Object.keys(DELAY_PRESETS.demo).join(", ")}
  --device SETUP           replaces the default devices; repeat for several. SETUP is
                           MODEL:MODE[:NAME[:NETWORK[:PASSWORD]]], MODEL zent|rulo, MODE ap|wired|wifi
  --joined SSID            the network the computer is on at start (default Office)
  --files DIR              where each device keeps its uploaded files (default artifacts/emulator)
  --help`;

/**
 * Keys are lower case because parseDevice lowers the typed text before looking it up.
 */
const MODELS: Record<string, Model> = { zent: "Zent", rulo: "Rulo" };
const MODES: readonly StartMode[] = ["ap", "wired", "wifi"];
const FIRST_LEASE = 11;

export class OptionError extends Error {}

/** A device from its option text; the `index` gives it its own address. */
export function parseDevice(text: string, index: number): DeviceSetup {
  // A missing model or mode becomes empty text, which matches nothing and ends in the error below;
  // the later parts stay undefined.
  const [modelText = "", modeText = "", name, network, password] = text.split(":");
  const model = MODELS[modelText.toLowerCase()];
  const mode = MODES.find((candidate) => candidate === modeText.toLowerCase());
  if (!model || !mode) throw new OptionError(`--device ${text}: expected MODEL:MODE with MODEL zent or rulo and MODE ap, wired or wifi`);
  if (mode === "wired" && model === "Rulo") throw new OptionError(`--device ${text}: a DAVU Rulo has no Ethernet socket`);
  if (mode === "wifi" && !network) throw new OptionError(`--device ${text}: a wifi device needs the NETWORK it is on`);
  const lastByte = FIRST_LEASE + index;
  if (lastByte > 254) throw new OptionError("Too many devices");
  const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  // The suffix depends on the index alone, so the same command line gives the same names again:
  // index 0 picks letters 0, 5 and 11, "AFM", and index 1 picks 7, 8 and 12, "HJN".
  const suffix = [index * 7, index * 3 + 5, index + 11].map((n) => letters[n % letters.length]).join("");
  // The index in the id keeps ids distinct, which startSimulator insists on. An empty NAME takes
  // the default, so rulo:wifi::Office still sets a network; an empty PASSWORD is kept as one,
  // unlike an absent one.
  return {
    id: `${model.toLowerCase()}-${mode}-${index + 1}`,
    model,
    mode,
    name: name || `DAVU ${model} ${suffix}`,
    ...(network ? { network } : {}),
    ...(password !== undefined ? { password } : {}),
    lease: `127.0.0.${lastByte}`,
    signal: -45 - 4 * index,
  };
}

function parseDelay(text: string, delays: Delays): Delays {
  const [name = "", value = ""] = text.split("=");
  const ms = Number(value);
  // Number("") is 0, so "restart=" would pass as no delay without the check for an empty value.
  if (!(name in delays) || value === "" || !Number.isFinite(ms) || ms < 0) throw new OptionError(`--delay ${text}: expected NAME=MS with NAME one of ${Object.keys(delays).join(", ")}`);
  return { ...delays, [name]: ms };
}

function portOption(name: string, text: string): number {
  const port = Number(text);
  // The digits test turns away what Number alone accepts, such as "" , "1e3" or "0x50". 0 passes
  // and asks for a free port.
  if (!/^\d+$/.test(text) || port > 65535) throw new OptionError(`${name} ${text}: expected a port number`);
  return port;
}

export interface EmulatorCommand {
  help: boolean;
  simulator: SimulatorOptions;
}

export function parseOptions(args: string[], ftpPassword: string): EmulatorCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: {
        port: { type: "string", default: "6620" },
        "advertisement-port": { type: "string", default: String(ADVERTISEMENT_PORT) },
        delays: { type: "string", default: "demo" },
        delay: { type: "string", multiple: true, default: [] },
        device: { type: "string", multiple: true, default: [] },
        joined: { type: "string", default: "Office" },
        files: { type: "string", default: "artifacts/emulator" },
        help: { type: "boolean", default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // parseArgs throws its own errors for unknown options and stray arguments; rethrowing them as
    // OptionError gives the caller one type for a bad command line.
    throw new OptionError((error as Error).message);
  }
  const preset = parsed.delays as DelayPreset;
  if (!(preset in DELAY_PRESETS)) throw new OptionError(`--delays ${parsed.delays}: expected one of ${Object.keys(DELAY_PRESETS).join(", ")}`);
  // Overrides apply to a copy of the preset, left to right, wherever --delays stands: "--delay
  // restart=0 --delays test" keeps test's other values, and the last of two values for one name
  // wins.
  const delays = parsed.delay.reduce<Delays>((all, text) => parseDelay(text, all), { ...DELAY_PRESETS[preset] });
  const port = portOption("--port", parsed.port);
  const advertisementPort = portOption("--advertisement-port", parsed["advertisement-port"]);
  // A single --device drops all the defaults; map hands parseDevice each text's position as its
  // index.
  const devices = parsed.device.length > 0 ? parsed.device.map(parseDevice) : DEFAULT_DEVICES;
  // help is only passed on, after the checks above: a bad value beside --help still throws.
  return {
    help: parsed.help,
    simulator: { devices, delays, joined: parsed.joined, controlPort: port, advertisementPort, filesDirectory: parsed.files, ftpPassword },
  };
}

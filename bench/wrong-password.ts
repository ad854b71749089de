// Time from Next on the summary to the failure, for a device offering its access point that is given a
// wrong Wi-Fi password, at the wizard's real pauses, limits and scan intervals against the simulator, on
// the facilities the simulator tests use. Beside it, when the device was offering its access point again
// by the simulator's own record: the difference is how long the verdict trails what there was to know.
// The computer falls back to its saved profile when its own join with the wrong password is refused, as
// Windows does, so the run gets as far as waiting for the device. Each delay preset runs in a process of
// its own, since a simulator's delays are fixed at its start:
//   node --import tsx bench/wrong-password.ts [preset ...]   (test and demo unless named)
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { parseDevice } from "../emulator/options.js";
import { DELAY_PRESETS, type DelayPreset } from "../emulator/world.js";
import { couldNotJoin } from "../src/screen/wizard/provisioning.js";
import { newProgress, OFFICE, realTimeRun, startWorld } from "../tests/wizard/simulated-provisioning.js";

const CHILD_FLAG = "--one";

interface Measurement {
  preset: DelayPreset;
  /** From Next to the device offering its access point again, ms. */
  back: number;
  /** From Next to the failure, ms. */
  failure: number;
}

function presetNamed(name: string): DelayPreset {
  if (!(name in DELAY_PRESETS)) throw new Error(`${name}: expected one of ${Object.keys(DELAY_PRESETS).join(", ")}`);
  return name as DelayPreset;
}

async function measure(preset: DelayPreset): Promise<Measurement> {
  const device = parseDevice("zent:ap", 0);
  const world = await startWorld({ devices: [device], delays: preset });
  try {
    world.simulator.air.fallsBackToSavedProfile = true;
    const emulated = world.simulator.device(device.id);
    let start = 0;
    let back: number | undefined;
    let phase = emulated.phase;
    emulated.onChange(() => {
      if (phase === "joining" && emulated.phase === "ap") back ??= performance.now() - start;
      phase = emulated.phase;
    });
    const globals = world.globalsFor(device.id, { wifi: { ...OFFICE, password: "wrong horse" } });
    const run = realTimeRun(globals, { isWallpaper: world.isWallpaper }, newProgress(12));
    start = performance.now();
    await run.provisioning.retry();
    const failure = performance.now() - start;
    const message = run.progress.error?.message;
    if (message !== couldNotJoin(OFFICE.ssid)) throw new Error(`The run ended with ${JSON.stringify(message)}, not the wrong password's failure`);
    if (back === undefined) throw new Error("The device never offered its access point again");
    return { preset, back, failure };
  } finally {
    await world.stop();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

if (process.argv[2] === CHILD_FLAG) {
  console.log(JSON.stringify(await measure(presetNamed(process.argv[3] ?? ""))));
  // The wait for the device the verdict cut short keeps its limit's timer; nothing is left to measure.
  process.exit(0);
} else {
  const presets = (process.argv.length > 2 ? process.argv.slice(2) : ["test", "demo"]).map(presetNamed);
  console.log("preset  device back on its access point  failure  verdict after the return");
  for (const preset of presets) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), CHILD_FLAG, preset], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
    if (child.status !== 0) throw new Error(`The ${preset} run ended with status ${child.status}`);
    const { back, failure } = JSON.parse(child.stdout.trim().split("\n").at(-1)!) as Measurement;
    console.log([preset.padEnd(6), seconds(back).padStart(32), seconds(failure).padStart(8), seconds(failure - back).padStart(25)].join("  "));
  }
}

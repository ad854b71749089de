// Time from Next on the summary to the failure, for a device offering its access point that is given a
// wrong Wi-Fi password, with the early diagnosis (the device seen offering its access point again) and
// without it (the wait for the device runs out its 120 s), at the wizard's real pauses against the
// simulator. The computer falls back to its saved profile when its own join with the wrong password is
// refused, as Windows does, so the run gets as far as waiting for the device:
//   node --import tsx bench/wrong-password.ts [preset]   (the simulator's delay preset, test by default)
import { performance } from "node:perf_hooks";
import { parseDevice } from "../emulator/options.js";
import { DELAY_PRESETS, type DelayPreset } from "../emulator/world.js";
import { couldNotJoin, MESSAGES } from "../src/screen/wizard/provisioning.js";
import { newProgress, OFFICE, realTimeRun, startWorld } from "../tests/wizard/simulated-provisioning.js";

const preset = (process.argv[2] ?? "test") as DelayPreset;
if (!(preset in DELAY_PRESETS)) throw new Error(`${preset}: expected one of ${Object.keys(DELAY_PRESETS).join(", ")}`);

/** Without the diagnosis, the watch for the access point never sees it. */
const blind = { waitForAccessPointReturn: () => new Promise<never>(() => undefined) };

// A device of its own for each run, each starting in access-point mode.
const devices = [0, 1].map((index) => parseDevice("zent:ap", index));
const world = await startWorld({ devices, delays: preset });
world.simulator.air.fallsBackToSavedProfile = true;
console.log(`simulator delays "${preset}": ${JSON.stringify(DELAY_PRESETS[preset])}`);
console.log("diagnosis  failure after  message");
try {
  for (const [index, diagnosis] of [false, true].entries()) {
    const device = devices[index]!;
    const globals = world.globalsFor(device.id, { wifi: { ...OFFICE, password: "wrong horse" } });
    const run = realTimeRun(globals, { isWallpaper: world.isWallpaper }, newProgress(12), diagnosis ? {} : blind);
    const start = performance.now();
    await run.provisioning.retry();
    const elapsed = performance.now() - start;
    const message = run.progress.error?.message;
    const expected = diagnosis ? couldNotJoin(OFFICE.ssid) : MESSAGES.wifiFailed;
    if (message !== expected) throw new Error(`The run ended with ${JSON.stringify(message)}, not ${JSON.stringify(expected)}`);
    console.log([(diagnosis ? "on" : "off").padStart(9), `${(elapsed / 1000).toFixed(1)} s`.padStart(13), ` ${message}`].join(" "));
  }
} finally {
  await world.stop();
}

// Wall time of a whole setup run for each connection case against the simulator with no device delays,
// beside the sum of the sequence's own fixed pauses for that case: the ratio is what the commands, the
// Wi-Fi moves, the composing and FTP upload of the wallpaper and the waits for advertisements add.
// The devices advertise to the listener's own free port:
//   node --import tsx bench/provisioning.ts [runs]
import { performance } from "node:perf_hooks";
import { parseDevice } from "../emulator/options.js";
import { DELAY_PRESETS, type DeviceSetup } from "../emulator/world.js";
import {
  ADDRESS_PAUSE,
  JOIN_PAUSES,
  RESTART_PAUSE,
  STEP_COUNT,
  TRY_PAUSE,
} from "../src/screen/wizard/provisioning.js";
import type { ConnectionCase } from "../src/screen/wizard/plan.js";
import { newProgress, realTimeRun, startWorld } from "../tests/wizard/simulated-provisioning.js";

const RUNS = Number(process.argv[2] ?? 3);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error("runs: a whole number above 0");


const DEVICE_OPTION: Record<ConnectionCase, string> = { ap: "zent:ap", wired: "zent:wired", wireless: "rulo:wifi::Office:correct horse" };

/**
 * The pauses the sequence makes whatever the device does: every first try of a retried step waits
 * TRY_PAUSE, the access-point move its three pauses, the restart and the address change theirs. The
 * wired run changes the static address, so it makes the address pause too.
 */
const FIXED_PAUSES: Record<ConnectionCase, number> = {
  ap: JOIN_PAUSES.start + TRY_PAUSE + JOIN_PAUSES.beforeCommand + JOIN_PAUSES.afterCommand + 2 * TRY_PAUSE,
  wired: 2 * TRY_PAUSE + ADDRESS_PAUSE,
  wireless: 2 * TRY_PAUSE + RESTART_PAUSE,
};

const cases = Object.keys(DEVICE_OPTION) as ConnectionCase[];
const devices: Array<DeviceSetup & { case: ConnectionCase }> = Array.from({ length: RUNS }, (_, run) => run).flatMap((run) =>
  cases.map((kind, index) => ({ ...parseDevice(DEVICE_OPTION[kind], run * cases.length + index), signal: -50, case: kind })),
);

// No device delays; a wait for an advertisement costs at most the preset's advertisement interval.
const world = await startWorld({ devices, delays: "instant" });
const times = new Map<ConnectionCase, number[]>(cases.map((kind) => [kind, []]));
/** The wallpaper step's time beyond its pause: composing the four pictures and the FTP upload. */
const uploads = new Map<ConnectionCase, number[]>(cases.map((kind) => [kind, []]));
const WALLPAPER_STEP: Record<ConnectionCase, number> = { ap: 8, wired: 3, wireless: 3 };
try {
  for (const device of devices) {
    const globals = world.globalsFor(device.id);
    // A static address of its own on the loopback LAN for each wired device.
    if (device.case === "wired") globals.settings.ethernet = { dhcp: false, ip: device.lease.replace(/^127\.0\.0\./, "127.0.1."), subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" };
    const marks = new Map<number, number>();
    const run = realTimeRun(globals, { isWallpaper: world.isWallpaper, atStep: (value) => marks.set(value, performance.now()) }, newProgress(STEP_COUNT[device.case]));
    const start = performance.now();
    await run.provisioning.retry();
    const elapsed = performance.now() - start;
    if (run.progress.value !== run.progress.max) throw new Error(`${device.id}: the run ended at step ${run.progress.value}: ${run.progress.error?.message}`);
    times.get(device.case)!.push(elapsed);
    const wallpaper = WALLPAPER_STEP[device.case];
    uploads.get(device.case)!.push(marks.get(wallpaper + 1)! - marks.get(wallpaper)! - TRY_PAUSE);
  }
} finally {
  await world.stop();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`${RUNS} run(s) per case, simulator without device delays (advertisements every ${DELAY_PRESETS.instant.advertiseInterval} ms)`);
console.log("case      steps  fixed pauses  wall (median)  wall (min)  ratio  of which wallpaper upload (median)");
for (const kind of cases) {
  const wall = times.get(kind)!;
  const line = [
    kind.padEnd(9),
    String(STEP_COUNT[kind]).padStart(5),
    `${FIXED_PAUSES[kind]} ms`.padStart(13),
    `${median(wall).toFixed(0)} ms`.padStart(14),
    `${Math.min(...wall).toFixed(0)} ms`.padStart(11),
    (median(wall) / FIXED_PAUSES[kind]).toFixed(3).padStart(6),
    `${median(uploads.get(kind)!).toFixed(0)} ms`.padStart(12),
  ];
  console.log(line.join(" "));
}

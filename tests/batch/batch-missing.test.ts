// A batch with a device that is nowhere to be found (its name misspelt) on the simulator: the devices
// found are set up at once, the one on the network and then the one on its access point, while the
// search for the missing one goes on; it holds nobody back, and neither does a device found whose
// settings do not fit it.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { startBatchWorld, type BatchWorld } from "./batch-world.js";

let world: BatchWorld;

beforeAll(async () => {
  world = await startBatchWorld();
});

afterAll(async () => {
  await world?.stop();
});

describe("a batch with a device that is not found", () => {
  it("sets up the devices found while it still looks for the missing one, and refuses only the one whose settings do not fit", async () => {
    await writeFile(
      join(world.directory, "typo.yaml"),
      [
        "defaults:",
        "  adminPassword: pw",
        "  wifi: { password: correct horse }",
        "devices:",
        "  - device: DAVU Zent 5LM",
        "    name: Room 1",
        "  - device: DAVU Zent 5LN",
        "    name: Room 2",
        "  - device: DAVU Zent 7Q2",
        "    name: Room 3",
        "  - device: DAVU Rulo 8WF",
        "    name: Room 4",
      ].join("\n"),
    );
    // Looked for far longer than the others take; stopped once they are done.
    const done = (text: string) => text.includes("DAVU Zent 5LN → Room 2: completed") && text.includes("DAVU Zent 7Q2 → Room 3: completed");
    const outcome = await world.run(["typo.yaml", "--plain", "--find-timeout", "600"], (stdout) => stdout.until(done));

    expect(outcome.status).toBe(130);
    // Already on Wi-Fi, it keeps its name: the file's mistake, for that device alone.
    const keepsName = '"DAVU Rulo 8WF" is already on Wi-Fi and keeps its name';
    expect(outcome.stderr).toBe(`typo.yaml:12:11: devices[3].name: ${keepsName}\n1 problem in typo.yaml: the devices they concern were not set up.\n`);
    expect(outcome.stdout).toMatch(new RegExp(`DAVU Rulo 8WF +Room 4 +failed +${keepsName}`));
    expect(world.simulator.device("rulo-wifi").name).toBe("DAVU Rulo 8WF");
    expect(outcome.stdout).toMatch(/DAVU Zent 5LN +Room 2 +completed +Device is now set up!/);
    expect(outcome.stdout).toMatch(/DAVU Zent 7Q2 +Room 3 +completed +Device is now set up!/);
    // Still looked for when the others were done: it had not failed for want of time.
    expect(outcome.stdout).toMatch(/DAVU Zent 5LM +Room 1 +failed +Stopped before it completed/);
    expect(outcome.stdout).not.toContain("was neither heard");
    expect(world.simulator.device("zent-wired").name).toBe("Room 2");
    expect(world.simulator.device("zent-ap").name).toBe("Room 3");
    expect(world.simulator.air.current()[0]?.ssid).toBe("Office");
  }, 60_000);
});

// The batch runner on the simulator in runs that set no device up: the checks that need the devices
// found refuse the file, devices that cannot be found or reached as asked fail, and a batch stopped half
// way ends where it is and puts the computer back.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Report } from "../../src/batch/report.js";
import { RULO_BAND_WARNING } from "../../src/screen/wizard/rules.js";
import { commandsTo, settingCommands, startBatchWorld, type BatchWorld, type Written } from "./batch-world.js";

let world: BatchWorld;

beforeAll(async () => {
  world = await startBatchWorld();
});

afterAll(async () => {
  await world?.stop();
});

describe("a batch of devices on the simulator that sets none up", () => {
  it("checks what depends on the device once it is found, and then sets up none of them", async () => {
    // A DAVU Rulo on its access point joins only 2.4 GHz networks; a device already on Wi-Fi keeps its name.
    await world.simulator.air.connect("Office 5G", "correct horse");
    const file = join(world.directory, "found.yaml");
    await writeFile(
      file,
      "defaults:\n  adminPassword: pw\n  wifi: { password: correct horse }\ndevices:\n  - device: DAVU Rulo K4M\n    name: Lab\n  - device: DAVU Rulo 8WF\n    name: Renamed\n",
    );
    const before = world.simulator.requests().length;
    const outcome = await world.run(["found.yaml", "--plain"]);
    await world.simulator.air.connect("Office", "correct horse");

    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toContain(`found.yaml:3:9: defaults.wifi: ${RULO_BAND_WARNING}`);
    expect(outcome.stderr).toContain('found.yaml:8:11: devices[1].name: "DAVU Rulo 8WF" is already on Wi-Fi and keeps its name');
    expect(outcome.stderr).toContain("2 problems in found.yaml: nothing was set up.");
    // Only the question the discovery asks every device on the network, and the computer stayed put.
    const sent = world.simulator.requests().slice(before);
    expect(settingCommands(sent)).toEqual([{ kind: "wifi-join", ssid: "Office" }]);
    expect(world.simulator.device("rulo-wifi").name).toBe("DAVU Rulo 8WF");
  });

  it("fails a device it cannot find, and one given Ethernet that is not heard by cable, saying why", async () => {
    await writeFile(join(world.directory, "missing.yaml"), "defaults:\n  adminPassword: pw\ndevices:\n  - device: DAVU Zent 0NO\n    name: Nowhere\n  - device: DAVU Zent 7Q2\n    name: Cabled\n    ethernet: { dhcp: true }\n");
    const before = world.simulator.requests().length;
    const outcome = await world.run(["missing.yaml", "--plain", "--find-timeout", "2"]);
    expect(outcome.status).toBe(1);
    expect(outcome.stdout).toMatch(/DAVU Zent 0NO +Nowhere +failed +"DAVU Zent 0NO" was neither heard on the network nor seen as an access point within 2 s/);
    expect(outcome.stdout).toMatch(/DAVU Zent 7Q2 +Cabled +failed +"DAVU Zent 7Q2" offers its access point but was not heard on the network: connect its Ethernet cable/);
    expect(settingCommands(world.simulator.requests().slice(before))).toEqual([]);
  });

  it.each([
    {
      case: "puts the computer back",
      faults: [],
      said: 'This computer is back on "Office".',
      at: "Office",
      computer: undefined,
    },
    {
      case: "says where the computer was left when it cannot be put back",
      faults: ["Office"],
      said: 'This computer could not be put back on "Office" (Could not join "Office"); it is on "DAVU Rulo K4M". Join "Office" from the system\'s Wi-Fi settings before a retry.',
      at: "DAVU Rulo K4M",
      computer: { network: "Office", leftOn: "DAVU Rulo K4M", message: 'Could not join "Office"' },
    },
  ])("stopped while the computer is on a device's access point, ends the run there, $case and reports the device", async ({ faults, said, at, computer }) => {
    await writeFile(join(world.directory, "lab.yaml"), "defaults:\n  adminPassword: pw\n  wifi: { password: correct horse }\ndevices:\n  - device: DAVU Rulo K4M\n    name: Lab\n");
    // On the access point, and past the worker's word that it got there: the step that sends the join has begun.
    const interrupted = async (stdout: Written) => {
      await stdout.until((text) => text.includes("3 of 12") && world.simulator.air.current()[0]?.ssid === "DAVU Rulo K4M");
      world.simulator.air.failingJoins = faults;
    };
    const outcome = await world.run(["lab.yaml", "--plain", "--report", "stopped.json"], interrupted);
    const where = world.simulator.air.current()[0]?.ssid;
    world.simulator.clearFaults();
    await world.simulator.air.connect("Office", "correct horse");

    expect(outcome.status).toBe(130);
    expect(outcome.stderr).toBe(`${said}\n`);
    expect(where).toBe(at);
    expect(outcome.stdout).toMatch(/DAVU Rulo K4M +Lab +failed +Stopped before it completed/);
    const report = JSON.parse(await readFile(join(world.directory, "stopped.json"), "utf8")) as Report;
    expect(report.devices).toEqual([{ device: "DAVU Rulo K4M", name: "Lab", connection: "ap", result: "failed", message: "Stopped before it completed", step: 3, steps: 12 }]);
    expect(report.computer).toEqual(computer);
    // Nothing more reaches the device once stopped: the join command was due once the step's pause was up,
    // which is when the stopped run ends and says so.
    await outcome.later.until((text) => text.includes("DAVU Rulo K4M → Lab: failed: Stopped before it completed\n"));
    expect(commandsTo(world.simulator.requests(), "rulo-ap")).toEqual([]);
    expect(world.simulator.device("rulo-ap")).toMatchObject({ name: "DAVU Rulo K4M", phase: "ap" });
  }, 30_000);
});

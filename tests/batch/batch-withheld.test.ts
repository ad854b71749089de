// The batch runner on the simulator where the system withholds Wi-Fi names: neither the computer's
// network nor the scans can be read, so the file names the network and its security, and each device in
// setup mode is reached by joining its access point by name before anything is sent to it.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorRequest } from "../../emulator/requests.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import { joinFailed } from "../../src/screen/discovery/access-point.js";
import { untilDevice } from "../emulator/helpers.js";
import { commandsTo, settingCommands, startBatchWorld, type BatchWorld } from "./batch-world.js";

let world: BatchWorld;

beforeAll(async () => {
  // The devices in setup mode, and one on the office LAN by cable.
  world = await startBatchWorld({ devices: DEFAULT_DEVICES.filter((device) => device.mode !== "wifi") });
});

afterAll(async () => {
  await world?.stop();
});

beforeEach(() => {
  world.simulator.air.locationWithheld = true;
});

afterEach(() => {
  world.simulator.clearFaults();
});

const OFFICE = ["  wifi:", "    ssid: Office", "    security: wpa2", "    password: correct horse"];
const joinsIn = (requests: readonly SimulatorRequest[]) => requests.flatMap((request) => (request.kind === "wifi-join" ? [request.ssid] : []));

describe("a batch where the system withholds Wi-Fi names", () => {
  it("joins each device's access point by name, brings the computer back, and sets every device up on the network the file names", async () => {
    await writeFile(
      join(world.directory, "withheld.yaml"),
      [
        "defaults:",
        "  adminPassword: pw",
        ...OFFICE,
        "    band: 2.4",
        "devices:",
        "  - device: DAVU Zent 7Q2",
        "    name: Room 201",
        "  - device: DAVU Rulo K4M",
        "    name: Room 202",
        "  - device: DAVU Zent 5LN",
        "    name: Room 203",
        "    ethernet: { dhcp: true }",
      ].join("\n"),
    );
    const before = world.simulator.requests().length;

    const outcome = await world.run(["withheld.yaml", "--plain"]);
    expect(outcome.stderr).toBe("");
    expect(outcome.stdout).toMatch(/DAVU Zent 7Q2 +Room 201 +completed/);
    expect(outcome.stdout).toMatch(/DAVU Rulo K4M +Room 202 +completed/);
    expect(outcome.stdout).toMatch(/DAVU Zent 5LN +Room 203 +completed/);
    expect(outcome.status).toBe(0);

    for (const [id, name] of [["zent-ap", "Room 201"], ["rulo-ap", "Room 202"]] as const) {
      // The run's last join command may be heard after the advertisement that ended it: the device then joins again.
      const device = world.simulator.device(id);
      await untilDevice(device, (candidate) => candidate.phase === "station");
      expect(device).toMatchObject({ name, wifi: { ssid: "Office", password: "correct horse", type: "2" } });
      expect(device.checkPassword("pw")).toBe(true);
    }
    expect(world.simulator.device("zent-wired")).toMatchObject({ name: "Room 203" });

    const sent = world.simulator.requests().slice(before);
    // Found one at a time by name, the computer put back on the office network before any run.
    expect(joinsIn(sent).slice(0, 3)).toEqual(["DAVU Zent 7Q2", "DAVU Rulo K4M", "Office"]);
    const backAt = sent.findIndex((request) => request.kind === "wifi-join" && request.ssid === "Office");
    for (const [id, ssid] of [["zent-ap", "DAVU Zent 7Q2"], ["rulo-ap", "DAVU Rulo K4M"]] as const) {
      const joinedAt = sent.findIndex((request) => request.kind === "wifi-join" && request.ssid === ssid);
      const commands = commandsTo(sent, id);
      // Nothing reached the device before the computer had joined its access point; the run then sent it the network.
      expect(sent.indexOf(commands[0]!)).toBeGreaterThan(joinedAt);
      expect(commands).toContainEqual({ kind: "command", device: id, word: "wlanConnectAp" });
    }
    // The device on the network was set up while the computer was there, never while it was away at the access points.
    const leftAt = sent.findIndex((request) => request.kind === "wifi-join");
    const wiredAt = settingCommands(commandsTo(sent, "zent-wired")).map((request) => sent.indexOf(request));
    expect(wiredAt.length).toBeGreaterThan(0);
    expect(wiredAt.filter((at) => at > leftAt && at < backAt)).toEqual([]);
    expect(world.simulator.air.current()[0]?.ssid).toBe("Office");
  }, 90_000);

  it("fails a device whose access point cannot be joined, with the join's words, and sends nothing to any device", async () => {
    await writeFile(join(world.directory, "absent.yaml"), ["defaults:", "  adminPassword: pw", ...OFFICE, "devices:", "  - device: DAVU Zent 0NO", "    name: Nowhere"].join("\n"));
    // Every device silent: whatever reached one could only have come through the failed join.
    for (const id of ["zent-ap", "rulo-ap", "zent-wired"]) world.simulator.device(id).setFaults({ switchedOff: true });
    const before = world.simulator.requests().length;

    const outcome = await world.run(["absent.yaml", "--plain"]);
    expect(outcome.status).toBe(1);
    expect(outcome.stdout).toMatch(new RegExp(`DAVU Zent 0NO +Nowhere +failed +${joinFailed("DAVU Zent 0NO").replace(/[.?"]/g, "\\$&")}`));
    const sent = world.simulator.requests().slice(before);
    expect(sent.filter((request) => request.kind !== "wifi-join")).toEqual([]);
    expect(joinsIn(sent)[0]).toBe("DAVU Zent 0NO");
    expect(world.simulator.air.current()[0]?.ssid).toBe("Office");
  }, 30_000);

  it("refuses a file that leaves out the network's name or security, saying which, and touches nothing", async () => {
    await writeFile(join(world.directory, "unnamed.yaml"), "defaults:\n  adminPassword: pw\n  wifi: { ssid: Office, password: correct horse }\ndevices:\n  - device: DAVU Zent 7Q2\n    name: Room 201\n");
    const before = world.simulator.requests().length;

    const outcome = await world.run(["unnamed.yaml", "--plain"]);
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toBe(
      [
        "unnamed.yaml:3:9: defaults.wifi: This computer's Wi-Fi network cannot be read (The system withholds Wi-Fi network names from this program: it has no location access): give its security as security: (wpa2, wep or open)",
        "1 problem in unnamed.yaml: nothing was set up.",
        "",
      ].join("\n"),
    );
    expect(world.simulator.requests().slice(before)).toEqual([]);
  });
});

/*
 * Checks how command-line arguments become the simulator's options: the defaults, a full set of
 * overrides, and arguments that must be refused with an OptionError. The FTP password is not an
 * argument of the command line but is handed in beside it. Devices are parsed one by one with
 * their position, from which their id and address follow.
 */
import { OptionError, parseDevice, parseOptions } from "../../emulator/options.js";
import { DEFAULT_DEVICES, DELAY_PRESETS } from "../../emulator/world.js";

describe("emulator options", () => {
  it("starts the default devices with the demo delays", () => {
    const { simulator, help } = parseOptions([], "pw");
    expect(help).toBe(false);
    expect(simulator).toMatchObject({ devices: DEFAULT_DEVICES, delays: DELAY_PRESETS.demo, controlPort: 6620, advertisementPort: 6619, joined: "Office", ftpPassword: "pw" });
  });

  it("takes devices, a preset and single delays", () => {
    const { simulator } = parseOptions(["--device", "zent:ap", "--device", "rulo:wifi:Lobby:Guest", "--delays", "test", "--delay", "restart=50", "--port", "0", "--advertisement-port", "0"], "pw");
    // The number in an id is the position among all devices, not among those of one model: the
    // Rulo is second, so it gets rulo-wifi-2 and the address ending in 12.
    expect(simulator.devices).toEqual([
      expect.objectContaining({ id: "zent-ap-1", model: "Zent", mode: "ap", lease: "127.0.0.11", name: expect.stringMatching(/^DAVU Zent [A-Z0-9]{3}$/) }),
      expect.objectContaining({ id: "rulo-wifi-2", model: "Rulo", mode: "wifi", name: "Lobby", network: "Guest", lease: "127.0.0.12" }),
    ]);
    // A single delay wins over the preset and leaves the preset's other delays as they are.
    expect(simulator.delays).toEqual({ ...DELAY_PRESETS.test, restart: 50 });
    expect([simulator.controlPort, simulator.advertisementPort]).toEqual([0, 0]);
  });

  // The empty port has a row of its own because JavaScript's Number("") is 0, and 0 is an accepted
  // port, as the test above shows.
  it.each([
    [["--device", "zent"]],
    [["--device", "tv:ap"]],
    [["--device", "rulo:wired"]],
    [["--device", "rulo:wifi"]],
    [["--delays", "slow"]],
    [["--delay", "restart"]],
    [["--delay", "nap=5"]],
    [["--delay", "restart=-1"]],
    [["--port", "http"]],
    [["--port", ""]],
    [["--advertisement-port", "70000"]],
    [["--advertisement-port", "-1"]],
    [["--colour"]],
  ])("refuses %j", (args) => {
    expect(() => parseOptions(args, "pw")).toThrow(OptionError);
  });

  it("gives each device its own address and name", () => {
    const devices = [0, 1, 2].map((index) => parseDevice("zent:ap", index));
    expect(new Set(devices.map((device) => device.lease)).size).toBe(3);
    expect(new Set(devices.map((device) => device.name)).size).toBe(3);
  });
});

// The wizard's own discovery, device commands, Wi-Fi functions and upload, run against the simulator.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { EmulatedDevice } from "../../emulator/device.js";
import { DELAY_PRESETS } from "../../emulator/world.js";
import type { DeviceRecord } from "../../src/common/records.js";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import { renameDevice, wlanConnectAp, wlanGetConnectInfo } from "../../src/screen/device/catalogue.js";
import { sendCommand } from "../../src/screen/device/commands.js";
import type { Advertisement } from "../../src/screen/discovery/advertisement-listener.js";
import { REAL_WORK_LIMIT, recording, type Recording } from "../fixtures/waits.js";
import { productUnderSimulator } from "./product-harness.js";

const OFFICE = { ssid: "Office", password: "correct horse" };
/**
 * The record is empty until the harness's first beforeEach has run, and its fields are replaced
 * for each test. Read them through product inside a test; a field copied out here would be
 * undefined.
 */
const product = productUnderSimulator();

const scanNames = async () => (await product.channel.callFunction("scanWifi")).map((record: DeviceRecord) => record.name);

/** Every advertisement the product hears from now on. */
function advertisementsHeard(): Recording<Advertisement> {
  const heard = recording<Advertisement>();
  // The handler is never taken off. It hangs on this test's own listener, as the harness creates a
  // new one for each test, so nothing carries over to the next.
  product.advertisements.listen.on("ad", (ad) => heard.push(ad));
  return heard;
}

const named = (heard: readonly Advertisement[], name: string) => heard.filter((ad) => ad.name === name);

/**
 * Completes once the device has left its access point for another network, and holds it there on the
 * test's clock: the fake timers come before the device sets its own for the end of the join.
 */
function heldBetweenNetworks(device: EmulatedDevice): Promise<void> {
  // Call this before sending the command that moves the device. It sees changes of phase only from
  // the moment it subscribes, so a join that began earlier would leave the promise pending.
  return new Promise((resolve) => {
    const stop = device.onChange(() => {
      if (device.phase !== "joining") return;
      stop();
      // Only the timeouts are faked, so intervals keep running in real time. Whoever awaits this
      // must go back to real timers afterwards, or later waits that use timeouts would stand
      // still.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      resolve();
    });
  });
}

describe("discovery on the office network", () => {
  it.each([
    { name: "DAVU Zent 5LN", ip: "127.0.0.13", type: "lan-station", rulo: false },
    { name: "DAVU Rulo 8WF", ip: "127.0.0.14", type: "wifi-station", rulo: true },
  ])("hears $name at $ip, which reports $type", async ({ name, ip, type, rulo }) => {
    const heard = await product.scanner.waitForDevice(name, REAL_WORK_LIMIT);
    expect(heard).toEqual({ name, ip, type: "network" });
    const info = await sendCommand(heard.ip!, wlanGetConnectInfo());
    expect(info).toMatchObject({ type, ip, connected: true });
    // Compares two booleans, so the row for the Zent also checks that its firmware does not start
    // with "1.".
    expect(info.firmware?.startsWith("1.")).toBe(rulo);
  });

  it("sees the access points of the two access-point devices in scanWifi", async () => {
    const records = await product.channel.callFunction("scanWifi");
    const accessPoints = records.filter((record) => record.name.startsWith("DAVU "));
    expect(accessPoints.map((record) => record.name)).toEqual(["DAVU Zent 7Q2", "DAVU Rulo K4M"]);
    for (const record of accessPoints) expect(record).toMatchObject({ type: "ap", ip: ACCESS_POINT_IP });
    // One good signal and one fair one, as the discovery screen marks them.
    expect(accessPoints[0]!.strength).toBeGreaterThan(50);
    expect(accessPoints[1]!.strength).toBeGreaterThan(20);
    expect(accessPoints[1]!.strength).toBeLessThanOrEqual(50);
    // Too faint to be kept.
    expect(records.map((record) => record.name)).not.toContain("Cafe Downstairs");
  });
});

describe("on a device's access point", () => {
  it("reaches that device at 192.168.59.254 and hears no advertisements", async () => {
    await product.channel.callFunction("connectToWifi", "DAVU Rulo K4M");
    expect(await product.channel.callFunction("getCurrentWifiSSID")).toBe("DAVU Rulo K4M");
    const info = await sendCommand(ACCESS_POINT_IP, wlanGetConnectInfo());
    expect(info).toMatchObject({ type: "wifi-ap", connected: false, wireless: { name: "DAVU Rulo K4M" } });
    expect(info.firmware?.startsWith("1.")).toBe(true);
    // The wait rejects without a reason, hence the check for undefined instead of for an error.
    // Both devices named here are on the office network, which the computer has just left.
    await expect(product.scanner.waitForDevices(["DAVU Zent 5LN", "DAVU Rulo 8WF"], 500)).rejects.toBeUndefined();

    await product.channel.callFunction("connectToWifi", OFFICE.ssid, OFFICE.password);
    // The access point's address means something only while the computer is on that access point;
    // back on the office network nothing is dialled for it.
    await expect(sendCommand(ACCESS_POINT_IP, wlanGetConnectInfo())).rejects.toThrow(/EHOSTUNREACH/);
  });

  it("refuses the office network with a wrong password and stays put", async () => {
    await expect(product.channel.callFunction("connectToWifi", OFFICE.ssid, "wrong horse")).rejects.toThrow(/Wrong password/);
    // Reads the network again after the refusal: a failed join must not leave the computer without
    // its old one.
    expect(await product.channel.callFunction("getNetworkDetails")).toMatchObject({ ssid: "Office", secured: true, type: 2, frequency: 2437 });
  });
});

describe("moving a device onto Wi-Fi with wlanConnectAp", () => {
  it("with the right password it joins the office network and advertises there", async () => {
    await product.channel.callFunction("connectToWifi", "DAVU Zent 7Q2");
    // The order matters: the command can reach the device only while the computer is on its access
    // point, and the advertisement can be heard only after the computer has moved to the office
    // network.
    await sendCommand(ACCESS_POINT_IP, wlanConnectAp({ ssid: OFFICE.ssid, type: 2, password: OFFICE.password }));
    await product.channel.callFunction("connectToWifi", OFFICE.ssid, OFFICE.password);
    const heard = await product.scanner.waitForDevice("DAVU Zent 7Q2", REAL_WORK_LIMIT);
    expect(heard.ip).toBe("127.0.0.11");
    expect(await sendCommand(heard.ip!, wlanGetConnectInfo())).toMatchObject({ type: "wifi-station", wireless: { name: "Office" } });
    // Once it is a station on the office network, the device no longer offers its access point.
    expect(await scanNames()).not.toContain("DAVU Zent 7Q2");
  });

  it("with a wrong password it goes back to offering its access point", async () => {
    const heard = advertisementsHeard();
    await product.channel.callFunction("connectToWifi", "DAVU Rulo K4M");
    // Subscribes before the command goes out, since the device may already be joining by the time
    // the reply arrives.
    const left = heldBetweenNetworks(product.simulator.device("rulo-ap"));
    await sendCommand(ACCESS_POINT_IP, wlanConnectAp({ ssid: OFFICE.ssid, type: 2, password: "wrong horse" }));
    // Off the air while it tries, then back.
    await left;
    try {
      expect(await scanNames()).not.toContain("DAVU Rulo K4M");
      // Runs the clock to the end of the join in one step. Until here the device could not finish,
      // so the scan above cannot come too late to find it off the air.
      vi.advanceTimersByTime(DELAY_PRESETS.test.joinNetwork);
    } finally {
      // Restored even if the scan check fails; the waits below and the next tests need real
      // timeouts.
      vi.useRealTimers();
    }
    await product.channel.callFunction("connectToWifi", OFFICE.ssid, OFFICE.password);
    await expect(product.scanner.waitForWifiDevices(["DAVU Rulo K4M"], REAL_WORK_LIMIT, 50)).resolves.toEqual({ name: "DAVU Rulo K4M", type: "ap" });
    // Not heard on the office network: the devices advertise in the same order every round, so three
    // more rounds of the wired device's hold rounds in which this one would have been heard.
    const rounds = named(heard.items, "DAVU Zent 5LN").length;
    // If 5 datagrams of the wired device have been heard by now, this waits for the eighth. The
    // count is taken after the access point is back, so the rounds counted here come after the
    // failed join.
    await heard.until((ads) => named(ads, "DAVU Zent 5LN").length >= rounds + 3);
    expect(named(heard.items, "DAVU Rulo K4M")).toEqual([]);
    await product.channel.callFunction("connectToWifi", "DAVU Rulo K4M");
    expect(await sendCommand(ACCESS_POINT_IP, wlanGetConnectInfo())).toMatchObject({ type: "wifi-ap" });
  });
});

describe("the wallpaper upload", () => {
  // Sorted because readdir promises no order; the list below is in sorted order for the same
  // reason.
  const uploaded = async (id: string) => (await readdir(product.simulator.filesOf(id))).sort();
  const FIVE_FILES = ["lan_station.png", "nScreenShare_BG.png", "soft_ap.png", "stamp.txt", "wifi_station.png"];

  it("stores the five files on the device that the address resolves to", async () => {
    await product.channel.callFunction("uploadWallpaper", "127.0.0.13", "standard", 1, null);
    expect(await uploaded("zent-wired")).toEqual(FIVE_FILES);
    expect((await readFile(join(product.simulator.filesOf("zent-wired"), "stamp.txt"), "utf8")).split("\n")[0]).toBe("standard");
    // The other device on the same network received nothing, so the address alone decided where
    // the files went.
    expect(await uploaded("rulo-wifi")).toEqual([]);

    await product.channel.callFunction("connectToWifi", "DAVU Zent 7Q2");
    await product.channel.callFunction("uploadWallpaper", ACCESS_POINT_IP, "standard", 1, null);
    expect(await uploaded("zent-ap")).toEqual(FIVE_FILES);
  });

  it("fails for an address nothing answers at", async () => {
    // The computer starts on the office network, where the access point's address resolves to no
    // device.
    await expect(product.channel.callFunction("uploadWallpaper", ACCESS_POINT_IP, "standard", 1, null)).rejects.toThrow(`Unable to update wallpaper on ${ACCESS_POINT_IP}`);
  });
});

it("advertises a renamed device under its new name after the restart", async () => {
  const heard = advertisementsHeard();
  // The device answers first and restarts afterwards, so the reply arrives although the next check
  // already finds it restarting.
  expect(await sendCommand("127.0.0.13", renameDevice("Boardroom East"), 30_000)).toMatchObject({ response: "S_OK" });
  // Silent while it restarts.
  expect(product.simulator.device("zent-wired").phase).toBe("restarting");
  await expect(sendCommand("127.0.0.13", wlanGetConnectInfo())).rejects.toThrow();
  await expect(product.scanner.waitForDevice("Boardroom East", REAL_WORK_LIMIT)).resolves.toEqual({ name: "Boardroom East", ip: "127.0.0.13", type: "network" });
  // Its rounds since, in which the old name would have come, carry the new one alone; what it sent before
  // the restart left the same socket first.
  await heard.until((ads) => named(ads, "Boardroom East").length >= 3);
  const names = heard.items.map((ad) => ad.name);
  // Checks from the first new name onwards, since the old name is legitimate before it. The wait
  // above guarantees that the new name is in the list; with an index of -1 the slice would hold
  // just the last name.
  expect(names.slice(names.indexOf("Boardroom East"))).not.toContain("DAVU Zent 5LN");
});

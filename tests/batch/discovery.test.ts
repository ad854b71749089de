// Finding the file's devices on the test's clock: each device is told as soon as it is found, whatever
// the others do. Where the Wi-Fi scans fail, a device heard on the network within the grace is taken
// from there, and one that is not is joined on its access point by name once the grace is over, never
// before; where the scans work, nobody is joined. The worker and the devices' web servers are scripted;
// the access point answers only while the computer has joined it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatReply } from "../../emulator/cgi.js";
import { DEFAULT_FIND_LIMIT, NETWORK_GRACE, notFound, POLL, search, type Wanted } from "../../src/batch/discovery.js";
import type { Services } from "../../src/batch/services.js";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import { NETWORK_RETURN_LIMIT, type CallFunction } from "../../src/common/functions.js";
import type { WifiRecord } from "../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../src/common/wifi-failures.js";
import { replyError } from "../../src/screen/channel.js";
import { setPlatform, type ScreenPlatform } from "../../src/screen/platform.js";
import { handRaisedAdvertisements, track } from "../screen/discovery/helpers.js";

const OFFICE: WifiRecord = { ssid: "Office", automatic: false, frequency: undefined, secured: true, password: "correct horse", type: 2, typed: true };
const ZENT = "DAVU Zent 7Q2";
const RULO = "DAVU Rulo 8WF";
const RULO_ON_WIFI = "127.0.0.14";

const connectInfo = (name: string, kind: string) =>
  formatReply({
    fields: [["Firmware Setup", "1.4.2"], ["Wireless SSID", name], ["Wireless MAC", "Realtek00.e0.4c.81.92.0d"], ["Network MAC", "Realtek00.e0.4c.68.01.0d"], ["multilanguage", `:english:${kind}`]],
    response: "S_OK",
  });

function world(scans: "withheld" | "working") {
  /** Every host function called, with its arguments, and every device address asked, in one order. */
  const log: string[] = [];
  let joined: string | undefined;
  const answers: Record<string, (...args: never[]) => unknown> = {
    scanWifi: () => (scans === "working" ? [] : Promise.reject(replyError({ message: "withheld", code: WIFI_FAILURE_CODES.locationWithheld }))),
    rememberNetwork: () => "Office",
    connectToWifi: (ssid: string) => void (joined = ssid),
    restoreNetwork: () => {
      joined = "Office";
      return "Office";
    },
  };
  const call = (async (name: string, ...args: never[]) => {
    log.push(`${name} ${JSON.stringify(args)}`);
    return answers[name]!(...args);
  }) as CallFunction;
  setPlatform({
    debug: 0,
    async httpGet(url: string) {
      const host = new URL(url).hostname;
      log.push(`ask ${host}`);
      const body = host === RULO_ON_WIFI ? connectInfo("Office", "wifi-station") : host === ACCESS_POINT_IP && joined === ZENT ? connectInfo(ZENT, "wifi-ap") : undefined;
      if (body === undefined) throw new Error("No route to host");
      return { status: 200, contentType: "text/plain", body: new TextEncoder().encode(body) };
    },
  } as unknown as ScreenPlatform);
  const advertisements = handRaisedAdvertisements();
  const services = { call, advertisements } as unknown as Services;
  return { log, services, hear: (name: string, ip: string) => advertisements.listen.emit("ad", { name, ip }) };
}

const wanted = (name: string): Wanted => ({ names: [name], byCable: false, wifi: OFFICE });

describe("finding devices where the scans fail", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes a device heard on the network from there, and joins the one not heard by name once the grace is over", async () => {
    const { log, services, hear } = world("withheld");
    const found = search(services, [wanted(ZENT), wanted(RULO)]);
    const outcome = track(Promise.all(found.findings));
    hear(RULO, RULO_ON_WIFI);
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE - 1);
    // Within the grace the computer stays where it is, and only the device heard on the network is asked.
    expect(log.filter((line) => !line.startsWith("scanWifi"))).toEqual([`ask ${RULO_ON_WIFI}`]);

    await vi.advanceTimersByTimeAsync(DEFAULT_FIND_LIMIT);
    expect(outcome.value).toEqual([
      { record: { name: ZENT, ip: ACCESS_POINT_IP, type: "ap", isRulo: false }, info: undefined },
      { record: { name: RULO, ip: RULO_ON_WIFI, type: "wireless", isRulo: true }, info: expect.objectContaining({ type: "wifi-station" }) },
    ]);
    expect(found.heardNames).toEqual(new Set([RULO, ZENT]));
    // The network to return to recorded first, nothing asked at the access point before the join, and the
    // computer put back on its network once the joins are done.
    expect(log.filter((line) => !line.startsWith("scanWifi")).slice(1)).toEqual([
      `rememberNetwork ["${ZENT}","Office"]`,
      `rememberNetwork ["${ZENT}"]`,
      `connectToWifi ["${ZENT}"]`,
      `ask ${ACCESS_POINT_IP}`,
      `restoreNetwork [${NETWORK_RETURN_LIMIT}]`,
    ]);
  });

  it("joins nobody while the scans work, and says the device was not found", async () => {
    const { log, services } = world("working");
    const found = search(services, [wanted(ZENT)]);
    const outcome = track(Promise.all(found.findings));
    await vi.advanceTimersByTimeAsync(DEFAULT_FIND_LIMIT);
    expect(outcome.value).toEqual([{ missing: notFound(wanted(ZENT), DEFAULT_FIND_LIMIT) }]);
    expect(found.heardNames).toEqual(new Set());
    expect(log.filter((line) => !line.startsWith("scanWifi"))).toEqual([]);
  });

  it("tells a device found at once, while one not found is told only when the time is up", async () => {
    const { services, hear } = world("working");
    const found = search(services, [wanted(ZENT), wanted(RULO)]);
    const [missing, heard] = found.findings.map(track);
    const networkHeard = track(found.networkHeard);
    hear(RULO, RULO_ON_WIFI);
    await vi.advanceTimersByTimeAsync(POLL);
    expect(heard).toMatchObject({ settled: true, value: { record: { name: RULO, type: "wireless" } } });
    expect(found.heardNames).toEqual(new Set([RULO]));

    // The devices on the network have had their time to be heard once the grace is over, though the search goes on.
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE - POLL - 1);
    expect(networkHeard.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(networkHeard.settled).toBe(true);

    await vi.advanceTimersByTimeAsync(DEFAULT_FIND_LIMIT - NETWORK_GRACE - 1);
    expect(missing!.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(missing).toMatchObject({ settled: true, value: { missing: notFound(wanted(ZENT), DEFAULT_FIND_LIMIT) } });
  });
});

// Finding the file's devices where the Wi-Fi scans fail, on the test's clock: a device heard on the network
// within the grace is taken from there, and one that is not is joined on its access point by name once the
// grace is over, never before; where the scans work, nobody is joined. The worker and the devices' web
// servers are scripted; the access point answers only while the computer has joined it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatReply } from "../../emulator/cgi.js";
import { DEFAULT_FIND_LIMIT, discover, NETWORK_GRACE, notFound, type Wanted } from "../../src/batch/discovery.js";
import type { Services } from "../../src/batch/services.js";
import { ACCESS_POINT_IP } from "../../src/common/device-protocol.js";
import { NETWORK_RETURN_LIMIT, type CallFunction } from "../../src/common/functions.js";
import type { WifiRecord } from "../../src/common/records.js";
import { WIFI_FAILURE_CODES } from "../../src/common/wifi-failures.js";
import { replyError } from "../../src/screen/channel.js";
import { setPlatform, type ScreenPlatform } from "../../src/screen/platform.js";
import { handRaisedAdvertisements, track } from "../discovery/helpers.js";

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
    const outcome = track(discover(services, [wanted(ZENT), wanted(RULO)]));
    hear(RULO, RULO_ON_WIFI);
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE - 1);
    // Within the grace the computer stays where it is, and only the device heard on the network is asked.
    expect(log.filter((line) => !line.startsWith("scanWifi"))).toEqual([`ask ${RULO_ON_WIFI}`]);

    await vi.advanceTimersByTimeAsync(DEFAULT_FIND_LIMIT);
    expect(outcome.value).toEqual({
      findings: [
        { record: { name: ZENT, ip: ACCESS_POINT_IP, type: "ap", isRulo: false }, info: undefined },
        { record: { name: RULO, ip: RULO_ON_WIFI, type: "wireless", isRulo: true }, info: expect.objectContaining({ type: "wifi-station" }) },
      ],
      heardNames: new Set([RULO, ZENT]),
    });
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
    const outcome = track(discover(services, [wanted(ZENT)]));
    await vi.advanceTimersByTimeAsync(DEFAULT_FIND_LIMIT);
    expect(outcome.value).toEqual({ findings: [{ missing: notFound(wanted(ZENT), DEFAULT_FIND_LIMIT) }], heardNames: new Set() });
    expect(log.filter((line) => !line.startsWith("scanWifi"))).toEqual([]);
  });
});

/*
 * Runs sendCommand against a real HTTP server on loopback and checks the request it sends, the
 * reply it reads and the ways it can fail. A call goes through the platform installed with
 * setPlatform, whose resolver leads the device's port 80 to the server's free port. The test then
 * awaits the request from the fake device and decides when and how to answer it. One device and
 * one platform serve the whole run, so tests that install another platform or fake the timers
 * depend on afterEach to undo it.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { endpointResolver, type EndpointResolver } from "../../../src/node/endpoint.js";
import type { ConnectionInfo } from "../../../src/common/records.js";
import { ACCESS_POINT_IP, HTTP_PORT } from "../../../src/common/device-protocol.js";
import { REQUEST_LIMIT } from "../../../src/host/device-http.js";
import { createNodePlatform, type NodePlatform } from "../../../src/host/node-platform.js";
import { wlanConnectAp, wlanGetConnectInfo } from "../../../src/screen/device/catalogue.js";
import { COMMAND_TIMED_OUT, encodeCommand, sendCommand } from "../../../src/screen/device/commands.js";
import { setPlatform, type HttpResponse } from "../../../src/screen/platform.js";

// The device's address in these tests: on loopback, its web server on a free port, where the platform
// sends what the client addresses to port 80 there.
const DEVICE = "127.0.0.2";

/**
 * One request as the device saw it. The response is still open when a test receives it, and ending
 * it is up to the test.
 */
interface Received {
  url: string;
  rawHeaders: string[];
  response: ServerResponse;
}

/** A device that hands each request to the test, which answers it when and how it likes. */
class FakeDeviceServer {
  readonly requests: Received[] = [];
  /**
   * Resolvers of tests that wait for a request, in the order they began waiting.
   */
  private waiting: ((received: Received) => void)[] = [];
  /**
   * The handler records the request and wakes the longest waiting test, but writes nothing itself.
   * The client's call therefore stays pending until the test answers or breaks the connection.
   */
  readonly server: Server = createServer((req: IncomingMessage, response) => {
    const received = { url: req.url ?? "", rawHeaders: req.rawHeaders, response };
    this.requests.push(received);
    this.waiting.shift()?.(received);
  });

  async listen(host: string): Promise<number> {
    this.server.listen(0, host);
    await once(this.server, "listening");
    return (this.server.address() as AddressInfo).port;
  }

  /** The next request, once it has arrived. */
  next(): Promise<Received> {
    const index = this.requests.length - this.waiting.length;
    const already = this.requests[index];
    return already ? Promise.resolve(already) : new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, and a request left unanswered
    // would hold it up, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A string body goes out as UTF-8 and a Buffer goes out as it is, so a test can fix the exact
 * bytes.
 */
const answer = (received: Received, body: string | Buffer, status = 200) => {
  received.response.writeHead(status, { "Content-Type": "text/plain" });
  received.response.end(body);
};

let device: FakeDeviceServer;
let devicePort: number;
/**
 * devicePort is read when an endpoint is resolved, so this can be defined before the server has
 * its port.
 */
const toDevice: EndpointResolver = async (host, port) => ({ host, port: host === DEVICE && port === HTTP_PORT ? devicePort : port });
let node: NodePlatform;
beforeAll(async () => {
  device = new FakeDeviceServer();
  devicePort = await device.listen(DEVICE);
  node = await createNodePlatform({ resolveEndpoint: toDevice });
  setPlatform(node.platform);
});
afterAll(async () => {
  node.facilities.dispose();
  await device.close();
});
// Runs after failed tests too. Timers left faked or a platform left replaced would otherwise carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  setPlatform(node.platform);
});

/** Sends a command and answers it with `body`, giving the request as it arrived and the call's outcome. */
async function exchange(command: string, body: string | Buffer = "Response:: S_OK", status = 200) {
  const call = sendCommand(DEVICE, command);
  const received = await device.next();
  answer(received, body, status);
  // allSettled turns a rejection into a value, so the caller can examine success and failure in
  // the same way.
  const [outcome] = await Promise.allSettled([call]);
  return { received, outcome: outcome! };
}

describe("the request", () => {
  // The columns are case name, command and its expected escaped form. Semicolons, colons and bars
  // stay as they are, while the apostrophe becomes %27 and the plus sign %2B.
  it.each([
    ["a name with every character the query needs escaped", "allsetting;basicsetting:0:Café Zürich & #1+%", "allsetting;basicsetting:0:Caf%C3%A9%20Z%C3%BCrich%20%26%20%231%2B%25"],
    ["the Wi-Fi join with bars, quotes and angle brackets", wlanConnectAp({ ssid: "Guest's <5G>", type: 2, password: 'p"a|s:s;' }).text, "wlanConnectAp:Guest%27s%20%3C5G%3E|Guest%27s%20%3C5G%3E|2|none|p%22a|s:s;"],
    ["a bare command word", "wlanGetConnectInfo", "wlanGetConnectInfo"],
    ["an empty text", "", ""],
  ])("carries %s as the one command value, byte for byte", async (_name, command, encoded) => {
    const { received } = await exchange(command);
    expect(received.url).toBe(`/cgi-bin/IpodCGI.cgi?id=0&command=${encoded}`);
    // Decoding the query again shows the command survives as one value: a raw & would have started
    // another parameter and a raw + would have been read as a space.
    const query = new URLSearchParams(received.url.slice(received.url.indexOf("?") + 1));
    expect([...query.keys()]).toEqual(["id", "command"]);
    expect(query.get("id")).toBe("0");
    expect(query.get("command")).toBe(command);
  });

  it("sends no header of its own", async () => {
    const { received } = await exchange("wlanGetConnectInfo");
    // rawHeaders alternates names and values, so the even positions are the names.
    const names = received.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names.sort()).toEqual(["connection", "host"]);
    // The value stands one place after its name. It is the address the caller gave, without the
    // port the resolver put in.
    expect(received.rawHeaders[received.rawHeaders.findIndex((name) => name.toLowerCase() === "host") + 1]).toBe(DEVICE);
  });

  it("sends every other printable ASCII character as it is", async () => {
    // 0x7f - 0x21 gives 94 characters, from "!" to "~". The space is not among them because it is
    // escaped.
    const printable = Array.from({ length: 0x7f - 0x21 }, (_, i) => String.fromCharCode(0x21 + i)).join("");
    const kept = [...printable].filter((c) => !"\"#%&'+<>".includes(c)).join("");
    // The eight listed characters are expected as % and their upper-case hexadecimal code, for
    // example %22 for the double quote. The other 86 must come through unchanged.
    expect(encodeCommand(printable)).toBe(printable.replace(/["#%&'+<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`));
    const { received } = await exchange(`x${kept}`);
    expect(received.url).toBe(`/cgi-bin/IpodCGI.cgi?id=0&command=x${kept}`);
  });

  // The euro sign takes three bytes in UTF-8 and the emoji four, hence as many escapes. A lone
  // surrogate has no UTF-8 form and becomes the replacement character U+FFFD, whose bytes are EF
  // BF BD.
  it.each([
    ["\u0000", "%00"],
    ["\t", "%09"],
    ["\r\n", "%0D%0A"],
    ["\u007f", "%7F"],
    ["\u0080", "%C2%80"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["\uD800", "%EF%BF%BD"],
  ])("escapes %j byte by byte of its UTF-8 form", (text, encoded) => {
    expect(encodeCommand(text)).toBe(encoded);
  });
});

describe("the reply", () => {
  it("converts a connection-info reply into the typed record", async () => {
    const body = "Response:: S_OK\r\nmultilanguage::english:lan-station\r\nIP Address:10.20.0.31\r\nWireless MAC:Realtek00.e0\r\nNetwork MAC:Realtek00.e1\r\n";
    // Here the command comes from the catalogue instead of being plain text, and the call then
    // resolves to a converted record, not to the raw fields.
    const call = sendCommand(DEVICE, wlanGetConnectInfo());
    answer(await device.next(), body);
    const info: ConnectionInfo = await call;
    // The type is what follows "english:", and "Realtek00.e1" becomes "00:e1": the prefix goes and
    // the dot turns into a colon.
    expect(info).toMatchObject({ type: "lan-station", network: { ip: "10.20.0.31", mac: "00:e1" } });
  });

  it("parses the body of an error status like any other, decoded as UTF-8", async () => {
    // "é" is two bytes here, so a wrong decoding would show in the SSID. The space before the
    // address belongs to the value and must survive.
    const body = Buffer.from("Response:: FAIL\nWireless SSID:Café\nIP Address: 10.0.0.7\n", "utf8");
    const { outcome } = await exchange("checkstatus", body, 500);
    expect(outcome).toEqual({ status: "fulfilled", value: { "Wireless SSID": "Café", "IP Address": " 10.0.0.7", response: "FAIL" } });
  });

  it("drops a byte-order mark, so the first line still counts", async () => {
    // Were the mark kept, it would stand before "Response" and the line would no longer be read as
    // the response.
    const { outcome } = await exchange("checkstatus", Buffer.from("\uFEFFResponse:: S_OK\r\nName:Zent", "utf8"));
    expect(outcome).toEqual({ status: "fulfilled", value: { Name: "Zent", response: "S_OK" } });
  });

  it("keeps each of several calls in flight to its own reply", async () => {
    const calls = ["first", "second", "third"].map((word) => sendCommand(DEVICE, word));
    const received = [await device.next(), await device.next(), await device.next()];
    // The answers go out in reverse order, each repeating the command word of its own request, so
    // a reply given to the wrong call would show in the results.
    for (const request of [...received].reverse()) answer(request, `Response:: ${request.url.split("command=")[1]}`);
    expect((await Promise.all(calls)).map((result) => result.response)).toEqual(["first", "second", "third"]);
  });

  it("fails with the converter's error once the reply is in", async () => {
    const call = sendCommand(DEVICE, wlanGetConnectInfo());
    // The reply names the access-point type but has no "Wireless MAC" line, and the converter's
    // error names that field.
    answer(await device.next(), "Response:: S_OK\nmultilanguage::english:wifi-ap\n");
    await expect(call).rejects.toThrow('"Wireless MAC"');
  });
});

describe("failures", () => {
  it("fails with the client's error for a refused port", async () => {
    // The resolver leaves this address alone, so the call goes to the real port 80 there. The test
    // needs nothing to be listening on it.
    await expect(sendCommand("127.0.0.3", "wlanGetConnectInfo")).rejects.toMatchObject({ code: "ECONNREFUSED", message: expect.stringContaining("ECONNREFUSED") });
  });

  it("fails with the client's error for an address that is no URL host", async () => {
    // 300 is above the 255 an IPv4 part may reach, so building the URL already fails.
    await expect(sendCommand("300.1.2.3", "wlanGetConnectInfo")).rejects.toThrow("Invalid URL");
  });

  it("fails with the client's error when the connection breaks before the reply ends", async () => {
    const call = sendCommand(DEVICE, "wlanGetConnectInfo");
    const received = await device.next();
    // A thousand bytes are announced and 16 are written before the socket is destroyed, so the
    // client cannot take the reply for complete.
    received.response.writeHead(200, { "Content-Length": "1000" });
    received.response.write("Response:: S_OK\n");
    received.response.socket?.destroy();
    // Which of these messages appears depends on how far the client had read when the connection
    // went.
    await expect(call).rejects.toThrow(/aborted|hang up|ECONNRESET/);
  });

  it("goes through the simulator's address seam, which refuses what cannot be reached", async () => {
    // The simulator's control API plays the device 127.0.0.9 on the test's server and has nothing at the access point.
    const control = createServer((req, res) => {
      const query = new URL(req.url ?? "", "http://control").searchParams;
      if (query.get("host") === "127.0.0.9" && query.get("port") === String(HTTP_PORT)) {
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ host: DEVICE, port: devicePort }));
      } else {
        res.writeHead(404).end();
      }
    });
    control.listen(0, "127.0.0.1");
    await once(control, "listening");
    const simulated = await createNodePlatform({ resolveEndpoint: endpointResolver(`127.0.0.1:${(control.address() as AddressInfo).port}`) });
    setPlatform(simulated.platform);
    try {
      const call = sendCommand("127.0.0.9", "checkstatus");
      const received = await device.next();
      answer(received, "Response:: S_OK");
      await expect(call).resolves.toEqual({ response: "S_OK" });
      // The Host header keeps the address the caller asked for, although the connection went to
      // DEVICE.
      expect(received.rawHeaders).toContain("127.0.0.9");
      // The control server's 404 for the access point comes out as EHOSTUNREACH.
      await expect(sendCommand(ACCESS_POINT_IP, "wlanGetConnectInfo")).rejects.toMatchObject({ code: "EHOSTUNREACH" });
    } finally {
      simulated.facilities.dispose();
      control.close();
    }
  });
});

describe("the time-out", () => {
  /** The platform, with each GET's completion kept so the test can wait for a late reply to land. */
  function recordingGets(base = node.platform) {
    const gets: Promise<HttpResponse>[] = [];
    // The wrapper passes on the very promise it stores, so the client behaves as without it.
    // Promises are kept in call order: gets[0] belongs to the first GET.
    setPlatform({ ...base, httpGet: (url, signal) => { const get = base.httpGet(url, signal); gets.push(get); return get; } });
    return gets;
  }

  it("fails at 500 ms against a device that answers after 2 s, closing the device's connection then", async () => {
    const debug = await createNodePlatform({ debug: 1, resolveEndpoint: toDevice });
    const gets = recordingGets(debug.platform);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      // Faking just these two leaves socket traffic running in real time while the test moves the
      // time-outs by hand.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Both outcomes become plain values at once, so the rejection is handled before the test
      // comes to await it.
      const outcome = sendCommand(DEVICE, wlanGetConnectInfo(), 500).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      const received = await device.next();
      // The listener is attached before the clock moves, so the close event cannot be missed.
      const closed = new Promise((resolve) => received.response.socket!.once("close", resolve));
      setTimeout(() => answer(received, "multilanguage::english:wifi-ap\nWireless MAC:a\nNetwork MAC:b\n"), 2000);
      const settled = vi.fn();
      void outcome.then(settled);

      // One millisecond short of the limit the call must still be pending; the next step reaches
      // 500 exactly.
      await vi.advanceTimersByTimeAsync(499);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ error: COMMAND_TIMED_OUT });
      // Through the bridge the host has been told to end the GET: the device sees its connection go.
      await closed;
      await expect(gets[0]).rejects.toThrow(COMMAND_TIMED_OUT);

      // The device's late answer reaches nobody; the call stays failed and nothing is converted.
      await vi.advanceTimersByTimeAsync(1500);
      // 499 + 1 + 1500 makes 2000 ms, the moment at which the device's answer is due.
      expect(await outcome).toEqual({ error: COMMAND_TIMED_OUT });
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
      debug.facilities.dispose();
    }
  });

  it("leaves no timer behind when the reply comes first, and drops a late error", async () => {
    const gets = recordingGets();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answered = sendCommand(DEVICE, "checkstatus", 500);
    answer(await device.next(), "Response:: S_OK");
    await expect(answered).resolves.toEqual({ response: "S_OK" });
    // The clock is faked before the call starts, so a time-out that was set and not cleared would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);

    const timedOut = sendCommand(DEVICE, "checkstatus", 500).catch((error: Error) => error.message);
    const received = await device.next();
    await vi.advanceTimersByTimeAsync(500);
    expect(await timedOut).toBe(COMMAND_TIMED_OUT);
    received.response.socket?.destroy();
    // gets[1] is the GET of the second call. Awaiting it makes sure the late failure has happened
    // before the outcome is looked at again.
    await expect(gets[1]).rejects.toThrow();
    expect(await timedOut).toBe(COMMAND_TIMED_OUT);
  });

  // None of these values is a positive number. The clock goes to one millisecond before
  // REQUEST_LIMIT, and the call must still be open to take its answer.
  it.each([0, -1, Number.NaN])("sets no limit of its own for a timeout of %s: the host's alone holds", async (timeout) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const settled = vi.fn();
    const call = sendCommand(DEVICE, "checkstatus", timeout);
    void call.then(settled, settled);
    const received = await device.next();
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT - 1);
    expect(settled).not.toHaveBeenCalled();
    answer(received, "Response:: S_OK");
    await expect(call).resolves.toEqual({ response: "S_OK" });
  });
});

describe("a call given up by its caller", () => {
  it("fails with the signal's reason once it aborts, and the device's connection closes", async () => {
    const stop = new AbortController();
    // The timeout of 0 sets no limit of the command's own, which leaves the signal to end the
    // call.
    const call = sendCommand(DEVICE, "checkstatus", 0, stop.signal);
    const received = await device.next();
    const closed = new Promise((resolve) => received.response.socket!.once("close", resolve));
    stop.abort(new Error("Setup stopped"));
    await expect(call).rejects.toThrow("Setup stopped");
    await closed;
  });

  it("sends nothing when its signal has aborted before", async () => {
    const stop = new AbortController();
    // The signal is aborted before sendCommand sees it, so the call has to fail with that reason
    // before a request leaves.
    stop.abort(new Error("Setup stopped"));
    await expect(sendCommand(DEVICE, "first", 0, stop.signal)).rejects.toThrow("Setup stopped");
    // The device's next request is the call after it.
    const { received } = await exchange("second");
    expect(received.url).toMatch(/command=second$/);
  });
});

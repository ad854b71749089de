/*
 * Runs the simulator by itself, without the wizard's screen side, and checks what it offers: the
 * control API, the devices' CGI and FTP servers, their advertisements, the faults that can be set
 * and the request log. Each test gets a new simulator and a new ear that receives its datagrams.
 * Advertising runs on a fake interval that the tests advance by whole rounds, while timeouts stay
 * real, so restarts and joins finish by themselves. Datagrams still travel through real sockets,
 * so a test advances the clock first and then waits for their arrival. Silence is proved by a
 * later datagram from the same device, not by waiting for some time.
 */
import { createSocket } from "node:dgram";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { DELAY_PRESETS } from "../../emulator/world.js";
import { ADVERTISEMENT_PORT } from "../../src/common/device-protocol.js";
import { udpPortMap } from "../../src/node/endpoint.js";
import { WIFI_FAILURE_CODES } from "../../src/common/wifi-failures.js";
import { simulatedBackend } from "../../src/worker/hostwifi/simulated.js";
import { whenHolds } from "../fixtures/waits.js";
import { advertisementEar, control, FTP_PASSWORD, quickSimulator, untilDevice, type AdvertisementEar } from "./helpers.js";

type Started = Awaited<ReturnType<typeof quickSimulator>>;
let simulator: Started;
let ear: AdvertisementEar;

// The devices advertise on the test's clock, to an ear of the test's own: each round is one interval.
beforeEach(async () => {
  // Must come before the simulator starts, so that its advertising interval is created on the fake
  // clock. Only intervals are faked; with fake timeouts, waits such as untilDevice could stand
  // still.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  ear = await advertisementEar();
  // The ear is opened first because the simulator has to be told its port.
  simulator = await quickSimulator({ advertisementPort: ear.port });
});
afterEach(async () => {
  await simulator.stop();
  ear.close();
  // The real clock comes back last, so that an interval cleared during the stop is still looked up
  // on the fake clock it was created on.
  vi.useRealTimers();
});

/**
 * The name starts at byte 12 and ends before the next zero byte. For "DAVU Zent 5LN", 13 bytes
 * long, the zero is at 25 and the slice is 12 to 25. The search starts at 12 because earlier bytes
 * can be zero too: the first one is.
 */
const nameIn = (data: Buffer) => data.subarray(12, data.indexOf(0, 12)).toString("utf8");
/** Rounds of advertisements: every device the computer can hear sends one datagram a round. */
const rounds = (count: number) => vi.advanceTimersByTime(count * DELAY_PRESETS.test.advertiseInterval);
/**
 * Filters the ear's list anew on each call, so a wait that calls it again sees datagrams that
 * arrived meanwhile.
 */
const from = (address: string) => ear.heard.filter((heard) => heard.address === address);
/** The datagrams of a round arrive a moment after it. */
const heardFrom = (address: string, count = 1) => ear.until(() => from(address).length >= count);
const names = (address: string) => from(address).map(({ data }) => nameIn(data));
/**
 * Rounds in which the device must stay silent, then the device renamed and one more round. Its
 * datagrams leave one socket in order, so once the new name is heard, anything sent in the silent
 * rounds has arrived before it.
 */
async function silentRounds(id: string, address: string, count: number, between: () => Promise<unknown>): Promise<string[]> {
  const device = simulator.device(id);
  const before = device.name;
  // Advancing the clock is synchronous: the interval callbacks of these rounds have run before
  // `between` is called, which may make the device audible again.
  rounds(count);
  await between();
  // The new name marks the datagram that ends the wait. Without it, a datagram from a round that
  // should have been silent could not be told from the one expected at the end.
  device.name = `${before} again`;
  rounds(1);
  await ear.until(() => names(address).includes(device.name));
  // Returns what came from this address since the test began, not just since this call. A caller
  // that expects exactly one name must therefore not have run any rounds before.
  return names(address);
}

describe("the computer's Wi-Fi", () => {
  it("scans the user's networks and the devices' access points with quality and dBm", async () => {
    const { json } = await control(simulator, "/wifi/scan");
    const scan = json as Array<{ ssid: string; mac: string; quality: number; signal_level: number }>;
    expect(scan.map((entry) => entry.ssid)).toEqual(expect.arrayContaining(["Office", "Office 5G", "Lab WEP", "Guest", "DAVU Zent 7Q2", "DAVU Rulo K4M"]));
    // The wired device is on the office network and offers no access point, so a scan does not
    // show it.
    expect(scan.map((entry) => entry.ssid)).not.toContain("DAVU Zent 5LN");
    for (const entry of scan) {
      expect(entry.quality).toBeGreaterThanOrEqual(0);
      expect(entry.quality).toBeLessThanOrEqual(100);
      expect(entry.signal_level).toBeLessThan(-20);
      expect(entry.mac).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    }
  });

  it("reports the current network and joins another", async () => {
    expect((await control(simulator, "/wifi/current")).json).toEqual([{ ssid: "Office", security: "WPA2 Personal", frequency: 2437 }]);
    expect(await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "lab01" })).toEqual({ status: 204, json: undefined });
    expect((await control(simulator, "/wifi/current")).json).toEqual([{ ssid: "Lab WEP", security: "WEP", frequency: 2412 }]);
    await control(simulator, "/wifi/connect", { ssid: "DAVU Rulo K4M" });
    expect((await control(simulator, "/wifi/current")).json).toEqual([{ ssid: "DAVU Rulo K4M", security: "NONE", frequency: 2437 }]);
  });

  // Leaving the password out is answered like a wrong one, with 401. An unknown network gives 404,
  // and a body that lacks the ssid or is no object gives 400.
  it.each([
    [{ ssid: "Office", password: "wrong" }, 401, /Wrong password/],
    [{ ssid: "Office" }, 401, /Wrong password/],
    [{ ssid: "Nowhere" }, 404, /in range/],
    [{ password: "x" }, 400, /ssid/],
    ["not an object", 400, /JSON object/],
  ])("refuses the join %j with %i and a message, staying where it was", async (body, status, message) => {
    const answer = await control(simulator, "/wifi/connect", body);
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toMatch(message);
    // The failed join must not cost the computer the network it is on, so the current one is read
    // after each refusal.
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
  });
});

describe("the computer's saved profiles", () => {
  it("rejoins the network it started on, and one it joined with the right password, without asking for it", async () => {
    // Moves away from the starting network first; otherwise the rejoin would succeed without
    // showing that the computer had moved back.
    await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" });
    expect(await control(simulator, "/wifi/rejoin", { ssid: "Office" })).toEqual({ status: 204, json: undefined });
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
    // A refused join followed by a good one: the profile must come from the second. The move to
    // the office network after it makes the rejoin of "Lab WEP" a real change of network.
    await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "wrong" });
    await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "lab01" });
    await control(simulator, "/wifi/rejoin", { ssid: "Office" });
    expect(await control(simulator, "/wifi/rejoin", { ssid: "Lab WEP" })).toEqual({ status: 204, json: undefined });
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Lab WEP" })]);
  });

  it("says which networks it keeps a profile for: the one it started on, and each joined with the right password", async () => {
    // The name is escaped because it may contain a space: "Lab WEP" is sent as Lab%20WEP.
    const saved = async (ssid: string) => (await control(simulator, `/wifi/saved?ssid=${encodeURIComponent(ssid)}`)).json;
    expect([await saved("Office"), await saved("Lab WEP")]).toEqual([{ saved: true }, { saved: false }]);
    await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "wrong" });
    // A refused password must not be saved, or a later rejoin would use a password that is known
    // to be wrong.
    expect(await saved("Lab WEP")).toEqual({ saved: false });
    await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "lab01" });
    expect(await saved("Lab WEP")).toEqual({ saved: true });
  });

  it.each([
    ["a network never joined", "Guest", undefined, 404, /no saved profile/],
    ["a network whose joins fail", "Office", "Office", 503, /Could not join/],
    ["a network out of range", "Nowhere", undefined, 404, /in range/],
  ])("refuses %s, staying where it was", async (_title, ssid, failing, status, message) => {
    // "Office" has a profile from the start, so its 503 comes from the fault set here and not from
    // a missing profile, which would give 404.
    if (failing) await control(simulator, "/wifi/faults", { failingJoins: [failing] });
    const answer = await control(simulator, "/wifi/rejoin", { ssid });
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toMatch(message);
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
  });
});

describe("address resolution", () => {
  // The host is escaped so that any text, the empty one included, arrives as the value of the
  // parameter.
  const resolve = async (host: string, port: number) => control(simulator, `/resolve?host=${encodeURIComponent(host)}&port=${port}`);

  it("maps the devices on the computer's network to their servers, and nothing else", async () => {
    // The answer is the host and port where the device's server really listens, which is why it is
    // compared with the simulator's own endpoints.
    expect(await resolve("127.0.0.13", 80)).toEqual({ status: 200, json: simulator.endpoints("zent-wired").cgi });
    expect(await resolve("127.0.0.14", 21)).toEqual({ status: 200, json: simulator.endpoints("rulo-wifi").ftp });
    // In order: the access point's address while the computer is on the office network, the
    // address of a device that has not joined that network, a port without a server, a public
    // address, and no host at all.
    for (const [host, port] of [
      ["192.168.59.254", 80],
      ["127.0.0.11", 80],
      ["127.0.0.13", 8080],
      ["8.8.8.8", 80],
      ["", 80],
    ] as const) {
      expect((await resolve(host, port)).status, `${host}:${port}`).toBe(404);
    }
  });

  it("answers for the access-point address only while the computer is on that device's access point", async () => {
    await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" });
    expect(await resolve("192.168.59.254", 80)).toEqual({ status: 200, json: simulator.endpoints("zent-ap").cgi });
    // Being on the access point cuts the computer off from the office network, so a device that
    // resolved before no longer does.
    expect((await resolve("127.0.0.13", 80)).status).toBe(404);
    await control(simulator, "/wifi/connect", { ssid: "DAVU Rulo K4M" });
    // The address is the same as for the other access point; the network the computer is on
    // decides which device it stands for.
    expect(await resolve("192.168.59.254", 21)).toEqual({ status: 200, json: simulator.endpoints("rulo-ap").ftp });
    await control(simulator, "/wifi/connect", { ssid: "Office", password: "correct horse" });
    expect((await resolve("192.168.59.254", 80)).status).toBe(404);
  });
});

describe("advertisements", () => {
  it("go to a free port of the simulator's own when it is given 0, where the wizard is told to listen", async () => {
    const other = await quickSimulator({ advertisementPort: 0 });
    const listener = createSocket("udp4");
    try {
      expect((await control(other, "/advertisements")).json).toEqual({ port: other.advertisementPort });
      const portFor = await udpPortMap(other.address);
      // Only the devices' advertising port is mapped to the simulator's; 5000 comes back
      // unchanged.
      expect([portFor(ADVERTISEMENT_PORT), portFor(5000)]).toEqual([other.advertisementPort, 5000]);
      const heard: string[] = [];
      const bothHeard = new Promise<void>((resolve) =>
        listener.on("message", (data, remote) => {
          // push returns the new length, so the promise resolves on the second datagram. One is
          // expected from each of the two networked devices.
          if (heard.push(`${remote.address} ${nameIn(data)}`) === 2) resolve();
        }),
      );
      // Waits until the socket is bound before the clock moves, as a datagram sent to an unbound
      // port is lost.
      await new Promise<void>((resolve) => listener.bind(portFor(ADVERTISEMENT_PORT), "127.0.0.1", resolve));
      rounds(1);
      await bothHeard;
      // Sorted because the check is about who was heard, not about the order in which the
      // datagrams arrived.
      expect(heard.sort()).toEqual(["127.0.0.13 DAVU Zent 5LN", "127.0.0.14 DAVU Rulo 8WF"]);
    } finally {
      listener.close();
      await other.stop();
    }
    // Without a simulator the devices' own port is the one.
    expect((await udpPortMap(undefined))(ADVERTISEMENT_PORT)).toBe(ADVERTISEMENT_PORT);
  });

  it("come once a round from each networked device's own address, and none from access points", async () => {
    rounds(3);
    await heardFrom("127.0.0.13", 3);
    await heardFrom("127.0.0.14", 3);
    // One entry for each sending address, whatever the number of datagrams. Comparing the whole
    // map also shows that no other address sent any, such as those of the devices in access-point
    // mode.
    const senders = new Map(ear.heard.map(({ data, address }) => [address, nameIn(data)]));
    expect(Object.fromEntries(senders)).toEqual({ "127.0.0.13": "DAVU Zent 5LN", "127.0.0.14": "DAVU Rulo 8WF" });
    // The waits above ask for at least three; this makes it exactly three for three rounds, so a
    // device that sends twice a round fails here.
    expect(from("127.0.0.13")).toHaveLength(3);
    expect(from("127.0.0.13")[0]!.data[0]).toBe(0);
  });

  it("follow a device to its new address", async () => {
    simulator.device("zent-wired").handle("setnetworkAddr:127.0.0.40:255.0.0.0:127.0.0.1:127.0.0.53:1");
    // The device is not online at once after the change of address, and a round run too early
    // would go by without it.
    await untilDevice(simulator.device("zent-wired"), (device) => device.online);
    rounds(1);
    await heardFrom("127.0.0.40");
    expect(nameIn(from("127.0.0.40")[0]!.data)).toBe("DAVU Zent 5LN");
    // No round ran before the change, so a single datagram from the old address would mean that
    // the device still used it.
    expect(from("127.0.0.13")).toEqual([]);
    expect((await control(simulator, "/resolve?host=127.0.0.40&port=80")).json).toEqual(simulator.endpoints("zent-wired").cgi);
  });

  it("stop while the computer is on a device's access point", async () => {
    await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" });
    const heard = await silentRounds("zent-wired", "127.0.0.13", 3, () => control(simulator, "/wifi/connect", { ssid: "Office", password: "correct horse" }));
    expect(heard).toEqual(["DAVU Zent 5LN again"]);
  });
});

describe("the Ethernet cable", () => {
  it("plugged into a DAVU Zent in access-point mode puts it on the office network, where it advertises", async () => {
    // Plugging in the cable needs no join by the computer or the device: the next round already
    // carries the device's own address.
    expect((await control(simulator, "/devices/zent-ap/cable", { plugged: true })).status).toBe(204);
    rounds(1);
    await heardFrom("127.0.0.11");
    expect(nameIn(from("127.0.0.11")[0]!.data)).toBe("DAVU Zent 7Q2");
    const devices = (await control(simulator, "/devices")).json as Array<{ id: string; phase: string; cabled: boolean }>;
    expect(devices.find((device) => device.id === "zent-ap")).toMatchObject({ phase: "lan", cabled: true });
    // Searches the whole answer as text, so a password field at any depth would be found.
    expect(JSON.stringify(devices)).not.toMatch(/password/i);
  });

  // The statuses tell the causes apart: 409 for a known device that does not take the cable, 404
  // for an unknown id, 400 for a value that is not a boolean.
  it.each([
    ["/devices/rulo-ap/cable", { plugged: true }, 409],
    ["/devices/nobody/cable", { plugged: true }, 404],
    ["/devices/zent-ap/cable", { plugged: "yes" }, 400],
  ])("is refused at %s with %j", async (path, body, status) => {
    expect((await control(simulator, path, body)).status).toBe(status);
  });
});

describe("the device's CGI", () => {
  // Takes the query as it is to be sent, without escaping it, so that the tests can send exact and
  // also broken escapes.
  const cgi = (id: string, query: string) => {
    const { host, port } = simulator.endpoints(id).cgi;
    return fetch(`http://${host}:${port}/cgi-bin/IpodCGI.cgi?${query}`);
  };

  it("decodes the command before reading it", async () => {
    // The name contains the characters that would break an undecoded query: %26 is "&", %20 a
    // space, %23 "#", %2B "+" and %25 "%". The result must be "R&D # 1+%", with the plus kept and
    // not turned into a space.
    const response = await cgi("zent-wired", "id=0&command=allsetting;basicsetting:0:R%26D%20%23%201%2B%25");
    expect(await response.text()).toBe("Response:: S_OK\r\n");
    expect(response.headers.get("content-type")).toBe("text/plain");
    // The reply comes before the device is back online, so the name is read only after the wait.
    await untilDevice(simulator.device("zent-wired"), (device) => device.online);
    expect(simulator.device("zent-wired").name).toBe("R&D # 1+%");
  });

  it("drops the connection while the device restarts", async () => {
    await cgi("rulo-wifi", "id=0&command=restartdevice:");
    // The connection fails instead of giving an error status, as with a real device that is down.
    // The reply to the restart command was awaited first, so the restart has begun.
    await expect(cgi("rulo-wifi", "id=0&command=wlanGetConnectInfo")).rejects.toThrow();
  });

  it("answers other paths with 404 and a broken escape with FAIL", async () => {
    const { host, port } = simulator.endpoints("zent-wired").cgi;
    expect((await fetch(`http://${host}:${port}/index.html`)).status).toBe(404);
    // %E0%A4 is the start of a three-byte UTF-8 character whose last byte is missing, so decoding
    // fails. The device must answer that and not break off.
    expect(await (await cgi("zent-wired", "id=0&command=%E0%A4")).text()).toBe("Response:: FAIL\r\n");
  });
});

describe("the device's FTP server", () => {
  const login = async (user: string, password: string) => {
    const client = new Client();
    // access connects and logs in, so a refused login rejects here and the caller gets no client.
    await client.access({ ...simulator.endpoints("zent-wired").ftp, user, password });
    return client;
  };

  it("keeps what root uploads, byte for byte, in the device's files directory", async () => {
    const client = await login("root", FTP_PASSWORD);
    // Contains a zero and bytes above 127, which would not survive being treated as text on the
    // way.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    await client.uploadFrom(Readable.from([picture]), "/lan_station.png");
    await client.uploadFrom(Readable.from([Buffer.from("standard\n", "utf8")]), "/stamp.txt");
    client.close();
    const directory = simulator.filesOf("zent-wired");
    expect((await readdir(directory)).sort()).toEqual(["lan_station.png", "stamp.txt"]);
    expect(await readFile(join(directory, "lan_station.png"))).toEqual(picture);
  });

  // The second row has the right password, so it can only be refused for its user.
  it.each([
    ["root", "wrong"],
    ["admin", FTP_PASSWORD],
  ])("refuses the login %s with a wrong password or user", async (user, password) => {
    await expect(login(user, password)).rejects.toThrow();
  });

  it("has no active mode, which would connect out", async () => {
    const client = await login("root", FTP_PASSWORD);
    // The last two numbers are the port, 200 * 256 + 10 = 51210, to which the server would have to
    // connect. It must answer 502 and leave the client to use passive mode.
    await expect(client.send("PORT 127,0,0,1,200,10")).rejects.toThrow(/502/);
    client.close();
  });
});

describe("fault injection", () => {
  // Unlike the helper of the CGI tests, this one escapes the command itself, and it takes a signal
  // so that a request without an answer can be given up.
  const cgi = (id: string, command: string, signal?: AbortSignal) => {
    const { host, port } = simulator.endpoints(id).cgi;
    return fetch(`http://${host}:${port}/cgi-bin/IpodCGI.cgi?id=0&command=${encodeURIComponent(command)}`, signal ? { signal } : {});
  };
  /**
   * A command the device is to hang, once the simulator has taken it in: the device acts on a command,
   * and would answer it, in the same turn as the simulator takes it in. An answer then comes before
   * that of any command sent later; `abort` gives up waiting for it.
   */
  const hung = async (id: string, command: string) => {
    const controller = new AbortController();
    let answered = false;
    // The log keeps the word alone, so "languageset:4" has to be looked up as "languageset".
    const word = command.split(":")[0];
    const times = () => simulator.requests().filter((request) => request.kind === "command" && request.word === word).length;
    // Counts the requests with this word before sending, so that an earlier one is not mistaken
    // for this one.
    const before = times();
    // The wait is set up before the request is sent, so that the simulator's notice of it cannot
    // be missed.
    const taken = whenHolds(simulator.onRequest, () => times() > before);
    // Not awaited, since a hung command never settles by itself. The caller has to abort it and
    // handle the rejection, which is why `abort` returns this same promise.
    const outcome = cgi(id, command, controller.signal).then(() => (answered = true));
    await taken;
    return {
      answered: () => answered,
      abort: () => {
        controller.abort();
        return outcome;
      },
    };
  };
  const scanNames = async () => ((await control(simulator, "/wifi/scan")).json as Array<{ ssid: string }>).map((entry) => entry.ssid);
  // Returns the plain response, so a test can read the status without the body being parsed.
  const post = (path: string, body: unknown) => fetch(`http://${simulator.address}${path}`, { method: "POST", body: JSON.stringify(body) });

  it("makes a device unreachable at its address while it still advertises and offers its access point", async () => {
    expect((await post("/devices/zent-wired/faults", { unreachable: true })).status).toBe(204);
    await post("/devices/zent-ap/faults", { unreachable: true });
    expect((await control(simulator, "/resolve?host=127.0.0.13&port=80")).status).toBe(404);
    expect((await control(simulator, "/resolve?host=127.0.0.13&port=21")).status).toBe(404);
    // Dials the server directly, past the address resolution, to show that the server itself is
    // unreachable and not merely unlisted.
    await expect(cgi("zent-wired", "wlanGetConnectInfo")).rejects.toThrow();
    const client = new Client();
    await expect(client.access({ ...simulator.endpoints("zent-wired").ftp, user: "root", password: FTP_PASSWORD })).rejects.toThrow(/530/);
    client.close();
    rounds(1);
    await heardFrom("127.0.0.13");
    // The join succeeds although the device is unreachable; only the address behind the access
    // point then resolves to nothing.
    expect((await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" })).status).toBe(204);
    expect((await control(simulator, "/resolve?host=192.168.59.254&port=80")).status).toBe(404);
  });

  it("switches a device off, keeping its state, until the faults are cleared", async () => {
    await post("/devices/zent-wired/faults", { switchedOff: true });
    await post("/devices/zent-ap/faults", { switchedOff: true });
    // The checks run between the silent rounds and the marked one, and the last of them clears the
    // faults. Without that the device would stay silent and the wait for its new name would not
    // end.
    const heard = await silentRounds("zent-wired", "127.0.0.13", 3, async () => {
      expect((await control(simulator, "/resolve?host=127.0.0.13&port=80")).status).toBe(404);
      await expect(cgi("zent-wired", "wlanGetConnectInfo")).rejects.toThrow();
      expect(await scanNames()).not.toContain("DAVU Zent 7Q2");
      expect((await control(simulator, "/wifi/connect", { ssid: "DAVU Zent 7Q2" })).status).toBe(404);
      expect((await fetch(`http://${simulator.address}/faults`, { method: "DELETE" })).status).toBe(204);
    });
    expect(heard).toEqual(["DAVU Zent 5LN again"]);
    // Still a wired station after being switched on again: the fault took the device off the
    // network without resetting it.
    expect(await (await cgi("zent-wired", "wlanGetConnectInfo")).text()).toContain("lan-station");
    expect(await scanNames()).toContain("DAVU Zent 7Q2");
  });

  it("carries out the commands named in hang without ever answering, and answers the others", async () => {
    await post("/devices/zent-wired/faults", { hang: ["languageset", "logincodeset"] });
    const held = [await hung("zent-wired", "languageset:4"), await hung("zent-wired", "logincodeset:1")];
    // Sent after the two held commands and answered, so by the rule described at `hung` the others
    // would have been answered by now.
    expect(await (await cgi("zent-wired", "overwriteset:1")).text()).toBe("Response:: S_OK\r\n");
    expect(held.map((command) => command.answered())).toEqual([false, false]);
    // The held commands did take effect: language and login code have the values that were sent,
    // although no reply came.
    expect(simulator.device("zent-wired")).toMatchObject({ language: 4, loginCode: 1, override: 1, online: true });
    for (const command of held) await expect(command.abort()).rejects.toThrow(/abort/i);

    await post("/devices/zent-wired/faults", { hang: ["*"] });
    const asked = await hung("zent-wired", "wlanGetConnectInfo");
    // Clearing the faults helps later commands only. The one already hung stays unanswered, which
    // the reply to the next command proves.
    simulator.clearFaults();
    expect(await (await cgi("zent-wired", "languageset:2")).text()).toBe("Response:: S_OK\r\n");
    expect(asked.answered()).toBe(false);
    await expect(asked.abort()).rejects.toThrow(/abort/i);
  });

  it("drops the connections of the commands named in drop before the device reads them", async () => {
    // The same word is in both lists, and drop must win: the fetch fails at once, where a hung one
    // would wait without end.
    await post("/devices/zent-wired/faults", { drop: ["allsetting"], hang: ["allsetting"] });
    await expect(cgi("zent-wired", "allsetting;basicsetting:0:Never")).rejects.toThrow(/fetch failed/);
    // The old name and a device still online show that the command was not carried out; a rename
    // would also have started a restart.
    expect(simulator.device("zent-wired")).toMatchObject({ name: "DAVU Zent 5LN", online: true });
    expect(await (await cgi("zent-wired", "languageset:6")).text()).toBe("Response:: S_OK\r\n");
  });

  it("refuses the FTP login while ftpRefused is on", async () => {
    await post("/devices/zent-wired/faults", { ftpRefused: true });
    const client = new Client();
    await expect(client.access({ ...simulator.endpoints("zent-wired").ftp, user: "root", password: FTP_PASSWORD })).rejects.toThrow(/530/);
    client.close();
    await post("/devices/zent-wired/faults", { ftpRefused: false });
    // The client that was refused logs in again, so switching the fault off takes effect for the
    // next login without a restart of the device.
    await client.access({ ...simulator.endpoints("zent-wired").ftp, user: "root", password: FTP_PASSWORD });
    client.close();
  });

  it("makes the computer's joins fail for the named networks, leaving it where it was", async () => {
    expect((await post("/wifi/faults", { failingJoins: ["DAVU Rulo K4M"] })).status).toBe(204);
    const refused = await control(simulator, "/wifi/connect", { ssid: "DAVU Rulo K4M" });
    expect(refused).toEqual({ status: 503, json: { error: 'Could not join "DAVU Rulo K4M"' } });
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
    expect((await control(simulator, "/wifi/connect", { ssid: "Guest" })).status).toBe(204);

    await post("/wifi/faults", { failingJoins: ["*"] });
    // The password is right, so the 503 comes from the "*", which stands for any network.
    expect((await control(simulator, "/wifi/connect", { ssid: "Office", password: "correct horse" })).status).toBe(503);
    simulator.clearFaults();
    expect((await control(simulator, "/wifi/connect", { ssid: "Office", password: "correct horse" })).status).toBe(204);
  });

  it("withholds the computer's network and the scan while location access is withheld, naming the reason", async () => {
    expect((await post("/wifi/faults", { locationWithheld: true })).status).toBe(204);
    for (const path of ["/wifi/current", "/wifi/scan"]) {
      expect(await control(simulator, path)).toEqual({ status: 403, json: { error: expect.stringContaining("location access"), code: WIFI_FAILURE_CODES.locationWithheld } });
    }
    // Goes through the wizard's own backend as well, to show that the code survives the way from
    // the HTTP answer to the error it throws.
    const backend = simulatedBackend(simulator.address);
    await expect(backend.currentConnections()).rejects.toMatchObject({ code: WIFI_FAILURE_CODES.locationWithheld });
    simulator.clearFaults();
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
  });

  it.each([
    ["noAdapter", 503, "This computer has no Wi-Fi adapter."],
    ["radioOff", 200, "Wi-Fi is switched off on this computer."],
    ["toolMissing", 503, "The system's Wi-Fi tool is not available."],
  ] as const)("while the computer's Wi-Fi is unavailable (%s), refuses the scan and joins with the reason", async (reason, currentStatus, error) => {
    expect((await post("/wifi/faults", { unavailable: reason })).status).toBe(204);
    const refused = { status: 503, json: { error, code: WIFI_FAILURE_CODES[reason] } };
    expect(await control(simulator, "/wifi/scan")).toEqual(refused);
    expect(await control(simulator, "/wifi/connect", { ssid: "Guest" })).toEqual(refused);
    expect(await control(simulator, "/wifi/rejoin", { ssid: "Office" })).toEqual(refused);
    // Switched off, it is on no network; without an adapter or a tool, it cannot say.
    expect(await control(simulator, "/wifi/current")).toEqual(currentStatus === 200 ? { status: 200, json: [] } : refused);
    await expect(simulatedBackend(simulator.address).scan()).rejects.toMatchObject({ message: error, code: WIFI_FAILURE_CODES[reason] });
    // Null is the value that ends this fault; the other kinds of unavailability are set by name.
    expect((await post("/wifi/faults", { unavailable: null })).status).toBe(204);
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
  });

  it("falls back to the profile saved for a network when a join is refused for its password, while asked to", async () => {
    // Leaves the office network first, so that ending up on it again can only come from the join
    // below.
    await control(simulator, "/wifi/connect", { ssid: "Guest" });
    expect((await post("/wifi/faults", { fallsBackToSavedProfile: true })).status).toBe(204);
    // Answered with 204 despite the wrong password: the saved profile was used instead. A caller
    // therefore cannot conclude from a success that the password it sent was right.
    expect((await control(simulator, "/wifi/connect", { ssid: "Office", password: "wrong horse" })).status).toBe(204);
    expect((await control(simulator, "/wifi/current")).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
    // A network never joined has no profile to fall back to.
    expect((await control(simulator, "/wifi/connect", { ssid: "Lab WEP", password: "wrong" })).status).toBe(401);
    simulator.clearFaults();
    expect((await control(simulator, "/wifi/connect", { ssid: "Office", password: "wrong horse" })).status).toBe(401);
  });

  it("keeps a network from a device's reach: it neither lists nor joins it", async () => {
    expect((await post("/devices/zent-wired/faults", { outOfReach: ["Office"] })).status).toBe(204);
    const listed = await (await cgi("zent-wired", "wlanGetApList")).text();
    expect(listed).toContain("Guest");
    // Matches a line that ends in exactly ":Office", so "Office 5G" in the list would not count as
    // a hit.
    expect(listed).not.toMatch(/:Office\r?\n/);
    expect(simulator.device("zent-wired").faults.outOfReach).toEqual(["Office"]);
  });

  it("holds readings of the computer's network until they are let go", async () => {
    simulator.air.holdReadings(true);
    let answered = false;
    // The comma expression sets the flag and still passes the reply on, so the same promise serves
    // both checks.
    const reading = control(simulator, "/wifi/current").then((reply) => ((answered = true), reply));
    // A scan asked after it is answered meanwhile: only readings are held.
    expect((await control(simulator, "/wifi/scan")).status).toBe(200);
    // The scan was sent later and is already answered, so the reading is truly held and not just
    // slow.
    expect(answered).toBe(false);
    simulator.air.holdReadings(false);
    // Letting the readings go answers the one that was waiting; it need not be asked again.
    expect((await reading).json).toEqual([expect.objectContaining({ ssid: "Office" })]);
  });

  it("shows the faults with the devices", async () => {
    await post("/devices/rulo-wifi/faults", { hang: ["sendnewpass"] });
    const devices = (await control(simulator, "/devices")).json as Array<{ id: string; faults: unknown }>;
    // The whole record is compared, so setting one fault must leave the others at their resting
    // values.
    expect(devices.find((device) => device.id === "rulo-wifi")?.faults).toEqual({ unreachable: false, switchedOff: false, hang: ["sendnewpass"], drop: [], ftpRefused: false, outOfReach: [] });
  });

  // "constructor" is a name that every plain object inherits, so a lookup of the reason in an
  // object without checking for own keys would accept it.
  it.each([
    ["/devices/zent-wired/faults", { unreachable: "yes" }, 400],
    ["/devices/zent-wired/faults", { hang: "languageset" }, 400],
    ["/devices/zent-wired/faults", { drop: [1] }, 400],
    ["/devices/zent-wired/faults", { slow: true }, 400],
    ["/devices/nobody/faults", { unreachable: true }, 404],
    ["/wifi/faults", { failingJoins: "Office" }, 400],
    ["/devices/zent-wired/faults", { outOfReach: "Office" }, 400],
    ["/wifi/faults", { locationWithheld: "yes" }, 400],
    ["/wifi/faults", { unavailable: "broken" }, 400],
    ["/wifi/faults", { unavailable: "constructor" }, 400],
    ["/wifi/faults", { fallsBackToSavedProfile: 1 }, 400],
    ["/wifi/faults", { slowReadings: true }, 400],
  ])("refuses %s with %j", async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
    // A refused request must change nothing, so the faults of the device and of the computer's
    // Wi-Fi are read back after each row.
    expect(simulator.device("zent-wired").faults).toEqual({ unreachable: false, switchedOff: false, hang: [], drop: [], ftpRefused: false, outOfReach: [] });
    expect([simulator.air.locationWithheld, simulator.air.unavailable, simulator.air.fallsBackToSavedProfile]).toEqual([false, undefined, false]);
  });
});

describe("the request log", () => {
  it("records each command's word (never its text), FTP login and Wi-Fi join in order, also those a device does not answer", async () => {
    const { host, port } = simulator.endpoints("zent-wired").cgi;
    // The text after the colon is a secret here; the log may keep the word in front of it but not
    // the text.
    await fetch(`http://${host}:${port}/cgi-bin/IpodCGI.cgi?id=0&command=${encodeURIComponent("sendnewpass:secret pw")}`);
    simulator.device("zent-wired").setFaults({ unreachable: true });
    await expect(fetch(`http://${host}:${port}/cgi-bin/IpodCGI.cgi?id=0&command=languageset:3`)).rejects.toThrow();
    const client = new Client();
    // The refused login must still be logged, and without the password that was tried.
    await expect(client.access({ ...simulator.endpoints("rulo-wifi").ftp, user: "root", password: "wrong" })).rejects.toThrow(/530/);
    client.close();
    await control(simulator, "/wifi/connect", { ssid: "Guest" });

    const expected = [
      { kind: "command", device: "zent-wired", word: "sendnewpass" },
      { kind: "command", device: "zent-wired", word: "languageset" },
      { kind: "ftp-login", device: "rulo-wifi" },
      { kind: "wifi-join", ssid: "Guest" },
    ];
    // Compared as a complete list, so the order counts, and an extra entry or an extra field in an
    // entry would fail.
    expect(simulator.requests()).toEqual(expected);
    const { json } = await control(simulator, "/requests");
    expect(json).toEqual(expected);
    // Looks through the answer as text, in case the secret appears somewhere other than in the
    // fields compared above.
    expect(JSON.stringify(json)).not.toContain("secret");
  });
});

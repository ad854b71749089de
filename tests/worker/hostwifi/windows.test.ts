import { existsSync, readFileSync, statSync } from "node:fs";
import iconv from "iconv-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeConsole, parseCodePage, parseInterfaces, parseNetworks, securityText } from "../../../src/worker/hostwifi/netsh.js";
import { windowsBackend } from "../../../src/worker/hostwifi/windows.js";
import { fakeRunner, fixture, output, settle, useJoinTimers, type Call } from "./helpers.js";

const text = (name: string, codePage: number) => decodeConsole(fixture(name), codePage);

describe("netsh show interfaces", () => {
  it("finds a Windows 10 English adapter that is connected behind one that is not", () => {
    expect(parseInterfaces(text("netsh-interfaces-win10-en.txt", 437))).toEqual([
      { name: "Wi-Fi", connected: false, ssid: "", bssid: "", authentication: "", cipher: "", frequency: Number.NaN },
      { name: "Wi-Fi 2", connected: true, ssid: 'HomeNet: 5G & "Guests"', bssid: "9c:53:22:1a:2b:3c", authentication: "WPA2-Personal", cipher: "CCMP", frequency: 5180 },
    ]);
  });

  it("reads the Windows 11 German layout with its AP BSSID, Band and Rssi lines", () => {
    expect(parseInterfaces(text("netsh-interfaces-win11-de.txt", 850))).toEqual([
      { name: "WLAN", connected: true, ssid: "Büro Süd", bssid: "64:d1:54:8e:02:f7", authentication: "WPA3-Personal", cipher: "CCMP", frequency: 6135 },
    ]);
  });

  it.each([
    ["Windows 10, German, an idle adapter first", "netsh-interfaces-win10-de.txt", ["WLAN", false, "", "", "", Number.NaN], ["WLAN 2", true, "FRITZ!Box 7590 Kü", "WPA2-Personal", "CCMP", 5220]],
    ["Windows 11, French", "netsh-interfaces-win11-fr.txt", ["Wi-Fi", true, "Livebox-A3F2 « Salon »", "WPA2 - Personnel", "CCMP", 5500]],
  ])("reads %s by its labels", (_layout, capture, ...adapters) => {
    const read = parseInterfaces(text(capture, 850)).map((wifi) => [wifi.name, wifi.connected, wifi.ssid, wifi.authentication, wifi.cipher, wifi.frequency]);
    expect(read).toEqual(adapters);
  });

  it("does not count an interface that is still authenticating as connected", () => {
    expect(parseInterfaces(text("netsh-interfaces-win11-en-authenticating.txt", 437))[0]).toMatchObject({ ssid: "DAVU Zent 4KQ", connected: false });
    expect(parseInterfaces(text("netsh-interfaces-win11-en-connected-ap.txt", 437))[0]).toMatchObject({ ssid: "DAVU Zent 4KQ", connected: true, frequency: 2437 });
  });
});

describe("netsh show networks mode=bssid", () => {
  it("lists every BSSID of every SSID, a hidden one included, Windows 10 English", () => {
    const networks = parseNetworks(text("netsh-networks-win10-en.txt", 437));
    expect(networks.map((network) => [network.ssid, network.bssid, network.signal, network.rssi, network.frequency])).toEqual([
      ['HomeNet: 5G & "Guests"', "9c:53:22:1a:2b:3c", 92, -54, 5180],
      ['HomeNet: 5G & "Guests"', "9c:53:22:1a:2b:3d", 70, -65, 2462],
      ["DAVU Zent 4KQ", "02:1f:7b:3a:9c:41", 100, -50, 2484],
      ["OldPrinter", "00:1b:2f:6e:d0:12", 28, -86, 2412],
      ["", "9e:53:22:1a:2b:3c", 14, -93, 5745],
    ]);
    expect(networks[2]).toMatchObject({ authentication: "Open", cipher: "None" });
  });

  it("reads the Windows 11 German layout with bands, load lines and decimal commas", () => {
    const networks = parseNetworks(text("netsh-networks-win11-de.txt", 850));
    expect(networks.map((network) => [network.ssid, network.bssid, network.frequency])).toEqual([
      ["Büro Süd", "64:d1:54:8e:02:f7", 6135],
      ["Büro Süd", "64:d1:54:8e:02:f6", 5500],
      ["Büro Süd", "64:d1:54:8e:02:f5", 2412],
      ["DAVU Rulo Z9X", "02:1f:7b:55:10:ae", 2462],
      ["Gäste", "66:d1:54:8e:02:f6", 5500],
    ]);
    expect(networks[3]).toMatchObject({ authentication: "Offen", cipher: "Keine", signal: 76, rssi: -62 });
  });

  it("takes dBm from the Rssi lines of Windows 11 rather than from the percentage, 6 GHz channel 2 included", () => {
    const networks = parseNetworks(text("netsh-networks-win11-en.txt", 437));
    expect(networks.map((network) => [network.ssid, network.bssid, network.signal, network.rssi, network.frequency])).toEqual([
      ["Office", "b4:fb:e4:20:5c:11", 88, -61, 5220],
      ["Office", "b4:fb:e4:20:5c:12", 54, -77, 5935],
      ["Office", "b4:fb:e4:20:5c:10", 72, -69, 2437],
      ["DAVU Rulo K4M", "02:1f:7b:61:4d:09", 100, -38, 2462],
      ["", "b6:fb:e4:20:5c:11", 20, -90, 5745],
    ]);
  });

  it.each([
    [
      "Windows 10, German",
      "netsh-networks-win10-de.txt",
      [
        ["FRITZ!Box 7590 Kü", "3c:a6:2f:11:9b:40", 96, -52, 5220, "WPA2-Personal"],
        ["FRITZ!Box 7590 Kü", "3c:a6:2f:11:9b:3f", 81, -59.5, 2437, "WPA2-Personal"],
        ["DAVU Zent 7Q2", "02:1f:7b:3a:00:7e", 66, -67, 2412, "none"],
        ["Drucker-Büro", "00:1b:2f:6e:d0:13", 30, -85, 2462, "WEP"],
      ],
    ],
    [
      "Windows 10, Spanish",
      "netsh-networks-win10-es.txt",
      [
        ["MOVISTAR_9E2C", "84:aa:9c:5e:13:d0", 80, -60, 2437, "WPA2-Personal"],
        ["DAVU Zent 4KQ", "02:1f:7b:3a:9c:41", 94, -53, 2472, "none"],
      ],
    ],
  ])("reads %s by its labels", (_layout, capture, expected) => {
    const networks = parseNetworks(text(capture, 850));
    expect(networks.map((network) => [network.ssid, network.bssid, network.signal, network.rssi, network.frequency, securityText(network.authentication, network.cipher)])).toEqual(expected);
  });

  it.each([
    ["WPA2-Personal", "CCMP", "WPA2-Personal"],
    ["WPA2 - Personnel", "CCMP", "WPA2 - Personnel"],
    ["Open", "WEP", "WEP"],
    ["Shared", "WEP", "WEP"],
    ["Open", "None", "none"],
    ["Offen", "Keine", "none"],
    ["Ouvrir", "Aucune", "none"],
    ["OWE", "CCMP", "OWE"],
  ])("gives authentication %j with cipher %j the security text %j", (authentication, cipher, security) => {
    expect(securityText(authentication, cipher)).toBe(security);
  });
});

describe("console code page", () => {
  it.each([
    ["Active code page: 437\r\n", 437],
    ["Aktive Codepage: 850.\r\n", 850],
    ["Page de codes active : 65001\r\n", 65001],
    ["", undefined],
  ])("reads %j as %s", (line, page) => {
    expect(parseCodePage(line)).toBe(page);
  });

  it.each([
    [850, "cp850"],
    [1252, "cp1252"],
    [932, "shift_jis"],
  ])("decodes bytes of code page %d", (page, encoding) => {
    expect(decodeConsole(iconv.encode("SSID : Café Grüße 日本", encoding), page)).toBe(page === 932 ? "SSID : Caf? Gr??e 日本" : "SSID : Café Grüße ??");
  });

  it("decodes UTF-8 for code page 65001", () => {
    expect(decodeConsole(Buffer.from("Büro 🙂"), 65001)).toBe("Büro 🙂");
  });
});

describe("Windows backend", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  interface World {
    interfaces: string[];
    networks?: string;
    codePage?: string;
    addProfile?: (call: Call) => ReturnType<typeof output>;
    connect?: ReturnType<typeof output>;
  }

  /** netsh as a fake at the process boundary: each `show interfaces` takes the next capture, the last one repeats. */
  function netsh(world: World) {
    let shown = 0;
    const profiles: { path: string; xml: string; mode: number }[] = [];
    const run = fakeRunner((call) => {
      if (call.command === "chcp.com") return output(world.codePage ?? "Active code page: 437\r\n");
      const words = call.args.join(" ");
      if (words === "wlan show interfaces") return output(fixture(world.interfaces[Math.min(shown++, world.interfaces.length - 1)]!));
      if (words === "wlan show networks mode=bssid") return output(fixture(world.networks ?? "netsh-networks-win10-en.txt"));
      if (words.startsWith("wlan add profile")) {
        const path = call.args.find((arg) => arg.startsWith("filename="))!.slice("filename=".length);
        profiles.push({ path, xml: readFileSync(path, "utf8"), mode: statSync(path).mode & 0o777 });
        return world.addProfile?.(call) ?? output("Profile is added on interface Wi-Fi.\r\n");
      }
      if (words.startsWith("wlan connect")) return world.connect ?? output("Connection request was completed successfully.\r\n");
      throw new Error(`unexpected command ${call.command} ${words}`);
    });
    return { run, profiles };
  }

  it("reports the connected adapter, decoded from the console's code page", async () => {
    const { run } = netsh({ interfaces: ["netsh-interfaces-win11-de.txt"], codePage: "Aktive Codepage: 850.\r\n" });
    await expect(windowsBackend(run).currentConnections()).resolves.toEqual([{ ssid: "Büro Süd", security: "WPA3-Personal", frequency: 6135 }]);
    expect(run.calls.map((call) => [call.command, ...call.args])).toEqual([["netsh", "wlan", "show", "interfaces"], ["chcp.com"]]);
  });

  it("asks for the code page once", async () => {
    const { run } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"] });
    const backend = windowsBackend(run);
    await backend.currentConnections();
    await backend.scan();
    expect(run.calls.filter((call) => call.command === "chcp.com")).toHaveLength(1);
  });

  it("scans every BSSID with its percentage as quality and dBm as level", async () => {
    const { run } = netsh({ interfaces: [], networks: "netsh-networks-win11-de.txt", codePage: "Aktive Codepage: 850.\r\n" });
    const entries = await windowsBackend(run).scan();
    expect(entries).toHaveLength(5);
    expect(entries[0]).toEqual({ ssid: "Büro Süd", mac: "64:d1:54:8e:02:f7", quality: 84, signal_level: -58 });
  });

  it("joins an open access point with a profile of its own, polling until the interface is on it", async () => {
    useJoinTimers();
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win11-en-connected-ap.txt", "netsh-interfaces-win11-en-authenticating.txt", "netsh-interfaces-win11-en-authenticating.txt", "netsh-interfaces-win11-en-connected-ap.txt"] });
    await expect(settle(windowsBackend(run).connect("DAVU Zent 4KQ"))).resolves.toEqual({ status: "fulfilled", value: undefined });

    const netshCalls = run.calls.filter((call) => call.command === "netsh").map((call) => call.args);
    const file = profiles[0]!.path;
    expect(netshCalls).toEqual([
      ["wlan", "show", "interfaces"],
      ["wlan", "add", "profile", `filename=${file}`, "interface=Wi-Fi", "user=current"],
      ["wlan", "connect", "name=DAVU Zent 4KQ (DAVU Wizard)", "interface=Wi-Fi"],
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "interfaces"],
      ["wlan", "show", "interfaces"],
    ]);
    expect(profiles[0]!.xml).toContain("<authentication>open</authentication>");
    expect(existsSync(file)).toBe(false);
    expect(run.calls.some((call) => call.args.includes("delete"))).toBe(false);
  });

  it("joins a secured network with the password in a private file that is gone afterwards, never on a command line", async () => {
    const password = `p&ss<w>"o'rd ]]> $(id)`;
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"] });
    await windowsBackend(run).connect('HomeNet: 5G & "Guests"', password);

    expect(run.calls.map((call) => call.args.slice(0, 3).join(" "))).toContain("wlan show networks");
    expect(run.calls.flatMap((call) => call.args).some((arg) => arg.includes(password))).toBe(false);
    // The adapter in use is the one that moves, and the profile's name carries no double quote to the command line.
    expect(run.calls.find((call) => call.args[1] === "add")?.args.slice(4)).toEqual(["interface=Wi-Fi 2", "user=current"]);
    expect(run.calls.find((call) => call.args[1] === "connect")?.args).toEqual(["wlan", "connect", "name=HomeNet: 5G & 'Guests' (DAVU Wizard)", "interface=Wi-Fi 2"]);
    const [profile] = profiles;
    expect(profile!.xml).toContain("<authentication>WPA2PSK</authentication>");
    expect(profile!.xml).toContain("<keyMaterial>p&amp;ss&lt;w&gt;&quot;o&apos;rd ]]&gt; $(id)</keyMaterial>");
    if (process.platform !== "win32") expect(profile!.mode).toBe(0o600);
    expect(existsSync(profile!.path)).toBe(false);
  });

  it("rejoins a network on the profile Windows saved under its name, writing no profile of its own", async () => {
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"] });
    await windowsBackend(run).rejoin('HomeNet: 5G & "Guests"');
    expect(run.calls.filter((call) => call.command === "netsh").map((call) => call.args)).toEqual([
      ["wlan", "show", "interfaces"],
      ["wlan", "connect", 'name=HomeNet: 5G & "Guests"', "interface=Wi-Fi 2"],
      ["wlan", "show", "interfaces"],
    ]);
    expect(profiles).toEqual([]);
  });

  it("chooses WEP for a network that the scan shows with a WEP cipher", async () => {
    useJoinTimers();
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win10-en.txt"] });
    await settle(windowsBackend(run).connect("OldPrinter", "abcde"));
    expect(profiles[0]!.xml).toContain("<encryption>WEP</encryption>");
  });

  it.each([
    ["an open network in the scan, even with a password", "DAVU Zent 4KQ", "ignored1"],
    ["an empty password", "HomeNet", ""],
  ])("writes an open profile for %s", async (_case, ssid, password) => {
    useJoinTimers();
    const { run, profiles } = netsh({ interfaces: ["netsh-interfaces-win11-en-connected-ap.txt"] });
    await settle(windowsBackend(run).connect(ssid, password));
    expect(profiles[0]!.xml).toContain("<authentication>open</authentication>");
    expect(profiles[0]!.xml).not.toContain("<sharedKey>");
  });

  it("fails a join that netsh reports as done when the interface never reaches the network", async () => {
    useJoinTimers();
    const { run } = netsh({ interfaces: ["netsh-interfaces-win11-en-authenticating.txt"] });
    const outcome = await settle(windowsBackend(run).connect("DAVU Zent 4KQ"));
    expect(outcome).toMatchObject({ status: "rejected", reason: new Error('The computer did not join the Wi-Fi network "DAVU Zent 4KQ".') });
    expect(run.calls.filter((call) => call.args.join(" ") === "wlan show interfaces")).toHaveLength(21);
  });

  it("fails with netsh's words when it refuses the profile, and still removes the file", async () => {
    const password = "hunter22hunter";
    const { run, profiles } = netsh({
      interfaces: ["netsh-interfaces-win10-en.txt"],
      addProfile: () => output(`The profile for hunter22hunter is not valid.\r\n`, 1),
    });
    await expect(windowsBackend(run).connect("HomeNet", password)).rejects.toThrow("The profile for ******** is not valid.");
    expect(existsSync(profiles[0]!.path)).toBe(false);
    expect(run.calls.some((call) => call.args[1] === "connect")).toBe(false);
  });

  it("fails a scan that Windows refuses for want of location access, in its words, whatever the exit status", async () => {
    const { run } = netsh({ interfaces: [], networks: "netsh-networks-win11-location-off.txt" });
    await expect(windowsBackend(run).scan()).rejects.toThrow(/^Network shell commands need location permission/);
  });

  it("reads netsh in the default code page when chcp cannot be run, and asks no more", async () => {
    const run = fakeRunner((call) => {
      if (call.command === "chcp.com") throw Object.assign(new Error("spawn chcp.com ENOENT"), { code: "ENOENT" });
      return output(fixture("netsh-interfaces-win10-en.txt"));
    });
    const backend = windowsBackend(run);
    await expect(backend.currentConnections()).resolves.toEqual([{ ssid: 'HomeNet: 5G & "Guests"', security: "WPA2-Personal", frequency: 5180 }]);
    await expect(backend.currentConnections()).resolves.toHaveLength(1);
    expect(run.calls.filter((call) => call.command === "chcp.com")).toHaveLength(1);
  });

  it("fails when the computer has no Wi-Fi interface", async () => {
    const run = fakeRunner((call) => output(call.command === "chcp.com" ? "Active code page: 437" : "\r\nThere is no wireless interface on the system.\r\n"));
    await expect(windowsBackend(run).connect("HomeNet")).rejects.toThrow("This computer has no Wi-Fi interface.");
  });
});

// One emulated DAVU device: its settings, the state it is in, and what each command text does to it.
// The network servers around it (CGI, FTP, advertisements) live elsewhere; this is the device's own logic.
import { ACCESS_POINT_IP, commandWord } from "../src/common/device-protocol.js";
import { isLoopback } from "./loopback.js";
import { OFFICE_LAN, qualityOf, type Delays, type DeviceSetup, type Model, type NetworkSetup } from "./world.js";

/** `ap` offers its own access point; `station` is on a Wi-Fi network; `lan` is on the cable. */
export type Phase = "ap" | "station" | "lan" | "restarting" | "joining";

export interface DeviceReply {
  fields: Array<[name: string, value: string]>;
  response: string;
}

export interface WifiConfig {
  ssid: string;
  password: string;
  type: string;
}

export interface EthernetConfig {
  dhcp: boolean;
  ip: string;
  subnet: string;
  gateway: string;
  /** Empty means the one the DHCP server hands out. */
  dns: string;
}

/** Faults a test or a person switches on to see how the wizard copes; all off at start. */
export interface DeviceFaults {
  /** Nothing answers at its address (commands and FTP), though it still advertises and offers its access point. */
  unreachable: boolean;
  /** As if switched off: no answers, no advertisements, no access point on the air. Its settings are kept. */
  switchedOff: boolean;
  /** Command words (as in `wlanConnectAp`) that the device carries out but never answers: the request is held open. "*" for every word. */
  hang: string[];
  /** Command words whose connections are closed before the device reads them, so nothing is carried out. "*" for every word. */
  drop: string[];
  /** The FTP server refuses every login. */
  ftpRefused: boolean;
  /** Networks that do not reach where the device stands: it cannot see or join them. */
  outOfReach: string[];
}

export const NO_FAULTS: Readonly<DeviceFaults> = { unreachable: false, switchedOff: false, hang: [], drop: [], ftpRefused: false, outOfReach: [] };

/** What the rest of the simulated world tells a device. */
export interface DeviceSurroundings {
  /** The Wi-Fi networks in the device's range. */
  networks: readonly NetworkSetup[];
  delays: Delays;
}

const DHCP = { subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "127.0.0.53" } as const;
const FIRMWARE: Record<Model, string> = { Zent: "2.4.13", Rulo: "1.6.2" };
const OK = "S_OK";
const FAIL = "FAIL";

function macPair(lease: string, prefix: string): string {
  const last = Number(lease.split(".").at(-1));
  return `${prefix}:${last.toString(16).padStart(2, "0")}`;
}

/** The device writes its MAC addresses in the chip maker's dotted form. */
const realtekForm = (mac: string): string => `Realtek${mac.replaceAll(":", ".")}`;

export class EmulatedDevice {
  readonly id: string;
  readonly model: Model;
  readonly lease: string;
  readonly firmware: string;
  readonly wirelessMac: string;
  readonly networkMac: string;
  readonly signal: number;

  name: string;
  phase: Phase;
  cabled: boolean;
  /** The network it joins when it is not cabled; none in access-point mode. */
  wifi: WifiConfig | undefined;
  ethernet: EthernetConfig;
  /** The device's own numbering, from 1 (English). */
  language = 1;
  /** 1 on, 2 off, as the commands set them. */
  loginCode = 2;
  override = 2;
  loggedIn = false;
  faults: DeviceFaults = { ...NO_FAULTS };
  private adminPassword = "";

  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    setup: DeviceSetup,
    private readonly world: DeviceSurroundings,
  ) {
    this.id = setup.id;
    this.model = setup.model;
    this.name = setup.name;
    this.lease = setup.lease;
    this.firmware = FIRMWARE[setup.model];
    this.wirelessMac = macPair(setup.lease, "00:e0:4c:81:92");
    this.networkMac = macPair(setup.lease, "00:e0:4c:68:01");
    this.signal = setup.signal;
    this.cabled = setup.mode === "wired";
    this.wifi = setup.mode === "wifi" && setup.network ? { ssid: setup.network, password: setup.password ?? "", type: "2" } : undefined;
    this.ethernet = { dhcp: true, ip: "", subnet: "", gateway: "", dns: "" };
    this.phase = "ap";
    this.settle();
    if (setup.mode === "wifi" && !this.wifi) {
      if (!this.findNetwork(setup.network ?? "")) {
        const names = world.networks.map((network) => `"${network.ssid}"`).join(", ");
        throw new Error(`${setup.id}: there is no network "${setup.network}" in the air; the networks are ${names}`);
      }
      throw new Error(`${setup.id}: cannot join "${setup.network}" with that password`);
    }
  }

  /** Up: not restarting, not between networks, not switched off. */
  get online(): boolean {
    return !this.faults.switchedOff && this.settled;
  }

  /** Up and answering at its address. */
  get answering(): boolean {
    return this.online && !this.faults.unreachable;
  }

  /** In one of the states it rests in, rather than on the way between two. */
  private get settled(): boolean {
    return this.phase === "ap" || this.phase === "station" || this.phase === "lan";
  }

  /** Settled with no change of state due: left alone, it stays as it is. */
  get resting(): boolean {
    return this.settled && this.timer === undefined;
  }

  /** The address it has where it is: its access point's fixed one, or its lease or static address on a LAN. */
  get address(): string {
    if (this.phase === "ap") return ACCESS_POINT_IP;
    return this.ethernet.dhcp ? this.lease : this.ethernet.ip;
  }

  /** The LAN it is on, or none while it is silent. A device's access point is a LAN of its own. */
  get lan(): string | undefined {
    if (this.faults.switchedOff) return undefined;
    if (this.phase === "ap") return `ap:${this.id}`;
    // A static address outside the LAN's 127.0.0.0/8 leaves the device unreachable, as a wrong subnet would.
    if (!isLoopback(this.address)) return undefined;
    if (this.phase === "lan") return OFFICE_LAN;
    if (this.phase === "station" && this.wifi) return this.findNetwork(this.wifi.ssid)?.lan;
    return undefined;
  }

  /** Its access point as it appears in the air, while it offers one. */
  get accessPoint(): NetworkSetup | undefined {
    if (this.phase !== "ap" || this.faults.switchedOff) return undefined;
    return { ssid: this.name, mac: this.wirelessMac, security: "open", frequency: 2437, signal: this.signal, lan: this.lan as string };
  }

  checkPassword(password: string): boolean {
    return this.adminPassword === password;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches faults on or off; the ones not named stay as they are. */
  setFaults(faults: Partial<DeviceFaults>): void {
    this.faults = { ...this.faults, ...faults };
    this.changed();
  }

  /** Whether the request with this command text gets an answer, is held open after being carried out, or is dropped unread. */
  fate(command: string): "answer" | "hang" | "drop" {
    const word = commandWord(command) ?? "";
    const names = (words: string[]) => words.includes("*") || words.includes(word);
    return names(this.faults.drop) ? "drop" : names(this.faults.hang) ? "hang" : "answer";
  }

  /** Plugs the Ethernet cable in or out. Only a DAVU Zent has the socket. */
  setCabled(cabled: boolean): void {
    if (this.model !== "Zent") throw new Error(`${this.id} is a DAVU ${this.model}, which has no Ethernet socket`);
    this.cabled = cabled;
    if (this.settled) this.become(this.restingPhase());
  }

  /** Answers one command text, as the CGI receives it after decoding. */
  handle(command: string): DeviceReply {
    const word = commandWord(command);
    const colon = command.indexOf(":");
    const argument = colon < 0 ? "" : command.slice(colon + 1);
    // Only the device's own words: "constructor" is no command it knows.
    const handler = word !== undefined && Object.hasOwn(this.handlers, word) ? this.handlers[word] : undefined;
    return handler ? handler(argument, command) : { fields: [], response: "UNKNOWN_COMMAND" };
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private readonly handlers: Record<string, (argument: string, command: string) => DeviceReply> = {
    wlanGetConnectInfo: () => ({ fields: this.connectionFields(), response: OK }),
    wlanConnectAp: (argument) => {
      // {ssid}|{ssid}|{type}|none|{password}: the password is last and may itself hold bars.
      const [ssid = "", , type = "", , ...password] = argument.split("|");
      if (!ssid) return reply(FAIL);
      this.wifi = { ssid, password: password.join("|"), type };
      if (this.phase === "lan" || this.cabled) return reply(OK);
      this.after(this.world.delays.leaveAccessPoint, () => {
        this.become("joining");
        this.after(this.world.delays.joinNetwork, () => this.settle());
      });
      return reply(OK);
    },
    languageset: (argument) => this.setCode(argument, 1, 99, (value) => (this.language = value)),
    logincodeset: (argument) => this.setCode(argument, 1, 2, (value) => (this.loginCode = value)),
    overwriteset: (argument) => this.setCode(argument, 1, 2, (value) => (this.override = value)),
    sendnewpass: (argument) => {
      this.adminPassword = argument;
      this.loggedIn = true;
      return reply(OK);
    },
    sendpass: (argument) => {
      this.loggedIn = this.checkPassword(argument);
      return reply(this.loggedIn ? OK : FAIL);
    },
    sendLogout: () => {
      this.loggedIn = false;
      return reply(OK);
    },
    passwordInfo: () => ({ fields: [["Password CheckValue", this.loggedIn ? "1" : "0"]], response: OK }),
    restartdevice: () => {
      this.restart();
      return reply(OK);
    },
    allsetting: (_argument, command) => {
      const prefix = "allsetting;basicsetting:0:";
      const name = command.startsWith(prefix) ? command.slice(prefix.length) : "";
      if (!name) return reply(FAIL);
      this.restart(() => (this.name = name));
      return reply(OK);
    },
    setnetworkAddr: (argument) => {
      const [ip = "", subnet = "", gateway = "", dns = ""] = argument.split(":");
      if (!ip) return reply(FAIL);
      this.restart(() => (this.ethernet = { dhcp: false, ip, subnet, gateway, dns }));
      return reply(OK);
    },
    setnetdhcp: (argument) => {
      const dns = argument.split(":")[1] ?? "";
      this.ethernet = { dhcp: true, ip: "", subnet: "", gateway: "", dns };
      this.changed();
      return reply(OK);
    },
    reset2wifiap: () => {
      this.restart(() => (this.wifi = undefined));
      return reply(OK);
    },
    WirelessSettingInfo: () => {
      const network = this.wifi ? this.findNetwork(this.wifi.ssid) : undefined;
      return {
        fields: [
          ["Band Value", network && network.frequency >= 5000 ? "1" : "0"],
          ["Software AP Region", "1"],
          ["Channel24G", "6"],
          ["Channel5G", "36"],
          ["Security Value", network && network.security !== "open" ? "1" : "0"],
          ["Wireless SSID", this.phase === "ap" ? this.name : (this.wifi?.ssid ?? "")],
          ["Network Status", this.phase === "station" || this.phase === "lan" ? "connected" : "disconnected"],
        ],
        response: OK,
      };
    },
    checkaccsee: () => ({ fields: [["Access Check", this.loggedIn ? "admin" : "guest"]], response: OK }),
    projectionSettingInfo: () => ({
      fields: [
        ["VGA System", "3"],
        ["VGA Resolution", "2"],
        ["TV System", "2"],
        ["Osd Language", String(this.language)],
        ["Login Code", this.loginCode === 1 ? "1" : "0"],
        ["OverWrite", this.override === 1 ? "1" : "0"],
      ],
      response: OK,
    }),
    wlanGetApList: () => {
      const networks = this.world.networks.filter((network) => this.reaches(network));
      return {
        fields: networks.map((network, index): [string, string] => [
          index.toString(16).padStart(2, "0"),
          `${network.security === "wpa2" ? 2 : network.security === "wep" ? 1 : 0}:${qualityOf(network.signal)}:${network.ssid}`,
        ]),
        response: `${networks.length} networks`,
      };
    },
    CgiSetupOnlineUpgradeCheck: () => reply(OK),
    CgiSetupOnlineUpgradeGetState: () => reply("CHECK_OK"),
    CgiSetupOnlineUpgradeDownload: () => reply("OK"),
  };

  /** The reply to `wlanGetConnectInfo`. A Rulo's firmware fills only the older fields for its addresses. */
  private connectionFields(): Array<[string, string]> {
    const kind = this.phase === "lan" ? "lan-station" : this.phase === "station" ? "wifi-station" : "wifi-ap";
    const onAccessPoint = this.phase === "ap";
    const ip = this.address;
    const subnet = onAccessPoint ? "255.255.255.0" : this.ethernet.dhcp ? DHCP.subnet : this.ethernet.subnet;
    const gateway = onAccessPoint ? ACCESS_POINT_IP : this.ethernet.dhcp ? DHCP.gateway : this.ethernet.gateway;
    const dns = onAccessPoint ? "" : this.ethernet.dns || (this.ethernet.dhcp ? DHCP.dns : "");
    const network = this.wifi ? this.findNetwork(this.wifi.ssid) : undefined;
    const rulo = this.model === "Rulo";
    return [
      ["Firmware Setup", this.firmware],
      ["Hardware Version", "1.00"],
      ["Wireless SSID", onAccessPoint ? this.name : (this.wifi?.ssid ?? "")],
      ["Connection Mode", onAccessPoint ? "AP" : "Infrastructure"],
      ["Wireless Security", onAccessPoint ? "NONE" : network?.security === "wep" ? "WEP" : network?.security === "open" ? "NONE" : "WPA2-PSK"],
      ["Wireless MAC", realtekForm(this.wirelessMac)],
      ["Network MAC", realtekForm(this.networkMac)],
      ["IP Address", rulo ? "" : ip],
      ["chinese", ip],
      ...(rulo ? [] : ([["Subnet Mask", subnet], ["Default Gateway", gateway]] as Array<[string, string]>)),
      ["english", subnet],
      ["japanse", gateway],
      ["taiwan", dns],
      ["Eth DHCP", this.ethernet.dhcp ? "true" : "false"],
      ["multilanguage", `:english:${kind}`],
    ];
  }

  private findNetwork(ssid: string): NetworkSetup | undefined {
    return this.world.networks.find((network) => network.ssid === ssid && this.reaches(network));
  }

  private reaches(network: NetworkSetup): boolean {
    return !this.faults.outOfReach.includes(network.ssid);
  }

  private setCode(argument: string, least: number, most: number, apply: (value: number) => void): DeviceReply {
    const value = Number(argument);
    if (!Number.isInteger(value) || value < least || value > most) return reply(FAIL);
    apply(value);
    return reply(OK);
  }

  /** Goes silent for the restart delay, applies `change` meanwhile and comes back where it belongs. */
  private restart(change?: () => void): void {
    change?.();
    this.become("restarting");
    this.after(this.world.delays.restart, () => this.settle());
  }

  /** Where the device ends up from its settings: the cable first, then its Wi-Fi network if it can join it. */
  private settle(): void {
    this.become(this.restingPhase());
  }

  private restingPhase(): Phase {
    if (this.cabled) return "lan";
    if (this.wifi && this.canJoin(this.wifi)) return "station";
    // A network it cannot join is forgotten, and the device offers its access point again.
    this.wifi = undefined;
    return "ap";
  }

  private canJoin(wifi: WifiConfig): boolean {
    const network = this.findNetwork(wifi.ssid);
    return network !== undefined && (network.security === "open" || network.password === wifi.password);
  }

  private after(ms: number, step: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      step();
    }, ms);
  }

  private become(phase: Phase): void {
    this.phase = phase;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function reply(response: string): DeviceReply {
  return { fields: [], response };
}

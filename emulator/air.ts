// The simulated air around the computer: the networks in range (the user's and the access points the
// devices offer), which one the computer has joined, and joining another.
import type { WifiFailureReason } from "../src/common/wifi-failures.js";
import type { CurrentConnection, ScanEntry } from "../src/worker/hostwifi/backend.js";
import type { EmulatedDevice } from "./device.js";
import type { RequestLog } from "./requests.js";
import { qualityOf, securityText, type NetworkSetup } from "./world.js";

/** A join that fails; `status` is the control API's answer to it. */
export class JoinError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Why a computer's Wi-Fi cannot be used at all, beside the location access a system may withhold. */
export type WifiUnavailable = Exclude<WifiFailureReason, "locationWithheld">;

export class Air {
  /** The network the computer has joined. It may be off the air (a device's access point that went away). */
  private joined: string | undefined;
  /** Networks the computer fails to join whatever the password, "*" for all: a fault switched on from outside. */
  failingJoins: string[] = [];
  /** The profiles the computer's system saved: each network it has joined, with the password that worked. */
  private readonly saved = new Map<string, string | undefined>();
  /** The system withholds network names from the wizard, as macOS and Windows do from programs without location access. */
  locationWithheld = false;
  /** The computer's Wi-Fi cannot be used, and why: no adapter, switched off, or the system's tool missing. */
  unavailable: WifiUnavailable | undefined;
  /**
   * A join refused for its password ends on the profile saved for that network instead, as Windows'
   * automatic connection does: the wizard, which believes a join once it sees the computer on the
   * network, then counts it as done.
   */
  fallsBackToSavedProfile = false;
  /** While set, a reading of the computer's connection waits for its release: a slow Wi-Fi interface. */
  private held: { released: Promise<void>; release(): void } | undefined;

  constructor(
    readonly networks: readonly NetworkSetup[],
    private readonly devices: () => readonly EmulatedDevice[],
    private readonly joinDelay: () => number,
    joined: string | undefined,
    private readonly log: RequestLog,
  ) {
    if (joined !== undefined && !networks.some((network) => network.ssid === joined)) throw new Error(`No network named ${joined}`);
    this.joined = joined;
    if (joined !== undefined) this.saved.set(joined, networks.find((network) => network.ssid === joined)?.password);
  }

  /** Everything in range now, the user's networks first. */
  inRange(): NetworkSetup[] {
    const accessPoints = this.devices().flatMap((device) => (device.accessPoint ? [device.accessPoint] : []));
    return [...this.networks, ...accessPoints];
  }

  scan(): ScanEntry[] {
    return this.inRange().map((network) => ({ ssid: network.ssid, mac: network.mac, quality: qualityOf(network.signal), signal_level: network.signal }));
  }

  /** The computer's connection, while its network is on the air. */
  current(): CurrentConnection[] {
    const network = this.joinedNetwork();
    return network ? [{ ssid: network.ssid, security: securityText(network.security), frequency: network.frequency }] : [];
  }

  /** The computer's connection as a reading gives it: once readings are no longer held. */
  async reading(): Promise<CurrentConnection[]> {
    while (this.held) await this.held.released;
    return this.current();
  }

  holdReadings(hold: boolean): void {
    if (hold && !this.held) {
      let release = () => undefined as void;
      const released = new Promise<void>((resolve) => (release = resolve));
      this.held = { released, release };
    } else if (!hold && this.held) {
      const { release } = this.held;
      this.held = undefined;
      release();
    }
  }

  /** The LAN the computer is on, if any. */
  computerLan(): string | undefined {
    return this.joinedNetwork()?.lan;
  }

  /** Joins a network; the computer stays where it was until the join succeeds. */
  async connect(ssid: string, password: string | undefined): Promise<void> {
    this.log.record({ kind: "wifi-join", ssid });
    const network = await this.reachable(ssid);
    if (network.security !== "open" && network.password !== password) {
      if (this.fallsBackToSavedProfile && this.saved.has(ssid) && this.saved.get(ssid) === network.password) {
        this.joined = ssid;
        return;
      }
      throw new JoinError(`Wrong password for "${ssid}"`, 401);
    }
    this.joined = ssid;
    this.saved.set(ssid, password);
  }

  /** Whether the computer's system keeps a profile for the network, as it does for each one it has joined. */
  hasSavedProfile(ssid: string): boolean {
    return this.saved.has(ssid);
  }

  /** Joins a network on the profile saved when the computer was last on it, as a system does without asking. */
  async rejoin(ssid: string): Promise<void> {
    this.log.record({ kind: "wifi-join", ssid });
    const network = await this.reachable(ssid);
    if (!this.saved.has(ssid)) throw new JoinError(`This computer has no saved profile for "${ssid}"`, 404);
    if (network.security !== "open" && network.password !== this.saved.get(ssid)) throw new JoinError(`Wrong password for "${ssid}"`, 401);
    this.joined = ssid;
  }

  /** A join takes its time, then needs the network in range and no fault against it. */
  private async reachable(ssid: string): Promise<NetworkSetup> {
    await new Promise((resolve) => setTimeout(resolve, this.joinDelay()));
    const network = this.inRange().find((candidate) => candidate.ssid === ssid);
    if (!network) throw new JoinError(`No network named "${ssid}" is in range`, 404);
    if (this.failingJoins.includes("*") || this.failingJoins.includes(ssid)) throw new JoinError(`Could not join "${ssid}"`, 503);
    return network;
  }

  private joinedNetwork(): NetworkSetup | undefined {
    return this.inRange().find((network) => network.ssid === this.joined);
  }
}

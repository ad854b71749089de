// What reached the simulated world from outside, in order: each command a device's CGI received, each
// FTP login tried on a device, each join of the computer's Wi-Fi. The tests read it to show what a run
// sent, and that a run refused before it started sent nothing.

export type SimulatorRequest =
  /** Only the command's word: the texts carry the Wi-Fi and admin passwords. */
  | { kind: "command"; device: string; word: string }
  | { kind: "ftp-login"; device: string }
  | { kind: "wifi-join"; ssid: string };

export class RequestLog {
  private readonly entries: SimulatorRequest[] = [];

  record(request: SimulatorRequest): void {
    this.entries.push(request);
  }

  /** Every request so far, oldest first. */
  list(): readonly SimulatorRequest[] {
    return [...this.entries];
  }
}

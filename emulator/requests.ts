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
  private readonly listeners = new Set<() => void>();

  record(request: SimulatorRequest): void {
    this.entries.push(request);
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls the listener at each request recorded from now on; gives back what stops it. */
  onRecord(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every request so far, oldest first. */
  list(): readonly SimulatorRequest[] {
    return [...this.entries];
  }
}

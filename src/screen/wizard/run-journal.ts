// What the setup runs of this session did, for a report a person can send to support: each step with
// its time, each device command by its word with the device's converted reply or the failure, and each
// host function by its name. Command texts and the functions' arguments stay out: they carry the
// admin and Wi-Fi passwords.
import type { CallFunction } from "../../common/functions.js";
import { commandWord } from "../../common/device-protocol.js";
import type { SendCommand } from "../device/commands.js";

export type JournalEntry = { at: string } & (
  | { run: "started" | "completed" | "failed"; device?: string; message?: string }
  | { step: number; text: string }
  | { command: string; to: string; reply?: unknown; error?: string }
  | { call: string; error?: string }
);

/** Enough for several runs with their retries; older entries give way to the newest. */
export const JOURNAL_LIMIT = 1000;

export interface RunJournal {
  readonly entries: readonly JournalEntry[];
  started(device: string | undefined): void;
  step(value: number, text: string): void;
  ended(failure?: Error): void;
  /** The command client, noting each command's word and what came of it. */
  sendCommand(send: SendCommand): SendCommand;
  /** The host function channel, noting each function's name and its failure, if any. */
  call(call: CallFunction): CallFunction;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error));

export function createJournal(clock: () => Date = () => new Date()): RunJournal {
  const entries: JournalEntry[] = [];
  const note = <E extends JournalEntry>(entry: Omit<E, "at">): E => {
    const noted = { at: clock().toISOString(), ...entry } as E;
    entries.push(noted);
    if (entries.length > JOURNAL_LIMIT) entries.splice(0, entries.length - JOURNAL_LIMIT);
    return noted;
  };

  return {
    entries,
    started: (device) => void note({ run: "started", ...(device ? { device } : {}) }),
    step: (value, text) => void note({ step: value, text }),
    ended: (failure) => void note(failure ? { run: "failed", message: failure.message } : { run: "completed" }),
    sendCommand(send) {
      return ((ip: string, command: Parameters<SendCommand>[1], timeout?: number) => {
        const entry = note<{ at: string; command: string; to: string; reply?: unknown; error?: string }>({ command: commandWord(command.text) ?? "(none)", to: ip });
        const sent = send(ip, command, timeout);
        sent.then(
          (reply) => void (entry.reply = reply),
          (error: unknown) => void (entry.error = messageOf(error)),
        );
        return sent;
      }) as SendCommand;
    },
    call(call) {
      return ((name: Parameters<CallFunction>[0], ...args: never[]) => {
        const entry = note<{ at: string; call: string; error?: string }>({ call: name });
        const called = (call as (name: string, ...args: never[]) => Promise<unknown>)(name, ...args);
        called.catch((error: unknown) => void (entry.error = messageOf(error)));
        return called;
      }) as CallFunction;
    },
  };
}

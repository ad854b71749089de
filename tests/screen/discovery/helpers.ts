// Stand-ins for the scanner's two sources: a host whose scan replies the test scripts (this machine has
// no Wi-Fi), and an advertisement source the test raises by hand where the socket is not the point.
import mitt from "mitt";
import { vi } from "vitest";
import type { AdvertisementEvents, AdvertisementListener } from "../../../src/screen/discovery/advertisement-listener.js";
import { ADVERTISEMENT_PORT } from "../../../src/common/device-protocol.js";
import type { CallFunction } from "../../../src/common/functions.js";

interface PendingCall {
  name: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface ScriptedHost {
  callFunction: CallFunction;
  /** How often each function has been called so far. */
  count(name: string): number;
  /** The oldest call of `name` not yet answered. */
  next(name: string): PendingCall;
  /** Answers every later call of `name` at once with what `reply` gives (or throws). */
  always(name: string, reply: () => unknown): void;
}

export function scriptedHost(): ScriptedHost {
  const pending: PendingCall[] = [];
  const counts = new Map<string, number>();
  const replies = new Map<string, () => unknown>();
  const callFunction = ((name: string) => {
    counts.set(name, (counts.get(name) ?? 0) + 1);
    return new Promise<unknown>((resolve, reject) => {
      const reply = replies.get(name);
      if (!reply) return void pending.push({ name, resolve, reject });
      try {
        resolve(reply());
      } catch (error) {
        reject(error as Error);
      }
    });
  }) as CallFunction;
  return {
    callFunction,
    count: (name) => counts.get(name) ?? 0,
    next(name) {
      const index = pending.findIndex((call) => call.name === name);
      if (index < 0) throw new Error(`No call of ${name} is waiting`);
      return pending.splice(index, 1)[0]!;
    },
    always: (name, reply) => void replies.set(name, reply),
  };
}

export function handRaisedAdvertisements(): AdvertisementListener & { listeners(): number } {
  const listen = mitt<AdvertisementEvents>();
  return { start: vi.fn(), bound: async () => ADVERTISEMENT_PORT, listen, listeners: () => listen.all.get("ad")?.length ?? 0 };
}

/** An advertisement as devices send it: NUL kind, eleven unread bytes, the name ended by NUL, maybe more. */
export function advertisement(name: string, tail = ""): Buffer {
  return Buffer.concat([Buffer.alloc(12), Buffer.from(name + "\0" + tail)]);
}

export interface Outcome {
  settled: boolean;
  ok?: boolean;
  value?: unknown;
}

/** Follows a promise without letting a rejection go unhandled while fake time runs. */
export function track(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, ok: true, value }),
    (value: unknown) => Object.assign(outcome, { settled: true, ok: false, value }),
  );
  return outcome;
}

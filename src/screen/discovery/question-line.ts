// Questions to devices that take their turn: a few under way at once, each given up at its limit, and
// the rest waiting in line. Anyone on the network can make us ask, so the line decides how many
// connections that costs, not the number of advertisements.
import { withinLimit } from "../../common/time-limit.js";

interface QuestionLineOptions<K> {
  /** Questions under way at once, 2 or more: one of the turns is kept for hurried keys. */
  atOnce: number;
  /** Past this many ms a question no longer holds its turn, whether or not it has ended. */
  limit: number;
  /** Asks about the key; `limit` is told so that the question can end itself in time. */
  ask(key: K, limit: number): Promise<unknown>;
}

interface QuestionLine<K> {
  /** Lines the key up at the back; a key already waiting keeps its place. */
  wait(key: K): void;
  /**
   * A waiting key goes ahead of every key that has not been hurried: it was heard again, so it is likely
   * a device. One turn is kept for hurried keys, so that keys heard once cannot hold every turn.
   */
  hurry(key: K): void;
  /** Takes the key out of the line; a question already under way runs on. */
  remove(key: K): void;
  /** Empties the line; questions already under way run on. */
  clear(): void;
}

export function createQuestionLine<K>({ atOnce, limit, ask }: QuestionLineOptions<K>): QuestionLine<K> {
  const hurried = new Set<K>();
  const waiting = new Set<K>();
  let asking = 0;

  const first = (line: Set<K>): K | undefined => {
    for (const key of line) {
      line.delete(key);
      return key;
    }
    return undefined;
  };
  const next = (): K | undefined => first(hurried) ?? (asking < atOnce - 1 ? first(waiting) : undefined);

  const serve = () => {
    while (asking < atOnce) {
      const key = next();
      if (key === undefined) return;
      asking++;
      withinLimit(new Promise((resolve) => resolve(ask(key, limit))), limit)
        .catch(() => undefined)
        .then(() => {
          asking--;
          serve();
        });
    }
  };

  return {
    wait(key) {
      if (hurried.has(key) || waiting.has(key)) return;
      waiting.add(key);
      serve();
    },
    hurry(key) {
      if (!waiting.delete(key)) return;
      hurried.add(key);
      serve();
    },
    remove(key) {
      waiting.delete(key);
      hurried.delete(key);
    },
    clear() {
      waiting.clear();
      hurried.clear();
    },
  };
}

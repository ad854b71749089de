// A table that forgets, for what the network can add to without end (names, addresses): an entry not
// touched for a while goes, and past the table's capacity the one touched longest ago makes room.

export interface RecencyTableOptions<K, V> {
  /** How long an entry lasts after it was last touched, in ms. */
  expiry: number;
  capacity: number;
  /** Told of every entry that goes by expiry or for room; not of those deleted or cleared. */
  forgotten?(key: K, value: V): void;
}

export interface RecencyTable<K, V> {
  get(key: K): V | undefined;
  /** Sets the entry, or refreshes it, as touched now. */
  touch(key: K, value: V): void;
  delete(key: K): void;
  clear(): void;
  readonly size: number;
}

export function createRecencyTable<K, V>({ expiry, capacity, forgotten }: RecencyTableOptions<K, V>): RecencyTable<K, V> {
  // Kept in order of the last touch, so what goes first is always at the front.
  const entries = new Map<K, { value: V; touched: number }>();

  const forget = (key: K, value: V) => {
    entries.delete(key);
    forgotten?.(key, value);
  };

  const sweep = () => {
    const time = Date.now();
    for (const [key, { value, touched }] of entries) {
      if (time - touched < expiry) break;
      forget(key, value);
    }
  };

  return {
    get(key) {
      sweep();
      return entries.get(key)?.value;
    },
    touch(key, value) {
      sweep();
      entries.delete(key);
      entries.set(key, { value, touched: Date.now() });
      for (const [oldest, { value: old }] of entries) {
        if (entries.size <= capacity) break;
        forget(oldest, old);
      }
    },
    delete: (key) => void entries.delete(key),
    clear: () => entries.clear(),
    get size() {
      sweep();
      return entries.size;
    },
  };
}

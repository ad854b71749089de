// A table that forgets, for what the network can add to without end (names, addresses): an entry not
// touched for a while goes, and past the table's capacity the one touched longest ago makes room.

interface RecencyTableOptions<K, V> {
  /** How long an entry lasts after it was last touched, in ms. */
  expiry: number;
  capacity: number;
  /** Told of every entry that goes by expiry or for room; not of those deleted or cleared. */
  forgotten?(key: K, value: V): void;
}

interface RecencyTable<K, V> {
  get(key: K): V | undefined;
  /** Sets the entry, or refreshes it, as touched now. */
  touch(key: K, value: V): void;
  delete(key: K): void;
  clear(): void;
}

export function createRecencyTable<K, V>({ expiry, capacity, forgotten }: RecencyTableOptions<K, V>): RecencyTable<K, V> {
  // Kept in order of the last touch, so what goes first is always at the front.
  const entries = new Map<K, { value: V; touched: number }>();
  // Nothing expires before then: the front entry's time, as last looked at. The table is touched for
  // every advertisement, so the front is looked at only when something may be due.
  let nextExpiry = Number.POSITIVE_INFINITY;

  const forget = (key: K, value: V) => {
    entries.delete(key);
    forgotten?.(key, value);
  };

  const sweep = (time: number) => {
    if (time < nextExpiry) return;
    nextExpiry = Number.POSITIVE_INFINITY;
    for (const [key, { value, touched }] of entries) {
      if (time - touched < expiry) {
        nextExpiry = touched + expiry;
        return;
      }
      forget(key, value);
    }
  };

  return {
    get(key) {
      sweep(Date.now());
      return entries.get(key)?.value;
    },
    touch(key, value) {
      const touched = Date.now();
      sweep(touched);
      entries.delete(key);
      entries.set(key, { value, touched });
      nextExpiry = Math.min(nextExpiry, touched + expiry);
      if (entries.size <= capacity) return;
      const [oldest, { value: old }] = entries.entries().next().value!;
      forget(oldest, old);
    },
    delete: (key) => void entries.delete(key),
    clear() {
      entries.clear();
      nextExpiry = Number.POSITIVE_INFINITY;
    },
  };
}

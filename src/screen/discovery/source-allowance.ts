// How much one address may ask of us: a few at once, then one more every so often. An advertisement's
// sender address can be forged, so whatever it makes us do to that address is counted against it.
import { createRecencyTable } from "./recency-table.js";

interface SourceAllowanceOptions {
  /** Taken at once by an address not heard from lately. */
  burst: number;
  /** One more is allowed this many ms after each one taken. */
  refill: number;
  /** Addresses tracked at once; past that the one heard from longest ago starts afresh. */
  capacity: number;
}

interface SourceAllowance {
  /** Takes one from the address's allowance; false, and nothing taken, when it has none left. */
  take(address: string): boolean;
}

interface Bucket {
  left: number;
  at: number;
}

export function createSourceAllowance({ burst, refill, capacity }: SourceAllowanceOptions): SourceAllowance {
  // An address not heard from for `burst` refills has its whole allowance again, so it need not be kept.
  const buckets = createRecencyTable<string, Bucket>({ expiry: burst * refill, capacity });
  return {
    take(address) {
      const time = Date.now();
      const bucket = buckets.get(address);
      const left = bucket ? Math.min(burst, bucket.left + (time - bucket.at) / refill) : burst;
      if (left < 1) return false;
      buckets.touch(address, { left: left - 1, at: time });
      return true;
    },
  };
}

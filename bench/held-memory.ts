// The memory a benchmark's process holds: heap and resident size after a forced collection, so that
// garbage not yet collected does not count. The process must run with --expose-gc.

const gc = (globalThis as { gc?: () => void }).gc;

export function heldMemory(): { heapMiB: number; rssMiB: number } {
  if (!gc) throw new Error("Run with --expose-gc to measure memory");
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  return { heapMiB: +(heapUsed / 2 ** 20).toFixed(1), rssMiB: +(rss / 2 ** 20).toFixed(1) };
}

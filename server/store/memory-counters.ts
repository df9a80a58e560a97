import type { Counters, Hit } from './counters';

/**
 * Buckets held in memory at most. An entry (a key of up to ~40 characters, a count and an
 * expiry in a Map) takes about 150 bytes, so this is ~30 MB at most. Reaching it takes 200,000
 * distinct addresses (IPv6: /64s) within one window; past it, further new buckets of a kind
 * share one overflow counter under that kind's limit, so nobody's count is ever dropped to make
 * room.
 */
export const MAX_BUCKETS = 200_000;
const OVERFLOW = '(overflow)';

/** The overflow of a bucket's kind: a flood of addresses never counts against scores. */
function overflowOf(bucket: string): string {
  const space = bucket.indexOf(' ');
  return `${OVERFLOW} ${space < 0 ? '' : bucket.slice(0, space)}`;
}
const SWEEP_EVERY_MS = 60_000;
const SWEEP_WHEN_FULL_EVERY_MS = 1_000;

interface Entry {
  count: number;
  expiresAt: number;
}

/**
 * Counters of one process. An entry leaves only when its window has ended (swept once a
 * minute, or when the store is full), never to make room, so an address cannot make the store
 * forget its count by sending requests from many others.
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;
  private nextFullSweep = 0;

  constructor(
    private readonly maxBuckets = MAX_BUCKETS,
    private readonly now: () => number = Date.now,
  ) {}

  hit(bucket: string, windowMs: number): Hit {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    let key = bucket;
    if (!this.live(key, now) && this.entries.size >= this.maxBuckets) {
      // Full: sweep (at most once a second, as it visits every entry), else share the overflow.
      if (now >= this.nextFullSweep) {
        this.nextFullSweep = now + SWEEP_WHEN_FULL_EVERY_MS;
        this.sweep(now);
      }
      if (this.entries.size >= this.maxBuckets) key = overflowOf(bucket);
    }
    let entry = this.live(key, now);
    if (!entry) {
      entry = { count: 0, expiresAt: now + windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, resetInMs: entry.expiresAt - now };
  }

  /** Buckets held now (for tests and measurements). */
  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    return e && e.expiresAt > now ? e : undefined;
  }

  private sweep(now: number): void {
    this.nextSweep = now + SWEEP_EVERY_MS;
    for (const [k, e] of this.entries) if (e.expiresAt <= now) this.entries.delete(k);
  }
}

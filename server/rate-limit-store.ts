import type { Store } from './store';

/** Fixed-window counters: how many hits a bucket has had in the current window. */
export interface Counters {
  hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

/**
 * Buckets one window may hold in memory. An entry (a key of up to ~40 characters and a count
 * in a Map) takes about 100 bytes, so this is ~20 MB at most. Reaching it takes 200,000
 * distinct addresses (or IPv6 /64s) in one window; past it, further new buckets share one
 * overflow counter under the same limit instead of evicting anybody's count.
 */
export const MAX_BUCKETS = 200_000;
const OVERFLOW = '(overflow)';

/**
 * Counters of one process. A window's counts are dropped all together when the window ends,
 * never one by one, so an address cannot make the store forget it by sending others first.
 */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<number, { start: number; counts: Map<string, number> }>();

  constructor(
    private readonly maxBuckets = MAX_BUCKETS,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.now();
    const start = now - (now % windowMs);
    let window = this.windows.get(windowMs);
    if (!window || window.start !== start) {
      window = { start, counts: new Map() };
      this.windows.set(windowMs, window);
    }
    const key =
      window.counts.has(bucket) || window.counts.size < this.maxBuckets ? bucket : OVERFLOW;
    const count = (window.counts.get(key) ?? 0) + 1;
    window.counts.set(key, count);
    return { count, resetInMs: start + windowMs - now };
  }
}

const PURGE_EVERY_MS = 60_000;

/**
 * Counters in the database, shared by every instance on it: one row per bucket and window,
 * counted up by an UPSERT, so concurrent hits from several instances never lose a count.
 * Windows are aligned to the epoch, so instances agree on them as far as their clocks agree.
 */
export class SharedCounters implements Counters {
  private nextPurge = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.now();
    const start = now - (now % windowMs);
    if (now >= this.nextPurge) {
      this.nextPurge = now + PURGE_EVERY_MS;
      this.store
        .execute('DELETE FROM rate_counter WHERE expires_at < ?', [now])
        .catch(() => undefined);
    }
    const { rows } = await this.store.execute(
      `INSERT INTO rate_counter AS c (bucket, window_start, expires_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, window_start) DO UPDATE SET count = c.count + 1 RETURNING count`,
      [bucket, start, start + windowMs],
    );
    return { count: Number(rows[0]['count']), resetInMs: start + windowMs - now };
  }
}

export function countersFor(store: Store): Counters {
  return store.engine === 'postgres' ? new SharedCounters(store) : new MemoryCounters();
}

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** @fastify/rate-limit's store interface over our counters (the plugin constructs the class). */
export function rateLimitStore(counters: Counters, prefix: string) {
  return class CountersStore {
    incr(key: string, done: IncrCallback, timeWindow: number): void {
      counters.hit(`${prefix} ${key}`, timeWindow).then(
        ({ count, resetInMs }) => done(null, { current: count, ttl: resetInMs }),
        (err: Error) => done(err),
      );
    }
    child(): CountersStore {
      return this;
    }
  };
}

import type { Cell, Store } from './store';

/**
 * Counters of hits per bucket; a bucket's window starts at its first hit and lasts `windowMs`.
 * A bucket is named "kind key" (e.g. "api 192.0.2.1"); every bucket of a kind has one limit.
 */
export interface Counters {
  hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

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

  hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    return Promise.resolve(this.hitNow(bucket, windowMs));
  }

  /** As `hit`, answered at once: on every request, a promise and its turn are worth saving. */
  hitNow(bucket: string, windowMs: number): { count: number; resetInMs: number } {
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

const PURGE_EVERY_MS = 60_000;
// Buckets per statement; a turn with more hits sends several.
const BUCKETS_PER_STATEMENT = 64;

interface PendingHit {
  windowMs: number;
  resolve: (hit: { count: number; resetInMs: number }) => void;
  reject: (err: unknown) => void;
}

/**
 * Counters in the database, shared by every instance on it: one row per bucket, counted up (or
 * restarted when its window has ended) by an UPSERT, so concurrent hits from several instances
 * never lose a count. The hits of one turn of the event loop go to the database together, one
 * row per bucket counted up by that bucket's hits: one round trip for many requests, and each
 * hit still learns its own exact count. Ended windows are purged about once a minute by each
 * instance.
 */
export class SharedCounters implements Counters {
  private nextPurge = 0;
  private pending = new Map<string, PendingHit[]>();
  private flushScheduled = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  hit(bucket: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    return new Promise((resolve, reject) => {
      let hits = this.pending.get(bucket);
      if (!hits) this.pending.set(bucket, (hits = []));
      hits.push({ windowMs, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    // In one order everywhere: two statements locking the same rows in other orders could
    // deadlock each other.
    const batch = [...this.pending].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
    this.pending = new Map();
    const now = this.now();
    if (now >= this.nextPurge) {
      this.nextPurge = now + PURGE_EVERY_MS;
      this.store
        .execute('DELETE FROM rate_counter WHERE expires_at <= ?', [now])
        .catch(() => undefined);
    }
    for (let i = 0; i < batch.length; i += BUCKETS_PER_STATEMENT)
      void this.count(batch.slice(i, i + BUCKETS_PER_STATEMENT), now);
  }

  private async count(batch: [string, PendingHit[]][], now: number): Promise<void> {
    const params: Cell[] = [];
    for (const [bucket, hits] of batch) params.push(bucket, now + hits[0].windowMs, hits.length);
    params.push(now, now);
    try {
      const { rows } = await this.store.execute(
        `INSERT INTO rate_counter AS c (bucket, expires_at, count) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (bucket) DO UPDATE SET
           count = CASE WHEN c.expires_at <= ? THEN excluded.count ELSE c.count + excluded.count END,
           expires_at = CASE WHEN c.expires_at <= ? THEN excluded.expires_at ELSE c.expires_at END
         RETURNING bucket, count, expires_at`,
        params,
      );
      const counted = new Map(rows.map((r) => [String(r['bucket']), r]));
      for (const [bucket, hits] of batch) {
        const row = counted.get(bucket);
        if (!row) throw new Error(`no count came back for a rate bucket`);
        // The bucket's hits in the order they came: the last one sees the total.
        const total = Number(row['count']);
        const resetInMs = Number(row['expires_at']) - now;
        hits.forEach((h, i) => h.resolve({ count: total - hits.length + 1 + i, resetInMs }));
      }
    } catch (err) {
      for (const [, hits] of batch) for (const h of hits) h.reject(err);
    }
  }
}

/** Shared through the database when several instances may use it (PostgreSQL), else in memory. */
export function countersFor(store: Store, shared: boolean): Counters {
  return shared ? new SharedCounters(store) : new MemoryCounters();
}

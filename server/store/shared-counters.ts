import type { Counters, Hit } from './counters';
import { joined, sql } from './statement';
import type { Execute } from './store';

const PURGE_EVERY_MS = 60_000;
// Buckets per statement; a turn with more hits sends several.
const BUCKETS_PER_STATEMENT = 64;

interface PendingHit {
  windowMs: number;
  resolve: (hit: Hit) => void;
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
    private readonly execute: Execute,
    private readonly now: () => number = Date.now,
  ) {}

  hit(bucket: string, windowMs: number): Promise<Hit> {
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
      this.execute(sql`DELETE FROM rate_counter WHERE expires_at <= ${now}`).catch(() => undefined);
    }
    for (let i = 0; i < batch.length; i += BUCKETS_PER_STATEMENT)
      void this.count(batch.slice(i, i + BUCKETS_PER_STATEMENT), now);
  }

  private async count(batch: [string, PendingHit[]][], now: number): Promise<void> {
    const rows = batch.map(
      ([bucket, hits]) => sql`(${bucket}, ${now + hits[0].windowMs}, ${hits.length})`,
    );
    try {
      const { rows: counts } = await this.execute(
        sql`INSERT INTO rate_counter AS c (bucket, expires_at, count) VALUES ${joined(rows, ', ')}
         ON CONFLICT (bucket) DO UPDATE SET
           count = CASE WHEN c.expires_at <= ${now} THEN excluded.count ELSE c.count + excluded.count END,
           expires_at = CASE WHEN c.expires_at <= ${now} THEN excluded.expires_at ELSE c.expires_at END
         RETURNING bucket, count, expires_at`,
      );
      const counted = new Map(counts.map((r) => [String(r['bucket']), r]));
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

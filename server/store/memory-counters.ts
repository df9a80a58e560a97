import { CountMinSketch } from './count-min-sketch';
import type { Counters, Hit } from './counters';

/**
 * Buckets counted one by one, at most. An entry (a key of up to ~40 characters, a count and an
 * expiry in a Map) takes about 150 bytes, so this is ~30 MB at most. Reaching it takes 200,000
 * distinct addresses (IPv6: /64s) within one window; past it, further new buckets are counted in
 * a count-min sketch of fixed size (count-min-sketch.ts), so nobody's count is ever dropped
 * to make room, and a flood of buckets costs the flooders their own limit, nobody else's.
 */
export const MAX_BUCKETS = 200_000;
/**
 * Cells per row of the sketch: 4 rows of 2^18 four-byte cells, 4 MB. A newcomer is counted too
 * high only where all four of its cells are shared with keys busier than it; with k such keys
 * in a window that happens with odds of about (k / 262,144)^4: 1 in 10^9 for 340 flooding
 * addresses, 1 in 700 for 50,000 of them.
 */
const SKETCH_WIDTH = 2 ** 18;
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
  /** Past the bound: one sketch per window length, each with its own fixed window. */
  private readonly sketches = new Map<number, { sketch: CountMinSketch; endsAt: number }>();
  private nextSweep = 0;
  private nextFullSweep = 0;

  constructor(
    private readonly maxBuckets = MAX_BUCKETS,
    private readonly now: () => number = Date.now,
    private readonly sketchWidth = SKETCH_WIDTH,
  ) {}

  hit(bucket: string, windowMs: number): Hit {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    let entry = this.live(bucket, now);
    if (!entry && this.entries.size >= this.maxBuckets) {
      // Full: sweep (at most once a second, as it visits every entry), else count in the sketch.
      if (now >= this.nextFullSweep) {
        this.nextFullSweep = now + SWEEP_WHEN_FULL_EVERY_MS;
        this.sweep(now);
      }
      if (this.entries.size >= this.maxBuckets) return this.sketched(bucket, windowMs, now);
    }
    if (!entry) {
      // Room again: a bucket counted in the sketch this window goes on from its count there.
      const held = this.sketches.get(windowMs);
      const count = held && held.endsAt > now ? held.sketch.peek(bucket) : 0;
      entry = { count, expiresAt: count > 0 ? held!.endsAt : now + windowMs };
      this.entries.set(bucket, entry);
    }
    entry.count++;
    return { count: entry.count, resetInMs: entry.expiresAt - now };
  }

  private sketched(bucket: string, windowMs: number, now: number): Hit {
    let held = this.sketches.get(windowMs);
    if (!held) {
      held = { sketch: new CountMinSketch(this.sketchWidth), endsAt: now + windowMs };
      this.sketches.set(windowMs, held);
    } else if (held.endsAt <= now) {
      held.sketch.clear();
      held.endsAt = now + windowMs;
    }
    return { count: held.sketch.add(bucket), resetInMs: held.endsAt - now };
  }

  /** Bytes of the sketches in use (for measurements). */
  get sketchBytes(): number {
    let bytes = 0;
    for (const { sketch } of this.sketches.values()) bytes += sketch.bytes;
    return bytes;
  }

  /** Buckets held one by one now (for tests and measurements). */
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

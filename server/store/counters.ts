/** A bucket's count with this hit, and how long until its window ends. */
export interface Hit {
  count: number;
  resetInMs: number;
}

/**
 * Counters of hits per bucket; a bucket's window starts at its first hit and lasts `windowMs`.
 * A bucket is named "kind key" (e.g. "api 192.0.2.1"); every bucket of a kind has one limit.
 * Answered at once where the counts are in memory: on every request, a promise and its turn
 * are worth saving.
 */
export interface Counters {
  hit(bucket: string, windowMs: number): Hit | Promise<Hit>;
}

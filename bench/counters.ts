/**
 * The rate counters in memory (SQLite): bytes held and cost per hit with 1,000,000 distinct
 * addresses in one window, past the bound of those counted one by one (the rest go to the
 * fixed-size sketch), against counting every one of them exactly.
 *
 *   npm run bench:counters
 */
import { MemoryCounters } from '../server';

const KEYS = 1_000_000;
const WINDOW_MS = 60_000;
const address = (i: number) => `api 10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function heap(): number {
  global.gc?.();
  global.gc?.();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
}

function measure(name: string, exact: number): void {
  const keys = Array.from({ length: KEYS }, (_, i) => address(i));
  let counters: MemoryCounters | undefined = new MemoryCounters(exact, () => 1_000_000);
  let started = process.hrtime.bigint();
  for (const k of keys) counters.hit(k, WINDOW_MS);
  const firstNs = Number(process.hrtime.bigint() - started) / KEYS;
  // Hits of keys already counted: what every later request of a window costs.
  started = process.hrtime.bigint();
  for (let round = 0; round < 3; round++) for (const k of keys) counters.hit(k, WINDOW_MS);
  const againNs = Number(process.hrtime.bigint() - started) / (3 * KEYS);
  const { size, sketchBytes } = counters;
  // What the counters hold: the heap with them, less the heap once they are gone.
  const withThem = heap();
  counters = undefined;
  const held = withThem - heap();
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `${name.padEnd(44)} ${mb(held).padStart(9)} held (${size.toLocaleString('en')} exact, sketch ${mb(sketchBytes)})` +
      `   ${firstNs.toFixed(0)} ns per first hit, ${againNs.toFixed(0)} ns per later hit`,
  );
}

if (!global.gc) console.log('(run with node --expose-gc for exact heap figures)');
console.log(`${KEYS.toLocaleString('en')} distinct addresses in one window:`);
measure('counters as shipped (200,000 exact, then sketch)', 200_000);
measure('every address exact (no bound)', KEYS);

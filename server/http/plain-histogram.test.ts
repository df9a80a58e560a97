/*
 * Feeds one list of observations to PlainHistogram and to prom-client's Histogram, then requires
 * both registries to print the same string. The second case resets the plain registry and expects
 * its series to stay listed with zeros.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { PlainHistogram } from './plain-histogram';

const BUCKETS = [0.001, 0.01, 0.1, 1];
// On a bound, between bounds, above every bound, zero.
const OBSERVED: [Record<string, string>, number][] = [
  [{ method: 'POST', route: '/' }, 0.001],
  [{ method: 'POST', route: '/' }, 0.0042],
  [{ method: 'GET', route: '/health' }, 3],
  [{ method: 'POST', route: '/' }, 0],
  [{ method: 'GET', route: '/health' }, 0.5],
];

function both(): { plain: Registry; library: Registry } {
  const plain = new Registry();
  // Both metrics carry the same name, and a registry refuses a second metric of a name it holds,
  // so each gets a registry of its own.
  const ours = new PlainHistogram('h_seconds', 'help text', BUCKETS, plain);
  const library = new Registry();
  const theirs = new Histogram({
    name: 'h_seconds',
    help: 'help text',
    labelNames: ['method', 'route'],
    buckets: BUCKETS,
    registers: [library],
  });
  for (const [labels, v] of OBSERVED) {
    ours.observe(ours.seriesOf(labels), v);
    theirs.observe(labels, v);
  }
  return { plain, library };
}

describe('PlainHistogram', () => {
  it('is served exactly as prom-client’s histogram of the same observations', async () => {
    const { plain, library } = both();
    expect(await plain.metrics()).toBe(await library.metrics());
  });

  it('counts from zero again after a reset of the registry', async () => {
    const { plain } = both();
    plain.resetMetrics();
    const text = await plain.metrics();
    expect(text).toContain('h_seconds_count{method="POST",route="/"} 0');
    // A space precedes the value of a sample but not the digits in le="0.1", so only values are
    // matched.
    expect(text).not.toMatch(/ [1-9]/);
  });
});

import { describe, expect, it } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import { openStore } from '../store/open-store';
import { MemoryCounters } from '../store/memory-counters';
import { SharedCounters } from '../store/shared-counters';
import { loadSettings } from '../settings';
import {
  API_KEY,
  createTestDatabase,
  describeEachEngine,
  servicesPerTest,
  type TestService,
} from '../testing/test-support';

const APP = 'limit.app';
const WRONG_KEY = 'f'.repeat(64);

describeEachEngine('rate limit on %s', (engine) => {
  const start = servicesPerTest(engine);
  /** One API request as if from `remoteAddress`; the status only. */
  const hit = async (
    s: TestService,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ): Promise<number> =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/',
        remoteAddress,
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, ...headers },
        payload: JSON.stringify(metadataQuery(APP)),
      })
    ).statusCode;

  it('limits requests with a wrong or missing key as well', async () => {
    const s = await start({ RATE_LIMIT_MAX: '3' });
    const statuses: number[] = [];
    for (const k of [WRONG_KEY, WRONG_KEY, '', WRONG_KEY, API_KEY]) {
      statuses.push(await hit(s, '198.51.100.1', { 'x-api-key': k }));
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('tells the limit in the headers, and when to come back once it is passed', async () => {
    const s = await start({ RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_MS: '60000' });
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/',
        remoteAddress: '198.51.100.9',
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        payload: JSON.stringify(metadataQuery(APP)),
      });
    const limitHeaders = (h: Record<string, unknown>) => [
      h['x-ratelimit-limit'],
      h['x-ratelimit-remaining'],
      h['x-ratelimit-reset'],
      h['retry-after'],
    ];
    const answers = [await send(), await send(), await send()];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429]);
    expect(answers.map((a) => limitHeaders(a.headers))).toEqual([
      ['2', '1', '60', undefined],
      ['2', '0', '60', undefined],
      ['2', '0', '60', '60'],
    ]);
  });

  it('keeps counting an address however many others come after it', async () => {
    const s = await start({ RATE_LIMIT_MAX: '2' });
    expect([await hit(s, '198.51.100.7'), await hit(s, '198.51.100.7')]).toEqual([200, 200]);
    // More addresses than the old limiter remembered, each once.
    for (let i = 0; i < 5_100; i++) {
      await hit(s, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    }
    expect(await hit(s, '198.51.100.7')).toBe(429);
  });

  it.each([
    [
      'one /64 shares one limit',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9'],
      429,
    ],
    [
      'an IPv4 address mapped into IPv6 counts as itself',
      ['::ffff:192.0.2.1', '192.0.2.1', '::ffff:192.0.2.1'],
      429,
    ],
    [
      'neighbouring /64s are counted apart',
      ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1'],
      200,
    ],
  ])('IPv6: %s', async (_n, addresses, third) => {
    const s = await start({ RATE_LIMIT_MAX: '2' });
    const statuses: number[] = [];
    for (const a of addresses) statuses.push(await hit(s, a));
    expect(statuses).toEqual([200, 200, third]);
  });

  // The socket peer of these requests is 127.0.0.1, the address a local proxy connects from.
  const rotating = (i: number) => ({ 'x-forwarded-for': `192.0.2.${i}, 203.0.113.9` });
  it.each([
    ['one trusted hop: the address the proxy saw', '1', rotating],
    ['a trusted proxy address', '127.0.0.1', rotating],
    ['a trusted CIDR range', '127.0.0.0/8, 10.0.0.0/8', rotating],
    ['a proxy that is not trusted: the forwarded header is ignored', '10.0.0.0/8', rotating],
    ['no proxy: the forwarded header is ignored', '', rotating],
  ])('a client rotating X-Forwarded-For is limited with %s', async (_n, trust, headers) => {
    const s = await start({ RATE_LIMIT_MAX: '3', TRUST_PROXY: trust });
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i++) statuses.push(await hit(s, '127.0.0.1', headers(i)));
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('tells clients behind one trusted proxy apart', async () => {
    const s = await start({ RATE_LIMIT_MAX: '2', TRUST_PROXY: '127.0.0.1' });
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++) {
      statuses.push(await hit(s, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` }));
    }
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});

describe('counters in memory', () => {
  it('never drop a live count to make room; past the bound new buckets share one', async () => {
    let now = 1_000_000;
    const counters = new MemoryCounters(3, () => now);
    const count = (bucket: string) => counters.hit(bucket, 1_000).count;
    expect([await count('a'), await count('a')]).toEqual([1, 2]);
    expect([await count('b'), await count('c')]).toEqual([1, 1]);
    // Full: every further newcomer lands in the one overflow bucket.
    expect([await count('d'), await count('e'), await count('f')]).toEqual([1, 2, 3]);
    expect(await count('a')).toBe(3);
    expect(counters.size).toBe(4);
    // Once the window has ended, the entries go and counting starts afresh.
    now += 1_000;
    expect([await count('a'), await count('g')]).toEqual([1, 1]);
    now += 60_000;
    await count('h');
    expect(counters.size).toBe(1);
  });

  it('past the bound, each kind of bucket shares an overflow of its own', async () => {
    const counters = new MemoryCounters(2, () => 1_000_000);
    const count = (bucket: string, windowMs: number) => counters.hit(bucket, windowMs).count;
    await count('api 192.0.2.1', 60_000);
    await count('api 192.0.2.2', 60_000);
    expect([await count('api 192.0.2.3', 60_000), await count('api 192.0.2.4', 60_000)]).toEqual([
      1, 2,
    ]);
    // A score is never counted against the addresses' overflow, nor under its window.
    expect(counters.hit('score ["a.app","Ann"]', 5_000)).toEqual({
      count: 1,
      resetInMs: 5_000,
    });
    expect(await count('score ["a.app","Bo"]', 5_000)).toBe(2);
    expect(await count('api 192.0.2.5', 60_000)).toBe(3);
  });
});

// Only PostgreSQL holds them: instances share a database there.
describeEachEngine('counters shared through the database on %s', (engine) => {
  it.skipIf(engine !== 'postgres')(
    'count the hits of one turn together, each hit its own count, across instances',
    async () => {
      const db = await createTestDatabase(engine);
      const stores = [await openStore(loadSettings(db.env)), await openStore(loadSettings(db.env))];
      try {
        const [a, b] = stores.map((store) => new SharedCounters((s) => store.execute(s)));
        const hits = (counters: SharedCounters, bucket: string, n: number) =>
          Array.from({ length: n }, () => counters.hit(bucket, 60_000));
        // One turn: five hits of one bucket, two of another, from two instances at once.
        const first = await Promise.all([...hits(a, 'api x', 3), ...hits(b, 'api x', 2)]);
        expect(first.map((h) => h.count).sort()).toEqual([1, 2, 3, 4, 5]);
        expect((await Promise.all(hits(a, 'api y', 2))).map((h) => h.count)).toEqual([1, 2]);
        // The next turn counts on from there, within the same window.
        const next = await a.hit('api x', 60_000);
        expect(next.count).toBe(6);
        expect(next.resetInMs).toBeGreaterThan(0);
        expect(next.resetInMs).toBeLessThanOrEqual(60_000);
      } finally {
        for (const store of stores) await store.close();
        await db.dispose();
      }
    },
  );
});

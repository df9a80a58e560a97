/*
 * Checks which requests share one count and what a client is told once that count passes the
 * limit. The service tests inject API requests with a chosen peer address and read the statuses,
 * under limits so small that a few requests reach them. Two further groups drive the counters
 * directly: the in-memory ones on a clock that the test moves by hand, the database ones from two
 * stores over one database. The last group floods the service past its exact counting bound and
 * then asks as a newcomer.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, metadataQuery } from '../../protocol/requests';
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
    // The three 401 answers use up the limit of 3, so the fourth request is 429. The fifth carries
    // the right key and is refused as well, because the count is checked before the key.
    const s = await start({ RATE_LIMIT_MAX: '3' });
    const statuses: number[] = [];
    for (const k of [WRONG_KEY, WRONG_KEY, '', WRONG_KEY, API_KEY]) {
      statuses.push(await hit(s, '198.51.100.1', { 'x-api-key': k }));
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('tells the limit in the headers, and when to come back once it is passed', async () => {
    // The window is set in milliseconds and told in seconds: 60000 becomes 60. Remaining runs 2 -
    // 1 = 1, then 0, and stays 0 instead of going negative. The third reset still reads 60 because
    // the requests follow each other within a second.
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
      // Spreads i over the last three octets so that no address repeats: 5,099 gives 10.0.19.235.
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
    // With a limit of 2 the third status tells whether the three addresses share a count. The
    // first case agrees in the first four groups (64 bits), so its third hit is one too many; the
    // last case differs in the fourth group, so each address is on its first hit.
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
    // Four clients with one request each: counting the proxy's own address would refuse the third
    // and fourth.
    for (let i = 1; i <= 4; i++) {
      statuses.push(await hit(s, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` }));
    }
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});

describe('counters in memory', () => {
  it('never drop a live count to make room; past the bound newcomers are counted in a sketch', () => {
    let now = 1_000_000;
    // Holds three buckets exactly: a, b and c take the places, d, e and f are counted outside
    // them, and the size stays 3.
    const counters = new MemoryCounters(3, () => now, 1_024);
    const count = (bucket: string) => counters.hit(bucket, 1_000).count;
    expect([count('a'), count('a')]).toEqual([1, 2]);
    expect([count('b'), count('c')]).toEqual([1, 1]);
    // Full: each newcomer has a count of its own, none shares another's.
    expect([count('d'), count('e'), count('f'), count('d')]).toEqual([1, 1, 1, 2]);
    expect(count('a')).toBe(3);
    expect(counters.size).toBe(3);
    // Once the window has ended, the entries go and counting starts afresh.
    now += 1_000;
    // Exactly 1,000 ms after the first hits the window counts as over: a stood at 3 and d at 2,
    // and both start again at 1.
    expect([count('a'), count('g'), count('d')]).toEqual([1, 1, 1]);
    now += 60_000;
    count('h');
    expect(counters.size).toBe(1);
  });

  it('past the bound, a flood of buckets costs the flooders their limit and nobody else', () => {
    const now = 1_000_000;
    const limit = 600;
    const counters = new MemoryCounters(100, () => now, 16_384);
    const hit = (bucket: string) => counters.hit(bucket, 60_000).count;
    for (let i = 0; i < 100; i++) hit(`api 10.0.0.${i}`);
    // 340 flooding addresses, each far past the limit, all counted in the sketch.
    const flooders = Array.from({ length: 340 }, (_, i) => `api 192.0.${i >> 8}.${i & 255}`);
    for (let round = 0; round < 2 * limit; round++) for (const f of flooders) hit(f);
    // One hit each, so the true count is 1. A sketch may add another bucket's hits to it: at most
    // 10 of the 2,000 may read high, and none may reach the limit, which would refuse someone on a
    // first request.
    const newcomers = Array.from({ length: 2_000 }, (_, i) => hit(`api 2001:db8:${i}::`));
    expect(Math.max(...newcomers)).toBeLessThan(limit);
    expect(newcomers.filter((c) => c === 1).length).toBeGreaterThanOrEqual(1_990);
    // The flooders are still held to the limit, every one of them.
    expect(Math.min(...flooders.map(hit))).toBeGreaterThan(limit);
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
        // Which instance is counted first is open, so the counts are sorted. The default sort
        // compares as text, which is right for single digits.
        expect(first.map((h) => h.count).sort()).toEqual([1, 2, 3, 4, 5]);
        expect((await Promise.all(hits(a, 'api y', 2))).map((h) => h.count)).toEqual([1, 2]);
        // The next turn counts on from there, within the same window.
        const next = await a.hit('api x', 60_000);
        expect(next.count).toBe(6);
        expect(next.resetInMs).toBeGreaterThan(0);
        expect(next.resetInMs).toBeLessThanOrEqual(60_000);
      } finally {
        // The stores close first, so that their connections are gone when the database is disposed
        // of.
        for (const store of stores) await store.close();
        await db.dispose();
      }
    },
  );
});

describeEachEngine('a flood of addresses on %s', (engine) => {
  const start = servicesPerTest(engine);

  it('past the counted bound leaves a new player served and the flooders limited', async () => {
    // SQLite counts 20 addresses one by one; PostgreSQL counts every one in the database.
    const s = await start({ RATE_LIMIT_MAX: '5', RATE_LIMIT_EXACT_KEYS: '20' });
    const send = (remoteAddress: string, body: unknown) =>
      s.post(body, {}, remoteAddress).then((r) => r.status);
    expect(await send('198.51.100.1', leaderboardInsert('taken', 3, 'Ann', APP))).toBe(200);
    // 60 addresses past the bound, each sending 8 rows whose key is taken (nothing is written).
    const flood: number[] = [];
    for (let a = 0; a < 60; a++)
      for (let i = 0; i < 8; i++)
        flood.push(await send(`203.0.113.${a}`, leaderboardInsert('taken', 3, 'Ann', APP)));
    // Each address gets 5 requests through and 3 refused, so 60 x 3 = 180. Those let through
    // answer 409 for the taken key.
    expect(flood.filter((status) => status === 429)).toHaveLength(60 * 3);
    // A player who has not flooded scores and reads the board from a new address.
    expect(await send('192.0.2.77', leaderboardInsert('fresh', 4, 'Bea', APP))).toBe(200);
    expect(await send('192.0.2.77', leaderboardQuery(APP))).toBe(200);
    // This address has sent 8 inserts, and a plain read is refused too: the limit looks at the
    // address, not at what is asked.
    expect(await send('203.0.113.59', leaderboardQuery(APP))).toBe(429);
  });
});

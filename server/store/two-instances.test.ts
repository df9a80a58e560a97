/*
 * Starts two services on one PostgreSQL database and checks that the address limit, the limit of
 * rows per nickname and nickname uniqueness hold for the pair, not for each instance. Both get the
 * same low limits, and tests spread their requests over `a` and `b`. Each test has its own schema,
 * so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaderboardInsert, metadataQuery, nicknameInsert } from '../../protocol/requests';
import {
  createTestDatabase,
  engineSkipped,
  startService,
  type TestDatabase,
  type TestService,
} from '../testing/test-support';

// Several instances share one PostgreSQL database; what one allows, the others must count.
describe.skipIf(engineSkipped('postgres'))('two instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let a: TestService;
  let b: TestService;
  beforeEach(async () => {
    db = await createTestDatabase('postgres');
    const env = { RATE_LIMIT_MAX: '10', SCORE_RATE_MAX: '3' };
    [a, b] = await Promise.all([startService(db, env), startService(db, env)]);
  });
  afterEach(async () => {
    // Both services close before the schema they use is dropped.
    await Promise.all([a?.close(), b?.close()]);
    await db?.dispose();
  });

  const hit = (svc: TestService, remoteAddress: string, body: unknown) =>
    svc.post(body, {}, remoteAddress).then((r) => r.status);

  it('one address gets the limit once across both, however its requests are spread', async () => {
    const query = metadataQuery('two.app');
    // Alternating, then all at once on both.
    const first = [];
    for (let i = 0; i < 6; i++) first.push(await hit(i % 2 ? a : b, '198.51.100.20', query));
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => hit(i % 2 ? a : b, '198.51.100.20', query)),
    );
    const all = [...first, ...burst];
    // Sixteen requests against a limit of 10 leave six refused. Each instance receives only eight,
    // so separate counters would have let all of them through.
    expect(all.filter((s) => s === 200)).toHaveLength(10);
    expect(all.filter((s) => s === 429)).toHaveLength(6);
    expect(first).toEqual([200, 200, 200, 200, 200, 200]);
    // Another address still has its own.
    expect(await hit(b, '198.51.100.21', query)).toBe(200);
  });

  it('rows per nickname are counted across both', async () => {
    const statuses = [];
    // A new address for each request keeps the address limit out of play. `b` gets three rows and
    // `a` two, so neither alone would exceed the limit of 3.
    for (let i = 0; i < 5; i++) {
      const svc = i % 2 ? a : b;
      statuses.push(
        await hit(
          svc,
          `198.51.100.${30 + i}`,
          leaderboardInsert(`two${i}`, 5, 'Shared', 'two.app'),
        ),
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it.each(Array.from({ length: 5 }, (_, i) => i))(
    'the same nickname registered on both at the same moment: one 200 and one 409 (round %i)',
    async (round) => {
      // The row keys differ, so only the nickname can conflict.
      const name = `Twin${round}`;
      const results = await Promise.all([
        a.post(nicknameInsert(`tw-a-${round}`, name, 'two.app')),
        b.post(nicknameInsert(`tw-b-${round}`, name, 'two.app')),
      ]);
      // Sorted because either instance may win the race.
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(results.find((r) => r.status === 409)?.json).toEqual({
        error: 'nickname already taken',
      });
    },
  );
});

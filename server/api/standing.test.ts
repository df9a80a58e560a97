import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  standingQuery,
  boardSizeCount,
  countRequest,
  leaderboardInsert,
  rowsAheadCount,
} from '../../protocol/requests';
import { openStore } from '../store/open-store';
import { sql, text } from '../store/statement';
import {
  freshService,
  startService,
  type TestService,
  describeEachEngine,
} from '../testing/test-support';

const APP = 'standing';

describeEachEngine("a player's standing and the counts on %s", (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await freshService(engine, { SCORE_RATE_MAX: '1000' });
  });
  afterEach(async () => svc?.dispose());

  /** Adds rows in this order of arrival; each nickname is its row key. */
  async function add(rows: [key: string, score: number][], app = APP): Promise<void> {
    for (const [key, score] of rows) {
      const res = await svc.post(leaderboardInsert(key, score, key, app));
      expect(res.status).toBe(200);
    }
  }

  async function count(
    request: ReturnType<typeof boardSizeCount | typeof standingQuery>,
  ): Promise<unknown> {
    const res = await svc.post(request);
    expect(res.status).toBe(200);
    return res.json['data'];
  }

  it('counts the rows ahead in the board order: higher scores, then equal ones that came earlier', async () => {
    await add([
      ['a', 5],
      ['b', 9],
      ['c', 5],
      ['d', 7],
      ['e', 5],
      ['f', 1],
    ]);
    await add([['x', 99]], 'other');
    // The board: b 9, d 7, a 5, c 5, e 5, f 1.
    for (const [key, ahead] of [
      ['b', 0],
      ['d', 1],
      ['a', 2],
      ['c', 3],
      ['e', 4],
      ['f', 5],
    ] as const) {
      expect(await count(rowsAheadCount(APP, key)), key).toEqual([{ count: ahead }]);
      expect(await count(standingQuery(APP, key)), key).toEqual([
        { rank: ahead + 1, of: 6, score: [9, 7, 5, 5, 5, 1][ahead] },
      ]);
    }
    expect(await count(boardSizeCount(APP))).toEqual([{ count: 6 }]);
    expect(await count(standingQuery(APP, 'x'))).toEqual([]);
    expect(await count(standingQuery('other', 'x'))).toEqual([{ rank: 1, of: 1, score: 99 }]);
    expect(await count(boardSizeCount('nobody'))).toEqual([{ count: 0 }]);
    // Other tests narrow the count; the row it is ahead of must be in the edition.
    expect(
      await count(countRequest('leaderboard', `WHERE appid = '${APP}' AND score = '5'`)),
    ).toEqual([{ count: 3 }]);
    expect(
      await count(
        countRequest('leaderboard', `WHERE appid = '${APP}' AND score = '5' AND AHEAD OF 'e'`),
      ),
    ).toEqual([{ count: 2 }]);
    expect(await count(rowsAheadCount(APP, 'x'))).toEqual([]);
    expect(await count(rowsAheadCount(APP, 'missing'))).toEqual([]);
    expect(await count(rowsAheadCount(APP, "x' OR '1'='1"))).toEqual([]);

    // The same answers again (SQLite: from its read cache), then after rows that change them.
    expect(await count(rowsAheadCount(APP, 'c'))).toEqual([{ count: 3 }]);
    await add([
      ['g', 6],
      ['h', 5],
      ['i', 4],
    ]);
    expect(await count(rowsAheadCount(APP, 'c'))).toEqual([{ count: 4 }]);
    expect(await count(standingQuery(APP, 'c'))).toEqual([{ rank: 5, of: 9, score: 5 }]);
    // A row in another edition changes nothing here.
    expect(await count(standingQuery(APP, 'f'))).toEqual([{ rank: 9, of: 9, score: 1 }]);
    await add([['y', 50]], 'other');
    expect(await count(standingQuery(APP, 'f'))).toEqual([{ rank: 9, of: 9, score: 1 }]);
    expect(await count(rowsAheadCount(APP, 'h'))).toEqual([{ count: 6 }]);
    expect(await count(rowsAheadCount(APP, 'b'))).toEqual([{ count: 0 }]);
    expect(await count(boardSizeCount(APP))).toEqual([{ count: 9 }]);
    // A removed row (the operator's command) leaves the counts, and the row it was is not found.
    await svc.app.store.execute(sql`DELETE FROM leaderboard WHERE rowkey = ${'d'}`);
    expect(await count(rowsAheadCount(APP, 'c'))).toEqual([{ count: 3 }]);
    expect(await count(rowsAheadCount(APP, 'd'))).toEqual([]);
    expect(await count(boardSizeCount(APP))).toEqual([{ count: 8 }]);
    expect(await count(standingQuery(APP, 'c'))).toEqual([{ rank: 4, of: 8, score: 5 }]);
    expect(await count(standingQuery(APP, 'd'))).toEqual([]);
    await add([['d', 8]]);
    expect(await count(rowsAheadCount(APP, 'd'))).toEqual([{ count: 1 }]);
    expect(await count(standingQuery(APP, 'd'))).toEqual([{ rank: 2, of: 9, score: 8 }]);
  });

  it('stands a player by their best row: the first of their highest score', async () => {
    await add([
      ['p1', 30],
      ['p2', 31],
      ['p3', 30],
    ]);
    expect(await count(standingQuery(APP, 'Me'))).toEqual([]);
    await svc.post(leaderboardInsert('me-1', 12, 'Me', APP));
    expect(await count(standingQuery(APP, 'Me'))).toEqual([{ rank: 4, of: 4, score: 12 }]);
    await svc.post(leaderboardInsert('me-2', 30, 'Me', APP));
    await svc.post(leaderboardInsert('me-3', 30, 'Me', APP));
    // p2, p1 and p3 are ahead of me-2; me-3 ties it and came later.
    expect(await count(standingQuery(APP, 'Me'))).toEqual([{ rank: 4, of: 6, score: 30 }]);
    // The name is matched as it is written.
    expect(await count(standingQuery(APP, 'me'))).toEqual([]);
    await svc.post(leaderboardInsert('me-4', 40, 'Me', APP));
    expect(await count(standingQuery(APP, 'Me'))).toEqual([{ rank: 1, of: 7, score: 40 }]);
  });

  it('is exact while rows arrive at the same time', async () => {
    await add([
      ['low', 2],
      ['tie-before', 50],
      ['me', 50],
      ['top', 90],
    ]);
    // Rows ahead of "me" so far: top, tie-before.
    let ahead = 2;
    let size = 4;
    for (let round = 0; round < 8; round++) {
      // Twenty rows at once: above, tied (behind, since they come later) and below, with counts
      // asked for among them.
      const scores = Array.from({ length: 20 }, (_, i) => [51 + i, 50, 10][i % 3]);
      const inserts = scores.map((score, i) =>
        svc.post(leaderboardInsert(`r${round}-${i}`, score, `n${round}-${i}`, APP)),
      );
      const during = Array.from({ length: 10 }, () => svc.post(rowsAheadCount(APP, 'me')));
      const standings = Array.from({ length: 10 }, () => svc.post(standingQuery(APP, 'me')));
      const [answers, counts, stood] = await Promise.all([
        Promise.all(inserts),
        Promise.all(during),
        Promise.all(standings),
      ]);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const higher = scores.filter((s) => s > 50).length;
      for (const c of counts) {
        const n = (c.json['data'] as { count: number }[])[0].count;
        expect(n).toBeGreaterThanOrEqual(ahead);
        expect(n).toBeLessThanOrEqual(ahead + higher);
      }
      // Rank and size from one reading: the rows it saw arrive ahead are among the rows it saw.
      for (const c of stood) {
        const [{ rank, of, score }] = c.json['data'] as {
          rank: number;
          of: number;
          score: number;
        }[];
        expect(score).toBe(50);
        expect(rank - 1).toBeGreaterThanOrEqual(ahead);
        expect(rank - 1 - ahead).toBeLessThanOrEqual(Math.min(higher, of - size));
        expect(of).toBeLessThanOrEqual(size + scores.length);
      }
      ahead += higher;
      size += scores.length;
      // Once every insert is answered, every count holds every row.
      expect(await count(rowsAheadCount(APP, 'me'))).toEqual([{ count: ahead }]);
      expect(await count(boardSizeCount(APP))).toEqual([{ count: size }]);
      expect(await count(standingQuery(APP, 'me'))).toEqual([
        { rank: ahead + 1, of: size, score: 50 },
      ]);
    }
    // And agrees with the rows themselves, counted one by one over a connection of its own.
    const store = await openStore(svc.settings);
    try {
      const rows = await store.select({
        table: 'leaderboard',
        filters: [{ column: 'appid', value: APP }],
        order: { column: 'score', descending: true },
        limit: 1000,
      });
      expect(rows.findIndex((r) => r['rowkey'] === 'me')).toBe(ahead);
      expect(rows).toHaveLength(size);
    } finally {
      await store.close();
    }
  });

  it('fills the counts from the rows already stored when the database is upgraded', async () => {
    await add([
      ['a', 3],
      ['b', 8],
      ['c', 3],
    ]);
    await svc.close();
    // Back to the schema before the counts: as a database of the last release holds it.
    const store = await openStore(svc.settings);
    for (const statement of engine === 'sqlite'
      ? [
          'DROP TRIGGER leaderboard_insert_scored',
          'DROP TRIGGER leaderboard_delete_scored',
          'DROP TRIGGER leaderboard_update_scored',
          'DROP TABLE score_count',
          "DELETE FROM schema_version WHERE name LIKE '%rows per score%'",
        ]
      : [
          'DROP TRIGGER leaderboard_scored ON leaderboard',
          'DROP FUNCTION leaderboard_scored',
          'DROP TABLE score_count',
          "DELETE FROM schema_version WHERE name LIKE '%rows per score%'",
        ])
      await store.execute(text(statement));
    await store.close();
    svc = await startService(svc.db, { SCORE_RATE_MAX: '1000' });
    expect(await count(boardSizeCount(APP))).toEqual([{ count: 3 }]);
    expect(await count(rowsAheadCount(APP, 'c'))).toEqual([{ count: 2 }]);
    expect(await count(standingQuery(APP, 'c'))).toEqual([{ rank: 3, of: 3, score: 3 }]);
  });
});

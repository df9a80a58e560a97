/*
 * Checks on each engine what the rest of the server expects of its database: one migration under
 * concurrent starts, rows that outlive a restart, text order by code point, and an index that
 * covers the leaderboard read. Each test gets its own database from the hooks and opens stores on
 * it through the settings built from `db.env`. The stores are closed within the test, before the
 * hook disposes of the database.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LATEST_VERSION } from './migrations';
import { openStore } from './open-store';
import { loadSettings } from './settings';
import { selectStatement } from './sql';
import { createTestDatabase, type TestDatabase, describeEachEngine } from './test-support';
import type { SelectPlan } from './store';

describeEachEngine('schema on %s', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase(engine);
  });
  // `db` is still unset if creating the first database failed, hence the `?.`.
  afterEach(async () => db?.dispose());

  it('two instances starting together migrate once; a restart keeps the rows', async () => {
    const settings = loadSettings(db.env);
    // Both opens are started before either is awaited, so their migrations can overlap on the same
    // empty database.
    const [a, b] = await Promise.all([openStore(settings), openStore(settings)]);
    await a.insert('leaderboard', ['k1', 3, 'Ann', 'app']);
    expect(await b.schemaVersion()).toBe(LATEST_VERSION);
    // Both instances are closed first, so the row read next comes from the database and not from a
    // store still open.
    await Promise.all([a.close(), b.close()]);

    const again = await openStore(settings);
    try {
      expect(await again.select({ table: 'leaderboard', filters: [], limit: 10 })).toEqual([
        { rowkey: 'k1', score: 3, nickname: 'Ann', appid: 'app' },
      ]);
    } finally {
      await again.close();
    }
    // Row counts per table, plus the schema version: the third open neither added rows nor lost
    // the one inserted.
    expect(await db.snapshot()).toEqual({
      blocked_nickname: 0,
      leaderboard: 1,
      metadata: 0,
      moderation_log: 0,
      nickname: 0,
      published_bank: 0,
      report: 0,
      schema_version: LATEST_VERSION,
    });
  });

  it('text compares and sorts by code point on both engines', async () => {
    const store = await openStore(loadSettings(db.env));
    try {
      // Inserted out of order, so arrival order cannot pass for sorted order. By code point A is
      // 65, B 66, a 97 and b 98, with é after them; a language's collation would put a beside A.
      for (const [i, n] of ['b', 'B', 'a', 'é', 'A'].entries())
        await store.insert('nickname', [`c${i}`, n, 'collate']);
      const rows = await store.select({
        table: 'nickname',
        filters: [{ column: 'appid', value: 'collate' }],
        order: { column: 'name', descending: false },
        limit: 10,
      });
      expect(rows.map((r) => r['name'])).toEqual(['A', 'B', 'a', 'b', 'é']);
      // Exactly one match: equality tells `a` from both `A` and `é`.
      expect(
        await store.select({
          table: 'nickname',
          filters: [{ column: 'name', value: 'a' }],
          limit: 10,
        }),
      ).toHaveLength(1);
    } finally {
      await store.close();
    }
  });

  it('the top-20 read is answered from an index alone', async () => {
    const store = await openStore(loadSettings(db.env));
    try {
      const plan: SelectPlan = {
        table: 'leaderboard',
        filters: [{ column: 'appid', value: 'app' }],
        order: { column: 'score', descending: true },
        limit: 20,
      };
      const { text, params } = selectStatement(plan, () => '?', { skipFixed: true });
      // One transaction, because `SET LOCAL` lasts only until its end: the EXPLAIN must run inside
      // it, and later statements are unaffected.
      const explained = await store.transaction(async (execute) => {
        // A near-empty table would be scanned whole; only the index's shape matters here.
        if (engine === 'postgres') {
          await execute('SET LOCAL enable_seqscan = off');
          await execute('SET LOCAL enable_bitmapscan = off');
        }
        const prefix = engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
        return (await execute(`${prefix} ${text}`, params)).rows;
      });
      // The engines return plan rows of different shapes, so the whole answer is searched as text.
      const plain = JSON.stringify(explained);
      expect(plain).toMatch(
        engine === 'sqlite'
          ? /USING COVERING INDEX leaderboard_top/
          : /Index Only Scan using leaderboard_top/,
      );
      // Either word would mean a separate sorting step; without one, the rows leave the index
      // already in score order.
      expect(plain).not.toMatch(/TEMP B-TREE|Sort/);
    } finally {
      await store.close();
    }
  });
});

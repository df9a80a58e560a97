/*
 * Runs the same store checks against each engine: migration under a simultaneous start, change
 * counting, shared reads, text order, JSON output and index use. Each test gets a new database
 * from `createTestDatabase` and opens stores from its `env`, so no rows pass from one test to the
 * next. Tests close their own stores; the `afterEach` hook only disposes of the database. Two
 * tests look beneath the store: one opens the SQLite file directly, the other asks the engine for
 * its query plan.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { COUNTED_TABLES, DERIVED_TABLES, DERIVED_TRIGGERS, LATEST_VERSION } from './migrations';
import { sql } from './statement';
import { openStore } from './open-store';
import { loadSettings } from '../settings';
import { jsonSelectStatement, selectStatement } from './sql';
import { createTestDatabase, type TestDatabase, describeEachEngine } from '../testing/test-support';
import type { Cell, SelectPlan } from './store';

describeEachEngine('schema on %s', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase(engine);
  });
  afterEach(async () => db?.dispose());

  it('two instances starting together migrate once; a restart keeps the rows', async () => {
    const settings = loadSettings(db.env);
    // Neither open is awaited before the other starts, so both can meet the empty database and
    // compete to migrate it.
    const [a, b] = await Promise.all([openStore(settings), openStore(settings)]);
    await a.insert('leaderboard', ['k1', 3, 'Ann', 'app']);
    expect(await b.schemaVersion()).toBe(LATEST_VERSION);
    await Promise.all([a.close(), b.close()]);

    // This open finds the schema already at the latest version; the row written through `a` must
    // still be there afterwards.
    const again = await openStore(settings);
    try {
      expect(await again.select({ table: 'leaderboard', filters: [], limit: 10 })).toEqual([
        { rowkey: 'k1', score: 3, nickname: 'Ann', appid: 'app' },
      ]);
    } finally {
      await again.close();
    }
    // These are row counts, so `schema_version` holds one row per applied version; a migration
    // recorded twice would raise the count above LATEST_VERSION.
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

  it.runIf(engine === 'sqlite')(
    'every table but the bookkeeping ones counts its changes',
    async () => {
      // Opened and closed only to run the migrations; from here on the test reads the file itself.
      await (await openStore(loadSettings(db.env))).close();
      const file = new Database(db.env['QUIZ_DB'], { readonly: true });
      try {
        const names = (type: string) =>
          file
            .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'")
            .pluck()
            .all(type) as string[];
        const derived: string[] = [...DERIVED_TABLES];
        const tables = names('table').filter(
          (t) => t !== 'schema_version' && t !== 'change_count' && !derived.includes(t),
        );
        // A table added later without triggers would hide its changes from the read cache.
        expect([...tables].sort()).toEqual([...COUNTED_TABLES].sort());
        // For `report` this expects report_delete_counted, report_insert_counted and
        // report_update_counted. Both lists are compared whole, so an unexpected trigger fails the
        // test just as a missing one does.
        expect(names('trigger').sort()).toEqual(
          [
            ...tables.flatMap((t) =>
              ['delete', 'insert', 'update'].map((e) => `${t}_${e}_counted`),
            ),
            ...DERIVED_TRIGGERS,
          ].sort(),
        );
        const count = () => file.prepare('SELECT n FROM change_count').pluck().get() as number;
        const before = count();
        // Writes over a connection that bypasses the store: the counting is done by triggers in
        // the file, so changes from outside the store must count too.
        const other = new Database(db.env['QUIZ_DB']);
        other.exec(
          "INSERT INTO report (rowkey, time, appid, question_id, reason) VALUES ('r', 't', 'a', 'q', 'x'); UPDATE report SET reason = 'y'; DELETE FROM report",
        );
        other.close();
        // One row inserted, updated and deleted makes three changes.
        expect(count()).toBe(before + 3);
      } finally {
        file.close();
      }
    },
  );

  it("reads one turn's equal queries once, each seeing every write before it", async () => {
    const store = await openStore(loadSettings(db.env));
    // Each call builds a new object, so equal plans can be recognised only by their content, not
    // by identity.
    const top = (appid: string): SelectPlan => ({
      table: 'leaderboard',
      filters: [{ column: 'appid', value: appid }],
      order: { column: 'score', descending: true },
      limit: 20,
    });
    // All four reads start inside the `readTogether` callback, before any answer is awaited; that
    // makes them one turn. `Promise.all` takes the answers whether they come as text or as
    // promises.
    const turn = () =>
      Promise.all(
        store.readTogether!(() =>
          [top('t1'), top('t1'), top('t2'), top('t1')].map((p) => store.selectJson(p)),
        ),
      ).then((texts) =>
        texts.map((t) => (JSON.parse(t) as { score: number }[]).map((r) => r.score)),
      );
    try {
      await store.insert('leaderboard', ['a1', 5, 'Ann', 't1']);
      // The counters run from the opening of the store, so only the difference from this point
      // says anything about the turn.
      const misses = store.stats().cacheMisses;
      expect(await turn()).toEqual([[5], [5], [], [5]]);
      // Two plans, two reads (SQLite: the first of each misses its cache, the rest hit).
      expect(store.stats().cacheMisses).toBe(misses + 2);
      // A write between two turns: an answer kept from the first turn would still show [5] instead
      // of [7, 5].
      await store.insert('leaderboard', ['a2', 7, 'Bob', 't1']);
      expect(await turn()).toEqual([[7, 5], [7, 5], [], [7, 5]]);
    } finally {
      await store.close();
    }
  });

  it('text compares and sorts by code point on both engines', async () => {
    const store = await openStore(loadSettings(db.env));
    try {
      for (const [i, n] of ['b', 'B', 'a', 'é', 'A'].entries())
        await store.insert('nickname', [`c${i}`, n, 'collate']);
      const rows = await store.select({
        table: 'nickname',
        filters: [{ column: 'appid', value: 'collate' }],
        order: { column: 'name', descending: false },
        limit: 10,
      });
      // The code points are A 65, B 66, a 97, b 98 and é 233. A language-aware collation would put
      // `a` next to `A` and é after the other letters only by chance.
      expect(rows.map((r) => r['name'])).toEqual(['A', 'B', 'a', 'b', 'é']);
      // Equality must tell case apart as well: `a` matches one row although `A` is stored too.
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

  // Runs with the query cache on and off, since a kept answer and a fresh one must give the same
  // text.
  it.each([true, false])(
    'answers as JSON text exactly what the rows hold, whatever the text (cache %s)',
    async (cache) => {
      const store = await openStore({ ...loadSettings(db.env), queryCache: cache });
      try {
        // Quotes, escapes, line and paragraph separators, astral characters, a control
        // character stored before the rules refused them, and numbers at the bounds.
        const names = [
          'say "hi"',
          'back\\slash',
          'line\u2028sep\u2029',
          '😀 ü',
          'tab\there',
          '</script>',
        ];
        // Row j0 gets the largest 32-bit score and the others their index, so no two scores tie
        // and the descending order is j0, j5, j4, j3, j2, j1.
        for (const [i, n] of names.entries())
          await store.insert('leaderboard', [`j${i}`, i === 0 ? 2_147_483_647 : i, n, 'json']);
        // Many rows, no rows (which must give `[]`), and the text '3' against an integer column.
        // For the last, the two reads only have to agree with each other.
        const plans: SelectPlan[] = [
          {
            table: 'leaderboard',
            filters: [{ column: 'appid', value: 'json' }],
            order: { column: 'score', descending: true },
            limit: 20,
          },
          { table: 'leaderboard', filters: [{ column: 'appid', value: 'none' }], limit: 5 },
          { table: 'leaderboard', filters: [{ column: 'score', value: '3' }], limit: 5 },
        ];
        for (const plan of plans) {
          const text = await store.selectJson(plan);
          const rows = await store.select(plan);
          expect(JSON.parse(text)).toEqual(rows);
          // Stricter than the parsed comparison, which would hide differences in spacing, key
          // order or escaping.
          expect(text).toBe(JSON.stringify(rows));
        }
        // Two empty answers would also agree, so this makes sure the first plan really returned
        // all six rows.
        expect(JSON.parse(await store.selectJson(plans[0]))).toHaveLength(names.length);
      } finally {
        await store.close();
      }
    },
  );

  it('the top-20 read is answered from an index alone', async () => {
    const store = await openStore(loadSettings(db.env));
    try {
      const plan: SelectPlan = {
        table: 'leaderboard',
        filters: [{ column: 'appid', value: 'app' }],
        order: { column: 'score', descending: true },
        limit: 20,
      };
      // SQLite answers queries with the statement that writes JSON, and reads rows with the other.
      const statements: { text: string; params: Cell[] }[] = [
        selectStatement(plan, () => '?', { skipFixed: true }),
      ];
      if (engine === 'sqlite') statements.push(jsonSelectStatement(plan));
      for (const { text, params } of statements) {
        // SET LOCAL lasts until the transaction ends, so the planner settings and the EXPLAIN have
        // to share one transaction, and nothing carries over to later statements.
        const explained = await store.transaction(async (execute) => {
          // A near-empty table would be scanned whole; only the index's shape matters here.
          if (engine === 'postgres') {
            await execute(sql`SET LOCAL enable_seqscan = off`);
            await execute(sql`SET LOCAL enable_bitmapscan = off`);
          }
          const prefix = engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
          // Written with `?` for each value: the parts between them are the statement's text.
          return (await execute({ parts: `${prefix} ${text}`.split('?'), values: params })).rows;
        });
        // The engines name their plan columns differently, so the whole result is searched as one
        // text.
        const plain = JSON.stringify(explained);
        expect(plain).toMatch(
          engine === 'sqlite'
            ? /USING COVERING INDEX leaderboard_top/
            : /Index Only Scan using leaderboard_top/,
        );
        // A sort step would mean reading all the edition's rows before the first 20 are known;
        // with index order the read can stop at the limit.
        expect(plain).not.toMatch(/TEMP B-TREE|Sort/);
      }
    } finally {
      await store.close();
    }
  });
});

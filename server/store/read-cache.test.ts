/*
 * Checks that a store which keeps answers to its queries in memory still gives what the database
 * holds after a write. The first suite warms a set of plans on each engine, applies one write,
 * then compares every form of read with an uncached store opened on the same database. The SQLite
 * suite looks closer: which answers survive a write as the same array, how hits and misses are
 * counted, and what happens when another connection commits. The last suite needs no database and
 * gives `entersAnswer` and `withRow` plans, answers and rows made by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openStore } from './open-store';
import { entersAnswer, withRow } from './read-cache';
import { loadSettings } from '../settings';
import { openSqlite, SqliteStore } from './sqlite-store';
import { text } from './statement';
import type { Cell, Row, SelectPlan, Store } from './store';
import { createTestDatabase, type TestDatabase, describeEachEngine } from '../testing/test-support';

/**
 * The default limit of 3 equals the number of rows SEED gives edition a, so that answer is full:
 * an inserted score enters it only if it beats the last one, 5. Edition b has one row, so there
 * any score enters.
 */
const top = (appid: string, limit = 3): SelectPlan => ({
  table: 'leaderboard',
  filters: [{ column: 'appid', value: appid }],
  order: { column: 'score', descending: true },
  limit,
});
/**
 * With a limit of 100 the answer is never full in these tests, so every nickname that matches both
 * filters belongs in it. Looking up 'Zed' starts out empty, which checks that an empty answer is
 * brought up to date too.
 */
const lookup = (appid: string, name: string): SelectPlan => ({
  table: 'nickname',
  filters: [
    { column: 'appid', value: appid },
    { column: 'name', value: name },
  ],
  limit: 100,
});
/**
 * The position in this list matters: plan i is warmed and read starting from form i % 3. A plan
 * added in the middle shifts the starting form of all those after it. Between them the plans cover
 * a limit of 0, no order at all, newest first, an ascending text order and filters on different
 * columns.
 */
const PLANS: SelectPlan[] = [
  top('a'),
  top('b'),
  top('a', 0),
  { table: 'leaderboard', filters: [{ column: 'appid', value: 'a' }], limit: 2 },
  {
    table: 'leaderboard',
    filters: [{ column: 'nickname', value: 'Ann' }],
    order: { column: 'arrival', descending: true },
    limit: 2,
  },
  {
    table: 'leaderboard',
    filters: [{ column: 'appid', value: 'a' }],
    order: { column: 'nickname', descending: false },
    limit: 2,
  },
  lookup('a', 'Ann'),
  lookup('a', 'Zed'),
  { table: 'metadata', filters: [{ column: 'appid', value: 'a' }], limit: 100 },
];

/** The rows every plan starts from: edition a has a full top 3 (9, 7, 5), edition b one row. */
const SEED: [string, Cell[]][] = [
  ['leaderboard', ['s1', 9, 'Ann', 'a']],
  ['leaderboard', ['s2', 7, 'Bob', 'a']],
  ['leaderboard', ['s3', 5, 'Cy', 'a']],
  ['leaderboard', ['s4', 4, 'Ann', 'b']],
  ['nickname', ['n1', 'Ann', 'a']],
];

/**
 * Each variant has a key of its own, by which `apply` picks the way to write. Only `sql` goes past
 * the store under test; the others are the store's own writes.
 */
type Write =
  | { insert: 'leaderboard' | 'nickname' | 'report'; values: Cell[] }
  | { upsert: [string, number, string] }
  | { sql: string }
  | { execute: string }
  | { transaction: string[] };

/** Every kind of write; "sql" runs on a connection of another process's kind. */
const CASES: { name: string; write: Write }[] = [
  {
    name: 'score below the top 3',
    write: { insert: 'leaderboard', values: ['w1', 2, 'Dan', 'a'] },
  },
  {
    name: 'score tying the 3rd (stays behind it)',
    write: { insert: 'leaderboard', values: ['w2', 5, 'Dan', 'a'] },
  },
  {
    name: 'score inside the top 3',
    write: { insert: 'leaderboard', values: ['w3', 8, 'Dan', 'a'] },
  },
  {
    name: 'score of another edition',
    write: { insert: 'leaderboard', values: ['w4', 99, 'Ann', 'b'] },
  },
  {
    name: 'score of an edition nobody asked for',
    write: { insert: 'leaderboard', values: ['w5', 99, 'Eve', 'z'] },
  },
  {
    name: 'nickname taken by the lookup',
    write: { insert: 'nickname', values: ['w6', 'Zed', 'a'] },
  },
  {
    name: 'nickname of another edition',
    write: { insert: 'nickname', values: ['w7', 'Ann', 'b'] },
  },
  { name: 'report', write: { insert: 'report', values: ['w8', 't', 'a', 'q1', 'typo'] } },
  { name: 'metadata published', write: { upsert: ['a', 4, 'http://x/f.json'] } },
  {
    name: 'row key taken (nothing written)',
    write: { insert: 'leaderboard', values: ['s1', 50, 'Dan', 'a'] },
  },
  {
    name: 'another process inserts a top score',
    write: {
      sql: "INSERT INTO leaderboard (rowkey, score, nickname, appid) VALUES ('x1', 10, 'Ext', 'a')",
    },
  },
  {
    name: 'another process deletes a row',
    write: { sql: "DELETE FROM leaderboard WHERE rowkey = 's2'" },
  },
  {
    name: "the store's own statement deletes a row",
    write: { execute: "DELETE FROM leaderboard WHERE rowkey = 's1'" },
  },
  {
    name: "the store's own transaction renames a player",
    write: {
      transaction: [
        "UPDATE nickname SET name = 'Zed' WHERE rowkey = 'n1'",
        "UPDATE leaderboard SET nickname = 'Zed' WHERE nickname = 'Ann'",
      ],
    },
  },
  {
    name: 'another process renames a nickname',
    write: { sql: "UPDATE nickname SET name = 'Zed' WHERE rowkey = 'n1'" },
  },
];

/**
 * Prefix, rows and suffix must join up to valid JSON, {"data":[...]}, because the third read form
 * parses the whole body and takes `data` out of it.
 */
const ENVELOPE = { prefix: '{"data":', suffix: '}' };

/** A read as rows, as JSON text and as the bytes of a reply. */
function readForms(store: Store): ((plan: SelectPlan) => Promise<Row[]>)[] {
  // All three end as plain rows, so one expected value serves for each. The last two are parsed
  // anew on every call and can be compared by value only, not by identity.
  return [
    (plan: SelectPlan) => store.select(plan),
    async (plan: SelectPlan) => JSON.parse(await store.selectJson(plan)) as Row[],
    async (plan: SelectPlan) =>
      (JSON.parse(String(await store.selectBody(plan, ENVELOPE))) as { data: Row[] }).data,
  ];
}

/**
 * Waits for real time, not for a condition: tests that call it rely on the store having finished
 * its work in the background within 20 ms.
 */
const pause = () => new Promise((r) => setTimeout(r, 20));

/** What the database holds for a plan, read over a fresh connection with no cache. */
async function truth(db: TestDatabase, plan: SelectPlan): Promise<Row[]> {
  // The same settings as the store under test but for the cache, so both read the same database
  // and a difference can only come from what was kept in memory.
  const fresh = await openStore({ ...loadSettings(db.env), queryCache: false });
  try {
    // The `await` is needed: without it `finally` would start closing the store while the query is
    // still under way.
    return await fresh.select(plan);
  } finally {
    await fresh.close();
  }
}

/**
 * Writes over a connection the store under test knows nothing of, so the store has to notice the
 * commit by itself.
 */
async function runElsewhere(db: TestDatabase, sql: string): Promise<void> {
  if (db.engine === 'sqlite') {
    const other = openSqlite(db.env['QUIZ_DB']);
    other.exec(sql);
    other.close();
    return;
  }
  // The SQL in CASES names its tables without a schema, so the search path has to point at the
  // schema of this test database.
  const c = new pg.Client({
    connectionString: db.env['DATABASE_URL'],
    options: `-c search_path=${db.env['DATABASE_SCHEMA']}`,
  });
  await c.connect();
  await c.query(sql);
  await c.end();
}

async function apply(store: Store, db: TestDatabase, write: Write): Promise<void> {
  // The case that inserts row key 's1' a second time may reject. Only the reads afterwards decide
  // the test, so the outcome of the insert is ignored.
  if ('insert' in write) await store.insert(write.insert, write.values).catch(() => undefined);
  else if ('upsert' in write) await store.upsertMetadata(...write.upsert);
  else if ('execute' in write) await store.execute(text(write.execute));
  else if ('transaction' in write)
    await store.transaction(async (execute) => {
      // One statement at a time within one transaction, so both renames become visible together.
      for (const statement of write.transaction) await execute(text(statement));
    });
  else await runElsewhere(db, write.sql);
}

// Warmed each plan in one form (the others are made from it after the write) or in every form
// (each must then be brought up to date, or dropped, with the others).
const WARMED = ['one form each', 'every form'] as const;

describeEachEngine('reads after every kind of write on %s', (engine) => {
  // Each of the 15 writes runs once per way of warming, which makes 30 tests per engine, each with
  // a database of its own.
  it.each(CASES.flatMap((c) => WARMED.map((warmed) => ({ ...c, warmed }))))(
    '$name, warmed in $warmed',
    async ({ write, warmed }) => {
      const db = await createTestDatabase(engine);
      const store = await openStore(loadSettings(db.env));
      try {
        // Inserted one after another, since the plans sorted by arrival, or not sorted at all,
        // depend on the order in which the rows came.
        for (const [table, values] of SEED)
          await store.insert(table as 'leaderboard' | 'nickname', values);
        const forms = readForms(store);
        // Warm the cache (twice: the first read after our own commits may skip it).
        const warm = async (plan: SelectPlan, i: number) => {
          const count = warmed === 'every form' ? forms.length : 1;
          // Plan 4, for example, starts at form 4 % 3 = 1, the JSON text; in 'every form' it goes
          // on with forms 2 and 0.
          for (let f = 0; f < count; f++) await forms[(i + f) % forms.length](plan);
        };
        for (const [i, plan] of PLANS.entries()) await warm(plan, i);
        await pause();
        for (const [i, plan] of PLANS.entries()) await warm(plan, i);

        await apply(store, db, write);
        // A request after another process's commit arrives in a later turn of the event loop.
        await new Promise((r) => setImmediate(r));
        for (const [i, plan] of PLANS.entries()) {
          const expected = await truth(db, plan);
          // Each form first for some plans: the first read after a write is the one that may be stale.
          for (let f = 0; f < forms.length; f++)
            expect(await forms[(i + f) % forms.length](plan)).toEqual(expected);
        }
      } finally {
        // The store is closed first, as it is still connected to the database disposed of next.
        await store.close();
        await db.dispose();
      }
    },
  );
});

describe('SQLite read cache', () => {
  // A store of its own per test: what one test reads or writes never decides another's.
  let db: TestDatabase;
  let store: SqliteStore;
  beforeEach(async () => {
    db = await createTestDatabase('sqlite');
    // Built directly, not through `openStore`, because these tests read `stats()` and compare the
    // very arrays that `select` returns.
    store = new SqliteStore(db.env['QUIZ_DB']);
    for (const [table, values] of SEED)
      await store.insert(table as 'leaderboard' | 'nickname', values);
  });
  afterEach(async () => {
    // The `?.` covers a setup that failed before the variable was set.
    await store?.close();
    await db?.dispose();
  });

  /** Reads the plan as it stands once the store has sorted out the writes before. */
  async function settle(plan: SelectPlan): Promise<Row[]> {
    // The first read brings the answer up to date if a write dropped it; the second returns what
    // is then held. Callers compare that array by identity.
    await pause();
    await store.select(plan);
    await pause();
    return store.select(plan);
  }

  it('keeps an answer that a write cannot change, and drops only the one it changes', async () => {
    const a = await settle(top('a'));
    const b = await settle(top('b'));
    // None of these three can change either answer: score 1 is below the last of a full top 3 (9,
    // 7, 5), and the other two go to other tables. `toBe` then proves that the same array is still
    // held, as a new query would have built another.
    await store.insert('leaderboard', ['k1', 1, 'Low', 'a']);
    await store.insert('nickname', ['k2', 'New', 'a']);
    await store.insert('report', ['k3', 't', 'a', 'q', 'r']);
    expect(await settle(top('a'))).toBe(a);
    expect(await settle(top('b'))).toBe(b);

    // Edition b holds one row of at most three, so 6 enters and the answer becomes 6, 4. Edition a
    // must keep its array although the write went to the same table.
    await store.insert('leaderboard', ['k4', 6, 'Mid', 'b']);
    expect(await settle(top('a'))).toBe(a);
    const b2 = await settle(top('b'));
    expect(b2).not.toBe(b);
    expect(b2.map((r) => r['score'])).toEqual([6, 4]);
  });

  it('counts hits and misses', async () => {
    await pause();
    const counted = () => [store.stats().cacheHits, store.stats().cacheMisses];
    expect(counted()).toEqual([0, 0]);
    await store.select(top('a'));
    await store.select(top('a'));
    await store.select(top('b'));
    // Not awaited, so the hit has to be counted before the call returns.
    store.selectJson(top('a'));
    // Edition a misses, then hits; b misses; the JSON read of a hits, because its rows are already
    // held. That makes 2 hits and 2 misses.
    expect(counted()).toEqual([2, 2]);
    // Another process's commit drops every answer: the next read of each misses once.
    await runElsewhere(db, "DELETE FROM leaderboard WHERE rowkey = 's4'");
    await pause();
    await store.select(top('a'));
    await store.select(top('a'));
    // The deleted row belonged to edition b, yet a misses once as well: what another connection
    // changed is not known, only that it committed. The second read hits again, hence 3 and 3.
    expect(counted()).toEqual([3, 3]);
    expect(store.stats().commits).toBeGreaterThan(0);
  });

  it('keeps its answers across its own commits, from the first read after each', async () => {
    const a = await settle(top('a'));
    for (let i = 0; i < 5; i++) {
      const hits = store.stats().cacheHits;
      // A score in edition b cannot touch the top of a. With no pause before the next read, both
      // the same array and the one added hit show that the answer came from memory right after the
      // commit.
      await store.insert('leaderboard', [`own${i}`, 1, 'Low', 'b']);
      expect(await store.select(top('a'))).toBe(a);
      expect(store.stats().cacheHits).toBe(hits + 1);
    }
  });

  it("sees another process's commit made while one of its own is under way", async () => {
    // No seed row has edition c, so the answer held before the other commit is an empty one.
    await settle(top('c'));
    // The other process holds the write lock, so our insert waits for it in the writer thread.
    const other = openSqlite(db.env['QUIZ_DB']);
    // IMMEDIATE takes the write lock at once, not at the first write, so the lock is held before
    // our insert is sent.
    other.exec('BEGIN IMMEDIATE');
    // Must not be awaited here: the insert can finish only after the COMMIT below, so waiting for
    // it now would block the test.
    const own = store.insert('leaderboard', ['waits', 1, 'Low', 'b']);
    // Gives the insert time to reach the lock.
    await pause();
    other.exec(
      "INSERT INTO leaderboard (rowkey, score, nickname, appid) VALUES ('ext', 300, 'Ext', 'c'); COMMIT",
    );
    other.close();
    await new Promise((r) => setImmediate(r));
    // Read before `own` is awaited: a commit of the store's own that is still under way must not
    // hide the other one.
    expect((await store.select(top('c')))[0]).toMatchObject({ rowkey: 'ext' });
    await own;
    // Read again once both commits are done, in case finishing its own write made the store keep
    // an outdated answer.
    expect(await store.select(top('c'))).toEqual(await truth(db, top('c')));
  });

  it('sees another process commit in the next turn of the event loop', async () => {
    await settle(top('a'));
    await runElsewhere(
      db,
      "INSERT INTO leaderboard (rowkey, score, nickname, appid) VALUES ('o1', 100, 'Ext', 'a')",
    );
    await new Promise((r) => setImmediate(r));
    expect((await store.select(top('a')))[0]).toMatchObject({ rowkey: 'o1', score: 100 });
  });
});

describe('whether an inserted row enters an answer', () => {
  // Scores are given in the order of the answer, and the row keys r0, r1 and so on record that
  // order, so that a moved row can be recognised later.
  const rows = (...scores: number[]) =>
    scores.map((score, i) => ({ rowkey: `r${i}`, score, nickname: 'n', appid: 'a' }));
  const row = (score: number, appid = 'a', nickname = 'n') => ({
    rowkey: 'new',
    score,
    nickname,
    appid,
  });
  // With no filter and a limit of 1, a single row makes the answer full, so the comparison of the
  // two names alone decides.
  const byName = (descending: boolean): SelectPlan => ({
    table: 'leaderboard',
    filters: [],
    order: { column: 'nickname', descending },
    limit: 1,
  });
  // The code point cases fail with JavaScript's own `<`, which compares UTF-16 units: U+1F600
  // starts with the unit D83D, which is below FFFD, though its code point is above. In the case of
  // a filter '5' on a score of 5, saying yes costs at most a needless query, whereas a wrong no
  // would leave an outdated answer in place.
  it.each([
    ['below a full answer', top('a'), rows(9, 7, 5), row(4), false],
    ['tie with the last row', top('a'), rows(9, 7, 5), row(5), false],
    ['above the last row', top('a'), rows(9, 7, 5), row(6), true],
    ['an answer not yet full', top('a'), rows(9), row(0), true],
    ['another edition', top('a'), rows(9), row(99, 'b'), false],
    ['limit 0', top('a', 0), [], row(99), false],
    ['arrival order, full', { ...top('a'), order: undefined }, rows(1, 2, 3), row(99), false],
    [
      'newest first',
      { ...top('a'), order: { column: 'arrival', descending: true } },
      rows(1, 2, 3),
      row(0),
      true,
    ],
    [
      'text by code point: U+1F600 sorts after U+FFFD',
      byName(false),
      [{ ...row(1), nickname: '\uFFFD' }],
      row(1, 'a', '\u{1F600}'),
      false,
    ],
    [
      'text by code point, descending',
      byName(true),
      [{ ...row(1), nickname: '\uFFFD' }],
      row(1, 'a', '\u{1F600}'),
      true,
    ],
    [
      'a filter value of the other type counts as a match',
      { ...top('a'), filters: [{ column: 'score', value: '5' }] },
      rows(),
      row(5),
      true,
    ],
  ] as [string, SelectPlan, Row[], Row, boolean][])(
    '%s',
    (_name, plan, answer, inserted, expected) => {
      expect(entersAnswer(plan, answer, inserted)).toBe(expected);
    },
  );

  // Passes undefined through, which `withRow` returns when it leaves the answer to the database.
  const keys = (answer: Row[] | undefined) => answer?.map((r) => `${r['rowkey']}:${r['score']}`);
  // For example, 8 put into 9, 7, 5 gives 9, 8, 7, and the 5 falls out at the limit of 3. A second
  // 7 goes behind the first, as the row that came earlier stays ahead among equals.
  it.each([
    [
      'in the middle, the last falls out',
      top('a'),
      rows(9, 7, 5),
      row(8),
      ['r0:9', 'new:8', 'r1:7'],
    ],
    ['after its equals', top('a'), rows(9, 7, 5), row(7), ['r0:9', 'r1:7', 'new:7']],
    ['first', top('a'), rows(9, 7, 5), row(10), ['new:10', 'r0:9', 'r1:7']],
    ['last of an answer not yet full', top('a'), rows(9), row(0), ['r0:9', 'new:0']],
    ['into an empty answer', top('a'), rows(), row(3), ['new:3']],
    [
      'ascending',
      { ...top('a'), order: { column: 'score', descending: false } },
      rows(1, 5),
      row(3),
      ['r0:1', 'new:3', 'r1:5'],
    ],
    [
      'newest first',
      { ...top('a'), order: { column: 'arrival', descending: true } },
      rows(1, 2, 3),
      row(0),
      ['new:0', 'r0:1', 'r1:2'],
    ],
    ['arrival order', { ...top('a'), order: undefined }, rows(1), row(0), ['r0:1', 'new:0']],
    [
      'a filter of the other type: left to the database',
      { ...top('a'), filters: [{ column: 'score', value: '5' }] },
      rows(),
      row(5),
      undefined,
    ],
  ] as [string, SelectPlan, Row[], Row, string[] | undefined][])(
    'takes its place: %s',
    (_name, plan, answer, inserted, expected) => {
      // `withRow` is tried only with rows that enter the answer, so each case has to pass this
      // check first.
      expect(entersAnswer(plan, answer, inserted)).toBe(true);
      // Taken as strings before the call: comparing the array with itself afterwards would not
      // show a change made in place.
      const before = keys(answer);
      expect(keys(withRow(plan, answer, inserted))).toEqual(expected);
      // The cached answer itself is never changed: it may be on its way to a client.
      expect(keys(answer)).toEqual(before);
    },
  );
});

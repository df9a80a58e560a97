import pg from 'pg';
import { openSqlite, PgStore, SqliteStore } from '../server';

/** The editions of the benchmark: eight, as a service with several quiz apps would hold. */
export const EDITIONS = Array.from({ length: 8 }, (_, i) => `bench-${i}`);

/**
 * A leaderboard of `rows` rows, scores 0 to 999: nine in ten belong to the eight benchmarked
 * editions, the rest to others. Returns the milliseconds it took.
 */
export function seedSqlite(file: string, rows: number): number {
  void new SqliteStore(file).close();
  const db = openSqlite(file);
  const started = performance.now();
  // Bulk load without the index, then build it once: far faster than row by row.
  const indexSql = db
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'leaderboard_top'")
    .pluck()
    .get() as string;
  db.exec('BEGIN; DROP INDEX leaderboard_top');
  db.prepare(
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
     INSERT INTO leaderboard (rowkey, score, nickname, appid)
     SELECT 'seed-' || i, abs(random()) % 1000, 'player-' || i,
            CASE WHEN i % 10 = 0 THEN 'other-' || (i % 7) ELSE 'bench-' || (i % 8) END FROM s`,
  ).run(rows);
  db.exec(`${indexSql}; COMMIT`);
  const meta = db.prepare(
    "INSERT INTO metadata (appid, version, json_url) VALUES (?, 4, 'http://127.0.0.1/files/b.json')",
  );
  for (const e of EDITIONS) meta.run(e);
  db.close();
  return performance.now() - started;
}

/** The same leaderboard in a PostgreSQL schema of its own. */
export async function seedPostgres(url: string, schema: string, rows: number): Promise<number> {
  await (await PgStore.open({ url, schema })).close();
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const started = performance.now();
  // Bulk load without the counts' trigger, then the counts at once, each edition's together: a
  // real edition's few scores (a bank's size) keep its counts in a page or two, and the updates
  // of steady scores stay on their page; this board's thousand scores an edition would
  // otherwise lie spread over every page of the table.
  await client.query('ALTER TABLE leaderboard DISABLE TRIGGER leaderboard_scored');
  await client.query(
    `INSERT INTO leaderboard (rowkey, score, nickname, appid)
     SELECT 'seed-' || i, floor(random() * 1000)::int, 'player-' || i,
            CASE WHEN i % 10 = 0 THEN 'other-' || (i % 7) ELSE 'bench-' || (i % 8) END
     FROM generate_series(1, $1::int) AS i`,
    [rows],
  );
  await client.query(
    `INSERT INTO score_count (appid, score, n) SELECT appid, score, count(*) FROM leaderboard
     GROUP BY appid, score ORDER BY appid, score
     ON CONFLICT (appid, score) DO UPDATE SET n = excluded.n`,
  );
  await client.query('ALTER TABLE leaderboard ENABLE TRIGGER leaderboard_scored');
  for (const e of EDITIONS)
    await client.query(
      "INSERT INTO metadata (appid, version, json_url) VALUES ($1, 4, 'http://127.0.0.1/files/b.json')",
      [e],
    );
  await client.query('VACUUM ANALYZE leaderboard, score_count');
  await client.end();
  return performance.now() - started;
}

const MIDDLE = `SELECT rowkey, nickname FROM leaderboard WHERE appid = $1
  ORDER BY score DESC, seq LIMIT 1 OFFSET (SELECT count(*) / 2 FROM leaderboard WHERE appid = $1)`;

/** The row in the middle of an edition's board: half its rows stand before it. */
export function middleRow(file: string, appid: string): { rowkey: string; nickname: string } {
  const db = openSqlite(file);
  try {
    return db.prepare(MIDDLE.replaceAll('$1', '?')).get(appid, appid) as {
      rowkey: string;
      nickname: string;
    };
  } finally {
    db.close();
  }
}

export async function middleRowPostgres(
  url: string,
  schema: string,
  appid: string,
): Promise<{ rowkey: string; nickname: string }> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    return (await client.query<{ rowkey: string; nickname: string }>(MIDDLE, [appid])).rows[0];
  } finally {
    await client.end();
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await c.end();
}

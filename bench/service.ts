/**
 * Throughput and latency of the quiz service on loopback, beside a bare Fastify server as the
 * ceiling. One run, about three minutes:  npm run bench:service
 * Set BENCH_DATABASE_URL to a PostgreSQL URL to add the PostgreSQL figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import pg from 'pg';
import {
  leaderboardInsert,
  leaderboardQuery,
  metadataQuery,
  nicknameLookup,
  reportInsert,
} from '../protocol/requests';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { openSqlite, SqliteStore } from '../server/sqlite-store';
import { PgStore } from '../server/pg-store';

const ROOT = resolve(__dirname, '..');
const APP = 'bench';
const DURATION = 3;
const WARMUP = 1;
// Other work on the machine only ever slows a run down, so the best of a few is the fairest figure.
const REPEATS = 3;
const MIXED_DURATION = 8;
const MIXED_REPEATS = 2;
const CONNECTIONS = 48;
// Enough load-generator threads that the client, which parses every answer, is not the limit.
const WORKERS = 4;
const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };
const QUERY_BODY = JSON.stringify(leaderboardQuery(APP));

const dir = mkdtempSync(join(tmpdir(), 'quiz-bench-'));

/** Rows of the seeded leaderboard: nine in ten belong to the benchmarked edition. */
function seedSqlite(file: string, rows: number): number {
  void new SqliteStore(file).close();
  const db = openSqlite(file);
  const started = performance.now();
  // Bulk load without the index, then build it once from sorted input: far faster than row by row.
  const indexSql = db
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'leaderboard_rank'")
    .pluck()
    .get() as string;
  db.exec('BEGIN; DROP INDEX leaderboard_rank');
  db.prepare(
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
     INSERT INTO leaderboard (rowkey, score, nickname, appid)
     SELECT 'seed-' || i, abs(random()) % 1000, 'player-' || i, CASE WHEN i % 10 = 0 THEN 'other-' || (i % 7) ELSE ? END FROM s`,
  ).run(rows, APP);
  db.exec(`${indexSql}; COMMIT`);
  db.prepare(
    "INSERT INTO metadata (appid, version, json_url) VALUES (?, 4, 'http://127.0.0.1/files/b.json')",
  ).run(APP);
  db.close();
  return performance.now() - started;
}

async function seedPostgres(url: string, schema: string, rows: number): Promise<number> {
  await (await PgStore.open({ url, schema })).close();
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const started = performance.now();
  await client.query(
    `INSERT INTO leaderboard (rowkey, score, nickname, appid)
     SELECT 'seed-' || i, floor(random() * 1000)::int, 'player-' || i, CASE WHEN i % 10 = 0 THEN 'other-' || (i % 7) ELSE $2 END
     FROM generate_series(1, $1::int) AS i`,
    [rows, APP],
  );
  await client.query('ANALYZE leaderboard');
  await client.end();
  return performance.now() - started;
}

interface Target {
  url: string;
  child: ChildProcess;
}

function startTarget(kind: 'hello' | 'service', env: Record<string, string> = {}): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service-target.ts', kind], {
    cwd: ROOT,
    env: {
      ...process.env,
      RATE_LIMIT_MAX: '1000000000',
      // Load, not play: one nickname posts thousands of scores up to 999.
      SCORE_RATE_MAX: '1000000000',
      SHIPPED_QUESTIONS: '1000',
      FILES_DIR: join(dir, 'files'),
      APP_DIR: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /READY (\d+)/.exec(String(d));
      if (m) resolvePromise({ url: `http://127.0.0.1:${m[1]}/`, child });
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

async function stopTarget(t: Target): Promise<void> {
  const exited = new Promise((r) => t.child.once('exit', r));
  t.child.kill('SIGTERM');
  await exited;
}

async function load(options: Options): Promise<Result> {
  await autocannon({ ...options, duration: WARMUP });
  let best: Result | undefined;
  for (let i = 0; i < REPEATS; i++) {
    const r = await autocannon(options);
    if (!best || r.requests.average > best.requests.average) best = r;
  }
  return best!;
}

const throughput = (url: string, body: string) =>
  load({
    url,
    method: 'POST',
    headers: HEADERS,
    body,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
  });

const inserts = (url: string) =>
  load({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
    requests: [
      { method: 'POST', headers: HEADERS, setupRequest: join(ROOT, 'bench/insert-request.cjs') },
    ],
  });

/** The traffic of play: start-up, game over, leaderboard and now and then a report, at a fixed rate. */
async function mixed(url: string, rate: number): Promise<Result> {
  let n = 0;
  const key = () => `mix-${process.pid}-${++n}`;
  const post = (make: () => unknown) => ({
    method: 'POST',
    headers: HEADERS,
    setupRequest: (req: object) => ({ ...req, body: JSON.stringify(make()) }),
  });
  const options: Options = {
    url,
    connections: 10,
    duration: MIXED_DURATION,
    overallRate: rate,
    requests: [
      post(() => metadataQuery(APP)),
      post(() => nicknameLookup(APP, `player-${n}`)),
      post(() => leaderboardInsert(key(), n % 1000, 'mixed player', APP)),
      post(() => leaderboardQuery(APP)),
      post(() => leaderboardQuery(APP)),
      post(() => reportInsert(key(), new Date().toUTCString(), APP, '12', 'No right answer')),
    ],
  };
  let best: Result | undefined;
  for (let i = 0; i < MIXED_REPEATS; i++) {
    const r = await autocannon(options);
    if (!best || r.latency.p99 < best.latency.p99) best = r;
  }
  return best!;
}

const rows: { name: string; r: Result }[] = [];
function record(name: string, r: Result): Result {
  rows.push({ name, r });
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(40)} ${Math.round(r.requests.average).toLocaleString('en').padStart(8)} req/s` +
      `   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms` +
      (bad ? `   (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''),
  );
  return r;
}

async function withService<T>(
  env: Record<string, string>,
  fn: (url: string) => Promise<T>,
): Promise<T> {
  const t = await startTarget('service', env);
  try {
    return await fn(t.url);
  } finally {
    await stopTarget(t);
  }
}

function verdict(label: string, value: number, goal: string, ok: boolean, unit = 'x'): void {
  console.log(
    `  ${label.padEnd(40)} ${value.toFixed(2).padStart(7)}${unit}   goal ${goal.padEnd(8)} ${ok ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `Load: autocannon, ${CONNECTIONS} connections, ${WORKERS} worker threads; best of ${REPEATS} runs of ${DURATION} s after ${WARMUP} s warm-up.\n` +
      `Fixed-rate runs: 10 connections, lowest p99 of ${MIXED_REPEATS} runs of ${MIXED_DURATION} s.`,
  );
  const files = {
    small: join(dir, '1k.sqlite'),
    mid: join(dir, '100k.sqlite'),
    big: join(dir, '1m.sqlite'),
  };
  for (const [file, n] of [
    [files.small, 1_000],
    [files.mid, 100_000],
    [files.big, 1_000_000],
  ] as const) {
    console.log(`seeded ${n.toLocaleString('en')} rows in ${Math.round(seedSqlite(file, n))} ms`);
  }

  const hello = await startTarget('hello');
  const ceiling = record(
    'bare Fastify hello-world (ceiling)',
    await throughput(hello.url, '{"hello":"world"}'),
  );
  // What the machine and the load generator alone add to the tail at that rate.
  const helloTail = record('bare hello-world at 500 req/s', await mixed(hello.url, 500));
  await stopTarget(hello);

  const [query, insert, p99] = await withService({ QUIZ_DB: files.mid }, async (url) => [
    record('top-20 query, 100,000 rows', await throughput(url, QUERY_BODY)),
    record('leaderboard inserts', await inserts(url)),
    record('mixed traffic at 500 req/s', await mixed(url, 500)),
  ]);
  const small = await withService({ QUIZ_DB: files.small }, async (url) =>
    record('top-20 query, 1,000 rows', await throughput(url, QUERY_BODY)),
  );
  const big = await withService({ QUIZ_DB: files.big }, async (url) =>
    record('top-20 query, 1,000,000 rows', await throughput(url, QUERY_BODY)),
  );
  // Without the read cache every query walks the index: this is what the index alone carries.
  const off = { QUERY_CACHE: '0' };
  const smallIndex = await withService({ ...off, QUIZ_DB: files.small }, async (url) =>
    record('  same, read cache off, 1,000 rows', await throughput(url, QUERY_BODY)),
  );
  const midIndex = await withService({ ...off, QUIZ_DB: files.mid }, async (url) =>
    record('  same, read cache off, 100,000 rows', await throughput(url, QUERY_BODY)),
  );
  const bigIndex = await withService({ ...off, QUIZ_DB: files.big }, async (url) =>
    record('  same, read cache off, 1,000,000 rows', await throughput(url, QUERY_BODY)),
  );

  const pgUrl = process.env['BENCH_DATABASE_URL'];
  if (pgUrl) {
    const schema = `quiz_bench_${randomBytes(4).toString('hex')}`;
    console.log(
      `PostgreSQL: seeded 100,000 rows in ${Math.round(await seedPostgres(pgUrl, schema, 100_000))} ms`,
    );
    try {
      await withService({ DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema }, async (url) => {
        record('PostgreSQL top-20 query, 100,000 rows', await throughput(url, QUERY_BODY));
        record('PostgreSQL leaderboard inserts', await inserts(url));
        record('PostgreSQL mixed traffic at 500 req/s', await mixed(url, 500));
      });
    } finally {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP SCHEMA "${schema}" CASCADE`);
      await c.end();
    }
  }

  const rate = (r: Result) => r.requests.average;
  console.log('\nGoals (SQLite):');
  verdict(
    'query / hello-world',
    rate(query) / rate(ceiling),
    '>= 0.5',
    rate(query) / rate(ceiling) >= 0.5,
  );
  verdict(
    'inserts / hello-world',
    rate(insert) / rate(ceiling),
    '>= 0.25',
    rate(insert) / rate(ceiling) >= 0.25,
  );
  verdict('p99 latency at 500 req/s mixed', p99.latency.p99, '< 20', p99.latency.p99 < 20, ' ms');
  console.log(`  (bare hello-world p99 at the same rate: ${helloTail.latency.p99} ms)`);
  verdict(
    'query at 1,000,000 rows / at 1,000 rows',
    rate(big) / rate(small),
    '~ 1',
    rate(big) / rate(small) >= 0.9,
  );
  console.log('Without the read cache (index only):');
  verdict(
    'query / hello-world',
    rate(midIndex) / rate(ceiling),
    '>= 0.5',
    rate(midIndex) / rate(ceiling) >= 0.5,
  );
  verdict(
    'query at 1,000,000 rows / at 1,000 rows',
    rate(bigIndex) / rate(smallIndex),
    '~ 1',
    rate(bigIndex) / rate(smallIndex) >= 0.9,
  );
  const failed = rows.filter(({ r }) => r.non2xx + r.errors + r.timeouts > 0);
  if (failed.length)
    console.log(`\nSome runs had failed requests: ${failed.map((f) => f.name).join(', ')}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

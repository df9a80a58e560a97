/**
 * What several service instances on one PostgreSQL add: top-20 queries and leaderboard inserts
 * per second summed over 1, 2 and 3 instances, each loaded by its own autocannon at once; with
 * every request from one address, then from many (X-Forwarded-For behind one trusted proxy),
 * since per-address counters behave differently in the two.
 *   BENCH_DATABASE_URL=postgres://... npm run bench:instances
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import pg from 'pg';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { leaderboardQuery } from '../protocol/requests';
import { PgStore } from '../server';
import { type ServiceProcess, spawnService } from '../server/testing';

const ROOT = resolve(__dirname, '..');
const APP = 'bench';
const DURATION = 5;
const CONNECTIONS = 32;
const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };

async function seed(url: string, schema: string, rows: number): Promise<void> {
  await (await PgStore.open({ url, schema })).close();
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  await client.query(
    `INSERT INTO leaderboard (rowkey, score, nickname, appid)
     SELECT 'seed-' || i, floor(random() * 1000)::int, 'player-' || i, $2
     FROM generate_series(1, $1::int) AS i`,
    [rows, APP],
  );
  await client.query('ANALYZE leaderboard');
  await client.end();
}

const MANY = join(ROOT, 'bench/from-many-addresses.cjs');

const queries = (url: string, many: boolean): Options => ({
  url,
  connections: CONNECTIONS,
  duration: DURATION,
  workers: 2,
  requests: [
    {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify(leaderboardQuery(APP)),
      ...(many ? { setupRequest: MANY } : {}),
    },
  ],
});
const inserts = (url: string, many: boolean): Options => ({
  url,
  connections: CONNECTIONS,
  duration: DURATION,
  workers: 2,
  requests: [
    many
      ? { method: 'POST', headers: { ...HEADERS, 'x-bench-insert': '1' }, setupRequest: MANY }
      : { method: 'POST', headers: HEADERS, setupRequest: join(ROOT, 'bench/insert-request.cjs') },
  ],
});

/** Every instance under its own load at the same time; the sum of their answers per second. */
async function together(
  instances: ServiceProcess[],
  make: (url: string, many: boolean) => Options,
  many: boolean,
) {
  const results: Result[] = await Promise.all(instances.map((i) => autocannon(make(i.url, many))));
  const total = results.reduce((sum, r) => sum + r.requests.average, 0);
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  return { total, failed, p99 };
}

async function main(): Promise<void> {
  const url = process.env['BENCH_DATABASE_URL'];
  if (!url) throw new Error('set BENCH_DATABASE_URL to a PostgreSQL URL');
  const schema = `quiz_bench_${randomBytes(4).toString('hex')}`;
  await seed(url, schema, 100_000);
  console.log(
    `PostgreSQL, 100,000 seeded rows; per instance ${CONNECTIONS} connections, 2 load threads, ${DURATION} s`,
  );
  const env = {
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    APP_DIR: '/nonexistent',
    // The shared insert request scores up to 999: above the shipped bank's bound.
    SHIPPED_QUESTIONS: '1000',
    TRUST_PROXY: '1',
    LOG_LEVEL: 'warn',
  };
  const instances: ServiceProcess[] = [];
  try {
    for (let n = 1; n <= 3; n++) {
      instances.push(await spawnService(env));
      await together(instances, queries, true); // warm-up: connections, prepared statements, JIT
      for (const [name, make, many] of [
        ['top-20 queries, one address', queries, false],
        ['inserts, one address', inserts, false],
        ['top-20 queries, many addresses', queries, true],
        ['inserts, many addresses', inserts, true],
      ] as const) {
        const r = await together(instances, make, many);
        console.log(
          `${n} instance${n > 1 ? 's' : ' '}  ${name.padEnd(31)} ${Math.round(r.total).toLocaleString('en').padStart(8)} req/s in all` +
            `   worst p99 ${String(r.p99).padStart(3)} ms${r.failed ? `   (${r.failed} failed)` : ''}`,
        );
      }
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA "${schema}" CASCADE`);
    await c.end();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

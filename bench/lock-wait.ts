/**
 * Other requests' latency while another process holds the database's write lock (the admin
 * command, a backup tool): evenly paced reads, static files and the privacy page, first with the
 * lock free, then with it held while score inserts keep arriving and wait for it.
 *   npx tsx bench/lock-wait.ts        (BENCH_DATABASE_URL=postgres://... adds PostgreSQL)
 * Prints figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { leaderboardInsert, leaderboardQuery } from '../protocol/requests';
import { PRIVACY_PATH } from '../server/app';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { openSqlite } from '../server/sqlite-store';
import { pacedLoad, type PacedResult } from './service-paced';
import { EDITIONS, dropSchema, seedPostgres, seedSqlite } from './service-seed';

const ROOT = resolve(__dirname, '..');
const RATE = 500;
const SECONDS = Number(process.env['LOCK_SECONDS'] ?? 6);
const LOCK_TIMEOUT_MS = 2000;
const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };
const dir = mkdtempSync(join(tmpdir(), 'quiz-lock-bench-'));
const filesDir = join(dir, 'files');
mkdirSync(filesDir, { recursive: true });
writeFileSync(join(filesDir, 'bank.json'), JSON.stringify({ version: 4, quizes: [] }));

function startService(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service-target.ts', 'service'], {
    cwd: ROOT,
    env: {
      ...process.env,
      RATE_LIMIT_MAX: '1000000000',
      // Load, not play: one nickname posts thousands of scores up to 999.
      SCORE_RATE_MAX: '1000000000',
      SHIPPED_QUESTIONS: '1000',
      // The load generator's keep-alive connections all come from one address.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      FILES_DIR: filesDir,
      APP_DIR: join(dir, 'no-app'),
      WRITE_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((r, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /READY (\d+)/.exec(String(d));
      if (m) r({ url: `http://127.0.0.1:${m[1]}/`, child });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const queries = EDITIONS.map((e) => JSON.stringify(leaderboardQuery(e)));
/** Reads of every kind: top-20 queries, a published file, the privacy page. */
const others = (i: number) =>
  i % 4 === 0 ? { get: '/files/bank.json' } : i % 4 === 1 ? { get: PRIVACY_PATH } : queries[i % 8];

/** Score inserts, one every 100 ms, while the load runs; their statuses and Retry-After hints. */
async function insertsDuring(url: string, seconds: number): Promise<string> {
  const statuses = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const end = Date.now() + seconds * 1000;
  for (let n = 0; Date.now() < end; n++) {
    pending.push(
      fetch(url, {
        method: 'POST',
        headers: HEADERS,
        body: JSON.stringify(
          leaderboardInsert(`lock-${randomBytes(6).toString('hex')}`, n % 1000, 'p', EDITIONS[0]),
        ),
      }).then(async (res) => {
        await res.text();
        const key = `${res.status}${res.headers.get('retry-after') ? ` (Retry-After ${res.headers.get('retry-after')})` : ''}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
  }
  await Promise.all(pending);
  return [...statuses].map(([k, v]) => `${v} x ${k}`).join(', ');
}

function line(label: string, r: PacedResult): void {
  const us = (n: number) => `${Math.round(n).toLocaleString('en')} µs`;
  console.log(
    `  ${label.padEnd(34)} p50 ${us(r.latency.p50).padStart(10)}  p99 ${us(r.latency.p99).padStart(11)}  max ${us(r.latency.max).padStart(11)}` +
      `  ${r.ok}/${r.sent} answered 2xx`,
  );
}

async function measure(
  name: string,
  env: Record<string, string>,
  hold: () => Promise<() => Promise<void>>,
) {
  const { url, child } = await startService(env);
  try {
    console.log(
      `${name}: ${RATE} req/s of reads, static files and the privacy page, ${SECONDS} s each`,
    );
    await pacedLoad(url, RATE, 1, others, HEADERS);
    line('lock free', await pacedLoad(url, RATE, SECONDS, others, HEADERS));
    const release = await hold();
    try {
      const [r, inserts] = await Promise.all([
        pacedLoad(url, RATE, SECONDS, others, HEADERS),
        insertsDuring(url, SECONDS),
      ]);
      line('lock held, inserts waiting', r);
      console.log(`  inserts sent meanwhile: ${inserts}`);
    } finally {
      await release();
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  console.log(
    `Write lock timeout ${LOCK_TIMEOUT_MS} ms; latency counts from each request's slot. The machine is shared: figures are noisy.\n`,
  );
  const file = join(dir, 'lock.sqlite');
  seedSqlite(file, 100_000);
  await measure('SQLite', { QUIZ_DB: file }, async () => {
    const other = openSqlite(file);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  });

  const pgUrl = process.env['BENCH_DATABASE_URL'];
  if (pgUrl) {
    const schema = `quiz_lock_${randomBytes(4).toString('hex')}`;
    await seedPostgres(pgUrl, schema, 100_000);
    try {
      await measure('PostgreSQL', { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema }, async () => {
        const c = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${schema}` });
        await c.connect();
        await c.query('BEGIN');
        await c.query('LOCK TABLE leaderboard IN EXCLUSIVE MODE');
        return async () => {
          await c.query('ROLLBACK');
          await c.end();
        };
      });
    } finally {
      await dropSchema(pgUrl, schema);
    }
  }
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

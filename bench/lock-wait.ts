/**
 * Other requests' latency while another process holds the database's write lock (the admin
 * command, a backup tool): evenly paced reads, static files and the privacy page, first with the
 * lock free, then with it held while score inserts keep arriving and wait for it.
 *   npx tsx bench/lock-wait.ts        (BENCH_DATABASE_URL=postgres://... adds PostgreSQL)
 * Prints figures; asserts nothing.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leaderboardInsert, leaderboardQuery } from '../protocol/requests';
import { PRIVACY_PATH } from '../server';
import { holdWriteLock } from '../server/testing';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { pacedLoad, type PacedResult } from './service-paced';
import { EDITIONS, dropSchema, seedPostgres, seedSqlite } from './service-seed';
import { loadSettingsEnv, startTarget, stopTarget } from './target-process';

const RATE = 500;
const SECONDS = Number(process.env['LOCK_SECONDS'] ?? 6);
/**
 * Handed to the service as its write lock timeout. At the default 6 s run the lock is held three
 * times as long as this, so inserts can reach the timeout while the load is still running.
 */
const LOCK_TIMEOUT_MS = 2000;
const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };
const dir = mkdtempSync(join(tmpdir(), 'quiz-lock-bench-'));
const filesDir = join(dir, 'files');
mkdirSync(filesDir, { recursive: true });
writeFileSync(join(filesDir, 'bank.json'), JSON.stringify({ version: 4, quizes: [] }));

/**
 * Bodies are built once, so the load only picks a string. `others` reaches this array when i % 4
 * is 2 or 3, so i % 8 selects entries 2, 3, 6 and 7: half the requests are queries, a quarter the
 * file, a quarter the page.
 */
const queries = EDITIONS.map((e) => JSON.stringify(leaderboardQuery(e)));
/** Reads of every kind: top-20 queries, a published file, the privacy page. */
const others = (i: number) =>
  i % 4 === 0 ? { get: '/files/bank.json' } : i % 4 === 1 ? { get: PRIVACY_PATH } : queries[i % 8];

/** Score inserts, one every 100 ms, while the load runs; their statuses and Retry-After hints. */
async function insertsDuring(url: string, seconds: number): Promise<string> {
  const statuses = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const end = Date.now() + seconds * 1000;
  // Inserts are started without waiting for their answers, so those held up by the lock pile up
  // instead of slowing the pace: 6 s at one per 100 ms sends about 60.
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
        // Answers are grouped by status and hint together, so the same status with two different
        // Retry-After values is counted in two entries.
        const key = `${res.status}${res.headers.get('retry-after') ? ` (Retry-After ${res.headers.get('retry-after')})` : ''}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
  }
  // Inserts sent near the end may still be waiting, so this can return after `seconds` have
  // passed; the tally is complete only once all have been answered.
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

/**
 * `env` names the database for both the service and the lock holder, so both work on the same one.
 * It is spread last to win over inherited variables.
 */
async function measure(name: string, env: Record<string, string>) {
  const target = await startTarget('service', {
    ...process.env,
    ...loadSettingsEnv(dir),
    WRITE_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
    ...env,
  });
  const { url } = target;
  try {
    console.log(
      `${name}: ${RATE} req/s of reads, static files and the privacy page, ${SECONDS} s each`,
    );
    // One second of warm-up whose figures are dropped.
    await pacedLoad(url, RATE, 1, others, HEADERS);
    line('lock free', await pacedLoad(url, RATE, SECONDS, others, HEADERS));
    const release = await holdWriteLock(env);
    try {
      const [r, inserts] = await Promise.all([
        pacedLoad(url, RATE, SECONDS, others, HEADERS),
        insertsDuring(url, SECONDS),
      ]);
      line('lock held, inserts waiting', r);
      console.log(`  inserts sent meanwhile: ${inserts}`);
    } finally {
      // The lock is held until both the reads and the last insert's answer are in, and is let go
      // before the service is stopped, also when a load fails.
      await release();
    }
  } finally {
    await stopTarget(target);
  }
}

async function main(): Promise<void> {
  console.log(
    `Write lock timeout ${LOCK_TIMEOUT_MS} ms; latency counts from each request's slot. The machine is shared: figures are noisy.\n`,
  );
  const file = join(dir, 'lock.sqlite');
  seedSqlite(file, 100_000);
  await measure('SQLite', { QUIZ_DB: file });

  const pgUrl = process.env['BENCH_DATABASE_URL'];
  if (pgUrl) {
    // A random schema name keeps runs on the same server apart; it is dropped even if measuring
    // throws.
    const schema = `quiz_lock_${randomBytes(4).toString('hex')}`;
    await seedPostgres(pgUrl, schema, 100_000);
    try {
      await measure('PostgreSQL', { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema });
    } finally {
      await dropSchema(pgUrl, schema);
    }
  }
}

main()
  .catch((err: unknown) => {
    console.error(err);
    // Setting the exit code instead of exiting lets the temporary directory be removed afterwards.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Throughput and latency of the quiz service on loopback against a bare Fastify hello-world of
 * the same version, the two measured in alternation (service, hello-world, service, ...) so
 * that the machine's other work falls on both; every figure is the median of the runs.
 *
 *   npm run bench:service                  full run (about 25 minutes): the figures to report
 *   BENCH_QUICK=1 npm run bench:service    a few minutes, fewer and shorter runs, for iteration
 *   BENCH_RUNS=7                           runs per figure (default 5, quick 3)
 *   BENCH_DATABASE_URL=postgres://...      adds the PostgreSQL figures
 *   BENCH_ONLY=paced,insert                only these groups (query, standing, mixed, insert, paced,
 *                                          long, pg)
 *   BENCH_PORT_BASE=8400                   the targets listen on 8400-8499 (else any free port)
 *   BENCH_AGAINST=../old                   also the service of another checkout (an older version:
 *                                          its own code, on databases its own code seeded, under
 *                                          this bench's loads) in every alternation but the
 *                                          standing's, and at the end each figure against it
 *
 * Saturation figures come from autocannon (closed loop, many connections); paced figures from
 * an evenly paced sender (service-paced.ts), latencies in microseconds from each request's slot.
 * Beside the score inserts stands the floor this disk sets (commit-floor.ts): what bare commits
 * of several sizes cost, and the best ratio they leave at the same connections; after them, the
 * inserts evenly paced, as players send them.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Options } from 'autocannon';
import {
  leaderboardInsert,
  leaderboardQuery,
  rowsAheadCount,
  standingQuery,
} from '../protocol/requests';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { type StoreStats } from '../server';
import { commitCosts, insertBound, scatteredBound, sharedCommitFloor } from './commit-floor';
import { pacedLoad, type PacedResult } from './service-paced';
import {
  loadSettingsEnv,
  seedIn,
  startTarget as spawnTarget,
  stopTarget,
  type Target,
} from './target-process';
import {
  EDITIONS,
  dropSchema,
  middleRow,
  middleRowPostgres,
  seedPostgres,
  seedSqlite,
} from './service-seed';

const ROOT = resolve(__dirname, '..');
const env = process.env;
const QUICK = env['BENCH_QUICK'] === '1' || process.argv.includes('--quick');
const RUNS = Number(env['BENCH_RUNS'] ?? (QUICK ? 3 : 5));
const SATURATION_SECONDS = QUICK ? 2 : 5;
const PACED_SECONDS = QUICK ? 4 : 10;
const LONG_SECONDS = QUICK ? 6 : 30;
const CONNECTIONS = 48;
// Enough load-generator threads that the client, which parses every answer, is not the limit.
const WORKERS = 4;
const ONLY = env['BENCH_ONLY']?.split(',');
const AGAINST = env['BENCH_AGAINST'] ? resolve(env['BENCH_AGAINST']) : undefined;
const againstRev =
  AGAINST && execFileSync('git', ['-C', AGAINST, 'rev-parse', '--short', 'HEAD']).toString().trim();
/** How the old code's lines are labelled. */
const OLD = `  old code (${againstRev})`;
const wanted = (group: string) => !ONLY || ONLY.includes(group);

/** The load average beside a figure: the machine is shared. */
const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };
const QUERY_BODY = JSON.stringify(leaderboardQuery(EDITIONS[0]));
const HELLO_BODY = '{"hello":"world"}';

const dir = mkdtempSync(join(tmpdir(), 'quiz-bench-'));

// ---------------------------------------------------------------- targets

// Load settings, the served folders under this run's folder, and what a group adds.
function startTarget(
  kind: 'hello' | 'service',
  extra: Record<string, string> = {},
  root?: string,
): Promise<Target> {
  return spawnTarget(kind, { ...env, ...loadSettingsEnv(dir), ...extra }, [], root);
}

async function stats(t: Target): Promise<StoreStats> {
  return (await fetch(new URL('/bench-stats', t.url))).json() as Promise<StoreStats>;
}

let fileNo = 0;
/** A fresh copy of a seeded file, so that every service starts from the same rows. */
function copyOf(file: string): string {
  const copy = join(dir, `run-${++fileNo}.sqlite`);
  copyFileSync(file, copy);
  return copy;
}

/** Seeded files by rows: this checkout's, and the one BENCH_AGAINST seeded for itself. */
const seeded: Record<number, string> = {};
const seededThen: Record<number, string> = {};

/** The settings of a service under test and, with BENCH_AGAINST, of the old one beside it. */
interface Services {
  now: Record<string, string>;
  then?: Record<string, string>;
}

/** Both on fresh copies of the seeded `rows`. */
const onCopies = (rows: number, extra: Record<string, string> = {}): Services => ({
  now: { ...extra, QUIZ_DB: copyOf(seeded[rows]) },
  then: AGAINST ? { ...extra, QUIZ_DB: copyOf(seededThen[rows]) } : undefined,
});

// ---------------------------------------------------------------- loads

interface Saturation {
  rate: number;
  bad: number;
}

/**
 * autocannon gives each of its threads floor(connections / threads) connections, so 10 over 4
 * threads would be 8: a load runs on the fewest threads from WORKERS up that share its
 * connections out evenly, and has every connection it is named by.
 */
function workersFor(connections: number): number {
  for (let w = WORKERS; w <= connections; w++) if (connections % w === 0) return w;
  return Math.max(1, connections);
}

async function saturate(options: Options): Promise<Saturation> {
  const workers = workersFor(options.connections ?? CONNECTIONS);
  const r = await autocannon({ workers, duration: SATURATION_SECONDS, ...options });
  return { rate: r.requests.average, bad: r.non2xx + r.errors + r.timeouts };
}

const queryLoad = (url: string, body = QUERY_BODY): Options => ({
  url,
  method: 'POST',
  headers: HEADERS,
  body,
  connections: CONNECTIONS,
});
const fileLoad = (url: string, file: string, connections = CONNECTIONS): Options => ({
  url,
  connections,
  requests: [{ method: 'POST', headers: HEADERS, setupRequest: join(ROOT, 'bench', file) }],
});

/** 80% top-20 queries over the eight editions, 20% score inserts, deterministic per index. */
function mixedBody(tag: string): (i: number) => string {
  const queries = EDITIONS.map((e) => JSON.stringify(leaderboardQuery(e)));
  return (i) => {
    const edition = (i * 5) % EDITIONS.length;
    if (i % 5 !== 4) return queries[edition];
    return JSON.stringify(
      leaderboardInsert(`${tag}-${i}`, (i * 7919) % 1000, `p-${tag}-${i}`, EDITIONS[edition]),
    );
  };
}

// ---------------------------------------------------------------- figures

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n: number) => Math.round(n).toLocaleString('en');
const spread = (xs: number[]) => `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`;

interface Goal {
  label: string;
  value: string;
  goal: string;
  /** Undefined for a figure shown beside the goals without one of its own. */
  met?: boolean;
}
const goals: Goal[] = [];
const failures: string[] = [];
function goal(label: string, value: string, goalText: string, met?: boolean): void {
  goals.push({ label, value, goal: goalText, met });
}

/** Runs each of `runs` in turn RUNS times (after one warm-up each) and returns their lists. */
async function alternate<T>(...runs: (() => Promise<T>)[]): Promise<T[][]> {
  for (const run of runs) await run();
  const lists = runs.map((): T[] => []);
  for (let i = 0; i < RUNS; i++) for (const [j, run] of runs.entries()) lists[j].push(await run());
  return lists;
}

/** A figure of this checkout's service beside the same figure of BENCH_AGAINST's. */
interface Comparison {
  label: string;
  now: number[];
  then: number[];
  unit: string;
  higherIsBetter: boolean;
}
const comparisons: Comparison[] = [];

/**
 * Worse (or better) only when the medians differ by more than the larger of the two spreads
 * (max - min of the runs): within that, the machine's other work could have made the difference.
 */
function verdict({ now, then, higherIsBetter }: Comparison): string {
  const range = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
  const gain = (higherIsBetter ? 1 : -1) * (median(now) - median(then));
  const noise = Math.max(range(now), range(then));
  return gain < -noise ? 'worse' : gain > noise ? 'better' : 'alike';
}

/**
 * Service and hello-world at saturation (and the old service, given its load); prints them
 * and returns the ratio of medians.
 */
async function saturationPair(
  name: string,
  service: () => Options,
  hello: () => Options,
  old?: () => Options,
): Promise<number> {
  return (await saturationFigures(name, service, hello, old)).ratio;
}

/** As `saturationPair`, with the medians of both. */
async function saturationFigures(
  name: string,
  service: () => Options,
  hello: () => Options,
  old?: () => Options,
): Promise<{ ratio: number; rate: number; helloRate: number }> {
  const loads = old ? [service, old, hello] : [service, hello];
  const lists = await alternate(...loads.map((l) => () => saturate(l())));
  const [s, h] = [lists[0], lists[lists.length - 1]];
  const sr = s.map((r) => r.rate);
  const hr = h.map((r) => r.rate);
  const ratio = median(sr) / median(hr);
  const failed = (runs: Saturation[], who: string) => {
    const bad = runs.reduce((n, r) => n + r.bad, 0);
    if (bad) failures.push(`${who}: ${bad} failed requests`);
    return bad ? `  ${bad} failed` : '';
  };
  console.log(
    `${name.padEnd(46)} ${fmt(median(sr)).padStart(7)} req/s (${spread(sr)})  hello ${fmt(median(hr)).padStart(7)} (${spread(hr)})  ${ratio.toFixed(2)}x` +
      failed(s, name) +
      `  ${load()}`,
  );
  if (old) {
    const or = lists[1].map((r) => r.rate);
    console.log(
      `${OLD.padEnd(46)} ${fmt(median(or)).padStart(7)} req/s (${spread(or)})  ${''.padEnd(22)}${(median(or) / median(hr)).toFixed(2)}x` +
        failed(lists[1], `${name} (old code)`),
    );
    comparisons.push({ label: name, now: sr, then: or, unit: 'req/s', higherIsBetter: true });
  }
  return { ratio, rate: median(sr), helloRate: median(hr) };
}

/**
 * What the commits between two looks at a service's counters carried and took, and the share of
 * that time the write thread spent committing (`loadSeconds`: the seconds of load in between).
 */
function commitLine(before: StoreStats, after: StoreStats, loadSeconds: number, who = ''): void {
  const commits = after.commits - before.commits;
  const rows = after.committedRows - before.committedRows;
  const seconds = after.commitSeconds - before.commitSeconds;
  console.log(
    `${who.padEnd(46)} ${fmt(commits)} commits, ${(rows / Math.max(1, commits)).toFixed(1)} rows each, ` +
      `${fmt((1e6 * seconds) / Math.max(1, commits))} µs each on average (slowest ${fmt(1e6 * after.maxCommitSeconds)} µs), ` +
      `committing ${fmt((100 * seconds) / loadSeconds)}% of the time`,
  );
}

/** Runs `fn`, a saturation figure, then the commit line of each service it loaded. */
async function withCommitLines<T>(
  t: Target,
  old: Target | undefined,
  fn: () => Promise<T>,
): Promise<T> {
  const before = await stats(t);
  const oldBefore = old && (await stats(old));
  const result = await fn();
  const seconds = (RUNS + 1) * SATURATION_SECONDS;
  commitLine(before, await stats(t), seconds);
  if (old && oldBefore) commitLine(oldBefore, await stats(old), seconds, OLD);
  return result;
}

interface PacedFigures {
  p50: number;
  p99: number;
  max: number;
  errors: number;
  hitRate?: number;
}

function pacedLine(name: string, runs: PacedResult[], hitRates?: number[]): PacedFigures {
  const f = {
    p50: median(runs.map((r) => r.latency.p50)),
    p99: median(runs.map((r) => r.latency.p99)),
    max: median(runs.map((r) => r.latency.max)),
    errors: runs.reduce((n, r) => n + r.non2xx + r.errors, 0),
    hitRate: hitRates && median(hitRates),
  };
  const lag = median(runs.map((r) => r.sendLag.p99));
  const busiest = Math.max(...runs.map((r) => r.busiest10ms));
  const quietest = Math.min(...runs.map((r) => r.quietest10ms));
  console.log(
    `${name.padEnd(46)} p50 ${fmt(f.p50).padStart(6)} µs  p99 ${fmt(f.p99).padStart(7)} µs (${spread(runs.map((r) => r.latency.p99))})  max ${fmt(f.max).padStart(7)} µs` +
      (f.hitRate !== undefined ? `  hit rate ${(100 * f.hitRate).toFixed(1)}%` : '') +
      (f.errors ? `  ${f.errors} errors/non-2xx` : '') +
      `  ${load()}` +
      `\n${''.padEnd(46)} pacing: send lag p99 ${fmt(lag)} µs, per 10 ms ${quietest}–${busiest} requests`,
  );
  return f;
}

/** The failed answers of paced runs, by status, as a line of `failures`. */
function pacedFailures(name: string, errors: number, runs: PacedResult[]): void {
  if (!errors) return;
  const bad = runs.flatMap((r) =>
    Object.entries(r.statuses).filter(([status]) => !status.startsWith('2')),
  );
  failures.push(
    `${name}: ${errors} errors/non-2xx (${bad.map(([st, n]) => `${n} x ${st === '0' ? 'no answer' : st}`).join(', ')})`,
  );
}

/** Both latencies of paced runs beside the old code's. */
function comparePaced(name: string, now: PacedResult[], then: PacedResult[]): void {
  for (const p of ['p50', 'p99'] as const)
    comparisons.push({
      label: `${name} ${p}`,
      now: now.map((r) => r.latency[p]),
      then: then.map((r) => r.latency[p]),
      unit: 'µs',
      higherIsBetter: false,
    });
}

/**
 * The mixed load, evenly paced, against a service and the hello-world (and the old service,
 * given) in alternation.
 */
async function pacedPair(
  name: string,
  service: Target,
  hello: Target,
  rate: number,
  seconds: number,
  old?: Target,
): Promise<[PacedFigures, PacedFigures]> {
  let run = 0;
  const hitRates: number[] = [];
  const oldRun =
    old && (() => pacedLoad(old.url, rate, seconds, mixedBody(`o${rate}-${++run}`), HEADERS));
  const lists = await alternate(
    async () => {
      const before = await stats(service);
      const r = await pacedLoad(
        service.url,
        rate,
        seconds,
        mixedBody(`p${rate}-${++run}`),
        HEADERS,
      );
      const after = await stats(service);
      const hits = after.cacheHits - before.cacheHits;
      const misses = after.cacheMisses - before.cacheMisses;
      hitRates.push(hits / Math.max(1, hits + misses));
      return r;
    },
    ...(oldRun ? [oldRun] : []),
    () => pacedLoad(hello.url, rate, seconds, () => HELLO_BODY, HEADERS),
  );
  const [s, h] = [lists[0], lists[lists.length - 1]];
  hitRates.shift(); // the warm-up's
  const sf = pacedLine(name, s, hitRates);
  pacedFailures(name, sf.errors, s);
  if (oldRun) {
    const of = pacedLine(OLD, lists[1]);
    pacedFailures(`${name} (old code)`, of.errors, lists[1]);
    comparePaced(name, s, lists[1]);
  }
  const hf = pacedLine('  bare hello-world, same pace', h);
  return [sf, hf];
}

/** Commit sizes the floor is measured at, for each benchmarked number of connections. */
const FLOOR_SIZES: Record<number, number[]> = {
  10: [1, 2, 3, 4, 5, 6, 8, 10],
  100: [5, 10, 15, 20, 30, 50, 75, 100],
};

/**
 * The floor the disk sets: bare commits of several sizes on a copy of the same database, and
 * the ratios they would leave if the service itself cost nothing, with the clients in step and
 * with their requests scattered (commit-floor.ts).
 */
function insertFloor(file: string, connections: number, helloRate: number): number {
  // Of the rows that the load's own threads send.
  const costs = commitCosts(file, FLOOR_SIZES[connections], workersFor(connections));
  const cycle = 1e6 * (connections / helloRate);
  const inStep = insertBound(costs, connections, cycle);
  const scattered = scatteredBound(costs, connections, cycle);
  const shared = sharedCommitFloor(costs, connections, cycle);
  console.log(
    `${'  floor: bare commits, same disk'.padEnd(46)} ` +
      costs.map((c) => `${c.rows} rows ${fmt(c.mean)} µs`).join(', ') +
      ` (means; medians ${costs.map((c) => fmt(c.median)).join(', ')})` +
      `; hello cycle ${fmt(cycle)} µs\n${''.padEnd(46)} -> at most ${fmt(inStep.rate)} req/s with the clients in step (${inStep.rows} rows a commit), ` +
      `${fmt(scattered.rate)} with their requests scattered (${scattered.rows.toFixed(1)} rows a commit)`,
  );
  for (const [how, bound] of [
    ['in step', inStep],
    ['scattered', scattered],
  ] as const) {
    const ratio = bound.rate / helloRate;
    goal(`  floor at ${connections} connections, ${how}`, `${ratio.toFixed(2)}x`, '(figure)');
  }
  console.log(
    `${''.padEnd(46)} -> the floor: one cycle and one shared commit of ${connections} rows, ${fmt(shared.rate)} req/s`,
  );
  return shared.rate;
}

/** Rates at which score inserts are also sent evenly paced: arrivals that do not wait for answers. */
const PACED_INSERT_RATES = [5_000, 10_000];

/**
 * Score inserts as players send them: each at its own slot, whatever the answers before it.
 * Unlike the closed loops above, arrivals here do not fall into step with the commits, and the
 * commits grow with the rate. The figures show whether the service keeps up, and at what wait.
 */
async function pacedInserts(services: Services): Promise<void> {
  await withServices(services, async (t, old) => {
    const seconds = PACED_SECONDS / 2;
    for (const rate of PACED_INSERT_RATES) {
      const send = (run: number, to = t) =>
        pacedLoad(
          to.url,
          rate,
          seconds,
          (i) =>
            JSON.stringify(
              leaderboardInsert(
                `paced-${rate}-${run}-${i}`,
                (i * 7919) % 1000,
                `p-${rate}-${run}-${i}`,
                'bench',
              ),
            ),
          HEADERS,
        );
      await send(0);
      if (old) await send(0, old);
      const before = await stats(t);
      const oldBefore = old && (await stats(old));
      const runs: PacedResult[] = [];
      const oldRuns: PacedResult[] = [];
      for (let run = 1; run <= Math.min(RUNS, 3); run++) {
        runs.push(await send(run));
        if (old) oldRuns.push(await send(run, old));
      }
      const name = `inserts paced at ${fmt(rate)} req/s`;
      const f = pacedLine(name, runs);
      commitLine(before, await stats(t), runs.length * seconds);
      pacedFailures(name, f.errors, runs);
      if (old && oldBefore) {
        const of = pacedLine(OLD, oldRuns);
        commitLine(oldBefore, await stats(old), oldRuns.length * seconds);
        pacedFailures(`${name} (old code)`, of.errors, oldRuns);
        comparePaced(name, runs, oldRuns);
      }
    }
  });
}

/** A service for each of `services` (`then` from BENCH_AGAINST's checkout), for `fn`. */
async function withServices<T>(
  services: Services,
  fn: (t: Target, old: Target | undefined) => Promise<T>,
): Promise<T> {
  const t = await startTarget('service', services.now);
  let old: Target | undefined;
  try {
    if (services.then) old = await startTarget('service', services.then, AGAINST);
    return await fn(t, old);
  } finally {
    await stopTarget(t);
    if (old) await stopTarget(old);
  }
}

/**
 * A player's standing in the middle of a board of 1,000,000 rows against its top-20 query, on
 * one service: the app's one request of a standing, and the count of the rows ahead of a row.
 * A cost is 1 / rate; each is given as times the top-20's.
 */
async function standingFigures(
  label: string,
  t: Target,
  hello: Target,
  middle: { rowkey: string; nickname: string },
): Promise<void> {
  const edition = EDITIONS[0];
  const helloLoad = () => queryLoad(hello.url, HELLO_BODY);
  const top = await saturationFigures(`top-20, ${label}`, () => queryLoad(t.url), helloLoad);
  const standing = await saturationFigures(
    `standing of the middle row's player, ${label}`,
    () => queryLoad(t.url, JSON.stringify(standingQuery(edition, middle.nickname))),
    helloLoad,
  );
  const ahead = await saturationFigures(
    `rows ahead of the middle row, ${label}`,
    () => queryLoad(t.url, JSON.stringify(rowsAheadCount(edition, middle.rowkey))),
    helloLoad,
  );
  const cost = top.rate / standing.rate;
  goal(`standing / top-20, ${label}`, `${cost.toFixed(2)}x`, '<= 2.5x', cost <= 2.5);
  goal(`  count ahead / top-20`, `${(top.rate / ahead.rate).toFixed(2)}x`, '(figure)');
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  console.log(
    `${QUICK ? 'QUICK mode: ' : ''}median of ${RUNS} alternating runs per figure (after a warm-up each); ` +
      `saturation: autocannon, ${CONNECTIONS} connections unless named, ${WORKERS} threads (more where they share the connections out evenly: 10 on 5), ${SATURATION_SECONDS} s; ` +
      `paced: ${PACED_SECONDS} s (${LONG_SECONDS} s at 5,000 req/s).\n` +
      'The machine is shared: other work slows runs unevenly, so read the spreads (min–max) beside each median.\n' +
      (AGAINST
        ? `Beside this checkout's service: the old code of ${AGAINST} (${againstRev}).\n`
        : '') +
      `At start: ${load()}\n`,
  );
  // Only the top-20 query group reads the small and the large leaderboard.
  const sizes = wanted('query')
    ? [1_000, 100_000, 1_000_000]
    : wanted('standing')
      ? [100_000, 1_000_000]
      : [100_000];
  for (const n of sizes) {
    const file = join(dir, `seed-${n}.sqlite`);
    const ms = seedSqlite(file, n);
    seeded[n] = file;
    console.log(`seeded ${fmt(n)} rows in ${fmt(ms)} ms`);
    if (AGAINST) {
      seededThen[n] = join(dir, `seed-old-${n}.sqlite`);
      seedIn(AGAINST, `seed.seedSqlite(${JSON.stringify(seededThen[n])}, ${n})`);
    }
  }
  const mid = seeded[100_000];
  const hello = await startTarget('hello');
  const off = { QUERY_CACHE: '0' };
  try {
    if (wanted('query')) {
      console.log('\nTop-20 query at saturation:');
      await withServices(onCopies(100_000), (t, old) =>
        saturationPair(
          'top-20, cache on, 100,000 rows',
          () => queryLoad(t.url),
          () => queryLoad(hello.url, HELLO_BODY),
          old && (() => queryLoad(old.url)),
        ),
      );
      const offRatios: number[] = [];
      for (const n of [1_000, 100_000, 1_000_000]) {
        offRatios.push(
          await withServices(onCopies(n, off), (t, old) =>
            saturationPair(
              `top-20, cache off, ${fmt(n)} rows`,
              () => queryLoad(t.url),
              () => queryLoad(hello.url, HELLO_BODY),
              old && (() => queryLoad(old.url)),
            ),
          ),
        );
      }
      const worst = Math.min(...offRatios);
      for (const [i, rows] of [
        [0, '1,000'],
        [2, '1,000,000'],
      ] as const)
        goal(
          `top-20, cache off, ${rows} rows`,
          `${offRatios[i].toFixed(2)}x`,
          '>= 0.6x',
          offRatios[i] >= 0.6,
        );
      goal('  worst, 1k to 1M rows', `${worst.toFixed(2)}x`, '(figure)');
      const flat = offRatios[2] / offRatios[0];
      goal('  flat: 1,000,000 rows / 1,000 rows', `${flat.toFixed(2)}`, '>= 0.9', flat >= 0.9);
    }

    if (wanted('standing')) {
      console.log("\nA player's standing at 1,000,000 rows, its row in the middle of its edition:");
      const big = seeded[1_000_000];
      const middle = middleRow(big, EDITIONS[0]);
      for (const [label, extra] of [
        ['cache on', {}],
        ['cache off', off],
      ] as const)
        await withServices({ now: { ...extra, QUIZ_DB: copyOf(big) } }, (t) =>
          standingFigures(label, t, hello, middle),
        );
      const pgUrl = env['BENCH_DATABASE_URL'];
      if (pgUrl) {
        const schema = `quiz_bench_${randomBytes(4).toString('hex')}`;
        const ms = await seedPostgres(pgUrl, schema, 1_000_000);
        console.log(`PostgreSQL, seeded 1,000,000 rows in ${fmt(ms)} ms:`);
        try {
          const pgMiddle = await middleRowPostgres(pgUrl, schema, EDITIONS[0]);
          await withServices({ now: { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } }, (t) =>
            standingFigures('PostgreSQL', t, hello, pgMiddle),
          );
        } finally {
          await dropSchema(pgUrl, schema);
        }
      }
    }

    if (wanted('mixed')) {
      console.log('\nMixed traffic (80% top-20 over 8 editions, 20% score inserts) at saturation:');
      const on = await withServices(onCopies(100_000), (t, old) =>
        withCommitLines(t, old, () =>
          saturationPair(
            'mixed, cache on',
            () => fileLoad(t.url, 'mixed-request.cjs'),
            () => queryLoad(hello.url, HELLO_BODY),
            old && (() => fileLoad(old.url, 'mixed-request.cjs')),
          ),
        ),
      );
      await withServices(onCopies(100_000, off), (t, old) =>
        saturationPair(
          'mixed, cache off',
          () => fileLoad(t.url, 'mixed-request.cjs'),
          () => queryLoad(hello.url, HELLO_BODY),
          old && (() => fileLoad(old.url, 'mixed-request.cjs')),
        ),
      );
      goal('mixed at saturation, cache on', `${on.toFixed(2)}x`, '>= 0.75x', on >= 0.75);
    }

    if (wanted('insert')) {
      console.log('\nScore inserts, synchronous=FULL, at saturation:');
      for (const connections of [10, 100]) {
        const r = await withServices(onCopies(100_000), (t, old) =>
          withCommitLines(t, old, () =>
            saturationFigures(
              `inserts, ${connections} connections`,
              () => fileLoad(t.url, 'insert-request.cjs', connections),
              () => ({ ...queryLoad(hello.url, HELLO_BODY), connections }),
              old && (() => fileLoad(old.url, 'insert-request.cjs', connections)),
            ),
          ),
        );
        goal(`inserts at ${connections} connections / hello`, `${r.ratio.toFixed(2)}x`, '(figure)');
        const floor = insertFloor(copyOf(mid), connections, r.helloRate);
        const want = connections === 10 ? 0.75 : 0.9;
        goal(
          `inserts at ${connections} connections / disk floor`,
          `${(r.rate / floor).toFixed(2)}`,
          `>= ${want}`,
          r.rate / floor >= want,
        );
      }
      await pacedInserts(onCopies(100_000));
    }

    if (wanted('paced')) {
      console.log('\nMixed traffic, evenly paced at 500 req/s:');
      const [on] = await withServices(onCopies(100_000), (t, old) =>
        pacedPair('mixed 500 req/s, cache on', t, hello, 500, PACED_SECONDS, old),
      );
      await withServices(onCopies(100_000, off), (t, old) =>
        pacedPair('mixed 500 req/s, cache off', t, hello, 500, PACED_SECONDS, old),
      );
      goal(
        'read-cache hit rate at 500 req/s',
        `${(100 * (on.hitRate ?? 0)).toFixed(1)}%`,
        '>= 95%',
        (on.hitRate ?? 0) >= 0.95,
      );
    }

    if (wanted('long')) {
      console.log(`\nMixed traffic, evenly paced at 5,000 req/s for ${LONG_SECONDS} s:`);
      for (const [label, extra] of [
        ['cache on', {}],
        ['cache off', off],
      ] as const) {
        const [s, h] = await withServices(onCopies(100_000, extra), (t, old) =>
          pacedPair(`mixed 5,000 req/s, ${label}`, t, hello, 5000, LONG_SECONDS, old),
        );
        const ratio = s.p99 / h.p99;
        // The goal is the service as it runs (cache on); cache off is shown beside it.
        goal(
          `5,000 req/s ${label}: p99 / hello p99, errors`,
          `${ratio.toFixed(2)}x, ${s.errors}`,
          label === 'cache on' ? '<= 1.5x, 0' : '(figure)',
          label === 'cache on' ? ratio <= 1.5 && s.errors === 0 : undefined,
        );
      }
    }

    const pgUrl = env['BENCH_DATABASE_URL'];
    if (pgUrl && wanted('pg')) {
      const schema = `quiz_bench_${randomBytes(4).toString('hex')}`;
      const oldSchema = `${schema}_old`;
      console.log(
        `\nPostgreSQL (seeded 100,000 rows in ${fmt(await seedPostgres(pgUrl, schema, 100_000))} ms):`,
      );
      const at = (s: string) => ({ DATABASE_URL: pgUrl, DATABASE_SCHEMA: s });
      try {
        if (AGAINST)
          seedIn(AGAINST, `seed.seedPostgres(${JSON.stringify(pgUrl)}, '${oldSchema}', 100000)`);
        await withServices(
          { now: at(schema), then: AGAINST ? at(oldSchema) : undefined },
          async (t, old) => {
            const q = await saturationPair(
              'PostgreSQL top-20',
              () => queryLoad(t.url),
              () => queryLoad(hello.url, HELLO_BODY),
              old && (() => queryLoad(old.url)),
            );
            goal('PostgreSQL top-20 (no read cache)', `${q.toFixed(2)}x`, '(figure)');
            await saturationPair(
              'PostgreSQL mixed',
              () => fileLoad(t.url, 'mixed-request.cjs'),
              () => queryLoad(hello.url, HELLO_BODY),
              old && (() => fileLoad(old.url, 'mixed-request.cjs')),
            );
            for (const connections of [10, 100])
              await saturationPair(
                `PostgreSQL inserts, ${connections} connections`,
                () => fileLoad(t.url, 'insert-request.cjs', connections),
                () => ({ ...queryLoad(hello.url, HELLO_BODY), connections }),
                old && (() => fileLoad(old.url, 'insert-request.cjs', connections)),
              );
            await pacedPair('PostgreSQL mixed 500 req/s', t, hello, 500, PACED_SECONDS, old);
          },
        );
      } finally {
        await dropSchema(pgUrl, schema);
        if (AGAINST) await dropSchema(pgUrl, oldSchema);
      }
    }
  } finally {
    await stopTarget(hello);
  }

  console.log(
    `\nGoals (ratios against the hello-world of the same runs; inserts against the disk's floor), ${load()}:`,
  );
  for (const g of goals)
    console.log(
      `  ${g.label.padEnd(46)} ${g.value.padStart(12)}   goal ${g.goal.padEnd(10)} ${g.met === undefined ? '' : g.met ? 'met' : 'short'}`,
    );
  if (comparisons.length) {
    console.log(
      `\nAgainst the old code (${againstRev}), medians of the same alternation; worse or better only by more than the larger spread of the two:`,
    );
    for (const c of comparisons) {
      const [now, then] = [median(c.now), median(c.then)];
      const change = `${now >= then ? '+' : ''}${((100 * (now - then)) / then).toFixed(0)}%`;
      console.log(
        `  ${c.label.padEnd(46)} ${fmt(now).padStart(7)} ${c.unit.padEnd(5)} old ${fmt(then).padStart(7)}  ${change.padStart(5)}   ${verdict(c)}`,
      );
    }
  }
  if (failures.length) console.log(`\nRuns with failed requests:\n  ${failures.join('\n  ')}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

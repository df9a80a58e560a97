/**
 * Where a request's time goes: runs the service under V8's CPU profiler while autocannon sends
 * top-20 queries, then prints self time by function and by package.
 *   npx tsx bench/service-profile.ts            (read cache off, 100,000 rows)
 *   PROFILE_CACHE=1 npx tsx bench/service-profile.ts      (read cache on)
 *   PROFILE_TARGET=hello npx tsx bench/service-profile.ts (the bare Fastify, for comparison)
 *   PROFILE_DATABASE_URL=postgres://... npx tsx bench/service-profile.ts  (PostgreSQL)
 *   PROFILE_LOAD=mixed (or insert): the load of bench/mixed-request.cjs (insert-request.cjs)
 *   PROFILE_CONNECTIONS=10: autocannon's connections (default 32)
 *   PROFILE_OUT=file.cpuprofile: keeps the profile (for Chrome's DevTools)
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { leaderboardQuery } from '../protocol/requests';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { dropSchema, seedPostgres, seedSqlite } from './service-seed';
import { loadSettingsEnv, startTarget, stopTarget } from './target-process';

const ROOT = resolve(__dirname, '..');
/**
 * Holds the SQLite file, the served folders and the profile; removed when main settles, which is
 * why PROFILE_OUT has to copy the profile out.
 */
const dir = mkdtempSync(join(tmpdir(), 'quiz-profile-'));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds belonging to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  if (!url) return '(native / V8)';
  if (url.startsWith('node:')) return 'node core';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1];
  // The service's own code is listed file by file, such as "server/app.ts"; the rest of the
  // repository is lumped together as "other".
  const rel = url.replace(/^file:\/\//, '').replace(ROOT + '/', '');
  return rel.split('/')[0] === 'server' ? rel : 'other';
}

async function main(): Promise<void> {
  const file = join(dir, 'db.sqlite');
  const pgUrl = process.env['PROFILE_DATABASE_URL'];
  // The process id keeps runs side by side on one database out of each other's schema.
  const schema = `quiz_profile_${process.pid}`;
  if (pgUrl) await seedPostgres(pgUrl, schema, 100_000);
  else seedSqlite(file, 100_000);
  // Entries after `process.env` override what the shell exports. Any non-empty PROFILE_CACHE turns
  // the read cache on.
  const target = await startTarget(
    process.env['PROFILE_TARGET'] === 'hello' ? 'hello' : 'service',
    {
      ...process.env,
      QUIZ_DB: file,
      ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
      QUERY_CACHE: process.env['PROFILE_CACHE'] ? '1' : '0',
      ...loadSettingsEnv(dir),
    },
    ['--cpu-prof', `--cpu-prof-dir=${dir}`],
  );
  const headers = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };
  const load = process.env['PROFILE_LOAD'];
  // The load runs in autocannon's worker threads, which cannot be handed a function, so
  // setupRequest is given as a file path.
  const r = await autocannon({
    url: target.url,
    ...(load
      ? {
          requests: [
            { method: 'POST', headers, setupRequest: join(ROOT, 'bench', `${load}-request.cjs`) },
          ],
        }
      : { method: 'POST', headers, body: JSON.stringify(leaderboardQuery('bench-0')) }),
    connections: Number(process.env['PROFILE_CONNECTIONS'] ?? 32),
    workers: 2,
    duration: Number(process.env['PROFILE_SECONDS'] ?? 8),
  });
  console.log(`${Math.round(r.requests.average)} req/s during the profile`);
  // V8 writes the profile when the process exits, so the target must be stopped before the folder
  // is read.
  await stopTarget(target);
  if (pgUrl) await dropSchema(pgUrl, schema);

  const name = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))!;
  const profile = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Profile;
  const out = process.env['PROFILE_OUT'];
  if (out) copyFileSync(join(dir, name), out);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Sums the time per node: samples [3, 3, 5] with deltas [100, 120, 90] give node 3 220 µs and
  // node 5 90 µs.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self.entries()]
    .filter(([id]) =>
      ['(idle)', '(program)', '(garbage collector)'].includes(byId.get(id)!.callFrame.functionName),
    )
    .map(([id, t]) => [byId.get(id)!.callFrame.functionName, t] as const);
  // Only "(idle)" is taken off, so garbage collection and "(program)" count as busy. With 8 s in
  // total and 2 s idle, the percentages are shares of 6 s.
  const busy = total - idle.filter(([n]) => n === '(idle)').reduce((a, [, t]) => a + t, 0);
  const pct = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)}%`;

  const fn = new Map<string, number>();
  const pkg = new Map<string, number>();
  // A function has one node for each call path that reaches it; keying by name, place and line
  // adds these up into one entry.
  for (const [id, t] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') continue;
    const w = where(url);
    // Line numbers in the profile start at 0, hence the + 1. Native frames have no url and so get
    // no line.
    const key = `${(functionName || '(anonymous)').slice(0, 60)}  ${w}${url ? `:${lineNumber + 1}` : ''}`;
    fn.set(key, (fn.get(key) ?? 0) + t);
    pkg.set(w, (pkg.get(w) ?? 0) + t);
  }
  console.log(
    `\nbusy time ${(busy / 1e6).toFixed(2)} s of ${(total / 1e6).toFixed(2)} s; self time by package:`,
  );
  for (const [k, t] of [...pkg].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${pct(t)}  ${k}`);
  console.log('self time by function:');
  for (const [k, t] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${pct(t)}  ${k}`);
  // The profile covers the process from its start, so start-up is spread over the requests too:
  // 6,000,000 µs over 120,000 requests prints 50.0. The `|| 1` avoids dividing by zero when none
  // was answered.
  const perRequest = busy / (r.requests.total || 1);
  console.log(`\nbusy CPU per request: ${perRequest.toFixed(1)} µs`);
}

// Sets exitCode instead of calling process.exit, which would end the process before the folder is
// removed.
main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

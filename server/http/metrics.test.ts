import { describe, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, nicknameInsert } from '../../protocol/requests';
import { listenMetrics } from './metrics';
import { openSqlite } from '../store/sqlite-store';
import { SettingsError, loadSettings } from '../settings';
import { describeEachEngine, servicesPerTest } from '../testing/test-support';

const TOKEN = 'metrics-token-0123456789';
const APP = 'kuvo.quiz';

/** The value of one sample of the exposition text, or undefined when it is absent. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describeEachEngine('metrics on %s', (engine) => {
  const start = servicesPerTest(engine);

  it('count requests, commits, cache lookups and refusals by reason, behind the token', async () => {
    const svc = await start(
      {
        METRICS_TOKEN: TOKEN,
        RATE_LIMIT_MAX: '8',
      },
      { listen: true },
    );
    const metricsUrl = new URL('/metrics', svc.url);
    const scrape = (authorization?: string) =>
      fetch(metricsUrl, { headers: authorization ? { authorization } : {} });

    expect((await svc.post(leaderboardInsert('m1', 7, 'ann', APP))).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await svc.post(leaderboardQuery(APP))).status).toBe(200);
    expect((await svc.post(leaderboardQuery(APP), { 'x-api-key': 'f'.repeat(64) })).status).toBe(
      401,
    );
    expect((await svc.post('{"action":')).status).toBe(400);
    const limited: number[] = [];
    for (let i = 0; i < 10; i++) limited.push((await svc.post(leaderboardQuery(APP))).status);
    expect(limited).toContain(429);

    for (const authorization of [
      undefined,
      'Bearer wrong-token-0123456789',
      TOKEN,
      `Basic ${TOKEN}`,
    ]) {
      const res = await scrape(authorization);
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain('quiz_');
    }
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();

    const api = { method: 'POST', route: '/' };
    const answered = 4 + limited.filter((s) => s === 200).length;
    expect(sample(text, 'quiz_http_requests_total', { ...api, status: '200' })).toBe(answered);
    expect(sample(text, 'quiz_http_requests_total', { ...api, status: '429' })).toBeGreaterThan(0);
    expect(sample(text, 'quiz_http_request_duration_seconds_count', api)).toBeGreaterThanOrEqual(9);
    expect(sample(text, 'quiz_refused_requests_total', { reason: 'unauthorized' })).toBe(1);
    expect(sample(text, 'quiz_refused_requests_total', { reason: 'invalid_json' })).toBe(1);
    expect(sample(text, 'quiz_refused_requests_total', { reason: 'rate_limited' })).toBe(
      limited.filter((s) => s === 429).length,
    );
    // The scrapes without the token are refusals too.
    expect(sample(text, 'quiz_refused_requests_total', { reason: 'metrics_token' })).toBe(4);
    expect(sample(text, 'quiz_store_commit_rows_sum')).toBe(1);
    expect(sample(text, 'quiz_store_commit_duration_seconds_count')).toBe(1);
    const hits = sample(text, 'quiz_read_cache_lookups_total', { result: 'hit' });
    const misses = sample(text, 'quiz_read_cache_lookups_total', { result: 'miss' });
    // SQLite answers the repeated top 20 from memory; PostgreSQL has no read cache.
    expect([hits, misses]).toEqual(engine === 'sqlite' ? [answered - 2, 1] : [0, 0]);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('name the reason of refusals that share a status', async () => {
    const svc = await start({ SCORE_RATE_MAX: '2' });
    const statuses: number[] = [];
    for (const body of [
      leaderboardInsert('s1', 5, 'ann', APP),
      leaderboardInsert('s2', 6, 'ann', APP),
      leaderboardInsert('s3', 7, 'ann', APP),
      leaderboardInsert('s1', 5, 'bob', APP),
      leaderboardInsert('s4', 100_000, 'cid', APP),
      nicknameInsert('n1', 'dee', APP),
      nicknameInsert('n2', 'dee', APP),
    ])
      statuses.push((await svc.post(body)).status);
    expect(statuses).toEqual([200, 200, 429, 409, 400, 200, 409]);
    const text = await svc.app.metrics.metrics();
    for (const reason of ['score_rate', 'rowkey_taken', 'score_bound', 'nickname_taken'])
      expect([reason, sample(text, 'quiz_refused_requests_total', { reason })]).toEqual([
        reason,
        1,
      ]);
    expect(sample(text, 'quiz_refused_requests_total', { reason: 'rate_limited' })).toBe(0);
  });

  it.skipIf(engine !== 'sqlite')(
    'count a write refused because another process holds the lock as database_busy',
    async () => {
      const svc = await start({ WRITE_LOCK_TIMEOUT_MS: '50' });
      const other = openSqlite(svc.db.env['QUIZ_DB']);
      other.exec('BEGIN IMMEDIATE');
      try {
        expect((await svc.post(leaderboardInsert('b1', 5, 'ann', APP))).status).toBe(503);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      const text = await svc.app.metrics.metrics();
      expect(sample(text, 'quiz_refused_requests_total', { reason: 'database_busy' })).toBe(1);
    },
  );

  it('are off the main port without a token, and on their own port when one is set', async () => {
    const svc = await start(
      {
        METRICS_PORT: '0',
        METRICS_HOST: '127.0.0.1',
      },
      { listen: true },
    );
    const main = await fetch(new URL('/metrics', svc.url));
    expect(await main.text()).not.toContain('quiz_http_requests_total');
    const at = await listenMetrics(svc.app, svc.settings);
    expect(at).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(at).not.toContain(':0/');
    const res = await fetch(at!);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('quiz_http_requests_total');
    await svc.close();
    await expect(fetch(at!)).rejects.toThrow();
  });
});

describe('metrics settings', () => {
  it.each([
    [{}, { metricsPort: undefined, metricsHost: '127.0.0.1', metricsToken: undefined }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: TOKEN },
      { metricsPort: 9464, metricsHost: '0.0.0.0', metricsToken: TOKEN },
    ],
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    { METRICS_TOKEN: 'short' },
    { METRICS_TOKEN: 'has a space in it ok' },
    { METRICS_PORT: 'x' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

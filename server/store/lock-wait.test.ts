import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, nicknameLookup } from '../../protocol/requests';
import { PRIVACY_PATH } from '../http/privacy';
import { API_KEY, describeEachEngine, servicesPerTest } from '../testing/test-support';
import { holdWriteLock } from '../testing/write-lock';

describeEachEngine('a write lock held by another process on %s', (engine) => {
  const start = servicesPerTest(engine);
  // Registered after the services' clean-up, so it runs before it: the lock goes first.
  let release: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await release?.();
    release = undefined;
  });

  it('keeps reads and static files flowing while inserts wait; the inserts get 503 with Retry-After', async () => {
    const service = await start({ WRITE_LOCK_TIMEOUT_MS: '1500' }, { listen: true });
    const { url } = service;
    mkdirSync(service.settings.filesDir, { recursive: true });
    writeFileSync(join(service.settings.filesDir, 'bank.json'), '{"version":4}');
    expect((await service.post(leaderboardInsert('before', 3, 'Ann', 'app'))).status).toBe(200);
    release = await holdWriteLock(service.db.env);

    const api = (body: unknown) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        body: JSON.stringify(body),
      });
    // More waiting inserts than a connection pool holds.
    let insertsSettled = 0;
    const inserts = Array.from({ length: 12 }, (_, i) =>
      api(leaderboardInsert(`during-${i}`, 9, `Bob ${i}`, 'app')).finally(() => insertsSettled++),
    );
    // Give the insert time to reach the lock before the others are sent.
    await new Promise((r) => setTimeout(r, 100));
    const others = await Promise.all([
      api(leaderboardQuery('app')),
      api(nicknameLookup('app', 'Ann')),
      fetch(new URL(PRIVACY_PATH, url)),
      fetch(new URL('/files/bank.json', url)),
      fetch(url),
    ]);
    const answeredWhileWaiting = insertsSettled === 0;
    expect(others.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await others[0].json()).toEqual({
      data: [{ rowkey: 'before', score: 3, nickname: 'Ann', appid: 'app' }],
    });
    expect(answeredWhileWaiting).toBe(true);

    for (const refused of await Promise.all(inserts)) {
      expect(refused.status).toBe(503);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await refused.json()).toEqual({ error: expect.stringMatching(/busy/) });
    }

    await release();
    release = undefined;
    expect((await service.post(leaderboardInsert('after', 5, 'Cy', 'app'))).status).toBe(200);
    const { json } = await service.post(leaderboardQuery('app'));
    expect((json['data'] as { rowkey: string }[]).map((r) => r.rowkey)).toEqual([
      'after',
      'before',
    ]);
  });
});

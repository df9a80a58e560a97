import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, nicknameLookup } from '../../protocol/requests';
import {
  API_KEY,
  describeEachEngine,
  servicesPerTest,
  PRIVACY_PATH,
} from '../testing/test-support';
import { holdWriteLock } from '../testing/write-lock';

/** Resolves once `done` holds, looking every few milliseconds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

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
    // Every insert has reached the store (and waits there) before the others are sent.
    await until(() => service.app.store.stats().pendingWrites === inserts.length);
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

  it('refuses each write at most the timeout after it arrived, its wait for a connection included', async () => {
    const timeoutMs = 1000;
    const service = await start({ WRITE_LOCK_TIMEOUT_MS: String(timeoutMs) });
    release = await holdWriteLock(service.db.env);
    const write = async (i: number) => {
      const sent = performance.now();
      const { status } = await service.post(leaderboardInsert(`w-${i}`, 3, `Wen ${i}`, 'app'));
      return { status, ms: performance.now() - sent };
    };
    // Writes that take every write connection, then, half a timeout later, more writes: these
    // wait for a connection until the first give up, and must not then wait for the lock anew.
    const first = Array.from({ length: 6 }, (_, i) => write(i));
    await until(() => service.app.store.stats().pendingWrites === 6);
    await new Promise((r) => setTimeout(r, timeoutMs / 2));
    const later = Array.from({ length: 8 }, (_, i) => write(6 + i));
    const writes = await Promise.all([...first, ...later]);
    expect(writes.map((w) => w.status)).toEqual(Array(14).fill(503));
    // A little over the timeout for the answer's own way back, never a second wait.
    expect(Math.max(...writes.map((w) => w.ms))).toBeLessThan(timeoutMs + 400);
    expect((await service.db.snapshot())['leaderboard']).toBe(0);
  });
});

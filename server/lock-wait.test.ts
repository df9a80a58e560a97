/*
 * Shows that a write lock held from outside the service delays only its inserts. A second
 * connection to the same database takes the lock, twelve inserts go out over real HTTP, and while
 * they wait the test sends two queries and fetches three pages or files. The inserts must then be
 * refused as busy, and once the lock is gone a new insert must succeed. The release function and
 * the service live outside the test, so the cleanup hook reaches them even after a failed
 * expectation.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, nicknameLookup } from '../protocol/requests';
import { PRIVACY_PATH } from './app';
import { openSqlite } from './sqlite-store';
import {
  API_KEY,
  ENGINES,
  createTestDatabase,
  engineSkipped,
  startService,
  type TestDatabase,
  type TestService,
} from './test-support';

/** Takes the write lock as another process would (the admin command, a backup tool) and keeps it. */
async function holdWriteLock(db: TestDatabase): Promise<() => Promise<void>> {
  if (db.engine === 'sqlite') {
    const other = openSqlite(db.env['QUIZ_DB']);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write, and
    // this connection makes none.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const c = new pg.Client({
    connectionString: db.env['DATABASE_URL'],
    options: `-c search_path=${db.env['DATABASE_SCHEMA']}`,
  });
  await c.connect();
  // PostgreSQL keeps a table lock until its transaction ends, so this one stays open until the
  // returned function rolls it back.
  await c.query('BEGIN');
  // Writers wait; readers (ACCESS SHARE) do not.
  await c.query('LOCK TABLE leaderboard IN EXCLUSIVE MODE');
  return async () => {
    await c.query('ROLLBACK');
    await c.end();
  };
}

describe.each(ENGINES)('a write lock held by another process on %s', (engine) => {
  let service: TestService | undefined;
  let release: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // The lock goes first, so that closing the service and disposing of the database do not have
    // to wait for it.
    await release?.();
    await service?.close();
    await service?.db.dispose();
  });

  describe.skipIf(engineSkipped(engine))('', () => {
    it('keeps reads and static files flowing while inserts wait; the inserts get 503 with Retry-After', async () => {
      const db = await createTestDatabase(engine);
      service = await startService(db, { WRITE_LOCK_TIMEOUT_MS: '1500' }, { listen: true });
      const { url } = service;
      mkdirSync(service.settings.filesDir, { recursive: true });
      writeFileSync(join(service.settings.filesDir, 'bank.json'), '{"version":4}');
      expect((await service.post(leaderboardInsert('before', 3, 'Ann', 'app'))).status).toBe(200);
      release = await holdWriteLock(db);

      const api = (body: unknown) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          body: JSON.stringify(body),
        });
      // More waiting inserts than a connection pool holds.
      let insertsSettled = 0;
      // fetch also resolves for a 503, and finally runs on failure too, so the counter rises for a
      // refused insert as well as for a stored one.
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
      // Read before the checks below, since inserts may settle while those run; zero means that
      // not one of the twelve was answered before the other five.
      const answeredWhileWaiting = insertsSettled === 0;
      expect(others.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      expect(await others[0].json()).toEqual({
        data: [{ rowkey: 'before', score: 3, nickname: 'Ann', appid: 'app' }],
      });
      expect(answeredWhileWaiting).toBe(true);

      for (const refused of await Promise.all(inserts)) {
        expect(refused.status).toBe(503);
        // A missing header reads as null, which becomes 0 and fails here.
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(await refused.json()).toEqual({ error: expect.stringMatching(/busy/) });
      }

      await release();
      // Cleared so that the cleanup hook does not roll back and close the same connection a second
      // time.
      release = undefined;
      expect((await service.post(leaderboardInsert('after', 5, 'Cy', 'app'))).status).toBe(200);
      const { json } = await service.post(leaderboardQuery('app'));
      // Score 5 comes before score 3, and the absence of any "during-" row shows that the refused
      // inserts were not written later.
      expect((json['data'] as { rowkey: string }[]).map((r) => r.rowkey)).toEqual([
        'after',
        'before',
      ]);
    });
  });
});

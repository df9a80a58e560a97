/*
 * Tests that a row the service has acknowledged is really on disk. One test kills a separate
 * server process in the middle of concurrent inserts, then opens its database file directly and
 * looks up each acknowledged key. The others use `SqliteStore` in this process, to check the
 * synchronous mode over a reopen and to see that a single row moves from the log into the main
 * file. All share one temporary directory but use database files of their own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leaderboardInsert, nicknameInsert } from '../../protocol/requests';
import { LATEST_VERSION } from './migrations';
import { openSqlite, SqliteStore } from './sqlite-store';
import { API_KEY } from '../testing/test-support';

const ROOT = resolve(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'quiz-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the service as its own process (node itself, so SIGKILL hits the server and nothing in between). */
function spawnService(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUIZ_DB: file,
      FILES_DIR: join(dir, 'files'),
      RATE_LIMIT_MAX: '1000000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The first outcome wins. Once the address has resolved the promise, the `exit` listener stays
  // attached, but its reject does nothing when a test later kills the child.
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, url: m[1] + '/' });
      }
    });
    // Reading stderr adds it to the error messages and keeps its pipe from filling up, which could
    // stall the service.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

describe('durability on SQLite', () => {
  it('synchronous is FULL on a new and on a reopened database', async () => {
    const file = join(dir, 'reopen.sqlite');
    // The first pass creates the file, the second opens the existing one.
    for (let i = 0; i < 2; i++) {
      const store = new SqliteStore(file);
      // 2 is SQLite's number for FULL.
      expect(await store.synchronousMode()).toBe(2);
      expect(await store.schemaVersion()).toBe(LATEST_VERSION);
      await store.close();
    }
  });

  it('kill -9 under insert load loses no acknowledged row and leaves an intact database', async () => {
    const file = join(dir, 'kill.sqlite');
    const { child, url } = await spawnService(file);
    const acked: { table: 'leaderboard' | 'nickname'; key: string }[] = [];
    let stop = false;
    let n = 0;
    const worker = async (w: number) => {
      while (!stop) {
        // The counter is shared by the workers and raised without an await in between, so keys are
        // unique. The table is chosen from the raised value: at n = 3 the key ends in 3, n becomes
        // 4, and the row goes to `nickname`.
        const key = `w${w}-${n++}`;
        const table = n % 4 === 0 ? 'nickname' : 'leaderboard';
        const body =
          table === 'nickname'
            ? nicknameInsert(key, `name-${key}`, 'dur')
            : leaderboardInsert(key, n % 50, 'p', 'dur');
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
            body: JSON.stringify(body),
          });
          await res.text();
          // Noted only after the complete 200 answer arrived. A row committed just before the kill
          // whose answer was lost may be in the database, but is not required to be.
          if (res.status === 200) acked.push({ table, key });
        } catch {
          return; // the service is gone
        }
      }
    };
    const exited = new Promise<void>((r) => child.on('exit', () => r()));
    const workers = Array.from({ length: 32 }, (_, w) => worker(w));
    const started = Date.now();
    // Load runs until 2000 rows are acknowledged or 15 seconds have passed, whichever comes first.
    while (acked.length < 2000 && Date.now() - started < 15_000)
      await new Promise((r) => setTimeout(r, 20));
    // SIGKILL cannot be caught, so the service gets no chance to close the database. `stop` is
    // still false here, which keeps requests coming while the process dies.
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(workers);
    // Guards against an empty success: with few acknowledged rows, finding none missing would
    // prove little.
    expect(acked.length).toBeGreaterThan(500);

    const db = openSqlite(file);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const has = {
        leaderboard: db.prepare('SELECT 1 FROM leaderboard WHERE rowkey = ?').pluck(),
        nickname: db.prepare('SELECT 1 FROM nickname WHERE rowkey = ?').pluck(),
      };
      // `pluck` makes `get` return the bare 1 for a row found, and undefined for none.
      const missing = acked.filter((a) => has[a.table].get(a.key) === undefined);
      expect(missing).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});

describe('checkpoints on SQLite', () => {
  /** Whether the database file alone, without its log, holds the row. */
  function inDatabaseFile(file: string, rowkey: string): boolean {
    // SQLite looks for a log by the database's name, so a copy under another name does not see the
    // original's log, and a row still only there is not found.
    const copy = `${file}.alone`;
    copyFileSync(file, copy);
    rmSync(`${copy}-wal`, { force: true });
    try {
      const db = openSqlite(copy, { readonly: true });
      try {
        return db.prepare('SELECT 1 FROM leaderboard WHERE rowkey = ?').pluck().get(rowkey) === 1;
      } finally {
        db.close();
      }
    } catch {
      // Copied in the middle of a pass: look again.
      return false;
    } finally {
      rmSync(copy, { force: true });
    }
  }

  it('a lone row reaches the database file soon, however few rows follow it', async () => {
    const file = join(dir, 'checkpointed.sqlite');
    const store = new SqliteStore(file);
    try {
      await store.insert('leaderboard', ['lone-row', 7, 'Ada', 'quiz.app']);
      const until = Date.now() + 5_000;
      // Polls while the store stays open, since closing the last connection would itself move the
      // log into the file and hide a missing checkpoint.
      while (!inDatabaseFile(file, 'lone-row') && Date.now() < until)
        await new Promise((r) => setTimeout(r, 25));
      // Looks once more, so a row that arrived just as the time ran out still counts.
      expect(inDatabaseFile(file, 'lone-row')).toBe(true);
    } finally {
      await store.close();
    }
  });
});

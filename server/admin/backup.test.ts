/*
 * Runs the backup and restore commands against a real SQLite file and a spawned service. Rows go
 * in over HTTP, and the tests then open the live file and its copy directly to count and compare
 * them. The tests of the describe block share state and must run in order: the first starts the
 * service and makes the backup, the second needs that service still running, the third stops it
 * and restores. The refusal cases after them reuse the same backup and live file.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { leaderboardInsert, leaderboardQuery, nicknameInsert } from '../../protocol/requests';
import { runAdmin } from './admin-commands';
import { spawnService, type ServiceProcess } from '../testing/service-process';
import { openSqlite } from '../store/sqlite-store';
import { API_KEY } from '../testing/test-support';

/**
 * One temporary folder holds every file of these tests. This file-level hook runs after the
 * describe block's own afterAll, so the service is stopped before its database is deleted.
 */
const dir = mkdtempSync(join(tmpdir(), 'quiz-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command inside this process and gathers its output lines, so a test can check the exit
 * code and both streams.
 */
async function admin(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  // The lines are joined into one string, so a pattern starting with ^ must match at the first
  // line of the stream.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
    body: JSON.stringify(body),
  });

/** Inserts from several clients until stopped; `acked` grows in the order the answers came. */
function insertLoad(url: string, prefix: string) {
  const acked: { table: 'leaderboard' | 'nickname'; key: string }[] = [];
  // Read only at the top of each worker's loop, so a request already sent is finished and still
  // recorded.
  let stopped = false;
  // Shared by all workers. No await lies between the increment and the uses of n below, so keys
  // stay unique and the body matches its key.
  let n = 0;
  const worker = async () => {
    while (!stopped) {
      const key = `${prefix}-${n++}`;
      // n has already moved on: key a-4 sees n = 5 and goes to nickname, a-5 sees 6 and goes to
      // leaderboard. One row in five is a nickname.
      const table = n % 5 === 0 ? 'nickname' : 'leaderboard';
      const body =
        table === 'nickname'
          ? nicknameInsert(key, `name-${key}`, 'bk')
          : leaderboardInsert(key, n % 97, 'p', 'bk');
      try {
        const res = await post(url, body);
        await res.text();
        // Any other status is left out of acked and the worker carries on; a failed request ends
        // that worker quietly.
        if (res.status === 200) acked.push({ table, key });
      } catch {
        return;
      }
    }
  };
  const workers = Array.from({ length: 16 }, worker);
  return {
    acked,
    async stop() {
      stopped = true;
      await Promise.all(workers);
    },
  };
}

function missingRows(file: string, rows: { table: 'leaderboard' | 'nickname'; key: string }[]) {
  // fileMustExist makes a wrong path throw; otherwise a missing row could not be told from a
  // missing file.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const has = {
      leaderboard: db.prepare('SELECT 1 FROM leaderboard WHERE rowkey = ?').pluck(),
      nickname: db.prepare('SELECT 1 FROM nickname WHERE rowkey = ?').pluck(),
    };
    // With pluck, get gives 1 for a row that exists and undefined for none, so an empty result
    // means that nothing is missing.
    return rows.filter((r) => has[r.table].get(r.key) === undefined);
  } finally {
    db.close();
  }
}

const count = (file: string) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM leaderboard').pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('backup and restore of the SQLite database', () => {
  const live = join(dir, 'quiz.sqlite');
  const env = { QUIZ_DB: live, FILES_DIR: join(dir, 'files') };
  const backup = join(dir, 'backup');
  const backupDb = join(backup, 'quiz.sqlite');
  // Set back to undefined once stopped, so the hook below only stops a service that a failed test
  // left running.
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.stop();
  });

  it('a backup under insert load is intact and holds every row acknowledged before it began', async () => {
    service = await spawnService(env);
    const load = insertLoad(service.url, 'a');
    while (load.acked.length < 1000) await new Promise((r) => setTimeout(r, 10));
    // A copy is needed because acked keeps growing while the backup runs; only rows acknowledged
    // by now are certain to be in it.
    const before = [...load.acked];
    const result = await admin(['backup', backup], env);
    const during = load.acked.length;
    // The load goes on after the backup: more rows are acknowledged once it has ended.
    await vi.waitFor(() => expect(load.acked.length).toBeGreaterThan(during), { interval: 10 });
    await load.stop();

    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(
      /^backed up the database \(schema version \d+; rows: .*leaderboard \d+.*\) and 0 question file\(s\) to /,
    );
    // The load went on while the backup ran and after it.
    expect(load.acked.length).toBeGreaterThan(during);
    const copy = new Database(backupDb, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The journal mode is stored in the file itself, so this shows that the copy was switched
      // away from WAL before it got its name.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      copy.close();
    }
    expect(existsSync(`${backupDb}-wal`)).toBe(false);
    expect(missingRows(backupDb, before)).toEqual([]);
    expect(count(backupDb)).toBeLessThan(count(live));
  }, 60_000);

  it('restore is refused while the service has the database open, and leaves it as it was', async () => {
    // The backup itself is sound here, so the refusal comes from the exclusive lock, which is
    // tried before any file is renamed.
    const rowsBefore = count(live);
    const result = await admin(['restore', backup], env);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/is open in another process \(the service\?\): stop the service/);
    expect(count(live)).toBe(rowsBefore);
    const res = await post(service!.url, leaderboardQuery('bk'));
    expect(res.status).toBe(200);
  });

  it('with the service stopped, restore puts the backup back and keeps the old file aside', async () => {
    expect(await service!.stop()).toBe(0);
    service = undefined;
    // The first test showed the backup to be smaller than the live file, so these two counts tell
    // which file ended up where.
    const liveRows = count(live);
    const backupRows = count(backupDb);
    const result = await admin(['restore', backup], env);
    expect(result).toMatchObject({ code: 0, err: '' });
    const aside = /kept as (\S+)/.exec(result.out)?.[1];
    expect(aside).toBeDefined();
    expect(count(aside!)).toBe(liveRows);
    expect(count(live)).toBe(backupRows);

    service = await spawnService(env);
    const res = await post(service.url, leaderboardQuery('bk'));
    const top = ((await res.json()) as { data: { score: number }[] }).data;
    const db = openSqlite(live, { readonly: true });
    try {
      const expected = db
        .prepare(
          "SELECT score FROM leaderboard WHERE appid = 'bk' ORDER BY score DESC, seq LIMIT 20",
        )
        .pluck()
        .all();
      // Only scores are compared, so the order among equal scores does not matter here.
      expect(top.map((r) => r.score)).toEqual(expected);
    } finally {
      db.close();
    }
    await service.stop();
    service = undefined;
  }, 60_000);

  it.each([
    [
      'a file that is not SQLite',
      () => 'not a database at all '.repeat(300),
      /cannot be opened|not a readable/,
    ],
    [
      'a damaged copy',
      () => {
        // The bytes are changed in memory, so the good backup stays intact. The range 8192 to
        // 16383 leaves the file header readable, and the damage has to be found by the later
        // checks.
        const bytes = readFileSync(backupDb);
        // Scribble over index and table pages past the header.
        bytes.fill(0xa5, 4096 * 2, 4096 * 4);
        return bytes;
      },
      /integrity|malformed|not a readable/,
    ],
    [
      'a SQLite file of something else',
      () => {
        // A valid database without a schema_version table passes the integrity check and is
        // refused only after it.
        const other = join(dir, 'other.sqlite');
        const db = new Database(other);
        db.exec('CREATE TABLE t (x INTEGER)');
        db.close();
        return readFileSync(other);
      },
      /not a database of this service/,
    ],
  ])('restore refuses %s and touches nothing', async (_name, content, message) => {
    const bad = join(dir, `bad-${Math.random()}.sqlite`);
    // content is a function because the backup does not exist yet when the table of cases is
    // built.
    writeFileSync(bad, content());
    const rows = count(live);
    const result = await admin(['restore', bad], env);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(count(live)).toBe(rows);
  });

  it.each([
    [['backup', backup], {}, 1, /already exists/],
    [['backup', join(dir, 'no-such-dir', 'b')], {}, 1, /does not exist/],
    [['backup'], {}, 2, /FOLDER is required/],
    [['restore', join(dir, 'missing')], {}, 1, /does not exist/],
    [
      ['backup', join(dir, 'pg')],
      { DATABASE_URL: 'postgres://quiz:pw@127.0.0.1:1/quiz' },
      1,
      /^failed: Cannot use PostgreSQL at postgres:\/\/quiz:\*\*\*@127\.0\.0\.1:1\/quiz \(setting DATABASE_URL\): the connection was refused/,
    ],
  ])('%j refused', async (args, extra, code, message) => {
    // The extra settings are spread last so that they win. Code 2 stands for a missing argument,
    // code 1 for a refused or failed operation; the PostgreSQL case also requires the password to
    // be masked in the message.
    const result = await admin(args, { ...env, ...extra });
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});

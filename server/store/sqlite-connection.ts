import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface OpenOptions {
  readonly?: boolean;
  /** How long a statement waits for a lock that another connection holds (default 5000 ms). */
  busyTimeoutMs?: number;
}

/**
 * The log length at which the write connection (sqlite-writer-worker.ts) checkpoints after a
 * commit. The checkpoint thread copies the log as it grows, but under steady writes its pass
 * never catches the last commit, so the log starts again from its beginning only after a
 * checkpoint on the write connection, which holds up the commits behind it (the last pages and
 * a sync of the database file). At SQLite's default of 1,000 pages that happened every 30 ms at
 * 100 connections; at 10,000 (a log of about 40 MB) commits took a quarter less time on average
 * and inserts ran 10-15% faster.
 */
export const WAL_CHECKPOINT_PAGES = 10_000;

/** Opens with the pragmas that every connection needs; synchronous falls back to NORMAL on reopen otherwise. */
export function openSqlite(file: string, options: OpenOptions = {}): Database.Database {
  if (!options.readonly) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
  if (!options.readonly) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface OpenOptions {
  readonly?: boolean;
  /** How long a statement waits for a lock that another connection holds (default 5000 ms). */
  busyTimeoutMs?: number;
}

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

import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { LATEST_VERSION } from '../store/migrations';

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupError extends Error {}

export interface DatabaseSummary {
  schemaVersion: number;
  rows: Record<string, number>;
}

export function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Integrity check, schema version and row counts of a database file; throws when it is unfit. */
export function checkDatabaseFile(file: string): DatabaseSummary {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new BackupError(`${file} is not a readable SQLite database: ${(err as Error).message}`);
    }
    if (integrity !== 'ok')
      throw new BackupError(`${file} fails the integrity check: ${integrity}`);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    if (!tables.includes('schema_version'))
      throw new BackupError(`${file} is not a database of this service (no schema_version table)`);
    const schemaVersion = db
      .prepare('SELECT COALESCE(MAX(version), 0) FROM schema_version')
      .pluck()
      .get() as number;
    const rows: Record<string, number> = {};
    for (const t of tables.filter((t) => t !== 'schema_version').sort()) {
      rows[t] = db
        .prepare(`SELECT COUNT(*) FROM "${t.replace(/"/g, '""')}"`)
        .pluck()
        .get() as number;
    }
    return { schemaVersion, rows };
  } finally {
    db.close();
  }
}

/**
 * An online, consistent copy through SQLite's backup interface. All pages go over in one step,
 * so the copy is one snapshot: writers go on meanwhile (WAL) and cannot restart it. The copy is
 * written aside, checked, switched to a single file (no -wal) and only then given its name.
 */
export async function backupDatabase(source: string, target: string): Promise<DatabaseSummary> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists; name a new file`);
  if (!existsSync(dirname(target)))
    throw new BackupError(`the folder ${dirname(target)} does not exist`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const summary = checkDatabaseFile(partial);
    fsyncPath(partial);
    renameSync(partial, target);
    fsyncPath(dirname(target));
    return summary;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * Throws unless nothing else has the database open. Every connection to a WAL database holds a
 * shared lock for as long as it is open, so an exclusive lock is had only when the service is
 * stopped. Closing this connection checkpoints the WAL into the file and removes it.
 */
export function assertNotInUse(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(
        `${file} is open in another process (the service?): stop the service, then restore`,
      );
    }
    throw err;
  } finally {
    db.close();
  }
}

export interface RestoreResult extends DatabaseSummary {
  /** Where the database that was replaced now lies, if there was one. */
  keptAside?: string;
}

/** Puts a checked backup in place of the live file, with the service stopped; the old file is kept. */
export function restoreDatabase(backup: string, live: string, now = new Date()): RestoreResult {
  const summary = checkDatabaseFile(backup);
  if (summary.schemaVersion > LATEST_VERSION) {
    throw new BackupError(
      `${backup} has schema version ${summary.schemaVersion}, newer than this service's ${LATEST_VERSION}`,
    );
  }
  let keptAside: string | undefined;
  if (existsSync(live)) {
    assertNotInUse(live);
    keptAside = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(live, keptAside);
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(live + suffix)) renameSync(live + suffix, keptAside + suffix);
    }
  }
  const incoming = `${live}.restoring`;
  mkdirSync(dirname(live), { recursive: true });
  copyFileSync(backup, incoming);
  fsyncPath(incoming);
  renameSync(incoming, live);
  fsyncPath(dirname(live));
  return { ...summary, keptAside };
}

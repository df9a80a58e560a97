/*
 * Keeps the service's tables in one SQLite file, through a single connection that the store opens,
 * migrates and owns. Reads go through a cache of answered queries, and every write path here drops
 * that cache once it has changed data. Inserts wait in a queue until the event loop's next
 * setImmediate phase, then share one transaction, and each caller's promise settles with its own
 * row's outcome. A transaction and close both empty that queue first.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';
import { insertStatement, selectStatement } from './sql';
import {
  ConflictError,
  type Cell,
  type Execute,
  type Row,
  type SelectPlan,
  type Store,
  type StoreObserver,
} from './store';
import type { TableName } from './tables';

/**
 * One queued row with the two callbacks of the promise that insert returned; flush calls exactly
 * one of them.
 */
interface PendingInsert {
  table: TableName;
  values: readonly Cell[];
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** Opens with the pragmas that every connection needs; synchronous falls back to NORMAL on reopen otherwise. */
export function openSqlite(file: string, options: { readonly?: boolean } = {}): Database.Database {
  // A read-only open creates nothing: a missing file is an error there, not a new empty database.
  if (!options.readonly) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  // Set before the journal mode, so that the switch to WAL already waits up to 5 seconds for a
  // lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  if (!options.readonly) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT',
  );
  const apply = db.transaction(() => {
    // Read inside the transaction, so a process that waited for the lock sees what the other one
    // has just applied. An empty table counts as version 0, so migrations must be numbered from 1.
    const current = (
      db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }
    ).v;
    const record = db.prepare(
      'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const m of MIGRATIONS) {
      // With version 3 recorded and migrations 1 to 5 in the list, only 4 and 5 run. They share
      // one transaction, so a failure in 5 undoes 4 as well.
      if (m.version <= current) continue;
      // prepare accepts a single statement, so each entry of the list must hold just one.
      for (const statement of m.sqlite) db.prepare(statement).run();
      record.run(m.version, m.name, new Date().toISOString());
    }
  });
  // IMMEDIATE takes the write lock first, so two processes starting together migrate one after the other.
  apply.immediate();
}

/**
 * Turns a broken unique or primary key into a ConflictError and returns undefined for any other
 * error. SQLite's message names the columns as table.column, so ".rowkey" tells the two kinds
 * apart; every other unique column is reported as "nickname".
 */
function conflictOf(err: unknown): ConflictError | undefined {
  const e = err as { code?: string; message?: string };
  if (e.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return undefined;
  return new ConflictError(/\.rowkey\b/.test(e.message ?? '') ? 'rowkey' : 'nickname');
}

const qmark = () => '?';

/**
 * SQLite through better-sqlite3. Inserts that arrive together are committed together (one
 * fsync for the batch, each row acknowledged only after its commit), since synchronous=FULL
 * makes a commit per row the bottleneck.
 */
export class SqliteStore implements Store {
  observer?: StoreObserver;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Apart from the other statements because raw mode sticks to a prepared statement: sharing one
   * would hand arrays to run, which expects objects.
   */
  private readonly reads = new Map<string, { columns: string[]; statement: Database.Statement }>();
  private readonly dataVersion: Database.Statement;
  private cache = new Map<string, Row[]>();
  private cacheVersion = -1;
  private pending: PendingInsert[] = [];
  private flushScheduled = false;
  private readonly writeBatch: Database.Transaction<(batch: PendingInsert[]) => unknown[]>;

  constructor(
    file: string,
    private readonly options: { cacheReads?: boolean } = {},
  ) {
    this.db = openSqlite(file);
    migrate(this.db);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.writeBatch = this.db.transaction((batch: PendingInsert[]) =>
      batch.map((p) => {
        try {
          // The error is returned and not thrown on, since an exception leaving this function
          // would roll back the whole batch.
          this.statement(insertStatement(p.table, qmark)).run(...p.values);
          return undefined;
        } catch (err) {
          // A failed statement is undone on its own; the rest of the batch goes on.
          return err;
        }
      }),
    );
  }

  /**
   * Prepares each distinct text once and keeps it for the life of the store. Values belong in the
   * parameters; written into the text, each new value would add another entry.
   */
  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /**
   * Answers repeated reads (every player asks for the same top 20) from memory until the data
   * changes: our own commits clear the cache, and data_version moves when another connection
   * (the admin command, another process) commits.
   */
  async select(plan: SelectPlan): Promise<Row[]> {
    const { text, params } = selectStatement(plan, qmark);
    if (this.options.cacheReads === false) return this.read(text, params);
    // Read before the rows: if another connection commits in between, the rows are stored under
    // the old version and the next select drops them.
    const version = this.dataVersion.get() as number;
    // At 1000 entries the cache is emptied as a whole, which bounds its memory without tracking
    // which entry is oldest.
    if (version !== this.cacheVersion || this.cache.size >= 1000) {
      this.cache = new Map();
      this.cacheVersion = version;
    }
    // The text holds only placeholders, so the parameters must be part of the key: the same query
    // with limits 20 and 50 differs only in them.
    const key = `${text}\u0000${JSON.stringify(params)}`;
    let rows = this.cache.get(key);
    this.observer?.cacheLookup?.(rows !== undefined);
    if (!rows) {
      rows = this.read(text, params);
      this.cache.set(key, rows);
    }
    // A hit hands out the same array and row objects as before, so callers must not change them.
    return rows;
  }

  // Rows as arrays, named here: better-sqlite3 builds plain arrays much faster than objects.
  private read(text: string, params: Cell[]): Row[] {
    let read = this.reads.get(text);
    if (!read) {
      const statement = this.db.prepare(text).raw(true);
      read = { statement, columns: statement.columns().map((c) => c.name) };
      this.reads.set(text, read);
    }
    const { columns } = read;
    return (read.statement.all(...params) as Cell[][]).map((values) => {
      const row: Row = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }

  insert(table: TableName, values: readonly Cell[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ table, values, resolve, reject });
      // Only the first insert schedules a flush; those that follow before it runs join its batch.
      // Three inserts made in a row thus cost one commit.
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    // Happens when a transaction or close has already flushed the queue that this scheduled call
    // was meant for.
    if (batch.length === 0) return;
    let outcomes: unknown[];
    const started = process.hrtime.bigint();
    try {
      outcomes = this.writeBatch.immediate(batch);
    } catch (err) {
      // The transaction itself failed, for example because the lock wait ran out, so no row was
      // committed and every caller gets the error.
      for (const p of batch) p.reject(err);
      return;
    }
    // Nanoseconds become seconds: 2,500,000 ns is reported as 0.0025. The time includes any wait
    // for the write lock.
    this.observer?.commit?.(batch.length, Number(process.hrtime.bigint() - started) / 1e9);
    // Cleared before the promises resolve, so a caller that reads after its insert finds the new
    // row.
    this.cache = new Map();
    batch.forEach((p, i) => {
      const err = outcomes[i];
      if (err === undefined) p.resolve();
      else p.reject(conflictOf(err) ?? err);
    });
  }

  /**
   * Runs at once and commits by itself, outside the insert queue. A second call for the same appid
   * overwrites the version and URL instead of failing.
   */
  async upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void> {
    this.statement(
      `INSERT INTO metadata (appid, version, json_url) VALUES (?, ?, ?)
       ON CONFLICT (appid) DO UPDATE SET version = excluded.version, json_url = excluded.json_url`,
    ).run(appid, version, jsonUrl);
    this.cache = new Map();
  }

  async schemaVersion(): Promise<number> {
    return (
      this.statement('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as {
        v: number;
      }
    ).v;
  }

  private run(text: string, params: readonly Cell[]): { rows: Row[]; changes: number } {
    const s = this.statement(text);
    // better-sqlite3 refuses all() on a statement that returns no data and run() on one that does,
    // so the kind must be known first.
    if (s.reader) return { rows: s.all(...params) as Row[], changes: 0 };
    const { changes } = s.run(...params);
    if (changes > 0) this.cache = new Map();
    return { rows: [], changes };
  }

  async execute(
    text: string,
    params: readonly Cell[] = [],
  ): Promise<{ rows: Row[]; changes: number }> {
    return this.run(text, params);
  }

  async transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T> {
    // Inserts queued earlier are committed on their own first, so a rollback of this transaction
    // does not undo them.
    if (this.pending.length) this.flush();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(async (text, params = []) => this.run(text, params));
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      // SQLite ends the transaction itself on some errors, such as a full disk; a ROLLBACK would
      // then throw and hide the original error.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      // Needed after a rollback too: a select during the transaction uses the same connection and
      // may have cached rows that were never committed.
      this.cache = new Map();
    }
  }

  /** The synchronous pragma as this connection runs it (2 = FULL). */
  synchronousMode(): number {
    return this.db.pragma('synchronous', { simple: true }) as number;
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // Settles the inserts still queued while the connection is open. A second close returns above
    // without doing anything.
    if (this.pending.length) this.flush();
    this.db.close();
  }
}

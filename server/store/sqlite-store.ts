import type Database from 'better-sqlite3';
import { SQLITE, StatementTexts } from './dialect';
import { MemoryCounters } from './memory-counters';
import { MIGRATIONS } from './migrations';
import { type Answer, ReadCache, bodyOf, jsonOf, rowOf, rowsOf } from './read-cache';
import { openSqlite } from './sqlite-connection';
import {
  insertStatement,
  jsonSelectStatement,
  rowShape,
  rowsFrom,
  selectStatement,
  type RowShape,
} from './sql';
import {
  CountCache,
  countStatement,
  countedOf,
  standingOf,
  standingStatement,
  type Counted,
  type CountWriter,
} from './counts';
import { SqliteWriter, type QueuedWrite } from './sqlite-writer';
import type { Statement } from './statement';
import type { WriteFailure, WriteItem, WriteResult } from './sqlite-writer-worker';
import {
  ConflictError,
  type Cell,
  type CountPlan,
  type Execute,
  type JsonEnvelope,
  type ReplyBody,
  type Row,
  type SelectPlan,
  type Standing,
  type StandingPlan,
  type Store,
  type StoreObserver,
  type StoreStats,
} from './store';
import { TABLE_NAMES, type TableName } from './tables';

export { openSqlite } from './sqlite-connection';

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT',
  );
  const apply = db.transaction(() => {
    const current = (
      db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }
    ).v;
    const record = db.prepare(
      'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      for (const statement of m.sqlite) db.prepare(statement).run();
      record.run(m.version, m.name, new Date().toISOString());
    }
  });
  // IMMEDIATE takes the write lock first, so two processes starting together migrate one after the other.
  apply.immediate();
}

function conflictOf(err: WriteFailure): ConflictError | undefined {
  if (err.code !== 'SQLITE_CONSTRAINT_UNIQUE' && err.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return undefined;
  return new ConflictError(/\.rowkey\b/.test(err.message) ? 'rowkey' : 'nickname');
}

const qmark = () => '?';

const UPSERT_METADATA = `INSERT INTO metadata (appid, version, json_url) VALUES (?, ?, ?)
  ON CONFLICT (appid) DO UPDATE SET version = excluded.version, json_url = excluded.json_url`;
const INSERTS = Object.fromEntries(
  TABLE_NAMES.map((t) => [t, insertStatement(t, qmark)]),
) as Record<TableName, string>;

/** What a write did, as the read cache needs to know it. */
type WriteTag =
  /** `checked`: written only if its condition held (its result's changes tell). */
  | { insert: TableName; values: readonly Cell[]; checked?: boolean }
  | { changed: TableName }
  | { changed: 'anything' };

/** A read prepared once per plan: the statement, its parameters, how its rows are named. */
interface PreparedRead {
  statement: Database.Statement;
  params: Cell[];
  shape: RowShape;
}

export interface SqliteStoreOptions {
  /** Answer repeated reads from memory until a write could change them (default on). */
  cacheReads?: boolean;
  /** How long a write waits for another process's write lock before it is refused (default 5000 ms). */
  writeLockTimeoutMs?: number;
  /** Buckets the rate counters count one by one (memory-counters.ts). */
  exactCounterKeys?: number;
}

/**
 * SQLite through better-sqlite3, with reads on this thread and writes on a thread of their
 * own (sqlite-writer.ts): a commit, a checkpoint or a wait for another process's lock never
 * holds up a read. WAL lets the two connections work at once.
 */
export class SqliteStore implements Store {
  observer?: StoreObserver;
  /** One process owns the file (another instance could not share its cache): counts in memory. */
  readonly counters: MemoryCounters;
  private readonly texts = new StatementTexts(SQLITE);
  private readonly db: Database.Database;
  private readonly writer: SqliteWriter<WriteTag>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly reads = new Map<string, Database.Statement>();
  private readonly prepared = new WeakMap<SelectPlan, PreparedRead>();
  private readonly preparedJson = new WeakMap<
    SelectPlan,
    { statement: Database.Statement; params: Cell[] }
  >();
  private readonly cache: ReadCache | undefined;
  private readonly counts: CountCache | undefined;
  /** By count or standing plan. */
  private readonly preparedCounts = new WeakMap<
    object,
    { statement: Database.Statement; params: Cell[] }
  >();
  private pendingWrites = 0;
  private readonly changeCount: Database.Statement;
  private readonly beginRead: Database.Statement;
  private readonly endRead: Database.Statement;
  /** Inside `readTogether`, and whether its read transaction is open (see `snapshot`). */
  private together = 0;
  private reading = false;
  private checkedThisTurn = false;
  /**
   * The change count (see migrations.ts) that the kept answers stand for: every commit up to it
   * was taken in, or came before the cache was last emptied.
   */
  private known: number;
  /**
   * A change count seen in the database beyond `known`, while commits of ours were under way
   * (0: none). Until they account for it, it may hide another process's commit, and only
   * answers read since it was seen (`generation` counts such sightings) are used.
   */
  private unsureOf = 0;
  private generation = 0;
  private readonly tally = {
    uncached: 0,
    commits: 0,
    committedRows: 0,
    commitSeconds: 0,
    maxCommitSeconds: 0,
    busyRefusals: 0,
  };

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.counters = new MemoryCounters(options.exactCounterKeys);
    this.db = openSqlite(file);
    migrate(this.db);
    this.changeCount = this.db.prepare('SELECT n FROM change_count').pluck();
    this.beginRead = this.db.prepare('BEGIN');
    this.endRead = this.db.prepare('COMMIT');
    this.known = this.changeCount.get() as number;
    if (options.cacheReads !== false) {
      this.cache = new ReadCache();
      this.counts = new CountCache();
    }
    this.writer = new SqliteWriter<WriteTag>(
      { file, busyTimeoutMs: options.writeLockTimeoutMs ?? 5000 },
      {
        committed: (writes, before, after) => this.committed(writes, before, after),
        foreign: () => this.forget(),
        failure: (err) =>
          conflictOf(err) ?? Object.assign(new Error(err.message), { code: err.code }),
        measured: (rows, busy, commitRows, seconds) => {
          const c = this.tally;
          if (busy) c.busyRefusals += rows;
          else c.committedRows += rows;
          if (commitRows === 0) return;
          if (!busy) {
            c.commits++;
            this.observer?.commit?.(commitRows, seconds);
          }
          c.commitSeconds += seconds;
          if (seconds > c.maxCommitSeconds) c.maxCommitSeconds = seconds;
        },
      },
    );
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /**
   * Answers repeated reads (every player asks for the same top 20) from memory. Our own
   * commits drop only the answers they change; another process's commit moves the change count,
   * read at most once per turn of the event loop, and drops everything.
   */
  async select(plan: SelectPlan): Promise<Row[]> {
    return this.cached(plan, rowsOf, () => ({ rows: this.read(plan) }));
  }

  /**
   * As `select`, the rows as JSON text: what a query answers, made by SQLite itself. At once:
   * a query costs no promise and no turn of the event loop.
   */
  selectJson(plan: SelectPlan): string {
    return this.cached(plan, jsonOf, () => ({ json: this.readJson(plan) }));
  }

  /** As `selectJson`, inside `envelope` as a reply body: a hit sends the bytes it sent before. */
  selectBody(plan: SelectPlan, envelope: JsonEnvelope): ReplyBody {
    // Without the cache, sent once: the text, made in one piece.
    if (!this.cache) {
      this.readUncached();
      return this.readJson(plan, envelope);
    }
    return this.cached<ReplyBody>(
      plan,
      (answer) => bodyOf(answer, envelope),
      () => ({ json: this.readJson(plan) }),
    );
  }

  private readUncached(): void {
    this.tally.uncached++;
    this.observer?.cacheLookup?.(false);
  }

  /** A kept answer in the form `from` makes of it, else that form of `read`'s, which is kept. */
  private cached<T>(plan: SelectPlan, from: (answer: Answer) => T, read: () => Answer): T {
    const cache = this.cache;
    if (!cache) {
      this.readUncached();
      return from(read());
    }
    const since = this.cacheSince();
    const hit = cache.get(plan, since);
    this.observer?.cacheLookup?.(hit !== undefined);
    return from(hit ?? cache.set(plan, read(), this.generation));
  }

  /** The oldest generation whose answers still hold (after the turn's look at the change count). */
  private cacheSince(): number {
    if (!this.checkedThisTurn) this.checkCount();
    if (this.unsureOf === 0) return 0;
    // Nothing of ours left to account for what was seen: it was someone else's.
    if (this.writer.posted === this.writer.settled) {
      this.forget();
      return 0;
    }
    return this.generation;
  }

  /** Anything may have changed: every kept answer goes. */
  private forget(): void {
    this.endSnapshot();
    this.cache?.clear();
    this.counts?.clear();
    this.unsureOf = 0;
    this.known = this.changeCount.get() as number;
  }

  /**
   * A commit of ours, heard before its callers: its rows go into the kept answers if nobody
   * else committed since the last commit taken in (the change count tells), else they all go.
   */
  private committed(writes: QueuedWrite<WriteTag>[], before: number, after: number): void {
    // Reads after this see the commit.
    this.endSnapshot();
    if (before === this.known) this.known = after;
    else if (after > this.known) return this.forget();
    // else: committed before the cache was last emptied, so read since with its rows.
    if (this.cache)
      for (const { tag, result } of writes) {
        if ('insert' in tag) {
          if (!tag.checked || (result && result.changes > 0)) {
            const row = rowOf(tag.insert, tag.values);
            this.cache.inserted(tag.insert, row);
            if (tag.insert === 'leaderboard') this.counts?.inserted(row);
          }
        } else if (tag.changed === 'anything') this.forget();
        else {
          this.cache.tableChanged(tag.changed);
          if (tag.changed === 'leaderboard') this.counts?.clear();
        }
      }
    if (this.unsureOf !== 0 && this.known >= this.unsureOf) this.unsureOf = 0;
  }

  /**
   * The change count moves with every row anyone writes (one statement: cheaper here than
   * data_version and then the count). A count beyond what was taken in may be commits of ours
   * not yet heard of (their outcomes are taken in at once, if they have come), or another
   * process's. Schema changes are not counted: the service's own run at its start.
   */
  private checkCount(): void {
    this.endSnapshot();
    this.checkedThisTurn = true;
    setImmediate(() => (this.checkedThisTurn = false));
    const count = this.changeCount.get() as number;
    if (count === this.known) return;
    // (A count that went down: the file was replaced. Everything goes.)
    if (count > this.known) {
      this.writer.takeReplies();
      if (count <= this.known) return;
      if (this.writer.posted > this.writer.settled) {
        // What is read from now on is read after the count just seen.
        if (count > this.unsureOf) {
          this.unsureOf = count;
          this.generation++;
        }
        return;
      }
    }
    this.forget();
  }

  /**
   * The reads of `fn` share one read transaction: taking a snapshot for each statement costs
   * a third of a top-20 read. Ended at once wherever what is read next must be newer than what
   * is known (a commit heard of, a move of the change count), and when `fn` returns: a snapshot
   * held long keeps the log from starting over after a checkpoint.
   */
  readTogether<T>(fn: () => T): T {
    this.together++;
    try {
      return fn();
    } finally {
      if (--this.together === 0) this.endSnapshot();
    }
  }

  private snapshot(): void {
    // Inside the operator's transaction (`transaction`) its reads are already one.
    if (this.together === 0 || this.reading || this.db.inTransaction) return;
    this.beginRead.run();
    this.reading = true;
  }

  private endSnapshot(): void {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.open && this.db.inTransaction) this.endRead.run();
  }

  private read(plan: SelectPlan): Row[] {
    this.snapshot();
    const { statement, params, shape } = this.preparedRead(plan);
    return rowsFrom(statement.all(...params) as Cell[][], shape);
  }

  /** The rows as a JSON array, inside `envelope` if given: one flat string, copied once. */
  private readJson(plan: SelectPlan, envelope?: JsonEnvelope): string {
    this.snapshot();
    let read = this.preparedJson.get(plan);
    if (!read) {
      const select = jsonSelectStatement(plan);
      read = { statement: this.readStatement(select.text).pluck(true), params: select.params };
      this.preparedJson.set(plan, read);
    }
    const objects = read.statement.all(...read.params) as string[];
    const open = envelope ? `${envelope.prefix}[` : '[';
    const close = envelope ? `]${envelope.suffix}` : ']';
    const last = objects.length - 1;
    if (last < 0) return open + close;
    // The join copies every piece into one string; text added around it after would be a
    // second string over the first, copied again by whatever reads it whole (the socket).
    objects[0] = open + objects[0];
    objects[last] += close;
    return objects.join(',');
  }

  private preparedRead(plan: SelectPlan): PreparedRead {
    let read = this.prepared.get(plan);
    if (read) return read;
    const select = selectStatement(plan, qmark, { skipFixed: true });
    const statement = this.readStatement(select.text).raw(true);
    read = { statement, params: select.params, shape: rowShape(plan, select) };
    this.prepared.set(plan, read);
    return read;
  }

  // Reads are prepared once per text; the texts come from the few plans the app sends.
  private readStatement(text: string): Database.Statement {
    let statement = this.reads.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.reads.size >= 1000) this.reads.clear();
      this.reads.set(text, statement);
    }
    return statement;
  }

  /** At once, on this thread, kept under the read cache's rules (counts.ts). */
  count(plan: CountPlan): number | undefined {
    const counts = this.counts;
    if (!counts) {
      this.observer?.cacheLookup?.(false);
      return this.readCount(plan).count;
    }
    const since = this.cacheSince();
    const hit = counts.get(plan, since);
    this.observer?.cacheLookup?.(hit !== undefined);
    return (hit ?? counts.set(plan, this.readCount(plan), this.generation)).count;
  }

  private readCount(plan: CountPlan): Counted {
    return countedOf(this.counted(plan, countStatement));
  }

  private counted<P extends object>(plan: P, write: CountWriter<P>): Row[] {
    this.snapshot();
    let read = this.preparedCounts.get(plan);
    if (!read) {
      const statement = write(plan, SQLITE);
      read = { statement: this.readStatement(statement.text), params: statement.params };
      this.preparedCounts.set(plan, read);
    }
    return read.statement.all(...read.params) as Row[];
  }

  /** At once, on this thread, kept as the counts are. */
  standing(plan: StandingPlan): Standing | undefined {
    const counts = this.counts;
    if (!counts) {
      this.observer?.cacheLookup?.(false);
      return this.readStanding(plan);
    }
    const hit = counts.getStanding(plan, this.cacheSince());
    this.observer?.cacheLookup?.(hit !== undefined);
    return hit ? hit.standing : counts.setStanding(plan, this.readStanding(plan), this.generation);
  }

  private readStanding(plan: StandingPlan): Standing | undefined {
    return standingOf(this.counted(plan, standingStatement));
  }

  async insert(table: TableName, values: readonly Cell[]): Promise<void> {
    await this.write({ sql: INSERTS[table], values }, { insert: table, values });
  }

  /** A write through the write thread, counted while it is under way. */
  private async write(item: WriteItem, tag: WriteTag): Promise<WriteResult | undefined> {
    this.pendingWrites++;
    try {
      return await this.writer.write(item, tag);
    } finally {
      this.pendingWrites--;
    }
  }

  async insertWhere(
    table: TableName,
    values: readonly Cell[],
    insert: Statement,
  ): Promise<boolean> {
    const result = await this.write(
      { sql: this.texts.of(insert), values: insert.values, returns: true },
      { insert: table, values, checked: true },
    );
    return (result?.changes ?? 0) > 0;
  }

  async upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void> {
    await this.write(
      { sql: UPSERT_METADATA, values: [appid, version, jsonUrl] },
      { changed: 'metadata' },
    );
  }

  /** Reads run here; writes go to the writer thread like inserts, and empty the read cache. */
  async execute(statement: Statement): Promise<{ rows: Row[]; changes: number }> {
    const text = this.texts.of(statement);
    const s = this.statement(text);
    if (s.readonly)
      return { rows: s.reader ? (s.all(...statement.values) as Row[]) : [], changes: 0 };
    const result = await this.write(
      { sql: text, values: statement.values, returns: true },
      { changed: 'anything' },
    );
    return result ?? { rows: [], changes: 0 };
  }

  /**
   * On this thread's connection (moderation by the operator's command, never a request): the
   * statements of `fn` see each other's changes, which a thread hop per statement would make
   * slow. The writer's next commit takes this one for another process's and empties the cache.
   */
  async transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T> {
    this.endSnapshot();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(async (statement) => this.run(statement));
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.forget();
    }
  }

  private run(statement: Statement): { rows: Row[]; changes: number } {
    const s = this.statement(this.texts.of(statement));
    if (s.reader) return { rows: s.all(...statement.values) as Row[], changes: 0 };
    return { rows: [], changes: s.run(...statement.values).changes };
  }

  async schemaVersion(): Promise<number> {
    return (
      this.statement('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as {
        v: number;
      }
    ).v;
  }

  stats(): StoreStats {
    const { uncached, ...commits } = this.tally;
    return {
      cacheHits: this.cache?.hits ?? 0,
      cacheMisses: (this.cache?.misses ?? 0) + uncached,
      ...commits,
      pendingWrites: this.pendingWrites,
    };
  }

  /** The synchronous pragma of the connection that commits (2 = FULL). */
  synchronousMode(): Promise<number> {
    return this.writer.synchronousMode();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    await this.writer.close();
    this.endSnapshot();
    this.db.close();
  }
}

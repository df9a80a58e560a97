import { createHash } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { POSTGRES, StatementTexts } from './dialect';
import { PlanKeys } from './read-cache';
import { SharedCounters } from './shared-counters';
import {
  countStatement,
  countedOf,
  standingOf,
  standingStatement,
  type CountWriter,
} from './counts';
import { insertStatement, rowShape, rowsFrom, selectStatement, type RowShape } from './sql';
import type { Statement } from './statement';
import {
  ConflictError,
  StoreBusyError,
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

// Any fixed number shared by every instance: serialises migrations of concurrent starts.
const MIGRATION_LOCK = 7_031_955;

const dollar = POSTGRES.placeholder;

const INSERTS = Object.fromEntries(
  TABLE_NAMES.map((t) => [t, insertStatement(t, dollar)]),
) as Record<TableName, string>;

/** The error a caller gets: a taken unique key, a lock that stayed taken, or the error itself. */
function writeError(err: unknown, lockTimeoutMs: number): unknown {
  const e = err as { code?: string; constraint?: string };
  // lock_not_available: another session holds a lock on the table longer than lock_timeout.
  if (e.code === '55P03' || (err instanceof Error && err.message === POOL_TIMEOUT))
    return new StoreBusyError(Math.max(1, Math.ceil(lockTimeoutMs / 1000)));
  if (e.code !== '23505') return err;
  return new ConflictError(e.constraint?.endsWith('rowkey_key') ? 'rowkey' : 'nickname');
}

export interface PgStoreOptions {
  url: string;
  schema: string;
  poolSize?: number;
  /** How long a write waits for a lock that another session holds before it is refused (default 5000 ms). */
  writeLockTimeoutMs?: number;
}

const POOL_TIMEOUT = 'timeout exceeded when trying to connect';
/** A write that waited less than this for a connection keeps the whole lock wait. */
const LOCK_WAIT_SLACK_MS = 50;

/**
 * PostgreSQL through pg pools; many service instances may share one database. Writes have a
 * pool of their own, so writes waiting for another session's lock can never take the
 * connections that reads need.
 */
export class PgStore implements Store {
  observer?: StoreObserver;
  /** Instances share the database, so they share the counts in it. */
  readonly counters = new SharedCounters((statement) => this.execute(statement));
  private readonly texts = new StatementTexts(POSTGRES);
  // Named statements are parsed and planned once per connection; the set of texts is small and fixed.
  private readonly names = new Map<string, string>();
  private readonly planKeys = new PlanKeys();
  /** The lock_timeout of write connections set to less than the whole (see `write`). */
  private readonly lockTimeouts = new WeakMap<pg.PoolClient, number>();
  private pendingWrites = 0;
  // A plan's statement and parameters are built once; the app sends the same few plans.
  private readonly reads = new WeakMap<
    SelectPlan,
    { query: pg.QueryArrayConfig<Cell[]>; shape: RowShape }
  >();
  /** Inside `readTogether`: its reads by plan, one query each. */
  private together: Map<string, Promise<string>> | undefined;
  private readonly tally = {
    reads: 0,
    commits: 0,
    commitSeconds: 0,
    maxCommitSeconds: 0,
    busyRefusals: 0,
  };

  private constructor(
    private readonly pool: pg.Pool,
    private readonly writes: pg.Pool,
    private readonly lockTimeoutMs: number,
  ) {}

  static async open(options: PgStoreOptions): Promise<PgStore> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error('bad schema name');
    const lockTimeoutMs = Math.max(1, Math.trunc(options.writeLockTimeoutMs ?? 5000));
    const config = (max: number, connectionTimeoutMillis: number): pg.PoolConfig => ({
      connectionString: options.url,
      max,
      // The schema name is checked above; it fixes where every unqualified table name resolves.
      // A write blocked by another session's lock gives up after lock_timeout and is answered 503.
      options: `-c search_path=${options.schema} -c lock_timeout=${lockTimeoutMs}`,
      connectionTimeoutMillis,
      idleTimeoutMillis: 30_000,
      statement_timeout: 10_000,
    });
    const size = options.poolSize ?? 10;
    const pool = new pg.Pool(config(size, 10_000));
    // A write that waits for a connection as long as for the lock is refused the same way.
    const writes = new pg.Pool(config(Math.max(2, Math.ceil(size / 2)), lockTimeoutMs));
    // An idle client losing its connection must not take the process down; the pool replaces it.
    pool.on('error', () => undefined);
    writes.on('error', () => undefined);
    const store = new PgStore(pool, writes, lockTimeoutMs);
    await store.migrate(options.schema);
    return store;
  }

  private async migrate(schema: string): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL)',
      );
      const { rows } = await client.query<{ v: number }>(
        'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
      );
      for (const m of MIGRATIONS) {
        if (m.version <= rows[0].v) continue;
        for (const statement of m.postgres) await client.query(statement);
        await client.query(
          'INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, now())',
          [m.version, m.name],
        );
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  private prepared(
    text: string,
    values: readonly Cell[],
  ): { name: string; text: string; values: Cell[] } {
    let name = this.names.get(text);
    if (!name) {
      name = `quiz_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      this.names.set(text, name);
    }
    return { name, text, values: values as Cell[] };
  }

  private run(
    db: pg.Pool | pg.PoolClient,
    statement: Statement,
  ): Promise<{ rows: Row[]; changes: number }> {
    return db
      .query<Row>(this.prepared(this.texts.of(statement), statement.values))
      .then((result) => ({
        rows: result.rows,
        changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0),
      }));
  }

  async select(plan: SelectPlan): Promise<Row[]> {
    let read = this.reads.get(plan);
    if (!read) {
      const select = selectStatement(plan, dollar, { skipFixed: true });
      read = {
        query: { ...this.prepared(select.text, select.params), rowMode: 'array' },
        shape: rowShape(plan, select),
      };
      this.reads.set(plan, read);
    }
    this.tally.reads++;
    const { rows } = await this.pool.query<Cell[]>(read.query);
    return rowsFrom(rows, read.shape);
  }

  private readonly preparedCounts = new WeakMap<object, pg.QueryConfig<Cell[]>>();

  async count(plan: CountPlan): Promise<number | undefined> {
    return countedOf(await this.counted(plan, countStatement)).count;
  }

  async standing(plan: StandingPlan): Promise<Standing | undefined> {
    return standingOf(await this.counted(plan, standingStatement));
  }

  private async counted<P extends object>(plan: P, write: CountWriter<P>): Promise<Row[]> {
    let query = this.preparedCounts.get(plan);
    if (!query) {
      const statement = write(plan, POSTGRES);
      query = this.prepared(statement.text, statement.params);
      this.preparedCounts.set(plan, query);
    }
    this.tally.reads++;
    return (await this.pool.query<Row>(query)).rows;
  }

  selectJson(plan: SelectPlan): Promise<string> {
    const together = this.together;
    if (!together) return this.readJson(plan);
    const key = this.planKeys.of(plan);
    let read = together.get(key);
    if (!read) {
      read = this.readJson(plan);
      together.set(key, read);
    }
    return read;
  }

  /** The text: nothing is kept here, so bytes made of it would be sent once. */
  async selectBody(plan: SelectPlan, envelope: JsonEnvelope): Promise<ReplyBody> {
    return envelope.prefix + (await this.selectJson(plan)) + envelope.suffix;
  }

  private async readJson(plan: SelectPlan): Promise<string> {
    return JSON.stringify(await this.select(plan));
  }

  /**
   * The queries of one turn's requests, all of which arrived before any of them is sent: equal
   * ones share one round trip (every player of an edition asks for the same top 20), and each
   * still reads what was committed before it arrived.
   */
  readTogether<T>(fn: () => T): T {
    if (this.together) return fn();
    this.together = new Map();
    try {
      return fn();
    } finally {
      this.together = undefined;
    }
  }

  async insert(table: TableName, values: readonly Cell[]): Promise<void> {
    const started = performance.now();
    try {
      await this.write((client) => client.query(this.prepared(INSERTS[table], values)));
      this.observer?.commit?.(1, (performance.now() - started) / 1000);
    } catch (err) {
      throw this.refusal(err);
    } finally {
      this.timed(started);
    }
    this.tally.commits++;
  }

  /**
   * Runs `fn` on a connection of the write pool, waiting for a lock at most the write lock
   * timeout from now in all: the wait for the connection counts against it. A connection's
   * lock_timeout is the whole timeout unless the wait for it took a noticeable part (then the
   * rest, set on it first, and the whole again when a later write finds it so).
   */
  private async write<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const arrived = performance.now();
    this.pendingWrites++;
    let client: pg.PoolClient | undefined;
    try {
      client = await this.writes.connect();
      const left = Math.floor(this.lockTimeoutMs - (performance.now() - arrived));
      if (left <= 0) throw new Error(POOL_TIMEOUT);
      const wanted = left >= this.lockTimeoutMs - LOCK_WAIT_SLACK_MS ? this.lockTimeoutMs : left;
      if ((this.lockTimeouts.get(client) ?? this.lockTimeoutMs) !== wanted) {
        await client.query("SELECT set_config('lock_timeout', $1, false)", [`${wanted}ms`]);
        this.lockTimeouts.set(client, wanted);
      }
      return await fn(client);
    } finally {
      client?.release();
      this.pendingWrites--;
    }
  }

  /** A failed write as the caller sees it, counted when it was refused for a held lock. */
  private refusal(err: unknown): unknown {
    const e = writeError(err, this.lockTimeoutMs);
    if (e instanceof StoreBusyError) this.tally.busyRefusals++;
    return e;
  }

  async insertWhere(
    _table: TableName,
    _values: readonly Cell[],
    insert: Statement,
  ): Promise<boolean> {
    const started = performance.now();
    let written: boolean;
    try {
      const result = await this.write((client) =>
        client.query(this.prepared(this.texts.of(insert), insert.values)),
      );
      written = (result.rowCount ?? 0) > 0;
    } catch (err) {
      throw this.refusal(err);
    } finally {
      this.timed(started);
    }
    if (written) {
      this.tally.commits++;
      this.observer?.commit?.(1, (performance.now() - started) / 1000);
    }
    return written;
  }

  private timed(started: number): void {
    const seconds = (performance.now() - started) / 1000;
    this.tally.commitSeconds += seconds;
    if (seconds > this.tally.maxCommitSeconds) this.tally.maxCommitSeconds = seconds;
  }

  async upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void> {
    try {
      await this.write((client) =>
        client.query({
          text: `INSERT INTO metadata (appid, version, json_url) VALUES ($1, $2, $3)
             ON CONFLICT (appid) DO UPDATE SET version = excluded.version, json_url = excluded.json_url`,
          values: [appid, version, jsonUrl],
        }),
      );
    } catch (err) {
      throw this.refusal(err);
    }
  }

  stats(): StoreStats {
    const { reads, commits, ...rest } = this.tally;
    // No read cache: several instances may write one database, so every read asks it.
    return {
      cacheHits: 0,
      cacheMisses: reads,
      commits,
      committedRows: commits,
      ...rest,
      pendingWrites: this.pendingWrites,
    };
  }

  async schemaVersion(): Promise<number> {
    const { rows } = await this.pool.query<{ v: number }>(
      'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
    );
    return rows[0].v;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
    if (!this.writes.ended) await this.writes.end();
  }

  execute(statement: Statement): Promise<{ rows: Row[]; changes: number }> {
    return this.run(this.pool, statement);
  }

  async transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn((statement) => this.run(client, statement));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

import { createHash } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { planKey } from './read-cache';
import { countStatement, countedOf } from './counts';
import { insertStatement, rowShape, rowsFrom, selectStatement, type RowShape } from './sql';
import {
  ConflictError,
  StoreBusyError,
  type Cell,
  type CountPlan,
  type Execute,
  type Row,
  type ScoreLimits,
  type ScoreOutcome,
  type SelectPlan,
  type Store,
  type StoreObserver,
  type StoreStats,
} from './store';
import { TABLE_NAMES, type TableName } from './tables';

// Any fixed number shared by every instance: serialises migrations of concurrent starts.
const MIGRATION_LOCK = 7_031_955;

const dollar = (n: number) => `$${n}`;

// Named statements are parsed and planned once per connection; the set of texts is small and fixed.
const names = new Map<string, string>();
function prepared(
  text: string,
  values: readonly Cell[],
): { name: string; text: string; values: Cell[] } {
  let name = names.get(text);
  if (!name) {
    name = `quiz_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return { name, text, values: values as Cell[] };
}
const INSERTS = Object.fromEntries(
  TABLE_NAMES.map((t) => [t, insertStatement(t, dollar)]),
) as Record<TableName, string>;

/**
 * A score insert and its checks in one round trip: the ceiling of the edition (as
 * score-bounds.ts works it out), the blocked names, the nickname's rate bucket (counted as
 * SharedCounters counts, and only for a score within both), then the row. A taken row key
 * inserts nothing, after the count, as a separate insert would.
 */
const CHECKED_SCORE_INSERT = {
  name: 'quiz_checked_score_insert',
  text: `WITH facts AS (
    SELECT (SELECT MAX(questions) FROM published_bank WHERE appid = $4::text) AS n,
           EXISTS (SELECT 1 FROM blocked_nickname WHERE appid = $4::text AND name = $3::text) AS blocked
  ), bounds AS (
    SELECT blocked,
           GREATEST(COALESCE(n, 0), CASE WHEN n IS NULL OR $4::text = $5::text THEN $6::int ELSE 0 END) + 1 AS highest
    FROM facts
  ), counted AS (
    INSERT INTO rate_counter AS c (bucket, expires_at, count)
    SELECT $7::text, $9::bigint, 1 FROM bounds WHERE $2::int <= highest AND NOT blocked
    ON CONFLICT (bucket) DO UPDATE SET
      count = CASE WHEN c.expires_at <= $8::bigint THEN 1 ELSE c.count + 1 END,
      expires_at = CASE WHEN c.expires_at <= $8::bigint THEN excluded.expires_at ELSE c.expires_at END
    RETURNING count
  ), inserted AS (
    INSERT INTO leaderboard (rowkey, score, nickname, appid)
    SELECT $1::text, $2::int, $3::text, $4::text FROM counted WHERE count <= $10::int
    ON CONFLICT (rowkey) DO NOTHING
    RETURNING 1
  )
  SELECT highest, blocked, COALESCE((SELECT count FROM counted), 0) AS count,
         EXISTS (SELECT 1 FROM inserted) AS inserted
  FROM bounds`,
};

/** The error a caller gets: a taken unique key, a lock that stayed taken, or the error itself. */
function writeError(err: unknown, lockTimeoutMs: number): unknown {
  const e = err as { code?: string; constraint?: string };
  // lock_not_available: another session holds a lock on the table longer than lock_timeout.
  if (e.code === '55P03' || (err instanceof Error && err.message === POOL_TIMEOUT))
    return new StoreBusyError(Math.max(1, Math.ceil(lockTimeoutMs / 1000)));
  if (e.code !== '23505') return err;
  return new ConflictError(e.constraint === 'nickname_appid_name_key' ? 'nickname' : 'rowkey');
}

/** Runs a `?`-placeholder text (a constant of the service, so no `?` inside literals) as `$n`. */
async function run(
  db: pg.Pool | pg.PoolClient,
  text: string,
  params: readonly Cell[],
): Promise<{ rows: Row[]; changes: number }> {
  let n = 0;
  const result = await db.query<Row>(
    prepared(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    ),
  );
  return { rows: result.rows, changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0) };
}

export interface PgStoreOptions {
  url: string;
  schema: string;
  poolSize?: number;
  /** How long a write waits for a lock that another session holds before it is refused (default 5000 ms). */
  writeLockTimeoutMs?: number;
}

const POOL_TIMEOUT = 'timeout exceeded when trying to connect';

/**
 * PostgreSQL through pg pools; many service instances may share one database. Writes have a
 * pool of their own, so writes waiting for another session's lock can never take the
 * connections that reads need.
 */
export class PgStore implements Store {
  observer?: StoreObserver;
  // A plan's statement and parameters are built once; the app sends the same few plans.
  private readonly prepared = new WeakMap<
    SelectPlan,
    { query: pg.QueryArrayConfig<Cell[]>; shape: RowShape }
  >();
  /** Inside `readTogether`: its reads by plan, one query each. */
  private together: Map<string, Promise<string>> | undefined;
  private readonly counters = {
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

  async select(plan: SelectPlan): Promise<Row[]> {
    let read = this.prepared.get(plan);
    if (!read) {
      const select = selectStatement(plan, dollar, { skipFixed: true });
      read = {
        query: { ...prepared(select.text, select.params), rowMode: 'array' },
        shape: rowShape(plan, select),
      };
      this.prepared.set(plan, read);
    }
    this.counters.reads++;
    const { rows } = await this.pool.query<Cell[]>(read.query);
    return rowsFrom(rows, read.shape);
  }

  private readonly preparedCounts = new WeakMap<CountPlan, pg.QueryConfig<Cell[]>>();

  async count(plan: CountPlan): Promise<number | undefined> {
    let query = this.preparedCounts.get(plan);
    if (!query) {
      const count = countStatement(plan, dollar);
      query = prepared(count.text, count.params);
      this.preparedCounts.set(plan, query);
    }
    this.counters.reads++;
    const { rows } = await this.pool.query<Row>(query);
    return countedOf(rows).count;
  }

  selectJson(plan: SelectPlan): Promise<string> {
    const together = this.together;
    if (!together) return this.readJson(plan);
    const key = planKey(plan);
    let read = together.get(key);
    if (!read) {
      read = this.readJson(plan);
      together.set(key, read);
    }
    return read;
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
      await this.writes.query(prepared(INSERTS[table], values));
      this.observer?.commit?.(1, (performance.now() - started) / 1000);
    } catch (err) {
      throw this.refusal(err);
    } finally {
      this.timed(started);
    }
    this.counters.commits++;
  }

  /** A failed write as the caller sees it, counted when it was refused for a held lock. */
  private refusal(err: unknown): unknown {
    const e = writeError(err, this.lockTimeoutMs);
    if (e instanceof StoreBusyError) this.counters.busyRefusals++;
    return e;
  }

  async checkedScoreInsert(values: readonly Cell[], limits: ScoreLimits): Promise<ScoreOutcome> {
    const started = performance.now();
    let outcome: ScoreOutcome;
    try {
      const { rows } = await this.writes.query<{
        highest: number;
        blocked: boolean;
        count: number;
        inserted: boolean;
      }>({
        ...CHECKED_SCORE_INSERT,
        values: [
          ...values,
          limits.shippedAppId,
          limits.shippedQuestions,
          limits.bucket,
          limits.now,
          limits.now + limits.windowMs,
          limits.max,
        ],
      });
      outcome = rows[0];
    } catch (err) {
      throw this.refusal(err);
    } finally {
      this.timed(started);
    }
    if (outcome.inserted) {
      this.counters.commits++;
      this.observer?.commit?.(1, (performance.now() - started) / 1000);
    }
    return outcome;
  }

  private timed(started: number): void {
    const seconds = (performance.now() - started) / 1000;
    this.counters.commitSeconds += seconds;
    if (seconds > this.counters.maxCommitSeconds) this.counters.maxCommitSeconds = seconds;
  }

  async upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void> {
    await this.writes.query({
      text: `INSERT INTO metadata (appid, version, json_url) VALUES ($1, $2, $3)
             ON CONFLICT (appid) DO UPDATE SET version = excluded.version, json_url = excluded.json_url`,
      values: [appid, version, jsonUrl],
    });
  }

  stats(): StoreStats {
    const { reads, commits, ...rest } = this.counters;
    // No read cache: several instances may write one database, so every read asks it.
    return { cacheHits: 0, cacheMisses: reads, commits, committedRows: commits, ...rest };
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

  async execute(
    text: string,
    params: readonly Cell[] = [],
  ): Promise<{ rows: Row[]; changes: number }> {
    return run(this.pool, text, params);
  }

  async transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn((text, params = []) => run(client, text, params));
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

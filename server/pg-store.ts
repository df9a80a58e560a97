/*
 * Stores the service's rows in PostgreSQL. Opening a store builds the pool and runs the pending
 * migrations before anyone receives it, so callers find the tables in place. Single statements
 * take whichever pooled connection is free, while a migration or a transaction keeps one client
 * from BEGIN to COMMIT or ROLLBACK. Texts arrive either with "$n" already in them or with "?" that
 * is renumbered here, and most run as named statements.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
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

// Any fixed number shared by every instance: serialises migrations of concurrent starts.
const MIGRATION_LOCK = 7_031_955;

const dollar = (n: number) => `$${n}`;

// Named statements are parsed and planned once per connection; the set of texts is small and fixed.
const names = new Map<string, string>();
/**
 * The name comes from a hash of the text because pg rejects one name used for two different texts
 * on a connection. At 29 characters it stays below PostgreSQL's limit of 63 bytes for names.
 */
function prepared(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `quiz_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return { name, text, values: [...values] };
}

/**
 * 23505 is PostgreSQL's code for a unique violation. Other errors give undefined, so the caller
 * rethrows them unchanged; a violation of any constraint but the nickname one is reported as a
 * rowkey conflict.
 */
function conflictOf(err: unknown): ConflictError | undefined {
  const e = err as { code?: string; constraint?: string };
  if (e.code !== '23505') return undefined;
  return new ConflictError(e.constraint === 'nickname_appid_name_key' ? 'nickname' : 'rowkey');
}

/** Runs a `?`-placeholder text (a constant of the service, so no `?` inside literals) as `$n`. */
async function run(
  db: pg.Pool | pg.PoolClient,
  text: string,
  params: readonly Cell[],
): Promise<{ rows: Row[]; changes: number }> {
  // Numbers the placeholders from left to right: "a = ? AND b = ?" becomes "a = $1 AND b = $2", so
  // params must follow the order of the text.
  let n = 0;
  const result = await db.query<Row>(
    prepared(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    ),
  );
  // For a SELECT, rowCount is the number of rows read, which must not pass for changes.
  return { rows: result.rows, changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0) };
}

export interface PgStoreOptions {
  url: string;
  schema: string;
  poolSize?: number;
}

/** PostgreSQL through a pg pool; many service instances may share one database. */
export class PgStore implements Store {
  observer?: StoreObserver;

  /**
   * Private, so that a store can only come from open, after its migrations.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(options: PgStoreOptions): Promise<PgStore> {
    // The name is spliced into the connection options and into CREATE SCHEMA, where no parameter
    // can be bound. Lower case keeps its quoted and unquoted forms equal.
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error('bad schema name');
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // The schema name is checked above; it fixes where every unqualified table name resolves.
      options: `-c search_path=${options.schema}`,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      statement_timeout: 10_000,
    });
    // An idle client losing its connection must not take the process down; the pool replaces it.
    pool.on('error', () => undefined);
    const store = new PgStore(pool);
    await store.migrate(options.schema);
    return store;
  }

  private async migrate(schema: string): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Taken before the version is read: a second instance waits here, then sees the version the
      // first one committed and skips those steps. The lock ends with the transaction.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL)',
      );
      const { rows } = await client.query<{ v: number }>(
        'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
      );
      // With version 2 recorded and migrations 1 to 3 listed, only 3 runs. The steps and their
      // version rows commit together, so a failure undoes them all.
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
      // A failing rollback is ignored so that the caller gets the first error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async select(plan: SelectPlan): Promise<Row[]> {
    const { text, params } = selectStatement(plan, dollar);
    const { rows } = await this.pool.query<Row>(prepared(text, params));
    return rows;
  }

  async insert(table: TableName, values: readonly Cell[]): Promise<void> {
    const started = process.hrtime.bigint();
    try {
      await this.pool.query(prepared(insertStatement(table, dollar), values));
      // Reported only after success, in seconds; the time includes any wait for a free connection.
      this.observer?.commit?.(1, Number(process.hrtime.bigint() - started) / 1e9);
    } catch (err) {
      throw conflictOf(err) ?? err;
    }
  }

  async upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void> {
    await this.pool.query({
      text: `INSERT INTO metadata (appid, version, json_url) VALUES ($1, $2, $3)
             ON CONFLICT (appid) DO UPDATE SET version = excluded.version, json_url = excluded.json_url`,
      values: [appid, version, jsonUrl],
    });
  }

  async schemaVersion(): Promise<number> {
    const { rows } = await this.pool.query<{ v: number }>(
      'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
    );
    return rows[0].v;
  }

  async close(): Promise<void> {
    // pg rejects a second end, so closing a store whose pool has ended does nothing.
    if (!this.pool.ended) await this.pool.end();
  }

  async execute(
    text: string,
    params: readonly Cell[] = [],
  ): Promise<{ rows: Row[]; changes: number }> {
    return run(this.pool, text, params);
  }

  /**
   * Only calls through the given execute belong to the transaction. The store's own methods,
   * called inside fn, would use another connection and not see its uncommitted rows.
   */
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

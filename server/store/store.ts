import type { TableName } from './tables';

export type Cell = string | number;
export type Row = Record<string, Cell>;

/** A parsed, allow-listed read; `column` names are checked against the table definitions. */
export interface SelectPlan {
  table: TableName;
  filters: readonly { column: string; value: Cell }[];
  /** `arrival` orders by insertion; equal values of another column always keep arrival order. */
  order?: { column: string; descending: boolean };
  limit: number;
}

/** The fixed text around a read's JSON rows in a reply body. */
export interface JsonEnvelope {
  readonly prefix: string;
  readonly suffix: string;
}

export type ConflictKind = 'rowkey' | 'nickname';

/** A unique key was already taken; nothing was written. */
export class ConflictError extends Error {
  constructor(readonly kind: ConflictKind) {
    super(kind === 'rowkey' ? 'row key already exists' : 'nickname already taken');
  }
}

/**
 * The write lock could not be had in time (another process holds it: the admin command, a
 * backup); nothing was written and the request may be sent again after `retryAfterSeconds`.
 */
export class StoreBusyError extends Error {
  /** The refusal's reason in the metrics. */
  readonly code = 'database_busy';
  constructor(readonly retryAfterSeconds: number) {
    super('the database is busy');
  }
}

/** Counters since the store opened, for metrics and benchmarks; plain numbers, cheap to read. */
export interface StoreStats {
  /** Reads answered from memory and reads that went to the database (cache off: all misses). */
  cacheHits: number;
  cacheMisses: number;
  /** Commits of inserted rows and the rows they carried. */
  commits: number;
  committedRows: number;
  /** Time spent in commits (waiting for the lock included), in seconds, and the slowest one. */
  commitSeconds: number;
  maxCommitSeconds: number;
  /** Writes refused because the write lock stayed taken. */
  busyRefusals: number;
}

/** What a store reports as it works; metrics read it. Every member is optional. */
export interface StoreObserver {
  /** A commit of `rows` inserted rows took `seconds` (SQLite: one batch; PostgreSQL: one insert). */
  commit?(rows: number, seconds: number): void;
  /** A read was answered from the read cache (`hit`) or had to go to the database. */
  cacheLookup?(hit: boolean): void;
}

/** What a score insert is held to besides its row (see insert-guard.ts). */
export interface ScoreLimits {
  /** The shipped edition and its bank's size, for the score ceiling (score-bounds.ts). */
  shippedAppId: string;
  shippedQuestions: number;
  /** The nickname's rate bucket, counted as the shared counters count it. */
  bucket: string;
  windowMs: number;
  max: number;
  now: number;
}

/** What a checked score insert found, and whether the row went in. */
export interface ScoreOutcome {
  highest: number;
  blocked: boolean;
  /** The bucket's count with this score; 0 when the score was refused before it was counted. */
  count: number;
  /** False when a check refused it or its row key was taken. */
  inserted: boolean;
}

/** One statement on the service's own tables: a constant text with `?` placeholders and its values. */
export type Execute = (
  text: string,
  params?: readonly Cell[],
) => Promise<{ rows: Row[]; changes: number }>;

export interface Store {
  /** Set by whoever watches the store (the metrics); the store calls it, never awaits it. */
  observer?: StoreObserver;
  select(plan: SelectPlan): Promise<Row[]>;
  /**
   * The rows of `select` as JSON text (an array of objects, the table's columns in order); at
   * once, without a promise, where the store can answer on this thread.
   */
  selectJson(plan: SelectPlan): string | Promise<string>;
  /**
   * `selectJson` inside `envelope`, as the bytes of a reply body, at once; where the store keeps
   * answers it keeps these bytes with them, so a repeated read is sent as it is.
   */
  selectBody?(plan: SelectPlan, envelope: JsonEnvelope): Buffer;
  /**
   * Runs `fn`, whose reads share what they can (one snapshot; one query for equal reads), where
   * that makes them cheaper.
   */
  readTogether?<T>(fn: () => T): T;
  /** `values` in the table's column order. */
  insert(table: TableName, values: readonly Cell[]): Promise<void>;
  /** Creates or replaces the single metadata row of an edition. */
  upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void>;
  schemaVersion(): Promise<number>;
  stats(): StoreStats;
  close(): Promise<void>;
  /**
   * Statements on the service's own tables (published banks, blocked names, moderation log,
   * rate counters). Texts are constants of the service, never built from a request.
   */
  execute: Execute;
  /**
   * The rows of `text`, a constant read without parameters of tables that only `execute` and
   * `transaction` write (the operator's), from memory while no write could have changed them;
   * undefined where the store keeps none (then ask `execute`).
   */
  remembered?(text: string): Row[] | undefined;
  /**
   * A leaderboard row with every check of insert-guard.ts in one statement, where each
   * statement is a round trip (PostgreSQL); absent where the checks are cheaper one by one.
   */
  checkedScoreInsert?(values: readonly Cell[], limits: ScoreLimits): Promise<ScoreOutcome>;
  /** Runs `fn` in one transaction; `fn` awaits only its own statements. */
  transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T>;
}

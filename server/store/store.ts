import type { Counters } from './counters';
import type { Cell, Statement } from './statement';
import type { TableName } from './tables';

export type { Cell };
export type Row = Record<string, Cell>;

/** A parsed, allow-listed read; `column` names are checked against the table definitions. */
export interface SelectPlan {
  table: TableName;
  filters: readonly { column: string; value: Cell }[];
  /** `arrival` orders by insertion; equal values of another column always keep arrival order. */
  order?: { column: string; descending: boolean };
  limit: number;
}

/**
 * A count of leaderboard rows of one edition (an `appid` filter is always among `filters`);
 * with `ahead`, only the rows before the row with that row key in the board's order (a higher
 * score, or the same score and an earlier arrival).
 */
export interface CountPlan {
  table: 'leaderboard';
  filters: readonly { column: string; value: Cell }[];
  ahead?: string;
}

/**
 * The standing of the player under `nickname` in one edition: where their best row (the first
 * of their highest score) stands in the board's order, out of the edition's rows.
 */
export interface StandingPlan {
  table: 'leaderboard';
  appid: string;
  nickname: string;
}

/** `rank` from 1 out of `of` rows; `score` is the best row's. */
export interface Standing {
  rank: number;
  of: number;
  score: number;
}

/** A reply body: its bytes, or its text. */
export type ReplyBody = string | Buffer;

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
  /** Writes handed to the store and not yet answered (waiting for a connection, a lock, a commit). */
  pendingWrites: number;
}

/** What a store reports as it works; metrics read it. Every member is optional. */
export interface StoreObserver {
  /** A commit of `rows` inserted rows took `seconds` (SQLite: one batch; PostgreSQL: one insert). */
  commit?(rows: number, seconds: number): void;
  /** A read was answered from the read cache (`hit`) or had to go to the database. */
  cacheLookup?(hit: boolean): void;
}

/** A statement on the service's own tables; see statement.ts. */
export type Execute = (statement: Statement) => Promise<{ rows: Row[]; changes: number }>;

/**
 * One contract for both engines. Where an engine can answer on this thread (SQLite), the
 * answer comes at once; elsewhere as a promise: callers take either.
 */
export interface Store {
  /** Set by whoever watches the store (the metrics); the store calls it, never awaits it. */
  observer?: StoreObserver;
  /**
   * Counts of requests per bucket for the limits, kept where the store's users can share them:
   * in this process for a database that only it serves, in the database where instances share one.
   */
  readonly counters: Counters;
  select(plan: SelectPlan): Promise<Row[]>;
  /** The rows of `select` as JSON text (an array of objects, the table's columns in order). */
  selectJson(plan: SelectPlan): string | Promise<string>;
  /**
   * `selectJson` inside `envelope`, as a reply body: where the store keeps answers it keeps
   * their bytes with them, so a repeated read is sent as it is; else the text, which the socket
   * encodes as it writes (bytes made first would cost a buffer of their own for every answer).
   */
  selectBody(plan: SelectPlan, envelope: JsonEnvelope): ReplyBody | Promise<ReplyBody>;
  /**
   * Runs `fn`, whose reads share what they can (one snapshot, or one query for equal reads).
   */
  readTogether<T>(fn: () => T): T;
  /**
   * The number of rows `plan` counts; undefined when its `ahead` row is not in the edition. At
   * once where the store can answer on this thread. Exact: one snapshot of the table.
   */
  count(plan: CountPlan): number | undefined | Promise<number | undefined>;
  /**
   * The standing of `plan`'s player; undefined when they have no row in the edition. At once
   * where the store can answer on this thread. Exact: one snapshot of the table.
   */
  standing(plan: StandingPlan): Standing | undefined | Promise<Standing | undefined>;
  /** `values` in the table's column order. */
  insert(table: TableName, values: readonly Cell[]): Promise<void>;
  /**
   * Runs `insert`, the checked insert of the row `values` (see checkedInsert in sql.ts), which
   * writes it only where its condition holds: resolves whether it was written. A taken unique
   * key rejects with ConflictError, as `insert` does.
   */
  insertWhere(table: TableName, values: readonly Cell[], insert: Statement): Promise<boolean>;
  /** Creates or replaces the single metadata row of an edition. */
  upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void>;
  schemaVersion(): Promise<number>;
  stats(): StoreStats;
  close(): Promise<void>;
  /**
   * A statement on the service's own tables (published banks, blocked names, moderation log,
   * rate counters). Its text is the service's; values are always bound.
   */
  execute: Execute;
  /** Runs `fn` in one transaction; `fn` awaits only its own statements. */
  transaction<T>(fn: (execute: Execute) => Promise<T>): Promise<T>;
}

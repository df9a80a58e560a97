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

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  select(plan: SelectPlan): Promise<Row[]>;
  /** `values` in the table's column order. */
  insert(table: TableName, values: readonly Cell[]): Promise<void>;
  /** Creates or replaces the single metadata row of an edition. */
  upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void>;
  rowCounts(): Promise<Record<TableName, number>>;
  schemaVersion(): Promise<number>;
  stats(): StoreStats;
  close(): Promise<void>;
}

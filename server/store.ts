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

export interface Store {
  select(plan: SelectPlan): Promise<Row[]>;
  /** `values` in the table's column order. */
  insert(table: TableName, values: readonly Cell[]): Promise<void>;
  /** Creates or replaces the single metadata row of an edition. */
  upsertMetadata(appid: string, version: number, jsonUrl: string): Promise<void>;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

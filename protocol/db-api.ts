/** The fixed database name and protocol name that every request carries. */
export type DbName = 'kuvo';
export type DbProvider = 'sqlite';

/**
 * Reads rows: `condition` is the SQL tail after the table, starting with WHERE. With the select
 * "count(*)" it reads their number instead, as `[{"count": n}]`; with "standing", the standing of
 * a player's best row, as `[{"rank": r, "of": n, "score": s}]` (services before them refuse both).
 */
export interface DbApiQuery {
  action: 'query';
  db: DbName;
  provider: DbProvider;
  table: string;
  condition: string;
  select: '*' | 'count(*)' | 'standing';
}

/** Adds one row: `value` holds SQL string literals in the table's column order, joined by ", ". */
export interface DbApiInsert {
  action: 'insert';
  db: DbName;
  provider: DbProvider;
  table: string;
  value: string;
}

export type DbApiRequest = DbApiQuery | DbApiInsert;

/**
 * A request body as the service receives it: every member is text of a bounded length, and which
 * of them a request may carry is decided from its action and table.
 */
export interface DbRequestBody {
  action: string;
  db: string;
  provider: string;
  table: string;
  condition?: string;
  select?: string;
  value?: string;
}

/** The parsed body of a successful answer; only `data` is ever read. */
export interface DbApiResponse {
  data: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * Whether a parsed body is the service's answer: an object whose `data` is a list of rows (empty
 * for an insert). Anything else under a success status, a captive portal's or a proxy's page, was
 * not answered by the service.
 */
export function isDbApiResponse(value: unknown): value is DbApiResponse {
  if (!isObject(value)) return false;
  const rows = value['data'];
  return Array.isArray(rows) && rows.every(isObject);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import { joined, sql, text, type Statement } from './statement';
import type { Cell, Row, SelectPlan } from './store';
import { TABLES, columnDef, type TableName } from './tables';

/**
 * Builds parameterised statements. Identifiers come only from the table definitions
 * (looked up, never copied from a request); every value is a bound parameter.
 */

export const ARRIVAL = 'arrival';

export interface SelectStatement {
  text: string;
  params: Cell[];
  /** The columns the statement reads, in the table's order. */
  read: string[];
  /**
   * With `skipFixed`: columns that an equality filter fixes to one value, left out of the
   * statement; every answered row holds that value (the table's order of columns still holds).
   */
  fixed: Map<string, Cell>;
}

/** WHERE, ORDER BY and LIMIT of a plan's read, with the filter values as parameters. */
function readClauses(
  plan: SelectPlan,
  placeholder: (n: number) => string,
): { text: string; params: Cell[] } {
  const table = TABLES[plan.table];
  const params: Cell[] = [];
  const where = plan.filters.map((f) => {
    const col = columnDef(table, f.column);
    if (!col) throw new Error(`column not allowed: ${f.column}`);
    params.push(f.value);
    return `${col.name} = ${placeholder(params.length)}`;
  });
  let order = 'seq ASC';
  if (plan.order) {
    const dir = plan.order.descending ? 'DESC' : 'ASC';
    if (plan.order.column === ARRIVAL) {
      order = `seq ${dir}`;
    } else {
      const col = columnDef(table, plan.order.column);
      if (!col) throw new Error(`column not allowed: ${plan.order.column}`);
      order = `${col.name} ${dir}, seq ASC`;
    }
  }
  if (!Number.isInteger(plan.limit) || plan.limit < 0) throw new Error('bad limit');
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  // The limit is written out, a checked whole number: SQLite plans a bound LIMIT anew on every
  // run, which costs more than the rest of a top-20 read.
  return { text: `${whereText} ORDER BY ${order} LIMIT ${plan.limit}`, params };
}

export function selectStatement(
  plan: SelectPlan,
  placeholder: (n: number) => string,
  options: { skipFixed?: boolean } = {},
): SelectStatement {
  const table = TABLES[plan.table];
  const fixed = new Map<string, Cell>();
  for (const f of plan.filters) {
    const col = columnDef(table, f.column);
    // Only where the value has the column's own type: then = is exact (text compares by byte).
    if (col && options.skipFixed && typeof f.value === (col.type === 'text' ? 'string' : 'number'))
      fixed.set(col.name, f.value);
  }
  const read = table.columns.map((c) => c.name).filter((n) => !fixed.has(n));
  // A statement reads at least one column, so that the rows still come back.
  if (read.length === 0) {
    const first = table.columns[0].name;
    read.push(first);
    fixed.delete(first);
  }
  const { text, params } = readClauses(plan, placeholder);
  return { text: `SELECT ${read.join(', ')} FROM ${table.name}${text}`, params, read, fixed };
}

/**
 * SQLite: a read whose every row is that row's JSON object (the table's columns in order), as
 * JSON.stringify would write it. Building the answer's text there costs a fraction of handing
 * each value over as a JavaScript value and serialising it again.
 */
export function jsonSelectStatement(plan: SelectPlan): { text: string; params: Cell[] } {
  const table = TABLES[plan.table];
  const members = table.columns.map((c) => `'${c.name}', ${c.name}`).join(', ');
  const { text, params } = readClauses(plan, () => '?');
  return { text: `SELECT json_object(${members}) FROM ${table.name}${text}`, params };
}

export function insertStatement(table: TableName, placeholder: (n: number) => string): string {
  const def = TABLES[table];
  const names = def.columns.map((c) => c.name);
  return `INSERT INTO ${def.name} (${names.join(', ')}) VALUES (${names.map((_, i) => placeholder(i + 1)).join(', ')})`;
}

/**
 * How an answered row is put together: for every column of the table, in the table's order,
 * either the index of its value in the statement's row or the value a filter fixes.
 */
export type RowShape = { columns: string[]; source: (number | { value: Cell })[] };

export function rowShape(plan: SelectPlan, statement: SelectStatement): RowShape {
  const columns = TABLES[plan.table].columns.map((c) => c.name);
  const source = columns.map((c) =>
    statement.fixed.has(c) ? { value: statement.fixed.get(c)! } : statement.read.indexOf(c),
  );
  return { columns, source };
}

// Rows come from the drivers as arrays (far cheaper to build than objects) and are named here.
export function rowsFrom(raw: Cell[][], { columns, source }: RowShape): Row[] {
  const rows: Row[] = new Array(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r];
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) {
      const s = source[i];
      row[columns[i]] = typeof s === 'number' ? values[s] : s.value;
    }
    rows[r] = row;
  }
  return rows;
}

/** Stored columns beyond the API's, by table, with the SQL type their values are cast to. */
const STORED: Partial<Record<TableName, Record<string, string>>> = {
  leaderboard: { name_key: 'TEXT', stored_at: 'BIGINT' },
  nickname: { name_key: 'TEXT' },
};

/**
 * `INSERT … SELECT` of one row that inserts nothing where `condition` fails: the check and
 * the write are one statement (on PostgreSQL one round trip; on SQLite one step of the write
 * thread's commit). Each value is cast to its column's type, which lets PostgreSQL type it.
 */
export function checkedInsert(
  table: TableName,
  values: readonly Cell[],
  stored: Readonly<Record<string, Cell>>,
  condition: Statement,
): Statement {
  const def = TABLES[table];
  const extra = Object.keys(stored).map((name) => {
    const type = STORED[table]?.[name];
    if (!type) throw new Error(`no stored column ${name} in ${table}`);
    return { name, type, value: stored[name] };
  });
  const columns = [
    ...def.columns.map((c, i) => ({
      name: c.name,
      type: c.type === 'text' ? 'TEXT' : 'INTEGER',
      value: values[i],
    })),
    ...extra,
  ];
  const head = text(`INSERT INTO ${def.name} (${columns.map((c) => c.name).join(', ')}) SELECT `);
  const cells = joined(
    columns.map((c) => sql`CAST(${c.value} AS ${text(c.type)})`),
    ', ',
  );
  return sql`${head}${cells} WHERE ${condition}`;
}

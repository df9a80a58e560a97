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

export function selectStatement(
  plan: SelectPlan,
  placeholder: (n: number) => string,
  options: { skipFixed?: boolean } = {},
): SelectStatement {
  const table = TABLES[plan.table];
  const params: Cell[] = [];
  const fixed = new Map<string, Cell>();
  const where = plan.filters.map((f) => {
    const col = columnDef(table, f.column);
    if (!col) throw new Error(`column not allowed: ${f.column}`);
    params.push(f.value);
    // Only where the value has the column's own type: then = is exact (text compares by byte).
    if (options.skipFixed && typeof f.value === (col.type === 'text' ? 'string' : 'number'))
      fixed.set(col.name, f.value);
    return `${col.name} = ${placeholder(params.length)}`;
  });
  const read = table.columns.map((c) => c.name).filter((n) => !fixed.has(n));
  // A statement reads at least one column, so that the rows still come back.
  if (read.length === 0) {
    const first = table.columns[0].name;
    read.push(first);
    fixed.delete(first);
  }
  const columns = read.join(', ');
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
  params.push(plan.limit);
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    text: `SELECT ${columns} FROM ${table.name}${whereText} ORDER BY ${order} LIMIT ${placeholder(params.length)}`,
    params,
    read,
    fixed,
  };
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

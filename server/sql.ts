import type { Cell, SelectSpec } from './store';
import { TABLES, columnDef, type TableName } from './tables';

/**
 * Builds parameterised statements. Identifiers come only from the table definitions
 * (looked up, never copied from a request); every value is a bound parameter.
 */

export const ARRIVAL = 'arrival';

export function selectStatement(
  spec: SelectSpec,
  placeholder: (n: number) => string,
): { text: string; params: Cell[] } {
  const table = TABLES[spec.table];
  const columns = table.columns.map((c) => c.name).join(', ');
  const params: Cell[] = [];
  const where = spec.filters.map((f) => {
    const col = columnDef(table, f.column);
    if (!col) throw new Error(`column not allowed: ${f.column}`);
    params.push(f.value);
    return `${col.name} = ${placeholder(params.length)}`;
  });
  let order = 'seq ASC';
  if (spec.order) {
    const dir = spec.order.descending ? 'DESC' : 'ASC';
    if (spec.order.column === ARRIVAL) {
      order = `seq ${dir}`;
    } else {
      const col = columnDef(table, spec.order.column);
      if (!col) throw new Error(`column not allowed: ${spec.order.column}`);
      order = `${col.name} ${dir}, seq ASC`;
    }
  }
  if (!Number.isInteger(spec.limit) || spec.limit < 0) throw new Error('bad limit');
  params.push(spec.limit);
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    text: `SELECT ${columns} FROM ${table.name}${whereText} ORDER BY ${order} LIMIT ${placeholder(params.length)}`,
    params,
  };
}

export function insertStatement(table: TableName, placeholder: (n: number) => string): string {
  const def = TABLES[table];
  const names = def.columns.map((c) => c.name);
  return `INSERT INTO ${def.name} (${names.join(', ')}) VALUES (${names.map((_, i) => placeholder(i + 1)).join(', ')})`;
}

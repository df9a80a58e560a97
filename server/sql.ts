import type { Cell, SelectPlan } from './store';
import { TABLES, columnDef, type TableName } from './tables';

/**
 * Builds parameterised statements. Identifiers come only from the table definitions
 * (looked up, never copied from a request); every value is a bound parameter.
 */

export const ARRIVAL = 'arrival';

export function selectStatement(
  plan: SelectPlan,
  placeholder: (n: number) => string,
): { text: string; params: Cell[] } {
  const table = TABLES[plan.table];
  const columns = table.columns.map((c) => c.name).join(', ');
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
  params.push(plan.limit);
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

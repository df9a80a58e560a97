import type { Cell, JsonEnvelope, Row, SelectPlan } from './store';
import { ARRIVAL } from './sql';
import { TABLES, type TableName } from './tables';

/**
 * An answer as rows, as its JSON text, or both: each is made from the other when first asked
 * for (a read from the database brings one of them; queries want the text, inserts the rows).
 */
export interface Answer {
  rows?: Row[];
  json?: string;
  /** The JSON text inside `envelope`, as bytes (a reply body), once asked for. */
  body?: Buffer;
  envelope?: JsonEnvelope;
}

interface Entry extends Answer {
  readonly key: string;
  readonly plan: SelectPlan;
  /** The caller's generation when the rows were read. */
  readonly generation: number;
}

export function rowsOf(answer: Answer): Row[] {
  return (answer.rows ??= JSON.parse(answer.json!) as Row[]);
}

export function jsonOf(answer: Answer): string {
  return (answer.json ??= JSON.stringify(answer.rows));
}

/** `prefix`, text and `suffix` in a buffer of their own (not a slice that holds a pooled slab). */
export function bytesOf(envelope: JsonEnvelope, json: string): Buffer {
  const text = envelope.prefix + json + envelope.suffix;
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

export function bodyOf(answer: Answer, envelope: JsonEnvelope): Buffer {
  if (answer.body === undefined || answer.envelope !== envelope) {
    answer.body = bytesOf(envelope, jsonOf(answer));
    answer.envelope = envelope;
  }
  return answer.body;
}

const MAX_ENTRIES = 1000;

/**
 * Keys of plans from their parts; the plans of repeated requests are mostly one object, so
 * each plan's key is made once (per owner: nothing is shared between stores).
 */
export class PlanKeys {
  private readonly keys = new WeakMap<SelectPlan, string>();

  of(plan: SelectPlan): string {
    let key = this.keys.get(plan);
    if (key === undefined) {
      let k = `${plan.table}|${plan.limit}|${plan.order ? `${plan.order.column}${plan.order.descending ? '-' : '+'}` : ''}`;
      for (const f of plan.filters)
        k += `|${f.column}${typeof f.value === 'number' ? '#' : '='}${f.value.toString().length}:${f.value}`;
      key = k;
      this.keys.set(plan, key);
    }
    return key;
  }
}

/** Code point order, as SQLite's BINARY collation (UTF-8 bytes) and PostgreSQL's "C" compare. */
function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

function compare(a: Cell, b: Cell): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareText(String(a), String(b));
}

/** Whether a row may pass the filters of `plan` (in SQL's eyes: see entersAnswer). */
function passesFilters(plan: SelectPlan, row: Row): boolean {
  for (const f of plan.filters) {
    const v = row[f.column];
    // A value of the other type may still compare equal in SQL: count it as a match.
    if (typeof v === typeof f.value ? v !== f.value : String(v) !== String(f.value)) return false;
  }
  return true;
}

/**
 * Whether a row just inserted (so last in arrival order) shows in the answer of `plan`, given
 * the answer as it was: it must pass the filters and either fit under the limit or sort
 * before the answer's last row (equal values keep arrival order, so a tie stays behind).
 */
export function entersAnswer(plan: SelectPlan, rows: readonly Row[], row: Row): boolean {
  if (!passesFilters(plan, row)) return false;
  if (plan.limit === 0) return false;
  if (rows.length < plan.limit) return true;
  const order = plan.order;
  if (!order) return false;
  if (order.column === ARRIVAL) return order.descending;
  const c = compare(row[order.column], rows[rows.length - 1][order.column]);
  return order.descending ? c > 0 : c < 0;
}

/**
 * The answer of `plan` with a row that enters it (see entersAnswer) in its place, or undefined
 * where the place is not known. Equal values keep arrival order, so the row goes after them.
 */
export function withRow(plan: SelectPlan, rows: readonly Row[], row: Row): Row[] | undefined {
  // A match across types is only possible in SQL's eyes: leave such answers to the database.
  for (const f of plan.filters) if (row[f.column] !== f.value) return undefined;
  const order = plan.order;
  let at = rows.length;
  if (order && order.column === ARRIVAL) {
    if (order.descending) at = 0;
  } else if (order) {
    const value = row[order.column];
    // Mixed types compare as SQL would, not as here.
    if (rows.some((r) => typeof r[order.column] !== typeof value)) return undefined;
    at = rows.findIndex((r) => {
      const c = compare(value, r[order.column]);
      return order.descending ? c > 0 : c < 0;
    });
    if (at < 0) at = rows.length;
  }
  const next = [...rows.slice(0, at), row, ...rows.slice(at)];
  if (next.length > plan.limit) next.length = plan.limit;
  return next;
}

export function rowOf(table: TableName, values: readonly Cell[]): Row {
  const row: Row = {};
  TABLES[table].columns.forEach((c, i) => (row[c.name] = values[i]));
  return row;
}

/**
 * Answers of reads, kept until a write could change them: an inserted row drops only the
 * answers it would show in; anything else drops what its table holds, or everything.
 */
export class ReadCache {
  private readonly byTable = new Map<TableName, Map<string, Entry>>();
  private readonly keys = new PlanKeys();
  private size = 0;
  hits = 0;
  misses = 0;

  /** The answer kept for `plan`, if it was read in `generation` or later. */
  get(plan: SelectPlan, generation = 0): Answer | undefined {
    const entry = this.byTable.get(plan.table)?.get(this.keys.of(plan));
    if (entry && entry.generation >= generation) {
      this.hits++;
      return entry;
    }
    this.misses++;
    return undefined;
  }

  /** Keeps `answer` (with what an equal answer kept before had made of it) and returns it as kept. */
  set(plan: SelectPlan, answer: Answer, generation = 0): Answer {
    let entries = this.byTable.get(plan.table);
    if (!entries) {
      entries = new Map();
      this.byTable.set(plan.table, entries);
    }
    const key = this.keys.of(plan);
    const old = entries.get(key);
    if (!old) {
      if (this.size >= MAX_ENTRIES) this.evictOne();
      this.size++;
    }
    const json = answer.json;
    let { rows, body, envelope } = answer;
    // Read again only to be sure (after a commit), the text is mostly what it was: what was
    // made from it then still holds, and is not made again.
    if (old && json !== undefined && old.json === json) {
      rows ??= old.rows;
      if (body === undefined) ({ body, envelope } = old);
    }
    const entry: Entry = { key, plan, rows, json, body, envelope, generation };
    entries.set(key, entry);
    return entry;
  }

  /**
   * A row was inserted into `table`: it takes its place in the answers it enters (under steady
   * inserts, dropping them would send most reads of a busy edition to the database).
   */
  inserted(table: TableName, row: Row): void {
    const entries = this.byTable.get(table);
    if (!entries) return;
    const key = row['rowkey'];
    for (const e of entries.values()) {
      // Before the rows are looked at (an answer kept as text would be parsed for it).
      if (!passesFilters(e.plan, row)) continue;
      const old = rowsOf(e);
      // Read after the commit, before we heard of it: the answer holds the row already.
      if (key !== undefined && old.some((r) => r['rowkey'] === key)) continue;
      if (!entersAnswer(e.plan, old, row)) continue;
      const rows = key === undefined ? undefined : withRow(e.plan, old, row);
      if (rows) entries.set(e.key, { key: e.key, plan: e.plan, generation: e.generation, rows });
      else {
        entries.delete(e.key);
        this.size--;
      }
    }
  }

  /** Rows of `table` changed in a way not described by one insert. */
  tableChanged(table: TableName): void {
    const entries = this.byTable.get(table);
    if (!entries) return;
    this.size -= entries.size;
    entries.clear();
  }

  clear(): void {
    this.byTable.clear();
    this.size = 0;
  }

  // The oldest answer of the fullest table goes: one table's flood of distinct reads
  // (nickname look-ups) does not push out the leaderboards.
  private evictOne(): void {
    let fullest: Map<string, Entry> | undefined;
    for (const entries of this.byTable.values())
      if (!fullest || entries.size > fullest.size) fullest = entries;
    const first = fullest?.keys().next();
    if (fullest && first && !first.done) {
      fullest.delete(first.value);
      this.size--;
    }
  }
}

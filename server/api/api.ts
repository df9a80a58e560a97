import type { DbRequestBody } from '../../protocol/db-api';
import { GrammarError, MAX_LIMIT, parseCondition, parseValueList } from './grammar';
import { bytesOf } from '../store/read-cache';
import {
  ConflictError,
  type Cell,
  type CountPlan,
  type JsonEnvelope,
  type ReplyBody,
  type SelectPlan,
  type Standing,
  type StandingPlan,
  type Store,
} from '../store/store';
import { INT_MAX, columnDef, tableDef, type ColumnDef, type TableDef } from '../store/tables';
import type { InsertGuard } from './insert-guard';
import { showsSomething } from './name-identity';
import { playerTextProblem, textProblem } from './text-rules';
import { ApiError } from './api-error';

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Shape only; meaning is checked in `handleDbRequest`. Validated without coercion or stripping. */
export const dbRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['action', 'db', 'provider', 'table'],
  properties: {
    action: str(32),
    db: str(64),
    provider: str(64),
    table: str(64),
    condition: str(4096),
    select: str(64),
    value: str(4096),
  },
} as const;

const QUERY_ACTIONS = new Set(['query']);
const INSERT_ACTIONS = new Set(['insert']);

function checkText(field: string, text: string): void {
  const problem = textProblem(text);
  if (problem) throw new ApiError(400, `${field} ${problem}`);
}

function codePoints(text: string): number {
  // Surrogate pairs count once: every code unit minus the low halves of pairs.
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

/** Columns that must hold some text: a row key, and the names shown on the board. */
const NONEMPTY = new Set(['rowkey', 'nickname', 'name']);
/** Columns holding a player's name. */
const NAMES = new Set(['nickname', 'name']);

/** A client literal as the column stores it: length-checked text or a whole number. */
function cellFor(table: TableDef, col: ColumnDef, literal: string): Cell {
  if (col.type === 'integer') {
    if (!/^(0|[1-9][0-9]{0,9})$/.test(literal) || Number(literal) > INT_MAX) {
      throw new ApiError(
        400,
        `${table.name}.${col.name} must be a whole number from 0 to ${INT_MAX}`,
      );
    }
    return Number(literal);
  }
  if (codePoints(literal) > col.maxLength) {
    throw new ApiError(400, `${table.name}.${col.name} is longer than ${col.maxLength} characters`);
  }
  // An empty name would be a blank line on the board; the app never sends one.
  if (literal === '' && NONEMPTY.has(col.name))
    throw new ApiError(400, `${table.name}.${col.name} must not be empty`);
  // Lookups too: a name refused here is never looked up as free and then adopted unregistered.
  const problem = playerTextProblem(literal);
  if (problem) throw new ApiError(400, `${table.name}.${col.name} ${problem}`);
  if (NAMES.has(col.name) && !showsSomething(literal))
    throw new ApiError(400, `${table.name}.${col.name} must show at least one visible character`);
  return literal;
}

function grammar<T>(parse: () => T): T {
  try {
    return parse();
  } catch (err) {
    if (err instanceof GrammarError) throw new ApiError(400, err.message);
    throw err;
  }
}

function knownColumn(table: TableDef, name: string): ColumnDef {
  const col = columnDef(table, name);
  if (!col) throw new ApiError(400, `unknown column "${name}" of table ${table.name}`);
  return col;
}

/**
 * The checked form of the conditions one service was sent, by table and condition text: the
 * app sends a handful of distinct conditions over and over.
 */
export class QueryPlans {
  private readonly byTable = new Map<string, Map<string, SelectPlan>>();
  private kept = 0;

  get(table: string, condition: string): SelectPlan | undefined {
    return this.byTable.get(table)?.get(condition);
  }

  /** Counts and standings, all of leaderboard rows: by condition text alone. */
  readonly counts = new Map<string, CountPlan>();
  readonly standings = new Map<string, StandingPlan>();

  keep(table: string, condition: string, plan: SelectPlan): void {
    if (this.kept >= 1000) {
      this.byTable.clear();
      this.kept = 0;
    }
    let byCondition = this.byTable.get(table);
    if (!byCondition) this.byTable.set(table, (byCondition = new Map()));
    byCondition.set(condition, plan);
    this.kept++;
  }
}

function queryPlan(table: TableDef, condition: string, plans: QueryPlans): SelectPlan {
  const cached = plans.get(table.name, condition);
  if (cached) return cached;
  const parsed = grammar(() => parseCondition(condition));
  if (parsed.ahead !== undefined) throw new ApiError(400, `AHEAD OF is only for a ${COUNT_SELECT}`);
  const filters = parsed.filters.map((f) => {
    const col = knownColumn(table, f.column);
    return { column: col.name, value: cellFor(table, col, f.value) };
  });
  const order = parsed.order && {
    column: knownColumn(table, parsed.order.column).name,
    descending: parsed.order.descending,
  };
  const plan: SelectPlan = { table: table.name, filters, order, limit: parsed.limit ?? MAX_LIMIT };
  plans.keep(table.name, condition, plan);
  return plan;
}

/** The select of a count: the number of rows the condition keeps, as `[{"count": n}]`. */
export const COUNT_SELECT = 'count(*)';

/**
 * A count of leaderboard rows of one edition (the only table whose rows have an order of their
 * own, and counts within an edition are what the counts per score answer): its condition holds
 * an appid test, may hold AHEAD OF, and neither orders nor limits.
 */
function countPlan(table: TableDef, condition: string, plans: QueryPlans): CountPlan {
  const cached = plans.counts.get(condition);
  if (cached) return cached;
  const parsed = grammar(() => parseCondition(condition));
  if (parsed.order || parsed.limit !== undefined)
    throw new ApiError(400, 'a count takes no ORDER BY or LIMIT');
  const filters = parsed.filters.map((f) => {
    const col = knownColumn(table, f.column);
    return { column: col.name, value: cellFor(table, col, f.value) };
  });
  if (!filters.some((f) => f.column === 'appid'))
    throw new ApiError(400, 'a count needs a test of appid');
  let ahead: string | undefined;
  if (parsed.ahead !== undefined) {
    ahead = cellFor(table, knownColumn(table, 'rowkey'), parsed.ahead) as string;
  }
  const plan: CountPlan = {
    table: 'leaderboard',
    filters,
    ...(ahead === undefined ? {} : { ahead }),
  };
  if (plans.counts.size >= 1000) plans.counts.clear();
  plans.counts.set(condition, plan);
  return plan;
}

const counted = (count: number | undefined): DbAnswer => ({
  status: 200,
  body: count === undefined ? '{"data":[]}' : `{"data":[{"count":${count}}]}`,
});

function countAnswer(store: Store, plan: CountPlan): DbAnswer | Promise<DbAnswer> {
  const count = store.count(plan);
  return typeof count === 'object' ? count.then(counted) : counted(count);
}

/** The select of a standing: where a player's best row stands, as `[{"rank", "of", "score"}]`. */
export const STANDING_SELECT = 'standing';

/**
 * A player's standing in one edition: its condition tests appid and nickname, once each, and
 * nothing else.
 */
function standingPlan(table: TableDef, condition: string, plans: QueryPlans): StandingPlan {
  const cached = plans.standings.get(condition);
  if (cached) return cached;
  const parsed = grammar(() => parseCondition(condition));
  if (parsed.order || parsed.limit !== undefined || parsed.ahead !== undefined)
    throw new ApiError(400, 'a standing takes no ORDER BY, LIMIT or AHEAD OF');
  const columns = parsed.filters.map((f) => knownColumn(table, f.column).name);
  const appid = columns.indexOf('appid');
  const nickname = columns.indexOf('nickname');
  if (columns.length !== 2 || appid < 0 || nickname < 0)
    throw new ApiError(400, 'a standing tests appid and nickname, and nothing else');
  const cell = (i: number) =>
    cellFor(table, knownColumn(table, columns[i]), parsed.filters[i].value) as string;
  const plan: StandingPlan = { table: 'leaderboard', appid: cell(appid), nickname: cell(nickname) };
  if (plans.standings.size >= 1000) plans.standings.clear();
  plans.standings.set(condition, plan);
  return plan;
}

const stood = (standing: Standing | undefined): DbAnswer => ({
  status: 200,
  body:
    standing === undefined
      ? '{"data":[]}'
      : `{"data":[{"rank":${standing.rank},"of":${standing.of},"score":${standing.score}}]}`,
});

function standingAnswer(store: Store, plan: StandingPlan): DbAnswer | Promise<DbAnswer> {
  const standing = store.standing(plan);
  return standing instanceof Promise ? standing.then(stood) : stood(standing);
}

export interface DbAnswer {
  status: number;
  /** The whole reply body: the rows as JSON text under "data". */
  body: ReplyBody;
}

const ENVELOPE: JsonEnvelope = { prefix: '{"data":', suffix: '}' };

const answered = (body: ReplyBody): DbAnswer => ({ status: 200, body });

function queryAnswer(store: Store, plan: SelectPlan): DbAnswer | Promise<DbAnswer> {
  const body = store.selectBody(plan, ENVELOPE);
  return typeof body === 'string' || Buffer.isBuffer(body) ? answered(body) : body.then(answered);
}

const INSERTED: DbAnswer = { status: 200, body: bytesOf(ENVELOPE, '[]') };

/**
 * Runs one database API request and gives its rows as JSON text; throws ApiError (or rejects
 * with it) for every refusal, before anything is written. A query that the store answers on
 * this thread is answered at once, without a promise.
 */
export function handleDbRequest(
  body: DbRequestBody,
  store: Store,
  /** Writes the rows that have rules of their own (see insert-guard.ts). */
  guard: InsertGuard | undefined,
  /** This service's checked conditions. */
  plans: QueryPlans,
): DbAnswer | Promise<DbAnswer> {
  // The app's own queries again: a plan is kept only for a condition that passed every check
  // below on its table, and the other fields must then hold the only values that pass.
  if (
    body.action === 'query' &&
    body.db === 'kuvo' &&
    body.provider === 'sqlite' &&
    body.value === undefined &&
    body.condition !== undefined
  ) {
    if (body.select === '*') {
      const plan = plans.get(body.table, body.condition);
      if (plan) return queryAnswer(store, plan);
    } else if (body.table === 'leaderboard') {
      if (body.select === COUNT_SELECT) {
        const plan = plans.counts.get(body.condition);
        if (plan) return countAnswer(store, plan);
      } else if (body.select === STANDING_SELECT) {
        const plan = plans.standings.get(body.condition);
        if (plan) return standingAnswer(store, plan);
      }
    }
  }

  for (const [field, value] of Object.entries(body)) {
    if (typeof value === 'string') checkText(field, value);
  }
  if (body.db !== 'kuvo') throw new ApiError(403, 'unknown database');
  const isQuery = QUERY_ACTIONS.has(body.action);
  if (!isQuery && !INSERT_ACTIONS.has(body.action)) throw new ApiError(403, 'action not allowed');
  const table = tableDef(body.table);
  if (!table || !(isQuery ? table.query : table.insert)) {
    throw new ApiError(
      403,
      `${body.action} not allowed on table ${table ? table.name : '(unknown)'}`,
    );
  }
  if (body.provider !== 'sqlite') throw new ApiError(400, 'provider must be "sqlite"');

  if (isQuery) {
    if (body.value !== undefined) throw new ApiError(400, 'a query carries no value');
    if (body.condition === undefined) throw new ApiError(400, 'a query needs a condition');
    if (body.select === COUNT_SELECT || body.select === STANDING_SELECT) {
      if (table.name !== 'leaderboard')
        throw new ApiError(400, 'only leaderboard rows are counted');
      return body.select === COUNT_SELECT
        ? countAnswer(store, countPlan(table, body.condition, plans))
        : standingAnswer(store, standingPlan(table, body.condition, plans));
    }
    if (body.select !== '*')
      throw new ApiError(400, `select must be "*", "${COUNT_SELECT}" or "${STANDING_SELECT}"`);
    return queryAnswer(store, queryPlan(table, body.condition, plans));
  }
  return insertRow(body, table, store, guard);
}

const conflict = (err: unknown): never => {
  if (err instanceof ConflictError)
    throw new ApiError(409, err.message, err.kind === 'rowkey' ? 'rowkey_taken' : 'nickname_taken');
  throw err;
};

// Without async: a refusal of the request's form is thrown before anything is handed to the store.
function insertRow(
  body: DbRequestBody,
  table: TableDef,
  store: Store,
  guard?: InsertGuard,
): Promise<DbAnswer> {
  if (body.condition !== undefined || body.select !== undefined) {
    throw new ApiError(400, 'an insert carries no condition or select');
  }
  if (body.value === undefined) throw new ApiError(400, 'an insert needs a value');
  const value = body.value;
  const literals = grammar(() => parseValueList(value));
  if (literals.length !== table.columns.length) {
    throw new ApiError(
      400,
      `${table.name} takes ${table.columns.length} values, got ${literals.length}`,
    );
  }
  const cells = literals.map((lit, i) => cellFor(table, table.columns[i], lit));
  const stored = guard?.(table.name, cells) ?? store.insert(table.name, cells);
  return stored.then(() => INSERTED, conflict);
}

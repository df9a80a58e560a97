import type { Cell, CountPlan, Row, Standing, StandingPlan } from './store';
import type { Dialect } from './dialect';
import { TABLES, columnDef } from './tables';

/**
 * Counts of leaderboard rows, as both engines run them. Scores are few (a bank's size bounds
 * them), so `score_count` (migrations.ts, kept by triggers in the same transaction as every
 * row) holds each edition's rows per score: an edition's size, and the rows with a higher score
 * than a given row, are sums of a few of its rows instead of a walk through the whole edition.
 * Only the rows tied with the given row are walked, through the board's index.
 */

export interface CountStatement {
  text: string;
  params: Cell[];
}

/** The ahead row's place, from the row itself: r.score, r.seq. */
const AHEAD = (r: string) =>
  `(l.score > ${r}.score OR (l.score = ${r}.score AND l.seq < ${r}.seq))`;

/** Writes a statement of counts for `plan` in `dialect`. */
export type CountWriter<P> = (plan: P, dialect: Dialect) => CountStatement;

/**
 * One row (`count`, and `anchor`, the ahead row's score) or, where the ahead row is not in the
 * edition, none. Parameters are never repeated.
 */
export const countStatement: CountWriter<CountPlan> = (plan, dialect) => {
  const table = TABLES[plan.table];
  const params: Cell[] = [];
  const param = (value: Cell) => {
    params.push(value);
    return dialect.placeholder(params.length);
  };
  const appid = plan.filters.find((f) => f.column === 'appid')?.value;
  if (appid === undefined) throw new Error('a count needs an appid filter');
  const onlyEdition = plan.filters.length === 1;

  if (plan.ahead === undefined) {
    if (onlyEdition)
      return {
        text: `SELECT CAST(COALESCE(SUM(n), 0) AS INTEGER) AS count FROM score_count WHERE appid = ${param(appid)}`,
        params,
      };
    const where = plan.filters.map((f) => `${known(f.column)} = ${param(f.value)}`).join(' AND ');
    return {
      text: `SELECT CAST(count(*) AS INTEGER) AS count FROM ${table.name} WHERE ${where}`,
      params,
    };
  }

  let counted: string;
  if (onlyEdition) {
    counted =
      `(SELECT COALESCE(SUM(s.n), 0) FROM score_count s WHERE s.appid = ${param(appid)} AND s.score > r.score)` +
      ` + (SELECT count(*) FROM ${table.name} l WHERE l.appid = ${param(appid)} AND l.score = r.score AND l.seq < r.seq)`;
  } else {
    const where = plan.filters.map((f) => `l.${known(f.column)} = ${param(f.value)}`).join(' AND ');
    counted = `(SELECT count(*) FROM ${table.name} l WHERE ${where} AND ${AHEAD('r')})`;
  }
  return {
    text: `SELECT CAST(${counted} AS INTEGER) AS count, r.score AS anchor FROM ${table.name} r WHERE r.rowkey = ${param(plan.ahead)} AND r.appid = ${param(appid)}`,
    params,
  };

  function known(column: string): string {
    const col = columnDef(table, column);
    if (!col) throw new Error(`column not allowed: ${column}`);
    return col.name;
  }
};

/**
 * A player's standing in one statement, so that its rank and its edition's size come from one
 * snapshot: their best row (the first of their highest score, found through the index of names),
 * the rows ahead of it as a count does, and the edition's size as those above its score and the
 * rest, so that each count per score is read once. No row when they have none.
 */
export const standingStatement: CountWriter<StandingPlan> = (plan, dialect) => {
  const params: Cell[] = [];
  const param = (value: Cell) => {
    params.push(value);
    return dialect.placeholder(params.length);
  };
  const perScore = (test: string) =>
    `(SELECT COALESCE(SUM(s.n), 0) FROM score_count s WHERE s.appid = ${param(plan.appid)} AND s.score ${test} b.score)`;
  const above = perScore('>');
  const tied = `(SELECT count(*) FROM leaderboard l WHERE l.appid = ${param(plan.appid)} AND l.score = b.score AND l.seq < b.seq)`;
  const rest = perScore('<=');
  const best =
    `SELECT score, seq FROM leaderboard${dialect.through('leaderboard_by_nickname')}` +
    ` WHERE appid = ${param(plan.appid)} AND nickname = ${param(plan.nickname)}` +
    ` ORDER BY score DESC, seq LIMIT 1`;
  // Materialized: each count is taken once, not once for each place that uses it.
  return {
    text:
      `WITH a AS MATERIALIZED (SELECT b.score AS score, ${above} AS above, ${tied} AS tied, ${rest} AS rest FROM (${best}) b)` +
      ` SELECT CAST(above + tied + 1 AS INTEGER) AS rank, CAST(above + rest AS INTEGER) AS size, score FROM a`,
    params,
  };
};

export function standingOf(rows: readonly Row[]): Standing | undefined {
  const row = rows[0];
  if (!row) return undefined;
  return { rank: Number(row['rank']), of: Number(row['size']), score: Number(row['score']) };
}

/** What a count statement answered: the count, or undefined for an ahead row not found. */
export interface Counted {
  count: number | undefined;
  anchor?: number;
}

export function countedOf(rows: readonly Row[]): Counted {
  const row = rows[0];
  if (!row) return { count: undefined };
  const anchor = row['anchor'];
  return {
    count: Number(row['count']),
    ...(anchor === undefined ? {} : { anchor: Number(anchor) }),
  };
}

const keys = new WeakMap<CountPlan, string>();
function keyOf(plan: CountPlan): string {
  let key = keys.get(plan);
  if (key === undefined) {
    key = JSON.stringify([plan.filters.map((f) => [f.column, f.value]), plan.ahead ?? null]);
    keys.set(plan, key);
  }
  return key;
}

const MAX_COUNTS = 1000;

interface CountEntry extends Counted {
  readonly plan: CountPlan;
  readonly generation: number;
}

interface StandingEntry {
  readonly standing: Standing | undefined;
  readonly generation: number;
}

/**
 * Counts kept until a write could change them. A new row changes a count only where it passes
 * its filters and, for a count ahead of a row, has a higher score than that row (a new row
 * arrives last, so a tie stays behind); such counts are dropped, not moved on, since a count
 * read just after the row's commit may hold it already.
 */
export class CountCache {
  private readonly entries = new Map<string, CountEntry>();
  /** By edition, then nickname: any new row of an edition changes its size, so each standing. */
  private readonly standings = new Map<string, Map<string, StandingEntry>>();
  private standingCount = 0;

  getStanding(plan: StandingPlan, generation = 0): StandingEntry | undefined {
    const entry = this.standings.get(plan.appid)?.get(plan.nickname);
    return entry && entry.generation >= generation ? entry : undefined;
  }

  setStanding(
    plan: StandingPlan,
    standing: Standing | undefined,
    generation = 0,
  ): Standing | undefined {
    if (this.standingCount >= MAX_COUNTS) {
      this.standings.clear();
      this.standingCount = 0;
    }
    let edition = this.standings.get(plan.appid);
    if (!edition) this.standings.set(plan.appid, (edition = new Map()));
    if (!edition.has(plan.nickname)) this.standingCount++;
    edition.set(plan.nickname, { standing, generation });
    return standing;
  }

  get(plan: CountPlan, generation = 0): Counted | undefined {
    const entry = this.entries.get(keyOf(plan));
    return entry && entry.generation >= generation ? entry : undefined;
  }

  set(plan: CountPlan, counted: Counted, generation = 0): Counted {
    const key = keyOf(plan);
    if (!this.entries.has(key) && this.entries.size >= MAX_COUNTS)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { ...counted, plan, generation });
    return counted;
  }

  /** A leaderboard row was inserted. */
  inserted(row: Row): void {
    const edition = this.standings.get(String(row['appid']));
    if (edition) {
      this.standingCount -= edition.size;
      this.standings.delete(String(row['appid']));
    }
    for (const [key, entry] of this.entries) {
      const { plan } = entry;
      if (plan.filters.some((f) => String(row[f.column]) !== String(f.value))) continue;
      const changes =
        entry.count === undefined
          ? row['rowkey'] === plan.ahead
          : entry.anchor === undefined || Number(row['score']) > entry.anchor;
      if (changes) this.entries.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
    this.standings.clear();
    this.standingCount = 0;
  }
}

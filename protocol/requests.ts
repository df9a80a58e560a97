import type { DbApiInsert, DbApiQuery } from './db-api';
import { sqlLiteral } from './sql-literal';

// Field order matters on the wire (JSON keeps insertion order), so every record is built here.

/** A query with its condition as written; the builders below quote every value into it. */
export function queryRequest(table: string, condition: string): DbApiQuery {
  return { action: 'query', db: 'kuvo', provider: 'sqlite', table, condition, select: '*' };
}

/** A count of the rows that a condition keeps, answered as `[{"count": n}]`. */
export function countRequest(table: string, condition: string): DbApiQuery {
  return { action: 'query', db: 'kuvo', provider: 'sqlite', table, condition, select: 'count(*)' };
}

/** An insert with its value list as written, literals and separators included. */
export function insertRequest(table: string, value: string): DbApiInsert {
  return { action: 'insert', db: 'kuvo', provider: 'sqlite', table, value };
}

function insert(table: string, values: readonly string[]): DbApiInsert {
  return insertRequest(table, values.map(sqlLiteral).join(', '));
}

/** The published question file of one quiz edition. */
export function metadataQuery(appId: string): DbApiQuery {
  return queryRequest('metadata', `WHERE appid = ${sqlLiteral(appId)}`);
}

/** Whether a nickname is already registered in this edition. */
export function nicknameLookup(appId: string, name: string): DbApiQuery {
  return queryRequest(
    'nickname',
    `WHERE appid = ${sqlLiteral(appId)} AND name = ${sqlLiteral(name)}`,
  );
}

export function nicknameInsert(key: string, name: string, appId: string): DbApiInsert {
  return insert('nickname', [key, name, appId]);
}

/** The score goes out as a quoted text literal like every other value. */
export function leaderboardInsert(
  key: string,
  score: number | string,
  nickname: string,
  appId: string,
): DbApiInsert {
  return insert('leaderboard', [key, String(score), nickname, appId]);
}

/** The top 20 scores of this edition, best first. */
export function leaderboardQuery(appId: string): DbApiQuery {
  return queryRequest(
    'leaderboard',
    `WHERE appid = ${sqlLiteral(appId)} ORDER BY score DESC LIMIT 20`,
  );
}

/** `time` is the UTC text of the report, as in "Tue, 25 Jun 2024 13:45:07 GMT". */
export function reportInsert(
  key: string,
  time: string,
  appId: string,
  questionId: string,
  reason: string,
): DbApiInsert {
  return insert('report', [key, time, appId, questionId, reason]);
}

/**
 * Where the player under this nickname stands in this edition: the place of their best row (the
 * first of their highest score) in the board's order, from 1, out of the edition's rows, as
 * `[{"rank": r, "of": n, "score": s}]`; no row when they have none.
 */
export function standingQuery(appId: string, nickname: string): DbApiQuery {
  return {
    ...queryRequest(
      'leaderboard',
      `WHERE appid = ${sqlLiteral(appId)} AND nickname = ${sqlLiteral(nickname)}`,
    ),
    select: 'standing',
  };
}

/**
 * The rows of this edition before the row with this key in the board's order (a higher score,
 * or the same score and an earlier arrival); no count when that row is not in the edition.
 */
export function rowsAheadCount(appId: string, rowKey: string): DbApiQuery {
  return countRequest(
    'leaderboard',
    `WHERE appid = ${sqlLiteral(appId)} AND AHEAD OF ${sqlLiteral(rowKey)}`,
  );
}

/** Every row of this edition's board. */
export function boardSizeCount(appId: string): DbApiQuery {
  return countRequest('leaderboard', `WHERE appid = ${sqlLiteral(appId)}`);
}

import { ApiError } from './api-error';
import { blockedName } from './moderation';
import { nameIdentity } from './name-identity';
import { highestScore } from './score-bounds';
import type { Settings } from '../settings';
import { checkedInsert } from '../store/sql';
import { sql, statementOf, type Statement } from '../store/statement';
import { ConflictError, type Cell, type Store } from '../store/store';
import type { TableName } from '../store/tables';

/**
 * Writes a row that has rules of its own, or returns undefined for a row that has none (the
 * caller inserts it as it is). Refusals reject with ApiError.
 */
export type InsertGuard = (table: TableName, cells: readonly Cell[]) => Promise<void> | undefined;

type RuleSettings = Pick<
  Settings,
  'shippedAppId' | 'shippedQuestions' | 'scoreRateMax' | 'scoreRateWindowMs'
>;

/**
 * Whether fewer than `max` leaderboard rows of the name's identity in the edition were stored
 * since `since` (epoch ms): the rows-per-nickname limit counts only rows that were stored, so
 * a refused or repeated row never counts, whoever sends it. Asked as "is there a max-th row",
 * which looks at no more than `max` rows however many are stored.
 */
function belowLimit(appid: Cell, key: Cell, since: Cell, max: number): Statement {
  return sql`NOT EXISTS (SELECT 1 FROM leaderboard
    WHERE appid = ${appid} AND name_key = ${key} AND stored_at > CAST(${since} AS BIGINT)
    ORDER BY stored_at LIMIT 1 OFFSET ${max - 1})`;
}

const rowkeyTaken = (rowkey: Cell) =>
  sql`EXISTS (SELECT 1 FROM leaderboard WHERE rowkey = ${rowkey})`;

/**
 * What an insert must satisfy beyond its grammar and types: scores that a game can reach, no
 * blocked names, and no more rows per nickname than play can make. Each rule is one SQL
 * condition of the statement that stores the row, so that both engines run the same check,
 * and PostgreSQL in the one round trip of the insert. Only a refused row is looked at again,
 * to tell why.
 */
export function insertGuard(
  store: Store,
  settings: RuleSettings,
  now: () => number = Date.now,
): InsertGuard {
  const max = settings.scoreRateMax;
  // Built once: a score builds only its values.
  const scoreInsert = statementOf(
    (rowkey: Cell, score: Cell, nickname: Cell, appid: Cell, key: Cell, at: Cell, since: Cell) =>
      checkedInsert(
        'leaderboard',
        [rowkey, score, nickname, appid],
        { name_key: key, stored_at: at },
        sql`CAST(${score} AS INTEGER) <= ${highestScore(settings, appid)}
          AND NOT ${blockedName(appid, nickname, key)}
          AND ${belowLimit(appid, key, since, max)}`,
      ),
  );
  const scoreFacts = statementOf(
    (rowkey: Cell, nickname: Cell, appid: Cell, key: Cell) =>
      sql`SELECT ${highestScore(settings, appid)} AS highest,
      CASE WHEN ${blockedName(appid, nickname, key)} THEN 1 ELSE 0 END AS blocked,
      CASE WHEN ${rowkeyTaken(rowkey)} THEN 1 ELSE 0 END AS taken`,
  );
  const registration = statementOf((rowkey: Cell, name: Cell, appid: Cell, key: Cell) =>
    checkedInsert(
      'nickname',
      [rowkey, name, appid],
      { name_key: key },
      sql`NOT ${blockedName(appid, name, key)}`,
    ),
  );

  return (table, cells) => {
    if (table === 'nickname') return register(cells as string[]);
    if (table === 'leaderboard') return score(cells as [string, number, string, string]);
    return undefined;
  };

  async function register(cells: string[]): Promise<void> {
    const [rowkey, name, appid] = cells;
    const insert = registration(rowkey, name, appid, nameIdentity(name));
    // Taken for good (blocked): the app then asks the player for another name.
    if (!(await store.insertWhere('nickname', cells, insert))) throw new ConflictError('nickname');
  }

  async function score(cells: [string, number, string, string]): Promise<void> {
    const [rowkey, value, nickname, appid] = cells;
    const key = nameIdentity(nickname);
    const at = now();
    const since = at - settings.scoreRateWindowMs;
    const insert = scoreInsert(rowkey, value, nickname, appid, key, at, since);
    if (await store.insertWhere('leaderboard', cells, insert)) return;
    const { rows } = await store.execute(scoreFacts(rowkey, nickname, appid, key));
    const facts = rows[0];
    const highest = Number(facts['highest']);
    if (value > highest)
      throw new ApiError(400, `score must not exceed ${highest} in this edition`, 'score_bound');
    if (Number(facts['blocked']) === 1)
      throw new ApiError(403, 'nickname is blocked', 'nickname_blocked');
    // A resend of a row that was stored is told so, however often it comes.
    if (Number(facts['taken']) === 1) throw new ConflictError('rowkey');
    throw new ApiError(429, 'too many scores for this nickname; try again later', 'score_rate');
  }
}

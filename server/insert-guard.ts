import { ApiError } from './api';
import { isBlocked } from './moderation';
import { operatorFacts } from './operator-facts';
import type { Counters } from './rate-limit-store';
import { scoreFacts } from './score-bounds';
import type { Settings } from './settings';
import type { Cell, Store } from './store';
import type { TableName } from './tables';

export type InsertGuard = (table: TableName, cells: readonly Cell[]) => Promise<void>;

/**
 * What an insert must satisfy beyond its grammar and types: scores that a game can reach, no
 * more rows per nickname than play can make, and no blocked names. Runs after every other
 * check, right before the row is written.
 */
export function insertGuard(
  store: Store,
  counters: Counters,
  settings: Pick<
    Settings,
    'shippedAppId' | 'shippedQuestions' | 'scoreRateMax' | 'scoreRateWindowMs'
  >,
): InsertGuard {
  return async (table, cells) => {
    if (table === 'nickname') {
      const [, name, appid] = cells as string[];
      // Taken for good: the app then asks the player for another name.
      const blocked = operatorFacts(store)?.blocked(appid, name);
      if (blocked ?? (await isBlocked(store, appid, name)))
        throw new ApiError(409, 'nickname already taken');
      return;
    }
    if (table !== 'leaderboard') return;
    const [, score, nickname, appid] = cells as [string, number, string, string];
    const { highest, blocked } = await scoreFacts(store, settings, appid, nickname);
    if (score > highest) {
      throw new ApiError(400, `score must not exceed ${highest} in this edition`);
    }
    if (blocked) throw new ApiError(403, 'nickname is blocked');
    const { count } = await counters.hit(
      `score ${JSON.stringify([appid, nickname])}`,
      settings.scoreRateWindowMs,
    );
    if (count > settings.scoreRateMax) {
      throw new ApiError(429, 'too many scores for this nickname; try again later');
    }
  };
}

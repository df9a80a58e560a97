import { ApiError } from './api-error';
import { isBlocked } from './moderation';
import { operatorFacts } from './operator-facts';
import { MemoryCounters, SharedCounters, type Counters } from '../store/rate-limit-store';
import { scoreFacts, type ScoreFacts } from './score-bounds';
import type { Settings } from '../settings';
import { ConflictError, type Cell, type Store } from '../store/store';
import type { TableName } from '../store/tables';

/**
 * True when it wrote the row itself (its checks and the row in one statement). Answered at
 * once, or thrown at once, where every fact it needs is in memory: a promise and a turn of
 * the event loop per insert are worth saving.
 */
export type InsertGuard = (table: TableName, cells: readonly Cell[]) => boolean | Promise<boolean>;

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
  const memory = counters instanceof MemoryCounters ? counters : undefined;
  return (table, cells) => {
    if (table === 'nickname') {
      const [, name, appid] = cells as string[];
      // Taken for good: the app then asks the player for another name.
      const blocked = operatorFacts(store)?.blocked(appid, name);
      if (blocked === undefined) return isBlocked(store, appid, name).then(nameTaken);
      return nameTaken(blocked);
    }
    if (table !== 'leaderboard') return false;
    const [, score, nickname, appid] = cells as [string, number, string, string];
    const bucket = `score ${JSON.stringify([appid, nickname])}`;
    if (store.checkedScoreInsert && counters instanceof SharedCounters) {
      return store
        .checkedScoreInsert(cells, {
          shippedAppId: settings.shippedAppId,
          shippedQuestions: settings.shippedQuestions,
          bucket,
          windowMs: settings.scoreRateWindowMs,
          max: settings.scoreRateMax,
          now: Date.now(),
        })
        .then((outcome) => {
          refuse(score, outcome.highest, outcome.blocked, outcome.count);
          if (!outcome.inserted) throw new ConflictError('rowkey');
          return true;
        });
    }
    const facts = scoreFacts(store, settings, appid, nickname);
    if ('then' in facts) return facts.then((f) => counted(score, f, bucket));
    return counted(score, facts, bucket);
  };

  // Declared once rather than per insert: a closure per insert costs more than the check.
  function counted(
    score: number,
    { highest, blocked }: ScoreFacts,
    bucket: string,
  ): boolean | Promise<boolean> {
    refuse(score, highest, blocked, 0);
    if (memory) {
      refuse(score, highest, blocked, memory.hitNow(bucket, settings.scoreRateWindowMs).count);
      return false;
    }
    return counters.hit(bucket, settings.scoreRateWindowMs).then(({ count }) => {
      refuse(score, highest, blocked, count);
      return false;
    });
  }

  function nameTaken(blocked: boolean): false {
    if (blocked) throw new ApiError(409, 'nickname already taken', 'nickname_taken');
    return false;
  }

  /** The refusals in the order they are checked; a count of 0 is one not yet taken. */
  function refuse(score: number, highest: number, blocked: boolean, count: number): void {
    if (score > highest) {
      throw new ApiError(400, `score must not exceed ${highest} in this edition`, 'score_bound');
    }
    if (blocked) throw new ApiError(403, 'nickname is blocked', 'nickname_blocked');
    if (count > settings.scoreRateMax) {
      throw new ApiError(429, 'too many scores for this nickname; try again later', 'score_rate');
    }
  }
}

import { operatorFacts } from './operator-facts';
import type { Settings } from '../settings';
import type { Store } from '../store/store';

/**
 * A game's score is the number of the last question reached: a perfect game of N questions
 * scores N + 1, and nothing scores more. The service knows N for each bank that the admin
 * command published and for the bank that ships inside the app.
 */

/** The version published again keeps the larger size: devices may still hold the first file. */
export async function recordPublishedBank(
  store: Store,
  appid: string,
  version: number,
  questions: number,
): Promise<void> {
  await store.execute(
    `INSERT INTO published_bank (appid, version, questions, published_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (appid, version) DO UPDATE SET
       questions = CASE WHEN excluded.questions > published_bank.questions
                        THEN excluded.questions ELSE published_bank.questions END,
       published_at = excluded.published_at`,
    [appid, version, questions, new Date().toISOString()],
  );
}

/**
 * The highest score a real game of the edition can reach, from the largest bank ever published
 * for it (a device that has not yet fetched a smaller replacement still plays the larger one).
 * The shipped edition may play the shipped bank or a published one; an edition the service
 * knows no bank of is held to the shipped bank's size, the only other bank it knows.
 */
function highestOf(
  settings: Pick<Settings, 'shippedAppId' | 'shippedQuestions'>,
  appid: string,
  published: number | undefined,
): number {
  const shipped =
    appid === settings.shippedAppId || published === undefined ? settings.shippedQuestions : 0;
  return Math.max(published ?? 0, shipped) + 1;
}

export interface ScoreFacts {
  highest: number;
  blocked: boolean;
}

/**
 * What a score insert is checked against: at once from the store's memory where it keeps the
 * operator's tables, else in one statement (on PostgreSQL each statement is a round trip, and
 * this runs on every score).
 */
export function scoreFacts(
  store: Store,
  settings: Pick<Settings, 'shippedAppId' | 'shippedQuestions'>,
  appid: string,
  nickname: string,
): ScoreFacts | Promise<ScoreFacts> {
  const held = operatorFacts(store);
  const blocked = held?.blocked(appid, nickname);
  if (held && blocked !== undefined)
    return { highest: highestOf(settings, appid, held.largestBank(appid)), blocked };
  return scoreFactsRead(store, settings, appid, nickname);
}

async function scoreFactsRead(
  store: Store,
  settings: Pick<Settings, 'shippedAppId' | 'shippedQuestions'>,
  appid: string,
  nickname: string,
): Promise<ScoreFacts> {
  const { rows } = await store.execute(
    `SELECT (SELECT MAX(questions) FROM published_bank WHERE appid = ?) AS n,
            (SELECT COUNT(*) FROM blocked_nickname WHERE appid = ? AND name = ?) AS blocked`,
    [appid, appid, nickname],
  );
  const n = rows[0]?.['n'];
  const published = n === null || n === undefined ? undefined : Number(n);
  return {
    highest: highestOf(settings, appid, published),
    blocked: Number(rows[0]?.['blocked']) > 0,
  };
}

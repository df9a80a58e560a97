import type { Settings } from '../settings';
import { sql, type Statement } from '../store/statement';
import type { Cell, Store } from '../store/store';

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
    sql`INSERT INTO published_bank (appid, version, questions, published_at)
     VALUES (${appid}, ${version}, ${questions}, ${new Date().toISOString()})
     ON CONFLICT (appid, version) DO UPDATE SET
       questions = CASE WHEN excluded.questions > published_bank.questions
                        THEN excluded.questions ELSE published_bank.questions END,
       published_at = excluded.published_at`,
  );
}

/**
 * The highest score a real game of the edition can reach, from the largest bank ever published
 * for it (a device that has not yet fetched a smaller replacement still plays the larger one).
 * The shipped edition may play the shipped bank or a published one; an edition the service
 * knows no bank of is held to the shipped bank's size, the only other bank it knows. An SQL
 * expression, so that a score is checked in the statement that stores it.
 */
export function highestScore(
  settings: Pick<Settings, 'shippedAppId' | 'shippedQuestions'>,
  appid: Cell,
): Statement {
  const shipped = sql`CAST(${settings.shippedQuestions} AS INTEGER)`;
  return sql`(SELECT CASE
      WHEN MAX(questions) IS NULL THEN ${shipped}
      WHEN CAST(${appid} AS TEXT) = CAST(${settings.shippedAppId} AS TEXT) AND MAX(questions) < ${shipped} THEN ${shipped}
      ELSE MAX(questions) END + 1
    FROM published_bank WHERE appid = ${appid})`;
}

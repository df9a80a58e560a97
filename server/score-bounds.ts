import type { Settings } from './settings';
import type { Store } from './store';

/**
 * A game's score is the number of the last question reached: a perfect game of N questions
 * scores N + 1, and nothing scores more. The service knows N for each bank that the admin
 * command published and for the bank that ships inside the app.
 */

export async function recordPublishedBank(
  store: Store,
  appid: string,
  version: number,
  questions: number,
): Promise<void> {
  await store.execute(
    `INSERT INTO published_bank (appid, version, questions, published_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (appid, version) DO UPDATE SET questions = excluded.questions, published_at = excluded.published_at`,
    [appid, version, questions, new Date().toISOString()],
  );
}

/**
 * The largest bank ever published for the edition: a device that has not yet fetched a smaller
 * replacement still plays the larger one.
 */
async function publishedQuestions(store: Store, appid: string): Promise<number | undefined> {
  const { rows } = await store.execute(
    'SELECT MAX(questions) AS n FROM published_bank WHERE appid = ?',
    [appid],
  );
  const n = rows[0]?.['n'];
  return n === null || n === undefined ? undefined : Number(n);
}

/**
 * The highest score a real game of the edition can reach. The shipped edition may play the
 * shipped bank or a published one; an edition the service knows no bank of is held to the
 * shipped bank's size, the only other bank it knows.
 */
export async function highestScore(
  store: Store,
  settings: Pick<Settings, 'shippedAppId' | 'shippedQuestions'>,
  appid: string,
): Promise<number> {
  const published = await publishedQuestions(store, appid);
  const shipped =
    appid === settings.shippedAppId || published === undefined ? settings.shippedQuestions : 0;
  return Math.max(published ?? 0, shipped) + 1;
}

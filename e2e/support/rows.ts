/*
 * Reads stored leaderboard entries back by posting a query to the service's root address, so a
 * test can check what was saved without going through the app.
 */
import { APIRequestContext, expect } from '@playwright/test';
import { DEV_DB_API_KEY } from '../../protocol/dev-key';

const APP_ID = 'networking-basics';

/** The leaderboard rows of this edition under one nickname, straight from the service. */
export async function rowsOf(
  request: APIRequestContext,
  nickname: string,
): Promise<{ score: unknown }[]> {
  // The condition is sent as SQL text, so quotes are doubled to keep a name inside its literal:
  // O'Neil becomes 'O''Neil'.
  const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const answer = await request.post('/', {
    headers: { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY },
    data: {
      action: 'query',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'leaderboard',
      condition: `WHERE appid = ${literal(APP_ID)} AND nickname = ${literal(nickname)}`,
      select: '*',
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { score: unknown }[] }).data;
}

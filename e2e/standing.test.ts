import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { leaderboardInsert } from '../protocol/requests';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { history, openApp, settled, shot } from './support/app';
import { ONE_QUESTION, nothingPublished, useBank } from './support/banks';

// Each test plays in an edition of its own on the shared service (its setup file names it), so
// that the rows other tests add cannot move the ranks it looks for.

/** An edition and a nickname that only this test uses. */
function names(tag: string) {
  const unique = `${test.info().workerIndex.toString(36)}${Date.now().toString(36)}`;
  return { appId: `standing-${tag}-${unique}`, me: `Me${unique}`.slice(0, 12) };
}

/** Adds rows to the edition in this order of arrival, each under a nickname of its own. */
async function seed(
  request: APIRequestContext,
  appId: string,
  rows: [nickname: string, score: number][],
): Promise<void> {
  for (const [i, [nickname, score]] of rows.entries()) {
    const res = await request.post('/', {
      headers: { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY },
      data: leaderboardInsert(`${appId}-${i}`, score, nickname, appId),
    });
    expect(res.status(), `row ${i}`).toBe(200);
  }
}

/**
 * A device of this edition whose nickname and high score are stored; `seen` gets the body of
 * each database API request, and `answer` may answer one in the service's place.
 */
async function device(
  page: Page,
  { appId, me, highscore }: { appId: string; me?: string; highscore?: string },
  answer?: (body: Record<string, unknown>) => { status: number; json: object } | undefined,
): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  await page.addInitScript(
    ({ me, highscore }) => {
      if (sessionStorage.getItem('device-stored')) return;
      sessionStorage.setItem('device-stored', '1');
      if (me) localStorage.setItem('CapacitorStorage.nickname', me);
      if (highscore) localStorage.setItem('CapacitorStorage.highscore', highscore);
    },
    { me, highscore },
  );
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await useBank(page, ONE_QUESTION);
  await nothingPublished(page, (body) => seen.push(body));
  await page.route('**/assets/setup/main.json', async (route) => {
    const setup = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...setup, appId } });
  });
  if (answer)
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const reply = answer(request.postDataJSON() as Record<string, unknown>);
      return reply ? route.fulfill(reply) : route.fallback();
    });
  return seen;
}

const board = (page: Page) => page.locator('app-leaderboard');

async function loaded(page: Page) {
  await expect(board(page)).toBeVisible();
  await expect(board(page).locator('ion-spinner')).toHaveCount(0);
  await expect(board(page).locator('.row').first()).toBeVisible();
  return board(page);
}

/** 29 rows above 30, one 30 before the player's 30, one after, and 8 below: 40 in all. */
function rank31(me: string): [string, number][] {
  const above = Array.from({ length: 29 }, (_, i): [string, number] => [`Above${i}`, 60 - i]);
  const below = Array.from({ length: 8 }, (_, i): [string, number] => [`Below${i}`, 20 - i]);
  return [...above, ['TieBefore', 30], [me, 30], ['TieAfter', 30], ...below];
}

const standingsAsked = (seen: Record<string, unknown>[]) =>
  seen.filter((body) => body['select'] === 'standing').length;

test.describe("a player's standing", () => {
  test('a best row outside the top 20: "You: rank 31 of 40, best 30" under the list, opened by its address @pictures', async ({
    page,
    request,
  }) => {
    const { appId, me } = names('31');
    await seed(request, appId, rank31(me));
    const seen = await device(page, { appId, me, highscore: '30' });
    await openApp(page, '/leaderboard');
    const shown = await loaded(page);
    await expect(shown.locator('.row')).toHaveCount(20);
    await expect(shown.locator('.row.mine')).toHaveCount(0);
    await expect(shown.locator('.standing')).toHaveText('You: rank 31 of 40, best 30');
    // Ties go by arrival: the 30 that came first stands before the player's.
    expect(standingsAsked(seen)).toBe(1);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    await shown.locator('.standing').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'leaderboard-standing.png');
    expect(await history(page)).toEqual(['home', 'leaderboard']);

    await board(page).locator('ion-button.back').click();
    await expect(board(page)).toHaveCount(0);
    await expect(page.locator('app-home')).toBeVisible();
    expect(await history(page)).toEqual(['home']);
  });

  test("the player's row at rank 6 is marked, seen and heard; home to the leaderboard and back @pictures", async ({
    page,
    request,
  }) => {
    const { appId, me } = names('6');
    await seed(request, appId, [
      ['First', 44],
      ['Second', 41],
      ['Third', 40],
      ['Fourth', 35],
      ['Fifth', 31],
      [me, 30],
      ['Seventh', 12],
    ]);
    const seen = await device(page, { appId, me, highscore: '30' });
    await openApp(page);
    await page.getByRole('button', { name: 'LEADERBOARD' }).click();
    const shown = await loaded(page);
    expect(await history(page)).toEqual(['home', 'leaderboard']);

    const mine = shown.locator('.row.mine');
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('.badge')).toHaveText('6');
    await expect(mine.locator('.you')).toHaveText('YOU');
    await expect(mine.locator('.you')).toBeVisible();
    // Heard as one sentence: the only text of the row that is not hidden from screen readers.
    expect(await mine.ariaSnapshot()).toBe(`- listitem: Rank 6, ${me}, 30 questions, you`);
    expect(await shown.locator('.row').nth(4).ariaSnapshot()).toBe(
      '- listitem: Rank 5, Fifth, 31 questions',
    );
    // Set apart for the eye: a tint of its own.
    const tint = (n: number) =>
      shown
        .locator('.row')
        .nth(n)
        .evaluate((row) => getComputedStyle(row).backgroundColor);
    expect(await tint(5)).not.toBe(await tint(4));
    // Its best row is in the list: no line, and no standing asked for.
    await expect(shown.locator('.standing')).toHaveCount(0);
    expect(standingsAsked(seen)).toBe(0);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    await settled(page);
    await shot(page, 'leaderboard-mine.png');

    await board(page).locator('ion-button.back').click();
    await expect(board(page)).toHaveCount(0);
    await expect(page.locator('app-home')).toBeVisible();
    expect(await history(page)).toEqual(['home']);
  });

  test('a service that refuses the standing leaves its line out, and the list shows', async ({
    page,
    request,
  }) => {
    const { appId, me } = names('old');
    await seed(request, appId, rank31(me));
    let refused = 0;
    // What a service from before the standing answers to its select.
    await device(page, { appId, me, highscore: '30' }, (body) => {
      if (body['select'] !== 'standing') return undefined;
      refused++;
      return { status: 400, json: { error: 'select must be "*" or "count(*)"' } };
    });
    await openApp(page);
    await page.getByRole('button', { name: 'LEADERBOARD' }).click();
    const shown = await loaded(page);
    await expect.poll(() => refused).toBe(1);
    await expect(shown.locator('.row')).toHaveCount(20);
    await expect(shown.locator('.notice')).toHaveCount(0);
    await expect(shown.locator('.standing')).toHaveCount(0);
  });

  test('nothing before the first stored score; the best shows on home after a game @pictures', async ({
    page,
    request,
  }) => {
    const { appId, me } = names('new');
    await seed(request, appId, [['Other', 9]]);
    const seen = await device(page, { appId, me });
    await openApp(page);
    await expect(page.locator('app-home .best')).toHaveCount(0);
    await page.getByRole('button', { name: 'LEADERBOARD' }).click();
    const shown = await loaded(page);
    await expect(shown.locator('.row')).toHaveCount(1);
    await expect(shown.locator('.standing')).toHaveCount(0);
    await shown.locator('ion-button.back').click();

    // One right answer: a score of 2, the device's first.
    await page.getByRole('button', { name: 'PLAY NOW' }).click();
    await page.locator('app-quiz button.option', { hasText: 'Network' }).click();
    await page.locator('app-quiz ion-button.next').click();
    await expect(page.locator('app-game-over')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('app-game-over .card .score')).toHaveText('2');
    await expect
      .poll(() => seen.filter((b) => b['action'] === 'insert' && b['table'] === 'leaderboard'))
      .toHaveLength(1);
    await page.locator('app-game-over ion-button.back').click();
    await expect(page.locator('app-home .best')).toHaveText('Your best: 2');
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    await settled(page);
    await shot(page, 'home-best.png');
  });
});

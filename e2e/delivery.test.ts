/*
 * Plays real games in the browser and follows each score from the app to the service while the
 * network misbehaves. The device helper gives a browser context a small question bank and a
 * nickname of its own, and lets a test take over chosen requests; the rest are passed on. The
 * tests then compare what the tabs still keep in their shared storage, which inserts went out, and
 * which rows the service holds for that nickname. Flags such as down and hanging are read at each
 * request, so flipping one brings the service back in the middle of a test.
 */
import { BrowserContext, Page, Route, TestInfo, expect, test } from '@playwright/test';
import { openApp, stored } from './support/app';
import { rowsOf } from './support/rows';

// Every score reaches the board once: from two tabs of one device, through a send that never
// answers, and past a success status over a page that is not the service's answer.

const BANK_SIZE = 4;
/**
 * Sent with status 200 by the tests below, so the status alone looks like success and only the
 * body shows that the service never answered.
 */
const CAPTIVE_PORTAL = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>';

/**
 * The body of a database request. For an insert, value is a text of quoted literals parted by
 * commas, with the row key first and the score second.
 */
interface Sent {
  action: string;
  table: string;
  value?: string;
}

/**
 * The first answer is the correct one in each question, and the option texts say Right or Wrong,
 * so playFor can choose without knowing the order on the screen.
 */
function bank(): string {
  const quizes = Array.from({ length: BANK_SIZE }, (_, i) => ({
    id: `d${i + 1}`,
    question: `Delivery question ${i + 1}`,
    'answer-1': `Right ${i + 1}`,
    'answer-2': `Wrong ${i + 1}`,
    correct: '1',
  }));
  return JSON.stringify({ quizes, version: 99, last_sync: 0 });
}

/** A nickname of at most 12 characters that no other test uses. */
function uniqueName(prefix: string, info: TestInfo): string {
  // Prefix, worker number and the last five base-36 digits of the time: "Tabs" on worker 3 gives
  // ten characters. The digits repeat only after about 16.8 hours. A long prefix would push them
  // past the cut at 12, so prefixes have to stay short.
  return `${prefix}${info.workerIndex.toString(36)}${Date.now().toString(36).slice(-5)}`.slice(
    0,
    12,
  );
}

/**
 * One device for every tab of `context`: this file's bank and a registered nickname stored
 * before its first start. The question refresh is answered with "nothing published" so the bank
 * stays; `answer` may take any other database API request (return false to let it through).
 */
async function device(
  context: BrowserContext,
  nickname: string,
  answer: (route: Route, body: Sent) => Promise<boolean> = async () => false,
): Promise<void> {
  await context.addInitScript(
    ([db, name]) => {
      // The script runs at every load of every tab. Without this test a reload or a second tab
      // would put the bank and the nickname back over what the app has stored since.
      if (localStorage.getItem('CapacitorStorage.db') === null) {
        localStorage.setItem('CapacitorStorage.db', db);
        localStorage.setItem('CapacitorStorage.nickname', name);
      }
    },
    [bank(), nickname],
  );
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    const body = request.postDataJSON() as Sent;
    // The test's own answer is asked first, so it can also take the question refresh, as the test
    // with the service down does.
    if (await answer(route, body)) return;
    if (body.table === 'metadata') return route.fulfill({ json: { data: [] } });
    return route.fallback();
  });
}

/** Every leaderboard insert the tabs of `context` send. */
function recordInserts(context: BrowserContext): Sent[] {
  // The list is returned at once and grows while the tabs run. It counts sends, not arrivals: a
  // request that is aborted or never answered is in it too.
  const inserts: Sent[] = [];
  context.on('request', (sent) => {
    const body = sent.method() === 'POST' ? (sent.postDataJSON() as Sent | null) : null;
    if (body?.table === 'leaderboard' && body.action === 'insert') inserts.push(body);
  });
  return inserts;
}

/** From the home screen, plays one game in real time to the game-over screen with this score. */
async function playFor(page: Page, score: number): Promise<void> {
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  const quiz = page.locator('app-quiz');
  for (let question = 1; question <= BANK_SIZE; question++) {
    // The score is the number of the question the game is lost at. For a score of 3, questions 1
    // and 2 are answered right and question 3 wrong. With four questions, score has to be from 1
    // to 4.
    const right = question < score;
    await expect(quiz.locator('.title')).toContainText(`QUESTION ${question}/`);
    // Waits until the marks of the previous answer are gone, so the click cannot land on the old
    // question's options.
    await expect(quiz.locator('.option.right, .option.wrong')).toHaveCount(0);
    await quiz.locator('.option', { hasText: right ? 'Right' : 'Wrong' }).click();
    await quiz.locator('ion-button.next').click();
    if (!right) {
      // Matching the text waits for NEXT to turn into CONTINUE, which happens only some time after
      // the wrong answer.
      await quiz.locator('ion-button.next', { hasText: 'CONTINUE' }).click();
      break;
    }
  }
  await expect(page.locator('app-game-over .score')).toHaveText(String(score));
}

/**
 * The entry is missing when no score is waiting, which is read as an empty list.
 */
async function kept(page: Page): Promise<{ key: string; score: string }[]> {
  return JSON.parse((await stored(page, 'pendingScores')) ?? '[]');
}

/**
 * Sorted as text, so tests need not care in which order the rows arrived. That is enough for the
 * one-digit scores used here.
 */
const scoresOf = async (request: Parameters<typeof rowsOf>[0], nickname: string) =>
  (await rowsOf(request, nickname)).map((row) => String(row.score)).sort();

/**
 * BACK to the home screen, until its question refresh has gone out: a kept score would have been
 * sent before it, as the screen opened.
 */
async function homeAndRefreshed(page: Page): Promise<void> {
  // The wait is set up before the click, or a quick refresh could go out unseen. It is awaited
  // only after the home screen shows.
  const refresh = page.waitForRequest((sent) => sent.postData()?.includes('"metadata"') === true);
  await page.getByRole('button', { name: 'BACK' }).click();
  await expect(page.locator('app-home')).toBeVisible();
  await refresh;
}

/** The row key an insert was sent under: its first literal. */
const keyOf = (insert: Sent) => /^'([^']*)'/.exec(insert.value ?? '')?.[1];

test.describe('two tabs of one device', () => {
  // These games run in real time, and one test plays two of them, so more time is allowed.
  test.setTimeout(90_000);

  test('with the service down, each tab keeps its score; once it is up, each reaches the board once', async ({
    context,
    request,
  }, info) => {
    const nickname = uniqueName('Tabs', info);
    let down = true;
    // While the service is down each POST is refused, whatever its table, and true tells the
    // device helper that the request has been dealt with.
    await device(context, nickname, async (route) => {
      if (!down) return false;
      await route.abort('connectionrefused');
      return true;
    });
    const inserts = recordInserts(context);
    const a = await context.newPage();
    const b = await context.newPage();
    // Both tabs start before the first game, so neither has seen the other's score at its start.
    await openApp(a);
    await openApp(b);

    await playFor(a, 2);
    await expect(a.locator('app-game-over .score-note')).toContainText('could not be sent');
    await playFor(b, 3);
    // Tab B started before A's game and still sees A's high score: 3 beats it.
    await expect(b.locator('app-game-over .card')).toContainText('Congrats');
    await expect(b.locator('app-game-over .score-note')).toContainText('could not be sent');
    // Both scores are in the one list the tabs share: the second tab added to it and did not write
    // over the first tab's entry.
    expect((await kept(a)).map((entry) => entry.score)).toEqual(['2', '3']);
    expect(await stored(a, 'highscore')).toBe('3');

    down = false;
    // Opening the home screen sends what is kept, so tab A delivers tab B's score as well.
    await a.getByRole('button', { name: 'BACK' }).click();
    await expect(a.locator('app-home')).toBeVisible();
    await expect.poll(() => stored(a, 'pendingScores')).toBeNull();
    await expect.poll(() => scoresOf(request, nickname)).toEqual(['2', '3']);
    // Tab B comes home too: nothing is left for it to send.
    const sentBefore = inserts.length;
    // Waiting for the refresh gives a leftover score time to go out, so an unchanged count means
    // that nothing was sent.
    await homeAndRefreshed(b);
    expect(inserts.length).toBe(sentBefore);
    expect(await scoresOf(request, nickname)).toEqual(['2', '3']);
    expect(await stored(b, 'highscore')).toBe('3');
  });

  test('with the service up, a lower score in a tab opened earlier never lowers the high score', async ({
    context,
    request,
  }, info) => {
    const nickname = uniqueName('Up', info);
    await device(context, nickname);
    const inserts = recordInserts(context);
    // Tab B is opened first on purpose: the high score it read at its start is older than tab A's
    // game.
    const b = await context.newPage();
    await openApp(b);
    const a = await context.newPage();
    await openApp(a);

    await playFor(a, 3);
    await expect.poll(() => scoresOf(request, nickname)).toEqual(['3']);
    await playFor(b, 2);
    // A score of 2 must be judged against the stored 3, not against what tab B knew when it
    // started.
    await expect(b.locator('app-game-over .card')).toContainText('Game Over');
    await expect(b.locator('app-game-over .card')).not.toContainText('Congrats');
    expect(await stored(b, 'highscore')).toBe('3');
    await homeAndRefreshed(b);
    // Splitting the value at the commas leaves the score with its quotes, hence '3' inside the
    // string. The lower score was not sent at all.
    expect(inserts.map((insert) => insert.value?.split(', ')[1])).toEqual(["'3'"]);
    expect(await scoresOf(request, nickname)).toEqual(['3']);
  });
});

test.describe('a send that never answers', () => {
  test('the page is closed while it hangs: the next start delivers the score once, under its first key', async ({
    context,
    request,
  }, info) => {
    const nickname = uniqueName('Hang', info);
    let hanging = true;
    const held: Route[] = [];
    await device(context, nickname, async (route, body) => {
      if (!hanging || body.table !== 'leaderboard' || body.action !== 'insert') return false;
      // The route is kept and neither answered nor passed on, so the request stays open until the
      // page closes.
      held.push(route);
      return true;
    });
    const inserts = recordInserts(context);
    const first = await context.newPage();
    await openApp(first);
    await playFor(first, 2);
    // The send has to be under way before its key can be read from the first recorded insert.
    await expect.poll(() => held.length).toBe(1);
    const key = keyOf(inserts[0]);
    // The score is in storage while its send is still open, so closing the page cannot lose it.
    expect((await kept(first)).map((entry) => entry.key)).toEqual([key]);
    await first.close();

    hanging = false;
    const next = await context.newPage();
    await openApp(next);
    await expect.poll(() => stored(next, 'pendingScores')).toBeNull();
    const rows = (await rowsOf(request, nickname)) as { rowkey?: unknown; score: unknown }[];
    // One row, under the key chosen at the first try. A new key for the second send could have
    // made a second row if the first had arrived late.
    expect(rows.map((row) => [row.rowkey, String(row.score)])).toEqual([[key, '2']]);
    expect(inserts.map(keyOf)).toEqual([key, key]);
  });

  test('a send that gets no answer in 10 s is told as unsent and kept', async ({ page }, info) => {
    const nickname = uniqueName('Slow', info);
    // The score's insert is taken and never answered.
    await device(
      page.context(),
      nickname,
      async (_route, body) => body.table === 'leaderboard' && body.action === 'insert',
    );
    // Installed before the app opens, so that its timers, the send's time limit among them, run on
    // the clock the test moves.
    await page.clock.install();
    await openApp(page);
    await page.clock.runFor(2500); // the splash
    await page.getByRole('button', { name: 'PLAY NOW' }).click();
    const quiz = page.locator('app-quiz');
    await quiz.locator('.option', { hasText: 'Wrong' }).click();
    await quiz.locator('ion-button.next').click();
    await page.clock.runFor(1000);
    await quiz.locator('ion-button.next', { hasText: 'CONTINUE' }).click();
    await expect(page.locator('app-game-over .score')).toHaveText('1');
    const note = page.locator('app-game-over .score-note');
    // The two steps lie on either side of the limit: at 9 s there is no note yet, and at 10.5 s it
    // has to be there.
    await page.clock.runFor(9_000);
    await expect(note).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(note).toContainText('could not be sent');
    expect((await kept(page)).map((entry) => entry.score)).toEqual(['1']);
  });
});

test.describe('a success status over a page that is not the answer', () => {
  test('a report answered with an HTML page is not thanked for', async ({ page }, info) => {
    await device(page.context(), uniqueName('Rep', info), async (route, body) => {
      // Only the report is taken over; other requests go their usual way.
      if (body.table !== 'report') return false;
      await route.fulfill({ status: 200, contentType: 'text/html', body: CAPTIVE_PORTAL });
      return true;
    });
    await openApp(page);
    await page.getByRole('button', { name: 'PLAY NOW' }).click();
    await page.locator('app-quiz ion-button.report').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'No right answer' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Could not send the report. Please try again later.');
    await expect(alert).not.toContainText('Thank you');
  });

  test('a score answered with an HTML page is kept, and sent once on the next start', async ({
    page,
    request,
  }, info) => {
    const nickname = uniqueName('Html', info);
    let portal = true;
    await device(page.context(), nickname, async (route, body) => {
      if (!portal || body.table !== 'leaderboard' || body.action !== 'insert') return false;
      await route.fulfill({ status: 200, contentType: 'text/html', body: CAPTIVE_PORTAL });
      return true;
    });
    const inserts = recordInserts(page.context());
    await openApp(page);
    await playFor(page, 2);
    await expect(page.locator('app-game-over .score-note')).toContainText('could not be sent');
    expect((await kept(page)).map((entry) => entry.score)).toEqual(['2']);
    // The route answered in the service's place, so no row exists although the app received a
    // status of 200.
    expect(await rowsOf(request, nickname)).toEqual([]);

    portal = false;
    // A reload counts as a new start. The kept score outlives it because the setup script leaves
    // existing storage alone.
    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    await expect.poll(() => stored(page, 'pendingScores')).toBeNull();
    expect(await scoresOf(request, nickname)).toEqual(['2']);
    // Exactly two sends, the one the portal swallowed and the one after the reload, both under the
    // same key.
    expect(inserts.map(keyOf)).toEqual([keyOf(inserts[0]), keyOf(inserts[0])]);
  });
});

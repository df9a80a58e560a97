/*
 * Breaks chosen requests on their way to the service and checks what the player sees and what is
 * sent again later. The tests put their routes in place before the app opens, then play a bank of
 * one question to reach the screen concerned. Requests to the database API are told apart by the
 * table and action in their body, and those not meant to fail go on to the real service. Several
 * tests keep the current answer in a variable that the route reads at each request, so one page
 * can go from failing to working.
 */
import { Page, Route, TestInfo, expect, test } from '@playwright/test';
import { openApp, shot, stored } from './support/app';
import { ONE_QUESTION, nothingPublished, useBank } from './support/banks';
import { rowsOf } from './support/rows';

// What the player is told when the service refuses or cannot be reached, and that a high score
// whose submission failed still reaches the leaderboard, once.

interface Sent {
  /**
   * The parts of a request's body that the tests look at. `value` is kept as the string that was
   * sent, so two submissions can be compared exactly.
   */
  action: string;
  table: string;
  value?: string;
}

/** Answers the database API requests for one table with `answer`; the rest reach the service. */
async function onTable(
  page: Page,
  table: string,
  answer: (route: Route, body: Sent) => Promise<void>,
): Promise<void> {
  // Matching goes by the body, not the address, so the pattern takes in everything, and whatever
  // is no POST or names another table is passed on with `fallback`. `answer` must settle the route
  // itself or pass it on too.
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    const body = request.postDataJSON() as Sent;
    if (body.table !== table) return route.fallback();
    return answer(route, body);
  });
}

/**
 * The two ways to fail: here an answer arrives and is an error, while below no answer arrives at
 * all.
 */
const refused = (route: Route) => route.fulfill({ status: 500, body: 'broken' });
const unreachable = (route: Route) => route.abort('connectionrefused');

/** A nickname of at most 12 characters that no other test uses. */
function uniqueName(prefix: string, info: TestInfo): string {
  // The worker's index keeps parallel workers apart and the last five base-36 digits of the time
  // keep runs apart. "Kept" with worker 3 gives 4 + 1 + 5 = 10 characters. A prefix of more than
  // six would push time digits past the cut at 12, and they are the ones that change fastest.
  return `${prefix}${info.workerIndex.toString(36)}${Date.now().toString(36).slice(-5)}`.slice(
    0,
    12,
  );
}

/** Plays the one-question bank right: a score of 2, the device's first. */
async function playToGameOver(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await page.locator('app-quiz .option', { hasText: 'Network' }).click();
  await page.locator('app-quiz ion-button.next').click();
  // A right answer to the last question leads to game-over by itself after a pause, which passes
  // here in running time.
  await expect(page.locator('app-game-over')).toBeVisible({ timeout: 5000 });
}

async function openLeaderboard(page: Page) {
  await page.locator('app-game-over ion-button.leaderboard').click();
  const board = page.locator('app-leaderboard');
  await expect(board).toBeVisible();
  // The push's transition has ended once the screen beneath is hidden.
  await expect(page.locator('app-game-over')).toHaveClass(/ion-page-hidden/);
  return board;
}

test.describe('honest failures', () => {
  for (const [name, answer] of [
    ['refused', refused],
    ['unreachable', unreachable],
  ] as const) {
    // Both ways of failing must give the player the same message, so one test body serves them.
    test(`a report the service does not store (${name}) is not thanked for @pictures`, async ({
      page,
    }) => {
      await useBank(page, ONE_QUESTION);
      await nothingPublished(page);
      await onTable(page, 'report', answer);
      await page.clock.install();
      await openApp(page);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      await page.getByRole('button', { name: 'PLAY NOW' }).click();
      await page.locator('app-quiz ion-button.report').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'No right answer' })
        .click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Could not send the report. Please try again later.');
      await expect(alert).not.toContainText('Thank you');
      // The loading overlay must be gone too, or the alert would leave the player with a blocked
      // screen.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // One picture is enough, as both runs show the same alert and would write to the same file.
      if (name === 'refused') {
        // A paused clock keeps the countdown bar still for the picture.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await shot(page, 'failure-report.png');
        // Time has to run again before the alert is dismissed, so that nothing waiting on a timer
        // stays stuck.
        await page.clock.resume();
      }
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    });
  }

  test('the leaderboard says when it is refused, unreachable or too slow, and RETRY loads it @pictures', async ({
    page,
  }) => {
    await useBank(page, ONE_QUESTION);
    await nothingPublished(page);
    // Read at each request, so assigning to it changes what the next RETRY meets; undefined lets
    // the real service answer.
    let answer: ((route: Route) => Promise<void>) | undefined = refused;
    const held: Route[] = [];
    await onTable(page, 'leaderboard', async (route, body) => {
      // Only queries fail. The score itself is still stored, which gives the board a row to show
      // at the end.
      if (body.action !== 'query' || !answer) return route.fallback();
      return answer(route);
    });
    await page.clock.install();
    await openApp(page);
    await playToGameOver(page);

    const board = await openLeaderboard(page);
    const failed = board.locator('.notice.failed');
    await expect(failed).toContainText('Could not load the leaderboard');
    await expect(board.locator('ion-spinner')).toHaveCount(0);
    await expect(board.locator('.panel')).toHaveCount(0);
    await shot(page, 'failure-leaderboard.png');

    answer = unreachable;
    await failed.getByRole('button', { name: 'RETRY' }).click();
    await expect(failed).toContainText('Could not load the leaderboard');

    // An answer that never comes: the spinner gives way after the time limit.
    answer = async (route) => void held.push(route);
    await failed.getByRole('button', { name: 'RETRY' }).click();
    await expect(board.locator('ion-spinner')).toBeVisible();
    // The request must have gone out before the clock is moved, or the time run would not count
    // towards its limit.
    await expect.poll(() => held.length).toBe(1);
    // Nine seconds leave the spinner in place and one more brings the failure, which pins the
    // limit from both sides.
    await page.clock.runFor(9_000);
    await expect(board.locator('ion-spinner')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(failed).toContainText('Could not load the leaderboard');

    answer = undefined;
    await failed.getByRole('button', { name: 'RETRY' }).click();
    await expect(board.locator('.panel .row').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('an empty leaderboard says "No scores yet" @pictures', async ({ page }) => {
    await useBank(page, ONE_QUESTION);
    await nothingPublished(page);
    // The score is still submitted; only the reading of the board is made to come back empty.
    await onTable(page, 'leaderboard', async (route, body) =>
      body.action === 'query' ? route.fulfill({ json: { data: [] } }) : route.fallback(),
    );
    await openApp(page);
    await playToGameOver(page);
    const board = await openLeaderboard(page);
    await expect(board.locator('.notice.empty')).toHaveText('No scores yet');
    await expect(board.locator('.panel')).toHaveCount(0);
    await shot(page, 'leaderboard-empty.png');
  });

  for (const [name, fail] of [
    // The row is stored but the answer is lost: the resend's repeated key is refused with 409.
    [
      'its answer is lost on the way back',
      async (route: Route) => {
        // The request really reaches the service before the connection is cut, so the row exists
        // although the app sees a failure.
        await route.fetch();
        await route.abort('connectionreset');
      },
    ],
    ['the service is busy', (route: Route) => route.fulfill({ status: 503, body: 'busy' })],
  ] as const) {
    test(`a high score whose submission fails (${name}) is sent on the next start, once @pictures`, async ({
      page,
      request,
    }, info) => {
      const nickname = uniqueName('Kept', info);
      // Init scripts run again on the reload. The mark in sessionStorage survives that, so the
      // nickname is written once and the second start finds what the first one left.
      await page.addInitScript((name) => {
        if (!sessionStorage.getItem('started')) {
          sessionStorage.setItem('started', '1');
          localStorage.setItem('CapacitorStorage.nickname', name);
        }
      }, nickname);
      await useBank(page, ONE_QUESTION);
      await nothingPublished(page);
      const inserts: Sent[] = [];
      // Listens to requests rather than answering them, so an insert is counted whether it fails
      // or gets through.
      page.on('request', (sent) => {
        const body = sent.method() === 'POST' ? (sent.postDataJSON() as Sent | null) : null;
        if (body?.table === 'leaderboard' && body.action === 'insert') inserts.push(body);
      });
      let failing = true;
      await onTable(page, 'leaderboard', async (route, body) =>
        failing && body.action === 'insert' ? fail(route) : route.fallback(),
      );
      await openApp(page);
      await playToGameOver(page);

      // Play goes on: the screen tells, and every button still works.
      const note = page.locator('app-game-over .score-note');
      await expect(note).toContainText('could not be sent');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await shot(page, 'failure-score.png');
      // A missing entry reads as an empty list, so the test fails on the count and not on parsing.
      expect(JSON.parse((await stored(page, 'pendingScores')) ?? '[]')).toHaveLength(1);

      // Must change before the reload, since the app tries the kept score again as soon as it
      // starts.
      failing = false;
      await page.reload();
      await expect(page.locator('app-home')).toBeVisible();
      // The entry is removed once the score is delivered, not left behind as an empty list.
      await expect.poll(() => stored(page, 'pendingScores')).toBeNull();
      await expect.poll(async () => (await rowsOf(request, nickname)).length).toBe(1);
      expect((await rowsOf(request, nickname)).map((row) => String(row.score))).toEqual(['2']);
      // One first try and one resend, under the same row key.
      expect(inserts).toHaveLength(2);
      // The same value, key included, lets the service recognise a row it already has; a new key
      // would store the score twice.
      expect(inserts[1].value).toBe(inserts[0].value);

      // Nothing is left to send: the next game-over screen sends only its own score, if any.
      await playToGameOver(page);
      await expect(page.locator('app-game-over .score-note')).toHaveCount(0);
      // The second game scores 2 again, which does not beat the stored 2, so no third insert goes
      // out.
      expect(inserts).toHaveLength(2);
      expect(await rowsOf(request, nickname)).toHaveLength(1);
    });
  }

  for (const [name, path] of [
    ['the setup file', '**/assets/setup/main.json'],
    ['the question bank, on a first visit', '**/assets/data.json'],
  ] as const) {
    test(`a game that cannot be built says so when ${name} cannot be read @pictures`, async ({
      page,
    }) => {
      await page.route(path, (route) => route.abort('internetdisconnected'));
      await page.clock.install();
      await openApp(page);
      await page.getByRole('button', { name: 'PLAY NOW' }).click();
      const quiz = page.locator('app-quiz');
      await expect(quiz.locator('.unavailable')).toContainText(
        'The questions could not be loaded.',
      );
      await expect(quiz.locator('.title')).toHaveCount(0);
      await expect(quiz.locator('.timer')).toHaveCount(0);
      // Longer than a question's countdown: if one were running unseen, it would end here and
      // bring up a button.
      await page.clock.runFor(125_000);
      await expect(quiz.locator('ion-button.next')).toHaveCount(0);
      if (name === 'the setup file') await shot(page, 'quiz-unavailable.png');
      await quiz.getByRole('button', { name: 'BACK' }).click();
      await expect(page.locator('app-home')).toBeVisible();
      // With no game under way there is nothing to end, so BACK leaves without asking.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

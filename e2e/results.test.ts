import { Page, TestInfo, expect, test } from '@playwright/test';
import { history, openApp, shot, stored, tap } from './support/app';
import { nothingPublished } from './support/banks';
import { rowsOf } from './support/rows';

// Every test here works on its own device (browser context) against the one shared service, so
// each one asserts on rows under nicknames that only it uses.

const APP_ID = 'networking-basics';
/** Enough questions for any score these tests need (a score is right answers plus one). */
const BANK_SIZE = 14;
// The feedback delays with a margin, so each step ends with its follow-up step done.
const RIGHT_PAUSE_MS = 2000 + 400 + 200;
const WRONG_PAUSE_MS = 1000 + 200;

function bank(size: number): string {
  const quizes = Array.from({ length: size }, (_, i) => ({
    id: `r${i + 1}`,
    question: `Results question ${i + 1}`,
    'answer-1': `Right ${i + 1}`,
    'answer-2': `Wrong ${i + 1}`,
    correct: '1',
  }));
  return JSON.stringify({ quizes, version: 99, last_sync: 0 });
}

interface Sent {
  action: string;
  table: string;
  condition?: string;
  value?: string;
}

/**
 * A device with this file's question bank and a controllable clock. Remote requests go to the
 * real service and are recorded; only the question refresh is answered with "nothing published",
 * because other tests may publish a file for the edition and this bank must stay.
 */
async function device(page: Page): Promise<Sent[]> {
  const sent: Sent[] = [];
  await page.clock.install();
  await page.addInitScript((db) => {
    if (localStorage.getItem('CapacitorStorage.db') === null)
      localStorage.setItem('CapacitorStorage.db', db);
  }, bank(BANK_SIZE));
  await nothingPublished(page, (body) => sent.push(body as unknown as Sent));
  await openApp(page);
  await page.clock.runFor(2500); // the splash
  return sent;
}

/** Plays one game from the quiz screen to the game-over screen, ending with the given score. */
async function playFor(page: Page, score: number): Promise<void> {
  const quiz = page.locator('app-quiz');
  for (let question = 1; question <= BANK_SIZE; question++) {
    // The questions come shuffled, so the option is picked by its kind, once the question is fresh.
    const right = question < score;
    await expect(quiz.locator('.title')).toContainText(`QUESTION ${question}/`);
    await expect(quiz.locator('.option')).toHaveCount(2);
    await expect(quiz.locator('.option.right, .option.wrong')).toHaveCount(0);
    await quiz.locator('.option', { hasText: right ? 'Right' : 'Wrong' }).click();
    await quiz.locator('ion-button.next').click();
    await page.clock.runFor(right ? RIGHT_PAUSE_MS : WRONG_PAUSE_MS);
    if (!right) {
      await quiz.locator('ion-button.next', { hasText: 'CONTINUE' }).click();
      break;
    }
  }
  await expect(page.locator('app-game-over')).toBeVisible();
  await page.clock.runFor(1000); // the screen transition
}

function gameOver(page: Page) {
  const screen = page.locator('app-game-over');
  return {
    screen,
    card: screen.locator('.card'),
    nickname: screen.locator('.nickname .name'),
  };
}

async function shownNickname(page: Page): Promise<string> {
  const text = (await gameOver(page).nickname.textContent()) ?? '';
  expect(text.startsWith('Nickname:\u00a0\u00a0')).toBe(true);
  return text.slice('Nickname:\u00a0\u00a0'.length);
}

const submissions = (sent: Sent[]) =>
  sent.filter((s) => s.action === 'insert' && s.table === 'leaderboard');

/** A nickname of at most 12 characters that no other test uses. */
function uniqueName(prefix: string, info: TestInfo): string {
  return `${prefix}${info.workerIndex.toString(36)}${Date.now().toString(36).slice(-5)}`.slice(
    0,
    12,
  );
}

/** Opens the nickname dialog and lets its opening run to its end, so typing is not cut off. */
async function editNickname(page: Page): Promise<void> {
  await gameOver(page).screen.locator('ion-button.edit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.clock.runFor(1000);
}

async function openLeaderboard(page: Page) {
  await tap(page, 'LEADERBOARD');
  const board = page.locator('app-leaderboard');
  await expect(board).toBeVisible();
  await page.clock.runFor(1000);
  await expect(board.locator('ion-spinner')).toHaveCount(0);
  return board;
}

async function backToGameOver(page: Page) {
  await page.locator('app-leaderboard ion-button.back').click();
  await page.clock.runFor(1000);
  await expect(page.locator('app-leaderboard')).toHaveCount(0);
  await expect(gameOver(page).screen).toBeVisible();
}

test.describe('results', () => {
  // @pictures: the screenshots project runs it again for the README's pictures.
  test('two games on one device, from PLAY NOW to the leaderboard and back @pictures', async ({
    page,
    request,
  }) => {
    const sent = await device(page);
    await tap(page, 'PLAY NOW');
    await playFor(page, 11);

    const first = gameOver(page);
    await expect(first.screen.locator('.title')).toHaveText('NETWORKING QUIZ');
    await expect(first.card).not.toHaveClass(/congrats/);
    await expect(first.card).toContainText('Game Over');
    await expect(first.card).toContainText('Your Score');
    await expect(first.card.locator('.score')).toHaveText('11');
    await expect(first.card.locator('.unit')).toHaveText('QUESTIONS');
    const name = await shownNickname(page);
    expect(name).toMatch(/^User-[0-9A-Z]{4,9}$/);
    // Registered: the stored form turns from upper case into the shown one.
    await expect.poll(() => stored(page, 'nickname')).toBe(name);
    expect(await stored(page, 'highscore')).toBe('11');
    await shot(page, 'game-over-plain.png');

    const board = await openLeaderboard(page);
    await expect(board.locator('.row', { hasText: name })).toHaveCount(1);
    await expect(board.locator('.row', { hasText: name }).locator('.score')).toHaveText('11');
    expect((await rowsOf(request, name)).map((r) => String(r.score))).toEqual(['11']);
    await backToGameOver(page);
    expect(await history(page)).toEqual(['game-over']);

    await tap(page, 'PLAY AGAIN');
    await playFor(page, 13);
    const second = gameOver(page);
    await expect(second.card).toHaveClass(/congrats/);
    await expect(second.card).toContainText('Congrats');
    await expect(second.card).toContainText('Your New High Score');
    await expect(second.card.locator('.score')).toHaveText('13');
    expect(await shownNickname(page)).toBe(name);
    await expect.poll(() => stored(page, 'highscore')).toBe('13');
    await shot(page, 'game-over-congrats.png');

    const again = await openLeaderboard(page);
    await expect(again.locator('.row', { hasText: name }).locator('.score')).toHaveText([
      '13',
      '11',
    ]);
    expect((await rowsOf(request, name)).map((r) => String(r.score)).sort()).toEqual(['11', '13']);
    await backToGameOver(page);
    await tap(page, 'BACK');
    await expect(page.locator('app-home')).toBeVisible();
    expect(submissions(sent).map((s) => s.value?.split(', ')[1])).toEqual(["'11'", "'13'"]);
  });

  test('a free nickname is adopted and submits the score; a taken one shows the alert', async ({
    page,
    request,
  }, info) => {
    const sent = await device(page);
    await tap(page, 'PLAY NOW');
    await playFor(page, 4);
    const generated = await shownNickname(page);
    await expect.poll(() => stored(page, 'nickname')).toBe(generated);

    const free = uniqueName('Free', info);
    await editNickname(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Enter Your Nickname');
    const input = dialog.locator('input');
    await expect(input).toHaveAttribute('placeholder', 'Nickname (max 12 characters)');
    await input.click();
    await input.pressSequentially('ABCDEFGHIJKLMNOP');
    await expect(input).toHaveValue('ABCDEFGHIJKL');
    await input.fill(free);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(gameOver(page).nickname).toHaveText(`Nickname:\u00a0\u00a0${free}`);
    await expect.poll(() => stored(page, 'nickname')).toBe(free);
    await expect
      .poll(async () => (await rowsOf(request, free)).map((r) => String(r.score)))
      .toEqual(['4']);

    // Registered a moment ago, so it is taken now, also for this device. This time from the
    // keyboard alone: the caret starts in the field and Enter means Ok.
    await editNickname(page);
    await expect(dialog.locator('input')).toBeFocused();
    await page.keyboard.type(free);
    await expect(dialog.locator('input')).toHaveValue(free);
    await page.keyboard.press('Enter');
    const error = page.locator('ion-alert', {
      hasText: 'Nickname existed. Please use another name.',
    });
    await expect(error.locator('.alert-title')).toHaveText('Error');
    await error.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(gameOver(page).nickname).toHaveText(`Nickname:\u00a0\u00a0${free}`);
    expect(await stored(page, 'nickname')).toBe(free);
    expect(submissions(sent)).toHaveLength(2);
  });

  test('LEADERBOARD, BACK, LEADERBOARD loads again and submits nothing more', async ({
    page,
    request,
  }) => {
    const sent = await device(page);
    await tap(page, 'PLAY NOW');
    await playFor(page, 12);
    const name = await shownNickname(page);
    await page
      .locator('app-game-over')
      .evaluate((element) => element.setAttribute('data-visit', 'first'));

    const queries = () =>
      sent.filter((s) => s.action === 'query' && s.table === 'leaderboard').length;
    let board = await openLeaderboard(page);
    await expect(board.locator('.row', { hasText: name })).toHaveCount(1);
    expect(queries()).toBe(1);
    await backToGameOver(page);
    // The same screen object, as it was left.
    await expect(page.locator('app-game-over')).toHaveAttribute('data-visit', 'first');
    await expect(gameOver(page).card.locator('.score')).toHaveText('12');
    expect(await shownNickname(page)).toBe(name);

    board = await openLeaderboard(page);
    await expect(board.locator('.row', { hasText: name })).toHaveCount(1);
    expect(queries()).toBe(2);
    await backToGameOver(page);
    expect(submissions(sent)).toHaveLength(1);
    expect(await rowsOf(request, name)).toHaveLength(1);
  });

  test('a restart keeps the high score and the nickname', async ({ page, request }) => {
    const sent = await device(page);
    await tap(page, 'PLAY NOW');
    await playFor(page, 3);
    const name = await shownNickname(page);
    await expect.poll(() => stored(page, 'nickname')).toBe(name);

    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    await page.clock.runFor(2500);
    const before = sent.length;
    await tap(page, 'PLAY NOW');
    await playFor(page, 2);

    await expect(gameOver(page).card.locator('.score')).toHaveText('2');
    await expect(gameOver(page).card).not.toHaveClass(/congrats/);
    expect(await shownNickname(page)).toBe(name);
    expect(await stored(page, 'highscore')).toBe('3');
    // A lower score and a known name: nothing is looked up, registered or submitted.
    expect(sent.slice(before).filter((s) => s.table !== 'metadata')).toEqual([]);
    expect((await rowsOf(request, name)).map((r) => String(r.score))).toEqual(['3']);
  });

  test('the leaderboard lists its rows with positions and medals @pictures', async ({ page }) => {
    const rows = [
      ['Packet Pro', 31],
      ['SubnetSam', 27],
      ['Mia_TCP', 24],
      ['routerJo', 22],
      ['Lena', 19],
      ['DNS Dan', 17],
      ['Ping', 15],
      ['NatNat', 12],
    ];
    await device(page);
    await tap(page, 'PLAY NOW');
    await playFor(page, 2);
    // Only the list is supplied here, so the picture shows a full board whatever the other tests send.
    await page.route('**/*', async (route) => {
      const body =
        route.request().method() === 'POST' ? (route.request().postDataJSON() as Sent) : undefined;
      if (body?.action !== 'query' || body.table !== 'leaderboard') return route.fallback();
      return route.fulfill({
        json: { data: rows.map(([nickname, score]) => ({ nickname, score, appid: APP_ID })) },
      });
    });
    const board = await openLeaderboard(page);
    await expect(board.locator('.row')).toHaveCount(rows.length);
    await expect(board.locator('.row .badge')).toHaveText(rows.map((_, i) => String(i + 1)));
    await expect(board.locator('.row .medal')).toHaveCount(3);
    await expect(board.locator('.trophy')).toHaveJSProperty('width', 120);
    await shot(page, 'leaderboard.png');
  });
});

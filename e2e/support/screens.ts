import { Page, expect, test } from '@playwright/test';
import { openApp } from './app';
import { Question, nothingPublished, useBank } from './banks';

/** Two questions: a single-answer one, then a multiple-answer one with a long text. */
export const A11Y_BANK: Question[] = [
  {
    id: 'a1',
    question: 'Which device forwards packets between different networks?',
    answers: ['Switch', 'Router', 'Hub', 'Repeater'],
    correct: '2',
  },
  {
    id: 'a2',
    question:
      'A host sends a frame to a destination on the same subnet whose hardware address it does not know yet. ' +
      'Which protocols and mechanisms take part before the first data frame leaves, on a network with a ' +
      'default gateway, a DHCP server and a DNS server?\\n\\nPick every one that applies.',
    answers: [
      'ARP request broadcast',
      'ICMP echo to the gateway',
      'ARP reply unicast',
      'DNS query for the gateway',
    ],
    correct: '1,3',
  },
];

/** The leaderboard answer the tests show: a fixed set of rows. */
export const BOARD_ROWS = [
  { nickname: 'NetNinja', score: 42 },
  { nickname: 'PacketPal', score: 17 },
  { nickname: 'Subnetter', score: 9 },
  { nickname: 'Hop', score: 1 },
];

/** What the leaderboard's requests answer with the board 'standing': rank 31 of 40, best 3. */
function standingAnswer(body: string): object[] {
  if (body.includes('"standing"')) return [{ rank: 31, of: 40, score: 3 }];
  return BOARD_ROWS;
}

/** `standing`: the rows, and a player's best row below them. */
export type BoardAnswer = 'rows' | 'standing' | 'empty' | 'refused' | 'unreachable';

/**
 * A fresh device with the test bank and a controllable clock, on the home screen after the
 * splash. The bank's own order is kept (shuffles pick the last element), marks are drawn at rest
 * (reduced motion), the leaderboard's query is answered as asked, and inserts into the
 * `refused` tables are refused; every other request reaches the service. Gives the nickname played under.
 */
export async function device(
  page: Page,
  board: BoardAnswer = 'rows',
  refused: string[] = [],
): Promise<string> {
  // A nickname of its own, so that the game-over screen registers none (a fixed random source
  // would generate the same one on every device), and one no other test plays under: the service
  // takes only so many scores a minute per nickname.
  const nickname =
    `Tester${test.info().workerIndex.toString(36)}${Date.now().toString(36).slice(-5)}`.slice(
      0,
      12,
    );
  await page.addInitScript((name) => {
    Math.random = () => 0.999999;
    if (!localStorage.getItem('CapacitorStorage.nickname'))
      localStorage.setItem('CapacitorStorage.nickname', name);
  }, nickname);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await useBank(page, A11Y_BANK);
  await nothingPublished(page);
  await page.route('**/*', async (route) => {
    const request = route.request();
    const body = request.method() === 'POST' ? request.postData() : null;
    if (refused.some((table) => body?.includes(`"table":"${table}"`) && body.includes('"insert"')))
      return route.fulfill({ status: 500, body: 'refused' });
    if (!body?.includes('"leaderboard"') || !body.includes('"query"')) return route.fallback();
    if (board === 'rows') return route.fulfill({ json: { data: BOARD_ROWS } });
    if (board === 'standing') return route.fulfill({ json: { data: standingAnswer(body) } });
    if (board === 'empty') return route.fulfill({ json: { data: [] } });
    if (board === 'refused') return route.fulfill({ status: 500, json: { error: 'refused' } });
    return route.abort('connectionrefused');
  });
  await page.clock.install();
  await openApp(page);
  await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
  await page.clock.runFor(2500);
  await expect(page.locator('#splash')).toHaveCount(0);
  return nickname;
}

export const quizScreen = (page: Page) => page.locator('app-quiz');

export function option(page: Page, text: string) {
  return quizScreen(page).locator('button.option', { hasText: text });
}

export async function startGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(quizScreen(page).locator('.title')).toHaveText(/QUESTION 1\//);
  await page.clock.runFor(1000);
}

/** Answers the shown question and lets the feedback run; the right answer goes on. */
export async function answer(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await option(page, text).click();
  await quizScreen(page).locator('ion-button.next').click();
}

/** Ends the game on the first question with a wrong answer, on the game-over screen. */
export async function loseAtOnce(page: Page): Promise<void> {
  await startGame(page);
  await answer(page, ['Hub']);
  await page.clock.runFor(1000);
  await quizScreen(page).locator('ion-button.next', { hasText: 'CONTINUE' }).click();
  await expect(page.locator('app-game-over')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('app-game-over .nickname strong')).not.toHaveText('');
}

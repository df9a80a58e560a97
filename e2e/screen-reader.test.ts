import { Page, expect, test } from '@playwright/test';
import { focused, settled } from './support/app';
import { answer, device, quizScreen, startGame } from './support/screens';

/**
 * Keeps a log of what a screen reader is given: each element that takes focus ("tag: text", as
 * its text stands a frame after it took focus, when the reader reads it) and each text of the
 * quiz's polite live region.
 */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = log;
    // As drawn: the lines of a heading are words apart.
    const text = (element: Element) =>
      ((element as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
    let lastSaid = '';
    document.addEventListener(
      'focusin',
      (event) => {
        const target = event.target as Element;
        requestAnimationFrame(() =>
          log.push(`focus ${target.tagName.toLowerCase()}: ${text(target)}`),
        );
      },
      true,
    );
    new MutationObserver(() => {
      const region = document.querySelector('app-quiz [aria-live="polite"]');
      const said = region ? text(region) : '';
      if (said && said !== lastSaid) log.push(`said ${said}`);
      lastSaid = said;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);

/** The setup file arrives late, as on a slow phone: after each screen's move has ended. */
async function slowSetupFile(page: Page): Promise<void> {
  await page.route('**/assets/setup/main.json', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 900));
    await route.fallback();
  });
}

test('headings take focus only once their text is final: at start and over two questions', async ({
  page,
}) => {
  await listen(page);
  await slowSetupFile(page);
  await device(page);
  await startGame(page);
  await expect(quizScreen(page).locator('.title')).toHaveText('QUESTION 1/2');
  await expect.poll(() => focused(page)).toBe('h1.title: QUESTION 1/2');
  await answer(page, ['Router']);
  await page.clock.runFor(2600);
  await settled(page);
  await expect.poll(() => focused(page)).toMatch(/^p\.text: A host sends a frame/);

  // What took focus without the player moving it: headings and the question's text.
  const moved = (await spoken(page)).filter((line) => /^focus (h1|p)/.test(line));
  expect(moved).toEqual([
    'focus h1: NETWORKING QUIZ',
    'focus h1: QUESTION 1/2',
    expect.stringMatching(/^focus p: A host sends a frame/),
  ]);
});

test("the report's thank-you hands focus back to Report question", async ({ page }) => {
  await device(page);
  await startGame(page);
  await quizScreen(page).locator('ion-button.report button').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await settled(page);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'No right answer' }).click();
  await expect(page.locator('ion-alert')).toContainText('Thank you for reporting');
  await settled(page);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await settled(page);
  await expect.poll(() => focused(page)).toBe('ion-button.report: Report question');
});

test('the time left is told politely at 30 s and 10 s of each question, and not once answered', async ({
  page,
}) => {
  await listen(page);
  await device(page);
  await startGame(page);
  const seconds = quizScreen(page).locator('.seconds');
  const live = quizScreen(page).locator('[aria-live="polite"]');
  await expect(live).toHaveText('');

  // Question 1 runs down to 10 s; nothing is told at 31 s or 11 s.
  await page.clock.runFor((Number(await seconds.textContent()) - 31) * 1000);
  await expect(seconds).toHaveText('31');
  await expect(live).toHaveText('');
  await page.clock.runFor(1000);
  await expect(live).toHaveText('30 seconds left');
  await page.clock.runFor(19_000);
  await expect(seconds).toHaveText('11');
  await expect(live).toHaveText('30 seconds left');
  await page.clock.runFor(1000);
  await expect(live).toHaveText('10 seconds left');
  await answer(page, ['Router']);
  await page.clock.runFor(2600);

  // Question 2 is answered with 50 s left: its clock stops, and tells nothing more.
  await expect(quizScreen(page).locator('.multi')).toBeVisible();
  await page.clock.runFor((Number(await seconds.textContent()) - 50) * 1000);
  await answer(page, ['DNS query']);
  await page.clock.runFor(60_000);
  await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');

  expect((await spoken(page)).filter((line) => line.startsWith('said'))).toEqual([
    'said 30 seconds left',
    'said 10 seconds left',
    'said Right answer: B. Router',
    'said Question 2 of 2',
    'said Wrong answer: D. DNS query for the gateway',
  ]);
});

/*
 * Plays the quiz screen with a small bank written into storage, so that the right and wrong
 * answers are known. startWith brings the app to the first question on a page clock that tests can
 * push forward with runFor; shown() then finds which question is up, pick() presses options by
 * slot number, and actionButton submits or continues. Scores are read from the stored total, which
 * counts from 1. The screenshot tests at the end build on the same helpers, but fix the order of
 * the questions and stop the clock before the picture is taken.
 */
import { Page, expect, test } from '@playwright/test';
import { history, openApp, settled, shot, stored } from './support/app';
import { nothingPublished } from './support/banks';

/**
 * "correct" holds slot numbers counted from 1 with commas between them, while "answers" is indexed
 * from 0: "1,3" means answers[0] and answers[2].
 */
interface Question {
  id: string;
  question: string;
  correct: string;
  answers: string[];
}

/**
 * One question with a single right answer, one with two, and one with just two options. Tests
 * refer to the first two by index and to their options by text, so a change of order or wording
 * here has to be made there too. The doubled backslash puts a backslash and an n into the text,
 * which the screen draws as a line break.
 */
const NETWORKING: Question[] = [
  {
    id: '201',
    question: 'Which device forwards packets between different networks?',
    correct: '2',
    answers: ['Switch', 'Router', 'Hub', 'Repeater'],
  },
  {
    id: '202',
    question:
      'Which of these transport protocols are connectionless?\\n\\nPick every one that applies.',
    correct: '1,3',
    answers: ['UDP', 'TCP', 'QUIC over UDP datagrams', 'SCTP'],
  },
  {
    id: '203',
    question: 'A /24 subnet mask can be written as 255.255.255.0.',
    correct: '1',
    answers: ['True', 'False'],
  },
];

/**
 * Turns the list into numbered slots: "True" and "False" become answer-1 and answer-2, and no
 * further slot is written.
 */
function asRecord(q: Question): Record<string, string> {
  const slots = Object.fromEntries(q.answers.map((text, at) => [`answer-${at + 1}`, text]));
  return { id: q.id, question: q.question, ...slots, correct: q.correct, image: '', type: 'text' };
}

/**
 * Starts the app with this bank stored (newer than the shipped one, so seeding keeps it) and
 * the remote refresh answered with no published file, so no other test's bank can arrive.
 */
async function startWith(page: Page, bank: Question[]): Promise<void> {
  const db = JSON.stringify({ quizes: bank.map(asRecord), version: 99, last_sync: 0 });
  // The bank is handed over as an argument, because an init script runs inside the page and cannot
  // see the test's variables.
  await page.addInitScript((text) => localStorage.setItem('CapacitorStorage.db', text), db);
  await nothingPublished(page);
  // Has to precede openApp, so that the app's timers are set on this clock. It still runs on by
  // itself between the jumps made with runFor.
  await page.clock.install();
  await openApp(page);
  // The edition comes from the setup file, so waiting for it keeps the game from starting before
  // that file is in.
  await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(quiz(page).locator('.title')).toHaveText(`QUESTION 1/${bank.length}`);
}

const quiz = (page: Page) => page.locator('app-quiz');
/**
 * The text goes into the pattern as it is, so answers in this file must not contain characters
 * with a special meaning there. The anchors keep "UDP" from also matching "QUIC over UDP
 * datagrams".
 */
const option = (page: Page, text: string) =>
  quiz(page).locator('button.option', {
    has: page.locator('.caption', { hasText: new RegExp(`^[A-J]\\. ${text}$`) }),
  });
/**
 * Found by class, as its caption changes from NEXT to CONTINUE during a game.
 */
const actionButton = (page: Page) => quiz(page).locator('ion-button.next');

/** The question now shown, found by its text. */
async function shown(page: Page, bank: Question[]): Promise<Question> {
  const text = (await quiz(page).locator('.text').innerText()).replace(/\s+/g, ' ').trim();
  // Brings the stored text into the form read from the screen. "connectionless?\n\nPick" splits
  // into three parts, the empty middle one is dropped, and a single space joins the rest, just as
  // the line breaks on the screen were reduced to one space.
  const found = bank.find(
    (q) => q.question.split('\\n').filter(Boolean).join(' ').replace(/\s+/g, ' ') === text,
  );
  if (!found) throw new Error(`unknown question: ${text}`);
  return found;
}

/**
 * Slots count from 1, so slot "2" presses answers[1]. It selects without submitting; the caller
 * presses the button.
 */
async function pick(page: Page, q: Question, slots: string[]): Promise<void> {
  for (const slot of slots) await option(page, q.answers[Number(slot) - 1]).click();
}

test.describe('quiz screen', () => {
  test('a whole game answered right reaches the game-over screen with the score', async ({
    page,
  }) => {
    await startWith(page, NETWORKING);
    for (let n = 1; n <= NETWORKING.length; n++) {
      await expect(quiz(page).locator('.title')).toHaveText(`QUESTION ${n}/3`);
      // The clock keeps running while the test works, so any value from 110 to 129 passes instead
      // of one exact second.
      await expect(quiz(page).locator('.seconds')).toHaveText(/^1[12]\d$/);
      // The order of the questions is not fixed here, so the current one is looked up rather than
      // taken by its index.
      const q = await shown(page, NETWORKING);
      // The hint for several answers belongs to questions whose "correct" has a comma.
      await expect(quiz(page).locator('.multi')).toHaveCount(q.correct.includes(',') ? 1 : 0);
      await pick(page, q, q.correct.split(','));
      await actionButton(page).click();
      // All marks are examined before the clock is moved, since the next question clears them.
      for (const slot of q.correct.split(',')) {
        const row = option(page, q.answers[Number(slot) - 1]);
        await expect(row).toHaveClass(/\bright\b/);
        await expect(row).toHaveCSS('color', 'rgb(18, 134, 111)');
        await expect(row).toHaveCSS('border-top-color', 'rgb(26, 188, 156)');
        await expect(row.locator('img')).toHaveAttribute('src', 'assets/img/circle-correct.png');
      }
      await expect(quiz(page).locator('[aria-live="polite"]')).toHaveText(/^Right answer: /);
      await page.clock.runFor(2400);
    }
    await expect(page.locator('app-game-over')).toBeVisible();
    await expect.poll(() => history(page)).toEqual(['game-over']);
    // Three right answers added to the starting 1.
    expect(await stored(page, 'total')).toBe('4');
  });

  test('a wrong answer is marked and CONTINUE ends the game with a score of 1', async ({
    page,
  }) => {
    // With a single question there is no doubt which one is shown, so its options can be named
    // directly.
    await startWith(page, [NETWORKING[0]]);
    const wrong = option(page, 'Hub');
    await wrong.click();
    await expect(wrong).toHaveAttribute('aria-pressed', 'true');
    await actionButton(page).click();
    await expect(wrong).toHaveClass(/\bwrong\b/);
    await expect(wrong).toHaveCSS('color', 'rgb(228, 37, 37)');
    await expect(wrong).toHaveCSS('border-top-color', 'rgb(228, 37, 37)');
    await expect(wrong.locator('img')).toHaveAttribute('src', 'assets/img/circle-wrong.png');
    // The right option is not revealed.
    await expect(option(page, 'Router')).not.toHaveClass(/\bright\b/);
    await expect(quiz(page).locator('[aria-live="polite"]')).toHaveText(
      /^Wrong answer: [A-D]\. Hub$/,
    );
    // CONTINUE appears one second after the wrong answer; until then a press would not end the
    // game.
    await page.clock.runFor(1000);
    await expect(actionButton(page)).toHaveText('CONTINUE');
    await actionButton(page).click();
    await expect(page.locator('app-game-over')).toBeVisible();
    expect(await stored(page, 'total')).toBe('1');
  });

  test('a question left to run out marks every option wrong, then CONTINUE', async ({ page }) => {
    await startWith(page, [NETWORKING[0]]);
    // One second more than the countdown of two minutes, so that it has surely reached 0.
    await page.clock.runFor(121_000);
    const rows = quiz(page).locator('button.option');
    // Also makes the loop meaningful: all() does not wait for rows and would return an empty list
    // if none were drawn yet.
    await expect(rows).toHaveCount(4);
    for (const row of await rows.all()) {
      // Marked, but not pressed: the player pressed none of them.
      await expect(row).toHaveAttribute('aria-pressed', 'false');
      await expect(row).toHaveAccessibleDescription('Wrong answer');
      await expect(row).toHaveClass(/\bwrong\b/);
    }
    await expect(quiz(page).locator('.seconds')).toHaveText('0');
    await page.clock.runFor(1000);
    await expect(actionButton(page)).toHaveText('CONTINUE');
    // The options take no more taps.
    await option(page, 'Router').click();
    // A tap that still worked would change the selection of Router and leave a number other than
    // four.
    await expect(quiz(page).locator('button.option.selected')).toHaveCount(4);
    await actionButton(page).click();
    await expect(page.locator('app-game-over')).toBeVisible();
    expect(await stored(page, 'total')).toBe('1');
  });

  test('NEXT activated twice within one frame submits once: no question skipped, no score inflated', async ({
    page,
  }) => {
    await startWith(page, NETWORKING);
    const first = await shown(page, NETWORKING);
    await pick(page, first, first.correct.split(','));
    // A double tap: both activations land before the screen redraws.
    await actionButton(page).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // The pause after a right answer and the change of question, with 100 ms to spare. Had both
    // clicks counted, the title would have passed question 2.
    await page.clock.runFor(2000 + 400 + 100);
    await expect(quiz(page).locator('.title')).toHaveText(`QUESTION 2/${NETWORKING.length}`);
    const second = await shown(page, NETWORKING);
    expect(second.id).not.toBe(first.id);
    // A wrong answer now ends the game with one right answer counted.
    const wrong = second.answers.findIndex(
      (_, at) => !second.correct.split(',').includes(String(at + 1)),
    );
    await pick(page, second, [String(wrong + 1)]);
    await actionButton(page).click();
    await page.clock.runFor(1000);
    await actionButton(page).click();
    await expect(page.locator('app-game-over')).toBeVisible();
    // One for the start and one for the first question; a second count for the double tap would
    // make 3.
    expect(await stored(page, 'total')).toBe('2');
  });

  test('a question text holding tags shows them as text', async ({ page }) => {
    // Both the script and the failing picture would set window.__ran if the text were put into the
    // page as markup, so the flag tells whether either of them ran.
    const tagged: Question = {
      id: '301',
      question:
        '<b>bold</b> & <script>window.__ran = true</script> <img src=x onerror="window.__ran = true">\\nnext line',
      correct: '1',
      answers: ['<i>kept</i>', 'plain'],
    };
    await startWith(page, [tagged]);
    const text = quiz(page).locator('.text');
    await expect(text).toBeVisible();
    expect(await text.innerText()).toBe(
      '<b>bold</b> & <script>window.__ran = true</script> <img src=x onerror="window.__ran = true">\nnext line',
    );
    await expect(text.locator('b, script, img')).toHaveCount(0);
    // The one break comes from the stored backslash and n, which is the only part of the text that
    // may turn into an element.
    await expect(text.locator('br')).toHaveCount(1);
    await expect(option(page, '<i>kept</i>')).toBeVisible();
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  for (const [motion, animation] of [
    ['no-preference', /bounce/],
    ['reduce', /^none$/],
  ] as const) {
    test(`a mark bounces unless reduced motion is asked for (${motion})`, async ({ page }) => {
      // Set before the app starts, so the preference holds from its first screen on.
      await page.emulateMedia({ reducedMotion: motion });
      await startWith(page, [NETWORKING[0]]);
      const right = option(page, 'Router');
      await right.click();
      await actionButton(page).click();
      await expect(right).toHaveClass(/\bright\b/);
      await expect(right).toHaveCSS('animation-name', animation);
      // With reduced motion there is no animation whose length could be compared.
      if (motion === 'no-preference') await expect(right).toHaveCSS('animation-duration', '2s');
      // The game's timing is the same either way.
      await page.clock.runFor(2000);
      await expect(page.locator('app-game-over')).toBeVisible();
    });
  }

  test('BACK then Yes returns home without a score', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.total', '5'));
    await startWith(page, NETWORKING);
    await quiz(page).getByRole('button', { name: 'BACK' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Do you want to end this quiz?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('app-home')).toBeVisible();
    // Longer than the whole countdown. If the timer outlived the screen, it would run out here and
    // could change the history or the stored 5.
    await page.clock.runFor(130_000);
    await expect.poll(() => history(page)).toEqual(['home']);
    expect(await stored(page, 'total')).toBe('5');
  });

  test('waiting for motion to end returns while the countdown runs on a running clock', async ({
    page,
  }) => {
    await startWith(page, NETWORKING);
    const seconds = quiz(page).locator('.timer .seconds');
    const before = await seconds.textContent();
    // The bar glides anew each second, so its motion may never pause: here it lasts ten minutes,
    // and the wait must not hold for it.
    await quiz(page)
      .locator('.timer .fill')
      .evaluate((bar) => void bar.animate([{ opacity: 1 }, { opacity: 0.9 }], 600_000));
    // Waiting for the bar's motion to finish would take ten minutes and run into the test's time
    // limit.
    await settled(page);
    // A new number shows that the clock was still running during the wait.
    await expect(seconds).not.toHaveText(before!);
    await expect(quiz(page).locator('.title')).toHaveText('QUESTION 1/3');
  });
});

test.describe('quiz screenshots', { tag: '@screenshot' }, () => {
  // The pictures depend on the size of the window, so it is fixed for the whole group.
  test.use({ viewport: { width: 390, height: 844 } });

  /** The bank's own order for the game, and marks drawn at rest rather than mid-bounce. */
  async function startPictured(page: Page, first: Question): Promise<void> {
    // A value just below 1 leads to the last index when it is scaled by a length and rounded down:
    // 0.999999 times 12 gives 11. The order is thus the same in each run.
    await page.addInitScript(() => (Math.random = () => 0.999999));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Compares objects, not ids, so "first" has to be an entry of NETWORKING itself; a copy would
    // stay in the list twice.
    const others = NETWORKING.filter((q) => q !== first);
    // Nine more entries alternate between the two other questions and get the ids 90 to 98, so
    // that none repeats. Together with the first three the bank has twelve questions.
    const filler = Array.from({ length: 9 }, (_, n) => ({
      ...others[n % others.length],
      id: `9${n}`,
    }));
    await startWith(page, [first, ...others, ...filler]);
    // The splash has to be out of the page, and the fonts loaded, or either could spoil the
    // picture.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    await page.evaluate(() => document.fonts.ready);
  }

  /** A tap on an option, once the screen shows it selected. */
  async function select(page: Page, text: string): Promise<void> {
    await option(page, text).click();
    await expect(option(page, text)).toHaveAttribute('aria-pressed', 'true');
  }

  /**
   * Stops the page's clock where the steps left it, so the countdown holds still, and lets the
   * bar's one-second glide, which runs on real time rather than on that clock, come to rest.
   */
  async function holdStill(page: Page): Promise<void> {
    // The clock can be paused only at a time that has not passed yet. The extra second allows for
    // the time that goes by between reading the clock and stopping it, and due timers still fire
    // on the way.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await settled(page, page.locator('app-quiz'));
  }

  // Each entry gives the name used for both the test and the picture file, the question to put
  // first, and the steps that lead to the state in the picture.
  const pictures: [string, Question, (page: Page) => Promise<void>][] = [
    [
      'quiz-question',
      NETWORKING[0],
      async (page) => {
        await page.clock.runFor(18_000);
        await select(page, 'Router');
      },
    ],
    [
      'quiz-right',
      NETWORKING[0],
      async (page) => {
        await page.clock.runFor(9_000);
        await select(page, 'Router');
        await actionButton(page).click();
        await expect(option(page, 'Router')).toHaveClass(/\bright\b/);
      },
    ],
    [
      'quiz-wrong',
      NETWORKING[1],
      async (page) => {
        await page.clock.runFor(41_000);
        await option(page, 'UDP').click();
        // UDP is right and TCP is not, so the answer as a whole is wrong and the picture shows a
        // game that has ended.
        await option(page, 'TCP').click();
        await actionButton(page).click();
        await page.clock.runFor(1000);
        await expect(actionButton(page)).toHaveText('CONTINUE');
      },
    ],
    [
      'quiz-timeout',
      NETWORKING[0],
      async (page) => {
        // Two minutes of countdown, with two more seconds to run it out and let CONTINUE appear.
        await page.clock.runFor(122_000);
        await expect(actionButton(page)).toHaveText('CONTINUE');
      },
    ],
  ];

  for (const [name, first, steps] of pictures) {
    test(`${name} at phone size`, async ({ page }) => {
      await startPictured(page, first);
      await steps(page);
      // Comes after the steps, because those still need a clock that moves, and before the shot,
      // so that the seconds shown do not vary.
      await holdStill(page);
      await shot(page, `${name}.png`);
    });
  }
});

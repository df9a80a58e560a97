/*
 * Drives the app in a browser and checks what players who use a keyboard, a screen reader or a
 * finger depend on. The axe scans walk a table of named states, each carrying its own setup and a
 * way to get there, while the other groups follow a game step by step and look at focus, focus
 * rings, names and tap sizes. Tests first call the device helper, then move the page's clock
 * themselves, because the game's delays run on that clock and overlay motion runs on real time.
 * Checks that gather several faults return them as text, so that a comparison with an empty list
 * prints each one.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { AA_LARGE, Rgb, contrastRatio } from '../src/app/shell/contrast';
import { focused, settled as motionEnded, shot, tap } from './support/app';
import {
  BOARD_ROWS,
  BoardAnswer,
  answer,
  device,
  loseAtOnce,
  option,
  quizScreen,
  startGame,
} from './support/screens';

/** Lets overlays and screen transitions finish, on the page's clock and on real time. */
async function settled(page: Page): Promise<void> {
  // The clock is moved on first, so that motion started by a timer has begun before the wait for
  // motion to end.
  await page.clock.runFor(1000);
  await motionEnded(page);
}

/** Plays the two-question game of these tests from its first question on to game-over. */
async function toGameOver(page: Page): Promise<void> {
  // The empty list adds no choice: both callers have already picked Router, so this step only has
  // to submit it. Call this with the first question open and an option chosen.
  await answer(page, []);
  // After a right answer the game goes on by itself after a delay on the page's clock, and 2600 ms
  // is enough to reach the second question.
  await page.clock.runFor(2600);
  await answer(page, ['DNS query']);
  await page.clock.runFor(1000);
  await tap(page, 'CONTINUE');
  await settled(page);
  // The heading takes focus once its text is final; keys pressed before then start elsewhere.
  await expect(page.locator('app-game-over h1')).toBeFocused();
}

/**
 * Gets to the board through a lost game; boardFromHome is the way without one. It waits for the
 * screen but not for rows, because it also serves the empty, refused and unreachable boards.
 */
async function openLeaderboard(page: Page): Promise<void> {
  await loseAtOnce(page);
  await tap(page, 'LEADERBOARD');
  await expect(page.locator('app-leaderboard')).toBeVisible();
  await settled(page);
}

/**
 * Runs axe with the page's clock standing still: the clock is moved on a millisecond at a time
 * only so that axe's own timers fire, and the game's state stays what it was.
 */
async function analyze(page: Page) {
  // The flag is set in finally, so the loop below ends whether axe succeeds or fails, and
  // returning the promise passes a failure on to the test.
  let done = false;
  const run = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
    .finally(() => (done = true));
  // Without these steps axe would wait forever on timers of a paused clock. A step that fails is
  // ignored and tried again until axe is done.
  while (!done) await page.clock.runFor(1).catch(() => undefined);
  return run;
}

/**
 * One state to scan. Everything but reach is setup that has to be in place before the app starts;
 * reach then acts on the started page.
 */
interface State {
  name: string;
  /**
   * How the leaderboard query is answered. Left out, the device helper's default applies, which
   * gives the four rows the tests below count.
   */
  board?: BoardAnswer;
  /**
   * Tables whose requests are to fail, such as report, so that the message about a failed send can
   * be reached.
   */
  refused?: string[];
  /**
   * Text, because local storage holds only strings. Left out, the test stores no best score.
   */
  highscore?: string;
  /** The device's nickname, where the board shows the player's rows. */
  nickname?: string;
  /**
   * Should end by waiting for something that only the wanted state shows, or axe might scan the
   * screen before it.
   */
  reach: (page: Page) => Promise<void>;
}

/** The leaderboard from the home screen, without a game. */
async function boardFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LEADERBOARD' }).click();
  await expect(page.locator('app-leaderboard')).toBeVisible();
  await settled(page);
  // The spinner has to be gone, or the checks would run on a board that is still loading.
  await expect(page.locator('app-leaderboard ion-spinner')).toHaveCount(0);
}

/** Every screen and state a player meets, each reached the way a player reaches it. */
const STATES: State[] = [
  { name: 'home', reach: async () => {} },
  {
    name: 'home with the best score',
    highscore: '13',
    reach: async (page) => {
      await expect(page.locator('app-home .best')).toHaveText('Your best: 13');
    },
  },
  {
    name: 'custom-play sheet',
    // The sheet is an overlay above the home screen, so this scan covers both together.
    reach: async (page) => {
      await tap(page, /custom play/i);
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'a question',
    // One option is picked but not submitted, so the scan also sees how a chosen option looks.
    reach: async (page) => {
      await startGame(page);
      await option(page, 'Router').click();
    },
  },
  {
    name: 'a long multiple-answer question',
    // The multiple-answer question comes second, so Router answers the first one and the clock
    // carries the game over. One of the options is then picked and left unsubmitted.
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await expect(quizScreen(page).locator('.multi')).toBeVisible();
      await option(page, 'ARP request').click();
    },
  },
  {
    name: 'right',
    // The clock is not moved on after the answer, since the game would leave the marked question
    // for the next one.
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await expect(option(page, 'Router')).toHaveClass(/\bright\b/);
    },
  },
  {
    name: 'wrong',
    // A wrong answer does not lead on by itself: after a second NEXT reads CONTINUE, and the state
    // stays until that is pressed.
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Hub']);
      await page.clock.runFor(1000);
      await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
    },
  },
  {
    name: 'timeout',
    // Nothing is answered for 122 seconds of the page's clock. runFor fires the timers due on the
    // way, so the countdown runs out as in play, without the test waiting that long.
    reach: async (page) => {
      await startGame(page);
      await page.clock.runFor(122_000);
      await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
    },
  },
  {
    name: 'quiz unavailable',
    // The route has to be in place before PLAY NOW is pressed, because the abort makes the loading
    // of this file fail as it would without a network.
    reach: async (page) => {
      await page.route('**/assets/setup/main.json', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'PLAY NOW' }).click();
      await expect(quizScreen(page).locator('.unavailable')).toBeVisible();
    },
  },
  {
    name: 'report sheet',
    reach: async (page) => {
      await startGame(page);
      await tap(page, 'Report question');
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'report not stored',
    refused: ['report'],
    // The report table is refused in this state, so choosing a reason ends in the alert about the
    // failed send instead of a thank-you.
    reach: async (page) => {
      await startGame(page);
      await tap(page, 'Report question');
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'No right answer' })
        .click();
      await expect(page.locator('ion-alert')).toContainText('Could not send the report');
    },
  },
  {
    name: 'end-quiz alert',
    reach: async (page) => {
      await startGame(page);
      await tap(page, 'BACK');
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'game-over', highscore: '50', reach: loseAtOnce },
  {
    name: 'game-over with the Congrats card',
    highscore: '1',
    // Getting to the second question is enough to beat the stored best of 1, which brings up the
    // Congrats card. The plain game-over state stores 50 instead, which a game lost at once cannot
    // beat.
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await answer(page, ['DNS query']);
      await page.clock.runFor(1000);
      await tap(page, 'CONTINUE');
      await expect(page.locator('app-game-over .card.congrats')).toBeVisible();
      await page.clock.runFor(1000);
    },
  },
  {
    name: 'game-over with a score not sent',
    refused: ['leaderboard'],
    // With the leaderboard table refused, the score of the lost game cannot be stored, and the
    // note about it appears.
    reach: async (page) => {
      await loseAtOnce(page);
      await expect(page.locator('app-game-over .score-note')).toBeVisible();
    },
  },
  {
    name: 'nickname dialog',
    reach: async (page) => {
      await loseAtOnce(page);
      await page.locator('app-game-over ion-button.edit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'leaderboard with rows',
    reach: async (page) => {
      await openLeaderboard(page);
      await expect(page.locator('app-leaderboard .row')).toHaveCount(4);
    },
  },
  {
    name: "leaderboard with the player's row",
    nickname: 'NetNinja',
    highscore: '42',
    // The stored nickname is the one in the first row of the board, so exactly one row is marked
    // as the player's.
    reach: async (page) => {
      await boardFromHome(page);
      await expect(page.locator('app-leaderboard .row.mine')).toHaveCount(1);
    },
  },
  {
    name: "leaderboard with the player's standing",
    board: 'standing',
    highscore: '3',
    // Here the player is not among the top rows: the board shows a line with rank 31 of 40
    // instead, and its best of 3 matches the stored high score.
    reach: async (page) => {
      await boardFromHome(page);
      await expect(page.locator('app-leaderboard .standing')).toHaveText(
        'You: rank 31 of 40, best 3',
      );
    },
  },
  { name: 'leaderboard empty', board: 'empty', reach: openLeaderboard },
  { name: 'leaderboard refused', board: 'refused', reach: openLeaderboard },
  { name: 'leaderboard unreachable', board: 'unreachable', reach: openLeaderboard },
  {
    name: 'privacy page',
    // Not a screen of the app, so it is loaded by its address. This leaves the started app behind.
    reach: async (page) => {
      await page.goto('/api/privacy/kuvo/base');
    },
  },
];

// Each state becomes a test of its own, so a failure names the state and the others still run.
test.describe('accessibility of every screen', () => {
  for (const state of STATES) {
    test(`${state.name}: no serious or critical axe violation`, async ({ page }) => {
      // Init scripts run before the page's own scripts, so the app finds the value when it starts.
      // They have to be added before the device helper opens the app. CapacitorStorage is the
      // prefix under which Capacitor's Preferences plugin keeps its values in a browser.
      if (state.nickname) {
        const value = state.nickname;
        await page.addInitScript(
          (v) => localStorage.setItem('CapacitorStorage.nickname', v),
          value,
        );
      }
      if (state.highscore) {
        const value = state.highscore;
        await page.addInitScript(
          (v) => localStorage.setItem('CapacitorStorage.highscore', v),
          value,
        );
      }
      // From here on the app is running, so stored values and canned answers can no longer be
      // added for its first start.
      await device(page, state.board, state.refused);
      await state.reach(page);
      // The page's clock stands still from here, so the state stays what it is while it is checked.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
      // Overlays and transitions run on real time.
      await motionEnded(page);
      const results = await analyze(page);
      // Serious and critical findings count whatever their rule, and landmark rules count at any
      // impact. A moderate landmark-one-main is reported, for example, while a moderate region is
      // not.
      const found = results.violations
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-'),
        )
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      // Each entry holds the rule, its impact and the elements it was found on, so the failure
      // message is enough to find them.
      expect(found).toEqual([]);
      // Runs of characters other than letters, digits and underscores become one hyphen: "quiz
      // unavailable" gives a11y-quiz-unavailable.png. The picture is taken only when the scan
      // found nothing, as the check above throws first.
      await shot(page, `a11y-${state.name.replace(/\W+/g, '-')}.png`);
    });
  }
});

test.describe('focus moved with intent', () => {
  // One long game, mostly played from the keyboard. Each step starts from the focus or screen the
  // step before it left, so the order matters.
  test('to the heading after each move, the next question, the control that opened an alert', async ({
    page,
  }) => {
    await device(page);
    // PLAY NOW is the first stop on the home screen, so one Tab and Enter start the game without a
    // pointer.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await settled(page);
    // Focus is polled because it may move a little after the transition has ended. The text
    // compared is the element's tag and class, then what it says.
    await expect.poll(() => focused(page)).toBe('h1.title: QUESTION 1/2');

    // An alert closed gives focus back to the control that opened it.
    await quizScreen(page).locator('ion-button.back button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await settled(page);
    await expect.poll(() => focused(page)).toBe('ion-button.back: BACK');

    await option(page, 'Router').click();
    await quizScreen(page).locator('ion-button.next').click();
    await page.clock.runFor(2600);
    await settled(page);
    // Between questions the screen stays the same, so focus goes to the new question's text and
    // not to the heading.
    await expect.poll(() => focused(page)).toMatch(/^p\.text: A host sends a frame/);

    await option(page, 'DNS query').click();
    await quizScreen(page).locator('ion-button.next').click();
    await page.clock.runFor(1000);
    await settled(page);
    // When the game has ended, focus waits on CONTINUE, and the next Enter relies on that.
    await expect.poll(() => focused(page)).toBe('ion-button.next: CONTINUE');
    await page.keyboard.press('Enter');
    await settled(page);
    await expect.poll(() => focused(page)).toBe('h1.title: NETWORKING QUIZ');

    await page.locator('app-game-over ion-button.edit').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await settled(page);
    // Nothing follows the colon because this button shows no text. Its accessible name is checked
    // with the names and roles.
    await expect.poll(() => focused(page)).toBe('ion-button.edit:');

    await page.locator('app-game-over ion-button.leaderboard').click();
    await settled(page);
    await expect.poll(() => focused(page)).toBe('h1.title: LEADERBOARD');
    await page.locator('app-leaderboard ion-button.back').click();
    await settled(page);
    // Going back returns focus to the button that opened the board, not to the heading, so the
    // player carries on from the same place.
    await expect.poll(() => focused(page)).toBe('ion-button.leaderboard: LEADERBOARD');
  });

  test("after the leaderboard's RETRY, to what the answer shows: RETRY again, then the first row", async ({
    page,
  }) => {
    // The first query has to fail, because RETRY is shown only in place of rows.
    await device(page, 'refused');
    await openLeaderboard(page);
    const board = page.locator('app-leaderboard');
    /** The next query's answer; later routes are asked before the device's own. */
    let next: 'refused' | 'rows' | 'empty' = 'refused';
    await page.route('**/*', async (route) => {
      // A request without a body, such as one for an image, gives null here and is treated as not
      // matching.
      const body = route.request().postData() ?? '';
      // Only queries of the leaderboard are answered here. Inserts and all other requests go on to
      // the routes set up earlier.
      if (!body.includes('"leaderboard"') || !body.includes('"query"')) return route.fallback();
      if (next === 'refused') return route.fulfill({ status: 500, json: { error: 'refused' } });
      return route.fulfill({ json: { data: next === 'rows' ? BOARD_ROWS : [] } });
    });
    /** RETRY from the keyboard, once the pressed button has left with the spinner. */
    const retry = async () => {
      // A handle to this very button, not a locator: after a second refusal a new RETRY appears,
      // and a locator would find that one and never see the old one leave.
      const pressed = (await board.locator('ion-button.retry').elementHandle())!;
      await board.locator('ion-button.retry button').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => pressed.evaluate((button) => button.isConnected)).toBe(false);
    };

    // The answer is still a refusal, so a new RETRY takes the place of the pressed one and has to
    // receive the focus.
    await retry();
    await expect(board.locator('.notice.failed')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('ion-button.retry: RETRY');

    // Changed before the press, since the route reads it when the query arrives.
    next = 'rows';
    await retry();
    await expect(board.locator('.row').first()).toBeVisible();
    await expect.poll(() => focused(page)).toMatch(/^li\.row: Rank 1, NetNinja, 42 questions/);
    // The focused row shows its ring against the white panel.
    const row = await ring(page);
    expect(row.style).toBe('solid');
    // Browsers give computed colours as text, so both are turned into numbers before their
    // contrast is worked out.
    expect(contrastRatio(rgb(row.color), rgb(row.surface))).toBeGreaterThanOrEqual(AA_LARGE);
  });

  test("after the leaderboard's RETRY, to the notice when there are no scores", async ({
    page,
  }) => {
    await device(page, 'unreachable');
    await openLeaderboard(page);
    // Added after the board has failed once, so the first query is unreachable and the one from
    // RETRY gets an empty list.
    await page.route('**/*', (route) => {
      const body = route.request().postData() ?? '';
      if (!body.includes('"leaderboard"') || !body.includes('"query"')) return route.fallback();
      return route.fulfill({ json: { data: [] } });
    });
    await page.locator('app-leaderboard ion-button.retry button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('app-leaderboard .notice.empty')).toHaveText('No scores yet');
    // With neither a row nor a button to go to, focus lands on the notice itself, so its text is
    // read out.
    await expect.poll(() => focused(page)).toBe('div.notice: No scores yet');
  });
});

/**
 * Measured in the page and judged in the test. The width is in CSS pixels, and both colours are
 * the computed CSS text, which rgb below takes apart.
 */
interface Ring {
  name: string;
  style: string;
  width: number;
  color: string;
  surface: string;
}

/**
 * The focus ring of the focused control, and the colour it is drawn against: the first opaque
 * background behind the control, or the screen's backdrop.
 */
async function ring(page: Page): Promise<Ring> {
  // This function runs inside the browser, so it cannot use helpers of this module and returns
  // only plain values.
  return page.evaluate(() => {
    let active = document.activeElement as HTMLElement;
    // For a focused Ionic button the document names only the host element. Following the shadow
    // roots down finds the inner button, which has the focus and draws the outline.
    while (active.shadowRoot?.activeElement)
      active = active.shadowRoot.activeElement as HTMLElement;
    // An element outside any shadow root has the document as its root, which has no host, so the
    // element stands for itself.
    const host = ((active.getRootNode() as ShadowRoot).host as HTMLElement) ?? active;
    const style = getComputedStyle(active);
    let surface = '';
    // The search starts at the parent, because the ring is judged against what surrounds the
    // control, not against the control's own fill.
    for (let up = host.parentElement; up && !surface; up = up.parentElement) {
      const color = getComputedStyle(up).backgroundColor;
      // A background with an alpha below 0.5 is passed over as see-through: rgba(0, 0, 0, 0.4) is
      // skipped, while rgba(0, 0, 0, 0.5) and any rgb() colour end the search.
      if (!/rgba\(.*, 0(\.[0-4]\d*)?\)$/.test(color) && color !== 'transparent') surface = color;
    }
    // No ancestor paints a background when the control stands straight on the backdrop, which is
    // not one of its parents. White is the last resort, the colour of an unstyled page.
    if (!surface) {
      const fill = host.closest('.ion-page')?.querySelector('app-backdrop .fill');
      surface = fill ? getComputedStyle(fill).backgroundColor : 'rgb(255, 255, 255)';
    }
    const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
    return {
      name: `${host.tagName.toLowerCase()}.${host.classList[0] ?? ''} ${text}`.trim(),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      surface,
    };
  });
}

/**
 * Keeps the first three numbers and drops an alpha: rgba(71, 157, 176, 0.8) gives 71, 157, 176.
 * The text must hold numbers, since a colour word would make this throw.
 */
const rgb = (css: string): Rgb =>
  css
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number) as never;

/** Moves through controls with these keys and checks the focus ring of each one reached. */
async function everyRing(page: Page, keys: string[]): Promise<string[]> {
  // Faults are gathered rather than thrown, so one run reports each bad ring on the way.
  const faults: string[] = [];
  for (const key of keys) {
    // The keys start from whatever has the focus, so callers put it in a known place first and
    // pass as many keys as there are controls to reach.
    await page.keyboard.press(key);
    const seen = await ring(page);
    const contrast = contrastRatio(rgb(seen.color), rgb(seen.surface));
    // A ring passes only if it is drawn, at least 2 px wide and strong enough in contrast. A solid
    // ring of 1 px fails even in black on white.
    if (seen.style === 'none' || seen.width < 2 || contrast < AA_LARGE) {
      faults.push(`${seen.name}: ${seen.style} ${seen.width}px ${seen.color} on ${seen.surface}`);
    }
  }
  return faults;
}

test.describe('visible focus', () => {
  test("the leaderboard's RETRY shows its ring on the white notice", async ({ page }) => {
    await device(page, 'refused');
    await openLeaderboard(page);
    await expect(page.locator('app-leaderboard .retry')).toBeVisible();
    // Starting from the heading makes RETRY the next stop. The last check confirms that it was
    // RETRY's ring that was measured.
    await page.locator('app-leaderboard h1').focus();
    expect(await everyRing(page, ['Tab'])).toEqual([]);
    await expect.poll(() => focused(page)).toBe('ion-button.retry: RETRY');
  });

  test('every control shows a ring of 2 px at 3:1 against what it stands on', async ({ page }) => {
    await device(page);
    const tabs = (n: number) => Array<string>(n).fill('Tab');
    // Home: PLAY NOW, CUSTOM PLAY, Privacy Policy, the information button.
    expect(await everyRing(page, tabs(4))).toEqual([]);

    await startGame(page);
    await option(page, 'Router').click();
    // Quiz, from the heading: BACK before it; four options, Report question and NEXT after it.
    await page.locator('app-quiz h1').focus();
    // Seven controls in all: Shift+Tab reaches BACK, and six Tabs go through four options, Report
    // question and NEXT.
    expect(await everyRing(page, ['Shift+Tab', ...tabs(6)])).toEqual([]);
    await quizScreen(page).locator('ion-button.back button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    // The end-quiz alert: No, Yes.
    expect(await everyRing(page, tabs(2))).toEqual([]);
    // Escape closes the alert without ending the quiz, and toGameOver below needs that game with
    // Router still picked.
    await page.keyboard.press('Escape');
    await settled(page);

    await toGameOver(page);
    // Game-over, from its heading: BACK; the edit button, PLAY AGAIN, LEADERBOARD.
    expect(await everyRing(page, ['Shift+Tab', ...tabs(3)])).toEqual([]);
    await tap(page, 'LEADERBOARD');
    await settled(page);
    // On the leaderboard, the stop before the heading is its BACK button.
    expect(await everyRing(page, ['Shift+Tab'])).toEqual([]);
  });
});

test.describe('names and roles', () => {
  test('controls are named, the board is a list read row by row, the results are told', async ({
    page,
  }) => {
    // The leaderboard's answer is held, to see the spinner.
    let release!: () => void;
    // The promise's callback runs at once, so release is set by the time it is called further
    // down.
    const held = new Promise<void>((resolve) => (release = resolve));
    await device(page);
    await expect(
      page.getByRole('button', { name: 'When the questions were last updated' }),
    ).toBeVisible();
    // Icons are decoration here: each one must be hidden from screen readers, which get the names
    // from the controls.
    await expect(page.locator('ion-icon:not([aria-hidden="true"])')).toHaveCount(0);

    await startGame(page);
    await expect(quizScreen(page).getByRole('button', { name: 'BACK' })).toBeVisible();
    await expect(quizScreen(page).getByRole('timer')).toHaveAccessibleName(/^\d+ seconds left$/);
    await answer(page, ['Hub']);
    // The result is also given in words, since colour alone would not reach everyone.
    await expect(option(page, 'Hub')).toHaveAccessibleDescription('Wrong answer');
    await expect(quizScreen(page).locator('[aria-live="polite"]')).toHaveText(
      'Wrong answer: C. Hub',
    );
    await page.clock.runFor(1000);
    await tap(page, 'CONTINUE');
    // A game lost at the first question scores 1, so this also checks the singular "question".
    await expect(page.locator('app-game-over [role="status"]')).toHaveText(
      'Game over. Your score: 1 question',
    );
    await expect(page.getByRole('button', { name: 'Change the nickname' })).toBeVisible();
    await page.getByRole('button', { name: 'Change the nickname' }).click();
    await expect(
      page.locator('ion-alert').getByRole('textbox', { name: 'Nickname' }),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Added only now, with the game over, so that it holds the board's query. The request goes on
    // to the earlier routes once release is called.
    await page.route('**/*', async (route) => {
      if (route.request().postData()?.includes('"leaderboard"')) await held;
      await route.fallback();
    });
    await tap(page, 'LEADERBOARD');
    await expect(page.getByRole('progressbar', { name: 'Loading the leaderboard' })).toBeVisible();
    release();
    const rows = page.getByRole('list', { name: 'Top scores' }).getByRole('listitem');
    // Waits for the full list first, because allTextContents reads what is there at that moment
    // without waiting.
    await expect(rows).toHaveCount(4);
    expect(
      await rows.allTextContents().then((t) => t.map((row) => row.replace(/\s+/g, ' ').trim())),
    ).toEqual([
      expect.stringMatching(/^Rank 1, NetNinja, 42 questions/),
      expect.stringMatching(/^Rank 2, PacketPal, 17 questions/),
      expect.stringMatching(/^Rank 3, Subnetter, 9 questions/),
      expect.stringMatching(/^Rank 4, Hop, 1 question/),
    ]);
    // What a screen reader reads of a row is that sentence alone.
    await expect(rows.first()).toMatchAriaSnapshot('- listitem: Rank 1, NetNinja, 42 questions');
  });
});

/** Controls of the shown screen and of an open overlay smaller than a finger: 44x44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // Looks only at the screen in front, since the router keeps earlier pages in the document,
  // hidden. Controls without a width are not drawn and are left out. Sizes are rounded in the
  // message but not in the test, so a height of 43.6 is a fault although it prints as 44.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, button), ion-alert button, ion-action-sheet button',
      ),
    ]
      .filter((control) => control.offsetParent !== null || control.tagName === 'ION-BUTTON')
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()}.${control.classList[0] ?? ''} "${control.textContent?.trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

test.describe('tap targets', () => {
  test('every control is at least 44x44 px', async ({ page }) => {
    await device(page);
    expect(await smallTargets(page)).toEqual([]);
    // Overlays are measured while open, together with the controls of the screen below them.
    await tap(page, /custom play/i);
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await settled(page);

    await startGame(page);
    await option(page, 'Router').click();
    expect(await smallTargets(page)).toEqual([]);
    // BACK opens the end-quiz alert here. Escape below closes it again, so the same game can go on
    // to game-over.
    await tap(page, 'BACK');
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await settled(page);

    await toGameOver(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('app-game-over ion-button.edit').click();
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await settled(page);
    await tap(page, 'LEADERBOARD');
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
  });

  test.describe('on a small phone', () => {
    // A short viewport, so that the long question does not fit and has to scroll.
    test.use({ viewport: { width: 360, height: 640 } });

    test('a long question scrolls under NEXT, which stays in view while the clock runs', async ({
      page,
    }) => {
      await device(page);
      await startGame(page);
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await expect(quizScreen(page).locator('.multi')).toBeAttached();
      // Playwright scrolls an option into view before clicking it, so NEXT is checked after any
      // scrolling this needed.
      await option(page, 'DNS query').click();
      const next = quizScreen(page).locator('ion-button.next');
      // A ratio of 1 asks for the whole button; a part showing at the edge is not enough.
      await expect(next).toBeInViewport({ ratio: 1 });
      await expect(quizScreen(page).locator('.seconds')).not.toHaveText('0');
    });
  });
});

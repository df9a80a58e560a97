/*
 * Drives the quiz with its text at twice the normal size and checks the screens on the way for
 * elements past the window's side edges, text cut by its box, and parts that cover each other. The
 * three finders run inside the page and return descriptions of what they find, so a failed
 * comparison with an empty list names the elements. In fits they run one after another, followed
 * by a picture. Each test asks for the zoom before it opens a page, then moves on by taps, so
 * later steps rest on the state earlier ones left.
 */
import { Page, expect, test } from '@playwright/test';
import { settled, shot, tap } from './support/app';
import { answer, device, loseAtOnce, option, quizScreen } from './support/screens';
import { rezoom, zoomText } from './support/text-zoom';

// Android's largest text size on a small phone: every font size doubled, at 360x640.
test.use({ viewport: { width: 360, height: 640 } });

/** Elements of the shown screen or overlay that reach past the window's left or right edge. */
async function overflowing(page: Page): Promise<string[]> {
  // The other two finders don't do this themselves: in fits they run after this one and measure
  // the page as it leaves it.
  await rezoom(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // querySelectorAll stops at shadow roots, so the visit calls itself for every open one it
    // meets; otherwise the insides of web components would go unmeasured.
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        // Pictures behind the screen and the screens kept hidden in the history don't count.
        if (element.closest('app-backdrop, .ion-page-hidden, [aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        // A box without area draws nothing at its position, as with an element that is not
        // displayed.
        if (box.width === 0 || box.height === 0) continue;
        // One pixel of tolerance absorbs fractional layout. In a window 360 wide, a right edge at
        // 361 passes, while a box from 0 to 361.5 is reported as "0..362".
        if (box.left < -1 || box.right > width + 1) {
          const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
          found.push(`${name} ${Math.round(box.left)}..${Math.round(box.right)}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** Text in the shown screen cut short by its box: wider or taller than what it may show. */
async function clipped(page: Page): Promise<string[]> {
  // Only descendants of a page directly under the outlet are taken, and shadow roots are not
  // entered. A dialog placed elsewhere in the document is therefore measured by the edge check
  // alone.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) *',
      ),
    ]
      .filter((element) => {
        const style = getComputedStyle(element);
        // The two values are joined, so "hidden" on either axis is enough. Boxes that only scroll
        // are left out because their text can still be reached, and with "visible" the text spills
        // out instead of being cut.
        if (!/hidden|clip/.test(style.overflowX + style.overflowY)) return false;
        if (element.classList.contains('sr-only') || !element.textContent?.trim()) return false;
        // Both sizes are whole numbers, so a difference of 1 may be mere rounding: 201 in a box of
        // 200 passes, 202 does not. Extra height is excused under "auto", where the rest can be
        // scrolled to.
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          (style.overflowY !== 'auto' && element.scrollHeight > element.clientHeight + 1)
        );
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
  );
}

/** Pairs of controls, headings and text blocks of the shown screen that cover each other. */
async function overlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parts = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, h1, h2, p, .option, .timer, .nickname, li, .plate)',
      ),
    ].filter((element) => element.getBoundingClientRect().height > 0);
    const found: string[] = [];
    const name = (e: HTMLElement) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    /** The part of an element that shows: its box cut by every scrolling or clipping ancestor. */
    const shown = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor that lets both axes spill cuts nothing, so its box must not narrow the
        // result.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        // For an element scrolled wholly out of view the edges end up crossed: one from 700 to 740
        // in a container ending at 640 gets top 700 and bottom 640. The overlap computed from that
        // is negative, so hidden parts never count as covering anything.
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return { left, top, right, bottom };
    };
    // Each part is compared only with those after it, so a pair is reported once and no part meets
    // itself.
    parts.forEach((a, i) =>
      parts.slice(i + 1).forEach((b) => {
        // A part nested in another, such as a paragraph inside a list item, shares its area by
        // design.
        if (a.contains(b) || b.contains(a)) return;
        const p = shown(a);
        const q = shown(b);
        // The length the two share on this axis: 10..100 and 90..200 give 100 - 90 = 10, touching
        // edges give 0, and a gap gives a negative number. Both axes must exceed 1 pixel for the
        // parts to really cover each other.
        const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (x > 1 && y > 1) found.push(`${name(a)} / ${name(b)}`);
      }),
    );
    return found;
  });
}

/**
 * Every call moves the page's clock on by a second, which also counts against timers running on
 * the page, such as a question's.
 */
async function fits(page: Page, name: string): Promise<void> {
  await page.clock.runFor(1000);
  await settled(page);
  expect(await overflowing(page), name).toEqual([]);
  expect(await clipped(page), name).toEqual([]);
  expect(await overlapping(page), name).toEqual([]);
  // The size goes into the name except at width 360, so the sizes don't overwrite each other's
  // pictures: "text-200-home.png" and "text-200-390x844-home.png".
  const { width, height } = page.viewportSize()!;
  await shot(page, `text-200${width === 360 ? '' : `-${width}x${height}`}-${name}.png`);
}

for (const [width, height] of [
  [360, 640],
  [390, 844],
]) {
  test.describe(`${width}x${height}`, () => {
    // test.use holds for the whole enclosing group, so each size needs a describe of its own.
    test.use({ viewport: { width, height } });

    // @pictures: the screenshots project runs the small phone again for the docs' pictures.
    const title = `at 200% text on ${width}x${height} a whole game is playable and nothing runs off the screen`;
    test(width === 360 ? `${title} @pictures` : title, async ({ page }) => {
      await zoomText(page, 2);
      const nickname = await device(page);
      // The zoom really applies: a caption of 18 px is drawn at 36 px.
      await rezoom(page);
      await expect(page.locator('app-home .play')).toHaveCSS('font-size', '36px');
      await fits(page, 'home');

      await tap(page, /custom play/i);
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await fits(page, 'custom-play');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next step, or it could still cover the button behind it.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      // On a small phone PLAY NOW lies below the fold: the screen scrolls to it.
      const play = page.getByRole('button', { name: 'PLAY NOW' });
      await play.scrollIntoViewIfNeeded();
      await expect(play).toBeInViewport();
      await play.click();
      await expect(quizScreen(page).locator('.title')).toContainText('QUESTION 1/2');
      await option(page, 'Router').click();
      await fits(page, 'quiz-question');
      await answer(page, ['Router']);
      await fits(page, 'quiz-right');
      // Nothing is tapped after the right answer: time on the page's clock brings up the second
      // question, which the title check below confirms.
      await page.clock.runFor(2600);

      // The long question: NEXT is reached by scrolling (on the small phone the bars would take
      // over a third of the window, so the screen scrolls as one page; e2e/reflow.test.ts).
      await expect(quizScreen(page).locator('.title')).toContainText('QUESTION 2/2');
      await option(page, 'ARP request').click();
      const next = quizScreen(page).locator('ion-button.next');
      await next.scrollIntoViewIfNeeded();
      // Without the ratio, a button showing only a sliver would pass; 1 asks for the whole of it.
      await expect(next).toBeInViewport({ ratio: 1 });
      await fits(page, 'quiz-long-question');
      await option(page, 'ICMP').click();
      await next.click();
      await page.clock.runFor(1000);
      // The marks, which the whole screen scrolls to.
      await option(page, 'ICMP').scrollIntoViewIfNeeded();
      await fits(page, 'quiz-wrong');
      await tap(page, 'CONTINUE');
      await expect(page.locator('app-game-over')).toBeVisible();
      await fits(page, 'game-over');
      await expect(page.locator('app-game-over .nickname strong')).toHaveText(nickname);

      await page.locator('app-game-over ion-button.edit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await fits(page, 'nickname-dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await tap(page, 'LEADERBOARD');
      // Waiting for the rows keeps the check from passing on a board that has not filled yet.
      await expect(page.locator('app-leaderboard .row')).toHaveCount(4);
      await fits(page, 'leaderboard');
    });
  });
}

test('at 200% text the quiz alerts, the report sheet and a timeout fit too', async ({ page }) => {
  await zoomText(page, 2);
  await device(page);
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(quizScreen(page).locator('.title')).toContainText('QUESTION 1/2');
  await tap(page, 'Report question');
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await fits(page, 'report-sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await tap(page, 'BACK');
  await expect(page.locator('ion-alert')).toBeVisible();
  await fits(page, 'end-quiz-alert');
  // Declining keeps the quiz open, so the same question can run out of time below.
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await page.clock.runFor(122_000);
  await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
  await fits(page, 'quiz-timeout');
});

test('at 200% text the failure notices fit', async ({ page }) => {
  await zoomText(page, 2);
  await device(page, 'refused', ['leaderboard']);
  await loseAtOnce(page);
  await expect(page.locator('app-game-over .score-note')).toBeVisible();
  await fits(page, 'game-over-score-not-sent');
  await tap(page, 'LEADERBOARD');
  await expect(page.locator('app-leaderboard .retry')).toBeVisible();
  await fits(page, 'leaderboard-failed');
  await page.locator('app-leaderboard ion-button.back').click();
  await tap(page, 'BACK');
  await expect(page.locator('app-home')).toBeVisible();
  // Blocked only at this point, because the lost game above needed its questions; the next start
  // of a quiz then fails to load them.
  await page.route('**/assets/setup/main.json', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(quizScreen(page).locator('.unavailable')).toBeVisible();
  await fits(page, 'quiz-unavailable');
});

for (const [width, height] of [
  [360, 640],
  [390, 844],
]) {
  // @pictures: the small phone's go to the docs too.
  const tag = width === 360 ? ' @pictures' : '';
  test(`at 200% text on ${width}x${height} the best on home and the player's row fit${tag}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await zoomText(page, 2);
    // Init scripts run before the page's own, so the app finds these values when it starts.
    // "CapacitorStorage." is the prefix under which Capacitor's Preferences keeps its keys in the
    // browser.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.nickname', 'NetNinja');
      localStorage.setItem('CapacitorStorage.highscore', '42');
    });
    await device(page);
    await expect(page.locator('app-home .best')).toHaveText('Your best: 42');
    await fits(page, 'home-best');
    const open = page.getByRole('button', { name: 'LEADERBOARD' });
    await open.scrollIntoViewIfNeeded();
    await open.click();
    await expect(page.locator('app-leaderboard .row.mine')).toHaveCount(1);
    await fits(page, 'leaderboard-mine');
  });

  test(`at 200% text on ${width}x${height} the standing line fits${tag}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await zoomText(page, 2);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.highscore', '3'));
    await device(page, 'standing');
    const open = page.getByRole('button', { name: 'LEADERBOARD' });
    await open.scrollIntoViewIfNeeded();
    await open.click();
    const line = page.locator('app-leaderboard .standing');
    // Rank 31 lies beyond the 20 rows that the leaderboard query asks for, so the standing is
    // shown in a line of its own.
    await expect(line).toHaveText('You: rank 31 of 40, best 3');
    await line.scrollIntoViewIfNeeded();
    await fits(page, 'leaderboard-standing');
  });
}

test('at 200% text the privacy page fits', async ({ page }) => {
  await zoomText(page, 2);
  await page.goto('/api/privacy/kuvo/base');
  await page.waitForFunction(() => (window as { __textZoomed?: number }).__textZoomed);
  // The other two finders look only inside an ion-router-outlet; on a page without one they would
  // pass with nothing measured.
  expect(await overflowing(page)).toEqual([]);
  await shot(page, 'text-200-privacy.png');
});

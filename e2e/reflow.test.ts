import { Locator, expect, test } from '@playwright/test';
import { settled, shot } from './support/app';
import { answer, device, option, quizScreen, startGame } from './support/screens';
import { zoomText } from './support/text-zoom';

interface InView {
  /** The element's box lies whole inside the window. */
  whole: boolean;
  /** What the window shows at the box's centre and near its edges is the element itself. */
  hit: boolean;
  /** The height of the area it scrolls in, as a share of the window's. */
  room: number;
}

/**
 * Scrolls `target` into view as a screen reader or a keyboard would, then checks that it shows
 * whole, that nothing lies over it, and how much of the window the area it scrolls in takes.
 */
async function broughtIntoView(target: Locator): Promise<InView> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [width, height] = [innerWidth, innerHeight];
    const across = box.left >= -0.5 && box.right <= width + 0.5;
    // A text taller than the window fills it: scrolling shows each of its lines in turn.
    const whole =
      across &&
      (box.height > height
        ? box.top <= 0.5 && box.bottom >= height - 0.5
        : box.top >= -0.5 && box.bottom <= height + 0.5);
    const [top, bottom] = [Math.max(box.top, 0), Math.min(box.bottom, height)];
    // Each edge's middle, inside the rounded corners, which are not the element's to hit.
    const [middle, centre] = [(top + bottom) / 2, box.left + box.width / 2];
    const points = [
      [centre, middle],
      [box.left + 3, middle],
      [box.right - 3, middle],
      [centre, top + 3],
      [centre, bottom - 3],
    ];
    const hit = points.every(([x, y]) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (element === found || element.contains(found));
    });
    // Up the tree as it is drawn: into the slot an element is shown in, out of a shadow root.
    let scroller: Element | null = null;
    for (let up: Node | null = element; up && !scroller;) {
      up = up instanceof ShadowRoot ? up.host : ((up as Element).assignedSlot ?? up.parentNode);
      if (up instanceof Element && /auto|scroll/.test(getComputedStyle(up).overflowY))
        scroller = up;
    }
    return { whole, hit, room: (scroller?.clientHeight ?? 0) / height };
  });
}

/** Every part of the shown question, each brought whole into view and under nothing else. */
async function everyPartReachable(parts: Locator[]): Promise<void> {
  for (const part of parts) {
    const seen = await broughtIntoView(part);
    const name = await part.evaluate((e) =>
      `${e.tagName.toLowerCase()}.${e.className}`.slice(0, 60),
    );
    expect(seen, name).toEqual({ whole: true, hit: true, room: expect.any(Number) });
    // The question has the whole window to scroll in, not a slot between fixed bars.
    expect(seen.room, name).toBeGreaterThan(0.95);
  }
}

function questionParts(page: Parameters<typeof quizScreen>[0]): Locator {
  return quizScreen(page).locator(
    '.title, .text, .multi, button.option, ion-button.next, ion-button.back, ion-button.report',
  );
}

// WCAG 1.4.10: 1280x1024 at 400% zoom, and a phone held sideways.
for (const [width, height] of [
  [320, 256],
  [844, 390],
]) {
  test.describe(`a ${width}x${height} window`, () => {
    test.use({ viewport: { width, height } });

    test('the quiz scrolls as one page: every part of a question comes whole into view', async ({
      page,
    }) => {
      await device(page);
      await startGame(page);
      await option(page, 'Router').click();
      await everyPartReachable(await questionParts(page).all());
      await shot(page, `reflow-${width}x${height}-question.png`);

      // The long multiple-answer question, and the marks of a wrong answer with CONTINUE.
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await expect(quizScreen(page).locator('.multi')).toBeVisible();
      await answer(page, ['ARP request', 'ICMP']);
      await page.clock.runFor(1000);
      await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
      await settled(page);
      await everyPartReachable(await questionParts(page).all());
      await shot(page, `reflow-${width}x${height}-wrong.png`);
    });
  });
}

test.describe('200% text on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('after a wrong answer the marked options and CONTINUE come whole into view', async ({
    page,
  }) => {
    await zoomText(page, 2);
    await device(page);
    await page.getByRole('button', { name: 'PLAY NOW' }).click();
    await expect(quizScreen(page).locator('.title')).toContainText('QUESTION 1/2');
    await page.clock.runFor(1000);
    await answer(page, ['Router']);
    await page.clock.runFor(2600);
    await answer(page, ['ARP request', 'ICMP']);
    await page.clock.runFor(1000);
    await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
    await settled(page);
    await everyPartReachable(await questionParts(page).all());
  });
});

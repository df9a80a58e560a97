import { Page, expect, test } from '@playwright/test';
import { contrastRatio } from '../src/app/shell/contrast';
import { settled, shot, tap } from './support/app';
import { colours, standingOut } from './support/pixels';
import { answer, device, option, quizScreen, startGame } from './support/screens';

/** The width of the edge an element draws, top side, in CSS px; `part` looks into its shadow. */
async function edge(page: Page, selector: string, part?: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, inner) => {
      const target = inner ? element.shadowRoot!.querySelector(inner)! : element;
      const style = getComputedStyle(target);
      return style.borderTopStyle === 'none' ? 0 : parseFloat(style.borderTopWidth);
    }, part);
}

/** Lets the page's clock and the overlays' real-time animations run out. */
async function rest(page: Page): Promise<void> {
  await page.clock.runFor(500);
  await settled(page);
}

// Windows' contrast themes, as the browser emulates them: a white and a black canvas.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`forced colours, ${scheme} canvas`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ forcedColors: 'active', colorScheme: scheme });
    });

    test(`every state keeps its meaning @pictures`, async ({ page }) => {
      await device(page);
      const name = (screen: string) => `high-contrast-${scheme}-${screen}.png`;

      // The information icon is drawn, not an empty button.
      const info = page.locator('app-home ion-button.info app-icon');
      expect(await standingOut(page, info)).toBeGreaterThan(0.1);
      // Buttons show as buttons: each has an edge of its own.
      for (const button of ['.play', '.custom', '.privacy', '.info']) {
        expect(await edge(page, `app-home ion-button${button}`, '.button-native'), button).toBe(2);
      }
      await shot(page, name('home'));

      await startGame(page);
      await option(page, 'Router').click();
      await rest(page);
      const selected = option(page, 'Router');
      const plain = option(page, 'Switch');
      // The selected option stands apart from the others, and its circle can be seen on it.
      const [selectedGround, plainGround] = [
        (await colours(page, selected))[0].rgb,
        (await colours(page, plain))[0].rgb,
      ];
      expect(contrastRatio(selectedGround, plainGround)).toBeGreaterThanOrEqual(3);
      expect(await standingOut(page, selected.locator('.circle'))).toBeGreaterThan(0.25);
      expect(await standingOut(page, plain.locator('.circle'))).toBeGreaterThan(0.15);
      // The countdown's fill shows against its track.
      await page.clock.runFor(30_000);
      await rest(page);
      const [fill, track] = [
        (await colours(page, quizScreen(page).locator('.timer .fill')))[0].rgb,
        (await colours(page, quizScreen(page).locator('.timer')))[0].rgb,
      ];
      expect(contrastRatio(fill, track)).toBeGreaterThanOrEqual(3);
      await shot(page, name('quiz-selected'));

      await answer(page, ['Router']);
      await rest(page);
      // Right: a tick in the circle, on a heavy solid edge; wrong: a cross, on a broken one.
      expect(await standingOut(page, selected.locator('.circle'))).toBeGreaterThan(0.25);
      await expect(selected).toHaveCSS('border-top-style', 'solid');
      await shot(page, name('quiz-right'));

      await page.clock.runFor(2600);
      await answer(page, ['DNS query']);
      await page.clock.runFor(1000);
      await rest(page);
      const wrong = option(page, 'DNS query');
      expect(await standingOut(page, wrong.locator('.circle'))).toBeGreaterThan(0.25);
      await expect(wrong).toHaveCSS('border-top-style', 'dashed');
      await shot(page, name('quiz-wrong'));

      // A dialog has an edge, and its buttons too.
      await tap(page, 'BACK');
      await expect(page.locator('ion-alert')).toBeVisible();
      await rest(page);
      expect(await edge(page, 'ion-alert .alert-wrapper')).toBe(2);
      expect(await edge(page, 'ion-alert .alert-button')).toBe(2);
      await shot(page, name('end-quiz-alert'));
    });
  });
}

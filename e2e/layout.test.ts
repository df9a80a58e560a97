/*
 * Measures real boxes at two extremes: doubled text on a 360 by 640 phone, where the nickname and
 * a dialog's message must show whole, and an 820 wide tablet, where three screens must agree on
 * one column. Both tests get to the game-over screen through the same helper, and let clock and
 * animations run out before measuring what has just opened.
 */
import { expect, test } from '@playwright/test';
import { settled, shot, tap } from './support/app';
import { device, loseAtOnce, quizScreen, startGame } from './support/screens';
import { rezoom, zoomText } from './support/text-zoom';

test.describe('200% text on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the nickname stays whole, and the dialog tells its limit in text that shows whole', async ({
    page,
  }) => {
    await zoomText(page, 2);
    // A generated name, with its hyphen.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.nickname', 'User-FUOSSLW'),
    );
    // An init script runs only in documents loaded after it is added, so the nickname has to be
    // registered before the app is opened.
    await device(page);
    await loseAtOnce(page);
    await rezoom(page);
    const name = page.locator('app-game-over .nickname strong');
    await expect(name).toHaveText('User-FUOSSLW');
    // One line box: the name is not broken inside.
    expect(await name.evaluate((element) => element.getClientRects().length)).toBe(1);

    await page.locator('app-game-over ion-button.edit').click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toHaveText('At most 12 characters.');
    await page.clock.runFor(1000);
    await settled(page);
    await rezoom(page);
    await expect(message).toBeInViewport({ ratio: 1 });
    // Being in the viewport says nothing of text cut inside its own box, so content and box sizes
    // are compared too. Both are whole numbers, hence one pixel of slack: 201 against 200 passes,
    // 202 fails.
    const cut = await message.evaluate(
      (element) =>
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1,
    );
    expect(cut).toBe(false);
    await shot(page, 'layout-nickname-dialog-200.png');
  });
});

test.describe('a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('the quiz, game-over and leaderboard screens keep to one column width', async ({ page }) => {
    await device(page);
    await startGame(page);
    // A box is a snapshot, so it is taken while the quiz is still on screen and compared at the
    // end.
    const quizCard = await quizScreen(page).locator('.card').boundingBox();
    await shot(page, 'layout-tablet-quiz.png');
    await tap(page, 'BACK');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('app-home')).toBeVisible();
    await loseAtOnce(page);
    const card = await page.locator('app-game-over .card').boundingBox();
    await tap(page, 'LEADERBOARD');
    await expect(page.locator('app-leaderboard .row')).toHaveCount(4);
    await page.clock.runFor(1000);
    await settled(page);
    const panel = await page.locator('app-leaderboard .panel').boundingBox();
    await shot(page, 'layout-tablet-leaderboard.png');

    // Narrower than the screen, and the same on every screen, each centred.
    expect(quizCard!.width).toBeLessThan(600);
    // With 0 digits, toBeCloseTo allows a difference below 0.5 px. The centre is half the 820
    // viewport: a box at 160, 500 wide, gives 160 + 250 = 410.
    for (const box of [card!, panel!]) expect(box.width).toBeCloseTo(quizCard!.width, 0);
    for (const box of [quizCard!, card!, panel!]) expect(box.x + box.width / 2).toBeCloseTo(410, 0);
  });
});

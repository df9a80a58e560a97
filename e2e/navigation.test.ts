/*
 * Walks through the app's screens and compares its history after each move with the expected list,
 * written from the lowest screen to the one on top. The screen and button helpers keep every
 * lookup inside one named screen, and answer() plays one question. Tests that need a known game
 * call useBank before openApp, so that a single right answer ends the game. Two tests also use the
 * browser's own Back, Forward and reload, to see that a covered screen and the stored values
 * survive them.
 */
import { Page, expect, test } from '@playwright/test';
import { ONE_QUESTION, useBank } from './support/banks';
import { history, openApp, stored } from './support/app';

const screen = (page: Page, name: string) => page.locator(`app-${name}`);
/**
 * The search stays inside one screen because a covered screen remains in the page: game-over and
 * leaderboard both have a BACK button. A string caption must match whole and in its case, while a
 * pattern decides for itself.
 */
const button = (page: Page, name: string, caption: string | RegExp) =>
  screen(page, name).getByRole('button', { name: caption, exact: typeof caption === 'string' });

/**
 * Stops after NEXT. A right answer then moves on by itself after a pause, while a wrong one waits
 * for the caller to press CONTINUE.
 */
async function answer(page: Page, text: string) {
  await screen(page, 'quiz').locator('.option', { hasText: text }).click();
  await button(page, 'quiz', 'NEXT').click();
}

test.describe('moves between the screens', () => {
  test('the app opens on the home screen as the only entry', async ({ page }) => {
    await openApp(page);
    expect(await history(page)).toEqual(['home']);
  });

  test('every move of the app, with the history after each', async ({ page }) => {
    await useBank(page, ONE_QUESTION);
    await openApp(page);

    await button(page, 'home', 'PLAY NOW').click();
    await expect(screen(page, 'quiz')).toBeVisible();
    // Polled, since the new screen can be visible before the old one has left the history.
    await expect.poll(() => history(page)).toEqual(['quiz']);

    // "No" keeps the game; "Yes" replaces it by a new home screen.
    await button(page, 'quiz', 'BACK').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Do you want to end this quiz?');
    await alert.getByRole('button', { name: 'No' }).click();
    // The alert must be gone before BACK is clicked again, as its overlay would take the click.
    await expect(alert).toHaveCount(0);
    expect(await history(page)).toEqual(['quiz']);
    await button(page, 'quiz', 'BACK').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => history(page)).toEqual(['home']);

    await button(page, 'home', /custom play/i).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '10 questions' }).click();
    await expect.poll(() => history(page)).toEqual(['quiz']);

    // The last question answered right ends the game.
    await answer(page, 'Network');
    // The test runs on real time, so this wait has to cover the pause the game keeps after a right
    // answer.
    await expect(screen(page, 'game-over')).toBeVisible({ timeout: 5000 });
    await expect.poll(() => history(page)).toEqual(['game-over']);
    // The score counts from 1: one right answer makes 2, and the later game lost at its first
    // question stores 1.
    expect(await stored(page, 'total')).toBe('2');

    // Push the leaderboard, then return to the very same game-over screen.
    await screen(page, 'game-over').evaluate(
      (el) => ((el as HTMLElement).dataset['visit'] = 'first'),
    );
    await button(page, 'game-over', 'LEADERBOARD').click();
    await expect.poll(() => history(page)).toEqual(['game-over', 'leaderboard']);
    await button(page, 'leaderboard', 'BACK').click();
    await expect.poll(() => history(page)).toEqual(['game-over']);
    // The mark was set on the element itself, so it is still there only if this is the same
    // element. After PLAY AGAIN its absence shows, the other way round, that a new screen was
    // made.
    await expect(screen(page, 'game-over')).toHaveAttribute('data-visit', 'first');

    // PLAY AGAIN replaces it by a new quiz; a wrong answer and CONTINUE end that game.
    await button(page, 'game-over', 'PLAY AGAIN').click();
    await expect.poll(() => history(page)).toEqual(['quiz']);
    await answer(page, 'Transport');
    await button(page, 'quiz', 'CONTINUE').click();
    await expect.poll(() => history(page)).toEqual(['game-over']);
    await expect(screen(page, 'game-over')).not.toHaveAttribute('data-visit', 'first');
    expect(await stored(page, 'total')).toBe('1');

    await button(page, 'game-over', 'BACK').click();
    await expect.poll(() => history(page)).toEqual(['home']);
  });

  test("the browser's Back then Forward from the leaderboard keeps the game-over screen it lies over", async ({
    page,
  }) => {
    await useBank(page, ONE_QUESTION);
    // A first game sets the high score, so a better second one shows "Congrats".
    await page.addInitScript(() => {
      // Init scripts run again on every page load; the null test keeps a later load from
      // overwriting a score the game has stored. With 1 stored, a game scoring 2 beats it.
      if (localStorage.getItem('CapacitorStorage.highscore') === null)
        localStorage.setItem('CapacitorStorage.highscore', '1');
    });
    await openApp(page);
    await button(page, 'home', 'PLAY NOW').click();
    await answer(page, 'Network');
    const gameOver = screen(page, 'game-over');
    await expect(gameOver.locator('.card')).toContainText('Congrats', { timeout: 5000 });

    await button(page, 'game-over', 'LEADERBOARD').click();
    await expect(screen(page, 'leaderboard')).toBeVisible();
    // Goes through the browser's history rather than the app's BACK button, which the end of the
    // test uses instead.
    await page.goBack();
    await expect(screen(page, 'leaderboard')).toHaveCount(0);
    await expect(gameOver.locator('.card')).toContainText('Congrats');
    await page.goForward();
    await expect(screen(page, 'leaderboard')).toBeVisible();
    await expect.poll(() => history(page)).toEqual(['game-over', 'leaderboard']);

    await button(page, 'leaderboard', 'BACK').click();
    await expect.poll(() => history(page)).toEqual(['game-over']);
    await expect(gameOver.locator('.card')).toContainText('Congrats');
    await expect(gameOver.locator('.card')).not.toContainText('Game Over');
  });

  test('a restart keeps what the device stored and opens on the home screen', async ({ page }) => {
    await useBank(page, ONE_QUESTION);
    await openApp(page);
    await button(page, 'home', /custom play/i).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '20 questions' }).click();
    await answer(page, 'Network');
    await expect(screen(page, 'game-over')).toBeVisible({ timeout: 5000 });
    // The nickname can turn up after the game-over screen does. Without this wait, "before" could
    // hold null, and comparing null with null after the reload would prove nothing.
    await expect.poll(() => stored(page, 'nickname')).toMatch(/^User-/i);
    const before = {
      nickname: await stored(page, 'nickname'),
      highscore: await stored(page, 'highscore'),
    };

    // A reload drops all that the page held in memory but keeps local storage, which makes it a
    // restart for the app.
    await page.reload();
    await expect(screen(page, 'home')).toBeVisible();
    expect(await history(page)).toEqual(['home']);
    expect(await stored(page, 'capLimit')).toBe('20');
    expect(await stored(page, 'highscore')).toBe(before.highscore);
    expect(await stored(page, 'nickname')).toBe(before.nickname);

    // The bank the device held survives too: the next game plays it.
    await button(page, 'home', 'PLAY NOW').click();
    await expect(screen(page, 'quiz')).toContainText(ONE_QUESTION[0].question);
    // The stored cap of 20 is more than the bank holds, so the game has one question: the total is
    // the smaller of the two.
    await expect(screen(page, 'quiz').locator('.title')).toHaveText(/QUESTION 1\s*\/1/);
  });
});

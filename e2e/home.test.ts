/*
 * Plays the home screen in a browser and checks what its buttons leave behind: the screen that
 * opens, the sheet, toast or popup shown, and the value kept in local storage. Tests that need a
 * stored cap write it with an init script before openApp loads the page, then read it back with
 * stored(). The writes use the prefixed key and the reads the bare one, and both mean the same
 * entry. The first test loads the page itself, because it holds back a request that the start
 * makes.
 */
import { expect, test } from '@playwright/test';
import { openApp, stored } from './support/app';

test.describe('home screen', () => {
  test('shows the title in the theme colours once the setup file has loaded', async ({ page }) => {
    // The executor of a Promise runs at once, so release is set before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before goto, or the setup file could arrive before the test
    // holds it.
    await page.route('**/assets/setup/main.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const home = page.locator('app-home');
    await expect(home.locator('.quiz')).toHaveText('QUIZ');
    await expect(home.locator('.edition')).toHaveText('');
    // Up to here the setup request hangs, so the edition text awaited next can appear only because
    // the file was let through.
    release();
    await expect(home.locator('.edition')).toHaveText('NETWORKING');
    await expect(home.locator('app-backdrop .fill')).toHaveCSS(
      'background-color',
      'rgb(71, 157, 176)',
    );
    // The caption takes the shade of the theme colour that reads at AA on white.
    await expect(home.locator('.play .caption')).toHaveCSS('color', 'rgb(58, 128, 143)');
  });

  test('PLAY NOW removes the stored cap and opens a quiz', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app already finds a cap of 20 when
    // it starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.capLimit', '20'));
    await openApp(page);
    await page.getByRole('button', { name: 'PLAY NOW' }).click();
    await expect(page.locator('app-quiz')).toBeVisible();
    expect(await stored(page, 'capLimit')).toBeNull();
  });

  // One test per row. A cap of null means the key must be gone afterwards, not that it holds some
  // text.
  for (const [caption, cap] of [
    ['10 questions', '10'],
    ['20 questions', '20'],
    ['50 questions', '50'],
    ['100 questions', '100'],
    ['All questions', null],
  ] as const) {
    test(`Custom Play: "${caption}" stores ${cap ?? 'no cap'} and opens a quiz`, async ({
      page,
    }) => {
      // Starting from 50 lets "All questions" prove a removal: null at the end cannot come from a
      // key that was missing all along.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.capLimit', '50'));
      await openApp(page);
      await page.getByRole('button', { name: /custom play/i }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByText('QUESTIONS TO PLAY')).toBeVisible();
      await expect(sheet.locator('button')).toHaveText([
        '10 questions',
        '20 questions',
        '50 questions',
        '100 questions',
        'All questions',
      ]);
      // A string name matches as a substring. "10 questions" still finds one button, since in "100
      // questions" a further 0 follows the 10.
      await sheet.getByRole('button', { name: caption }).click();
      await expect(page.locator('app-quiz')).toBeVisible();
      await expect(sheet).toBeHidden();
      expect(await stored(page, 'capLimit')).toBe(cap);
    });
  }

  test('a double click on Custom Play opens one sheet, and a choice leaves none behind', async ({
    page,
  }) => {
    await openApp(page);
    // Both clicks go out without a wait between them, so the second can land before the first
    // sheet is up.
    await page.getByRole('button', { name: /custom play/i }).dblclick();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('QUESTIONS TO PLAY')).toBeVisible();
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: '10 questions' }).click();
    await expect(page.locator('app-quiz')).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test('a tap outside the sheet closes it and changes nothing', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.capLimit', '50'));
    await openApp(page);
    await page.getByRole('button', { name: /custom play/i }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-group')).toBeVisible();
    // A click aims at the centre by default; this position, counted from the backdrop's top left
    // corner, keeps the tap away from the sheet's buttons.
    await page.locator('ion-action-sheet ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('app-home')).toBeVisible();
    expect(await stored(page, 'capLimit')).toBe('50');
  });

  test('the information button tells that no questions were downloaded', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /last updated/i }).click();
    await expect(page.locator('ion-toast')).toContainText('Last questions updated: N/A');
  });

  test('Privacy Policy opens the configured page', async ({ page, baseURL }) => {
    await openApp(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup event.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: /privacy policy/i }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${baseURL}/api/privacy/kuvo/base`);
    await expect(opened.locator('body')).toContainText(/privacy/i);
  });

  test('seeds the shipped bank on a fresh device', async ({ page }) => {
    await openApp(page);
    // Seeding may still be running when the app shows. Until the key exists, "{}" gives an
    // undefined length, so the poll asks again instead of throwing on null.
    await expect
      .poll(async () => JSON.parse((await stored(page, 'db')) ?? '{}').quizes?.length)
      .toBe(145);
    const db = JSON.parse((await stored(page, 'db'))!);
    expect(db.version).toBe(3);
    expect(db.last_sync).toBe(0);
  });
});

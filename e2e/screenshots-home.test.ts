import { expect, test } from '@playwright/test';
import { openApp, settled, shot } from './support/app';

// Pictures of the home screen for the README; they also show the screen renders whole.
test('home screen at phone size', { tag: '@screenshot' }, async ({ page }) => {
  await openApp(page);
  await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await shot(page, 'home.png');
  await page.getByRole('button', { name: /custom play/i }).click();
  await expect(page.locator('ion-action-sheet .action-sheet-group')).toBeVisible();
  await settled(page);
  await shot(page, 'home-custom-play.png');
});

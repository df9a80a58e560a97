import { Page, expect, test } from '@playwright/test';

/** Opens the app on a fresh device (nothing stored) and waits for the home screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('app-home')).toBeVisible();
}

/** The screens in the navigation history, bottom to top, as the router outlet holds them. */
export async function history(page: Page): Promise<string[]> {
  return page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase().replace(/^app-/, '')));
}

/** What the device stores under a key ("db", "capLimit", "total", "highscore", "nickname"). */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value]);
}

/** Taps an Ionic button by its visible caption. */
export async function tap(page: Page, caption: string | RegExp): Promise<void> {
  await page.locator('ion-button', { hasText: caption }).first().click();
}

/**
 * A phone-size picture of the screen, once fonts and pictures have loaded: into docs/screenshots
 * when SCREENSHOTS is set (npm run screenshots), else into the test's own output.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const path = process.env['SCREENSHOTS']
    ? `docs/screenshots/${name}`
    : test.info().outputPath(name);
  await page.screenshot({ path });
}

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
 * Waits until every transition and every finite animation on the page has ended (Ionic's overlays
 * animate through the Web Animations API, the quiz bar through a CSS transition; neither follows
 * the page's installed clock). Endless animations are left alone.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      document.body.getBoundingClientRect(); // starts transitions of styles changed a moment ago
      return document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        );
    },
    undefined,
    { polling: 50 },
  );
}

/**
 * A phone-size picture of the screen, once fonts and pictures have loaded: into docs/screenshots
 * in the screenshots project (npm run screenshots), else into the test's own output. A running
 * countdown keeps its bar moving, so waiting for motion to end is the caller's choice (`settled`).
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const path =
    test.info().project.name === 'screenshots'
      ? `docs/screenshots/${name}`
      : test.info().outputPath(name);
  await page.screenshot({ path });
}

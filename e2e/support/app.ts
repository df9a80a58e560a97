import { Locator, Page, expect, test } from '@playwright/test';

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
 * Waits until the page's transitions and finite animations have ended (Ionic's overlays animate
 * through the Web Animations API, the quiz bar through a CSS transition; neither follows the
 * page's installed clock). Endless animations are left alone, and so is the countdown bar, whose
 * one-second glide starts again each second for as long as the page's clock runs. Given `within`,
 * only the animations of that element and what it holds count: a test that holds the clock still
 * and wants the bar at rest passes the quiz screen.
 */
export async function settled(page: Page, within?: Locator): Promise<void> {
  const scope = within ? await within.elementHandle() : null;
  await page.waitForFunction(
    (scope) => {
      document.body.getBoundingClientRect(); // starts transitions of styles changed a moment ago
      /** Whether `node` is `scope` or inside it, across the shadow roots of Ionic's components. */
      const inside = (node: Node | null): boolean => {
        for (let at = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
          if (at === scope) return true;
        }
        return false;
      };
      return document.getAnimations().every((animation) => {
        if (animation.playState !== 'running') return true;
        if (animation.effect?.getComputedTiming().endTime === Infinity) return true;
        const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
        // A running animation holds the wait unless it is one this wait leaves alone.
        if (scope) return !inside(target);
        return target?.matches('app-quiz .timer .fill') === true;
      });
    },
    scope,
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

/** The element that has focus, looking into shadow roots, described as "tag.class: text". */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'body';
    // A control inside a component is named by its host.
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${host.tagName.toLowerCase()}.${host.classList[0] ?? ''}: ${text}`.trim();
  });
}

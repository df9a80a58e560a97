import { BrowserContext, LaunchOptions, Page, chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A browser with a profile on disk, as a player's is: Chromium reports every default (incognito)
 * context as not installable, and the service worker must be allowed, which the shared
 * configuration blocks for the other tests.
 */
export async function playerBrowser(
  launchOptions: LaunchOptions,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-pwa-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the service worker controls the page and holds every file of the build that it
 * lists, so the app can start with no network.
 */
export async function waitUntilKeptOffline(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return ['(no worker in control)'];
      const listed = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:app:cache')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) held.add(new URL(request.url).pathname);
      }
      return listed.assetGroups.flatMap((group) => group.urls).filter((url) => !held.has(url));
    });
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
}

/** A port of this test's own, above those of the shared service and the other suites. */
export function ownPort(offset: number): number {
  return Number(process.env['E2E_PORT'] ?? 8199) + offset + test.info().parallelIndex;
}

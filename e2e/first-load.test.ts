import { expect, test } from '@playwright/test';
import { openApp } from './support/app';

test('the first visit fetches only what the splash shows before the splash goes, and no file twice', async ({
  page,
}) => {
  // When the splash starts to go, on the page's own time line.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const splash = document.getElementById('splash');
      if (!splash?.classList.contains('hidden')) return;
      (window as unknown as { splashGone: number }).splashGone = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  const asked: string[] = [];
  // Files, that is: the database API's requests are POSTs to the page's own address.
  page.on('request', (request) => {
    if (request.method() === 'GET') asked.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('app-home app-backdrop img.cover')).toHaveAttribute(
    'src',
    'assets/img/bg-1.png',
  );
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );

  const { gone, pictures } = await page.evaluate(() => ({
    gone: (window as unknown as { splashGone: number }).splashGone,
    pictures: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.png$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
  }));
  const under = pictures.filter((picture) => picture.at < gone).map((picture) => picture.path);
  // Under the splash: its own pictures, which the home screen's backdrop borrows meanwhile.
  expect(under.sort()).toEqual([
    '/assets/img/bg-1-splash.png',
    '/assets/img/bg-2.png',
    '/assets/img/icon-256.png',
  ]);
  // The full pattern once the splash goes.
  expect(pictures.map((picture) => picture.path)).toContain('/assets/img/bg-1.png');
  const twice = asked.filter((path, at) => asked.indexOf(path) !== at);
  expect(twice).toEqual([]);
});

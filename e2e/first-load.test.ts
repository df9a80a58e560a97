import { expect, test } from '@playwright/test';
import { openApp } from './support/app';

test('before PLAY NOW the first visit fetches no picture or face; the splash comes in the page, the home pictures come under it, no file twice', async ({
  page,
}) => {
  // When PLAY NOW is ready and when the splash starts to go, on the page's own time line.
  await page.addInitScript(() => {
    const times = window as unknown as { buttonReady?: number; splashGone?: number };
    new MutationObserver((_, observer) => {
      const button = document.querySelector('app-home ion-button');
      if (times.buttonReady === undefined && button?.shadowRoot?.querySelector('button, a'))
        times.buttonReady = performance.now();
      if (document.getElementById('splash')?.classList.contains('hidden')) {
        times.splashGone = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const asked: string[] = [];
  // Files, that is: the database API's requests are POSTs to the page's own address.
  page.on('request', (request) => {
    if (request.method() === 'GET') asked.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  // The splash's pattern, band and icon come with the page, as SVG, not as pictures to fetch.
  const splash = await page
    .locator('#splash img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.slice(0, 19)));
  expect(splash).toEqual(Array(3).fill('data:image/svg+xml,'));
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('app-home app-backdrop img.cover')).toHaveAttribute(
    'src',
    'assets/img/bg-1.png',
  );
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );

  const { ready, gone, files } = await page.evaluate(() => {
    const times = window as unknown as { buttonReady: number; splashGone: number };
    return {
      ready: times.buttonReady,
      gone: times.splashGone,
      files: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    };
  });
  expect(ready).toBeLessThan(gone);
  const asBefore = (until: number, pattern: RegExp) =>
    files
      .filter((file) => file.at < until && pattern.test(file.path))
      .map((file) => file.path)
      .sort();
  expect(asBefore(ready, /\.(png|woff2)$/)).toEqual([]);
  // Under the splash, once the button is up: the home screen's backdrop, ready when it goes.
  expect(asBefore(gone, /\.png$/)).toEqual(['/assets/img/bg-1.png', '/assets/img/bg-2.png']);
  const twice = asked.filter((path, at) => asked.indexOf(path) !== at);
  expect(twice).toEqual([]);
});

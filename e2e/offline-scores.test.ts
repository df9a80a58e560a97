import { expect, test } from '@playwright/test';
import { OwnService, startOwnService } from './support/service';
import { ownPort, playerBrowser, waitUntilKeptOffline } from './support/pwa';

// A score kept on the device while there is no connection: with the service worker in charge,
// every try made offline must count as no answer, never as a refusal that uses up its tries.

test.describe('kept scores offline', () => {
  let service: OwnService | undefined;
  test.afterEach(async () => service?.stop());

  test('starts without a connection leave a kept score untouched, and the next one online delivers it', async ({
    launchOptions,
  }) => {
    service = await startOwnService(ownPort(161));
    const browser = await playerBrowser(launchOptions);
    try {
      const { page, context } = browser;
      await page.goto(`${service.url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      await waitUntilKeptOffline(page);
      const kept = [
        {
          key: 'k-offline',
          score: '7',
          nickname: 'Offline',
          appId: 'networking-basics',
          refusals: 0,
        },
      ];
      await page.evaluate((text) => {
        // A registered name, so the row is sent without a lookup first.
        localStorage.setItem('CapacitorStorage.nickname', 'Offline');
        localStorage.setItem('CapacitorStorage.pendingScores', text);
      }, JSON.stringify(kept));
      const stored = () =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingScores'));

      await context.setOffline(true);
      const sent = async () => {
        const tried = page.waitForEvent(
          'console',
          (line) =>
            line.text().includes('Failed to fetch') || line.text().includes('Response status'),
        );
        await page.reload();
        await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
        await tried;
      };
      // More starts than a row has tries for refusals.
      for (let start = 0; start < 6; start++) await sent();
      expect(JSON.parse((await stored()) ?? '[]')).toEqual(kept);

      await context.setOffline(false);
      await page.reload();
      await expect.poll(stored).toBeNull();
    } finally {
      await browser.close();
    }
  });
});

/*
 * Takes one browser through three states in turn: offline with the policy never opened, online for
 * a single visit, then offline with the service stopped. The order matters, since the last state
 * relies on what the visit left behind. New pages are caught as events of the browser context,
 * because the policy opens outside the app's own page.
 */
import { expect, test } from '@playwright/test';
import { settled, shot } from './support/app';
import { OwnService, startOwnService } from './support/service';
import { ownPort, playerBrowser, waitUntilKeptOffline } from './support/pwa';

// The privacy policy offline: from the copy kept after one visit, or an in-app notice; never
// the browser's error page.

test.describe('the privacy policy offline', () => {
  let service: OwnService | undefined;
  test.afterEach(async () => service?.stop());

  test('before any visit it tells so in the app; after one it opens with the service gone', async ({
    launchOptions,
  }) => {
    service = await startOwnService(ownPort(151));
    // Kept on its own, as the variable holding the service is cleared before the address is
    // compared at the end.
    const url = service.url;
    const browser = await playerBrowser(launchOptions);
    try {
      const { page, context } = browser;
      // The app's page exists already and is not listed, so an empty list means the button opened
      // nothing.
      const opened: string[] = [];
      context.on('page', (each) => opened.push(each.url()));
      await page.goto(`${url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      await waitUntilKeptOffline(page);
      const privacy = page.locator('app-home ion-button.privacy');

      // Never opened, and no connection: the app says why nothing opens.
      await context.setOffline(true);
      await privacy.click();
      const notice = page.locator('ion-alert');
      await expect(notice).toContainText('cannot be opened without a connection');
      await settled(page);
      await shot(page, 'privacy-offline.png');
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(notice).toHaveCount(0);
      expect(opened).toEqual([]);

      // One visit with a connection keeps it.
      await context.setOffline(false);
      // The wait starts before the click and is awaited after it: started later it could miss the
      // page, awaited here it would block the click.
      const first = context.waitForEvent('page');
      await privacy.click();
      const online = await first;
      await expect(online.locator('h1')).toHaveText('Privacy policy');
      await online.close();

      const stopping = service;
      // Cleared first, so that the afterEach hook does not stop the same service a second time.
      service = undefined;
      await stopping.stop();
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      const again = context.waitForEvent('page');
      await privacy.click();
      const offline = await again;
      await expect(offline.locator('h1')).toHaveText('Privacy policy');
      expect(offline.url()).toBe(`${url}/api/privacy/kuvo/base`);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});

import { Page, expect, test } from '@playwright/test';
import { stored } from './support/app';
import { OwnService, startOwnService } from './support/service';

// Each test publishes for the edition, so each has a service and database of its own.
let service: OwnService;
// With E2E_PORT unset, the worker with index 0 gets 8199 + 101 + 0 = 8300 and the next one 8301.
test.beforeEach(async () => {
  // Ports above the shared service's, one per worker, so that runs side by side don't meet.
  service = await startOwnService(
    Number(process.env['E2E_PORT'] ?? 8199) + 101 + test.info().parallelIndex,
  );
});
test.afterEach(async () => service.stop());

/**
 * The prefix ends up in both ids and question texts, so a test can tell from a displayed question
 * which bank is in play.
 */
const bank = (version: number, prefix: string) => ({
  data: [1, 2, 3].map((n) => ({
    id: `${prefix}-${n}`,
    question: `${prefix} question ${n}: which port does HTTPS use?`,
    image: '',
    type: 'text',
    'answer-1': '443',
    'answer-2': '80',
    'answer-3': '',
    'answer-4': '',
    'answer-5': '',
    correct: '1',
  })),
  version,
});

async function openHome(page: Page) {
  await page.goto(`${service.url}/`);
  await expect(page.locator('app-home')).toBeVisible();
}

/**
 * Waits for the toast to disappear before returning, so a later call can't match the previous one.
 * The text comes from the element's message property.
 */
async function toast(page: Page) {
  await page
    .locator('app-home')
    .getByRole('button', { name: /last updated/i })
    .click();
  const shown = page.locator('ion-toast');
  await expect(shown).toBeVisible();
  const text =
    (await shown.evaluate((t) => (t as HTMLElement & { message: string }).message)) ?? '';
  await expect(shown).toHaveCount(0, { timeout: 5000 });
  return text;
}

/**
 * With nothing stored this yields an empty object, whose version is undefined, so a poll on it
 * keeps trying.
 */
const storedBank = async (page: Page) => JSON.parse((await stored(page, 'db')) ?? '{}');

async function playNow(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(page.locator('app-quiz .text')).not.toBeEmpty();
  return ((await page.locator('app-quiz .text').textContent()) ?? '').trim();
}

async function backHome(page: Page) {
  await page.locator('app-quiz').getByRole('button', { name: 'BACK' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('app-home')).toBeVisible();
  // The dialog leaves in its own time: the next game's BACK must not find it still on its way out.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a published bank of version 4 reaches the toast and the next game, and survives seeding', async ({
  page,
}) => {
  const out = await service.admin(
    'publish',
    '--app',
    'networking-basics',
    '--version',
    '4',
    service.file('v4.json', bank(4, 'Published')),
  );
  expect(out).toContain('published');

  await openHome(page);
  // The refresh finishes some time after the home screen is visible, hence the poll.
  await expect.poll(async () => (await storedBank(page)).version).toBe(4);
  expect(await toast(page)).toBe('Last questions updated: 4');
  const db = await storedBank(page);
  expect(db.quizes.map((q: { id: string }) => q.id).sort()).toEqual([
    'Published-1',
    'Published-2',
    'Published-3',
  ]);
  expect(db.last_sync).toBeGreaterThan(0);

  expect(await playNow(page)).toMatch(/^Published question/);
  await expect(page.locator('app-quiz .title')).toHaveText(/QUESTION 1\s*\/3/);

  // The next home screen's seeding keeps a bank newer than the shipped one.
  await page.route('**/*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  // The abort route must be in place before this step, because returning home starts the next
  // refresh.
  await backHome(page);
  // The failed refresh shows as N/A, although version 4 is still stored.
  expect(await toast(page)).toBe('Last questions updated: N/A');
  expect((await storedBank(page)).version).toBe(4);
  expect(await playNow(page)).toMatch(/^Published question/);
});

test('a bank of version 2 gives way to the shipped bank until its refresh brings it back', async ({
  page,
}) => {
  await service.admin(
    'publish',
    '--app',
    'networking-basics',
    '--version',
    '2',
    service.file('v2.json', bank(2, 'Old')),
  );
  await openHome(page);
  await expect.poll(async () => (await storedBank(page)).version).toBe(2);
  expect(await toast(page)).toBe('Last questions updated: 2');

  // Without the service, the next home screen's seeding puts the shipped bank back.
  await page.route('**/*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  expect(await playNow(page)).toMatch(/^Old question/);
  await backHome(page);
  // The shipped bank is version 3, so it replaces version 2, whereas version 4 stayed in the test
  // above.
  await expect.poll(async () => (await storedBank(page)).version).toBe(3);
  expect((await storedBank(page)).quizes).toHaveLength(145);
  expect(await playNow(page)).not.toMatch(/^Old question/);

  // With the service back, the refresh stores the version 2 bank again.
  await page.unroute('**/*');
  await backHome(page);
  await expect.poll(async () => (await storedBank(page)).version).toBe(2);
  expect(await toast(page)).toBe('Last questions updated: 2');
});

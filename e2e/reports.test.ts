/*
 * Sends a question report through the quiz screen and checks its arrival by listing reports with
 * the admin command, which reads the service's database rather than the page. Each test plants a
 * one-question bank under a fresh id before the app loads, and that id links the screen to the
 * listed row. The cancel path checks the opposite on both sides: no report request leaves the page
 * and no row appears.
 */
import { Page, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { openApp } from './support/app';
import { nothingPublished } from './support/banks';

/** One question with an id of this run's own, so rows of other runs can't be mistaken for it. */
function bankWith(id: string): string {
  const question = {
    id,
    question: 'Which layer of the OSI model does a router work at?',
    'answer-1': 'Network',
    'answer-2': 'Data link',
    'answer-3': 'Transport',
    correct: '1',
    image: '',
    type: 'text',
  };
  // Version 99 is above the shipped bank's, so seeding leaves this bank in place.
  return JSON.stringify({ quizes: [question], version: 99, last_sync: 0 });
}

/**
 * Blocks until the command ends and throws if it exits with an error. QUIZ_DB must point at the
 * database the running service writes to, or the rows won't be found.
 */
function adminReports(): string {
  return execFileSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'reports', '--app', 'networking-basics'],
    {
      encoding: 'utf8',
      env: { ...process.env, QUIZ_DB: join(process.env['E2E_DATA'] ?? '', 'quiz.sqlite') },
    },
  );
}

/**
 * The init script has to be registered before the app opens, so that the bank is in local storage
 * when the app first reads it.
 */
async function openQuiz(page: Page, id: string): Promise<void> {
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.db', text),
    bankWith(id),
  );
  await nothingPublished(page);
  await openApp(page);
  await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
  await page.getByRole('button', { name: 'PLAY NOW' }).click();
  await expect(page.locator('app-quiz .text')).toContainText('OSI model');
}

test('a report sent from the quiz screen reaches the service', async ({ page }) => {
  const id = `e2e-${Date.now().toString(36)}`;
  await openQuiz(page, id);

  // The promise executor runs at once, so release is already assigned when the route handler
  // awaits held.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*', async (route) => {
    if (route.request().method() === 'POST' && route.request().postData()?.includes('"report"')) {
      await held;
    }
    // Falling back, rather than continuing, passes the request on to routes registered earlier.
    await route.fallback();
  });

  const button = page.locator('app-quiz ion-button.report');
  await expect(button).toHaveText('Report question');
  await expect(button).toHaveCSS('text-transform', 'none');
  await button.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Report', { exact: true })).toBeVisible();
  await expect(sheet.locator('button')).toHaveText([
    'Question/answer is cut off',
    'No right answer',
    'Question is not related',
    'Question looks to be an error',
    'Just want to report xD',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'No right answer' }).click();

  // The report is still held here, so the loading indicator can't vanish before it is checked.
  await expect(page.locator('ion-loading')).toContainText('Loading...');
  release();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Thank you for reporting. We will review and update the question.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  const listed = adminReports();
  // Other runs may have left rows too, so only the one carrying this id is examined.
  const line = listed.split('\n').find((row) => row.includes(id));
  expect(line, listed).toBeDefined();
  expect(line).toContain('No right answer');
  expect(line).toMatch(/\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT/);
});

test('Cancel sends no report', async ({ page }) => {
  const id = `e2e-cancel-${Date.now().toString(36)}`;
  await openQuiz(page, id);
  const sent: string[] = [];
  // Listening starts before the sheet is opened, so a report sent at any point from then on would
  // be recorded.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.postData()?.includes('"report"'))
      sent.push(request.url());
  });
  await page.locator('app-quiz ion-button.report').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(adminReports()).not.toContain(id);
});

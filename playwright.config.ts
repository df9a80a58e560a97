import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/support/chromium';

/** `npm test` finds or installs one before it starts the browser tests (tools/test-chromium.ts). */
function chromium(): string {
  const found = findChromium();
  if (found) return found.path;
  throw new Error(
    'No Chromium found: run the browser tests through npm test, which installs one, or set CHROMIUM_PATH.',
  );
}

export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8199);
/** The service under test keeps its data here; it starts empty on every run. */
export const E2E_DATA = process.env['E2E_DATA'] ?? join(tmpdir(), `quiz-e2e-${E2E_PORT}`);
process.env['E2E_DATA'] = E2E_DATA;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Per port, so that runs side by side don't clear each other's results.
  outputDir: `test-results/e2e-${E2E_PORT}`,
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  // On CI one retry, so that a test failing once on a loaded machine does not fail the run; it is
  // still reported, by name, as flaky (tools/test-summary.ts).
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  projects: [
    // Every behaviour; tests that only take the README's pictures are left to `npm run screenshots`.
    { name: 'browser', grepInvert: /@screenshot/ },
    // The pictures in docs/screenshots: the picture-only tests and the behaviour tests that take some.
    { name: 'screenshots', grep: [/@screenshot/, /@pictures/] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
    // page.route cannot see what a service worker fetches; e2e/pwa*.test.ts turn it back on.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `rm -rf "${E2E_DATA}" && mkdir -p "${E2E_DATA}" && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      QUIZ_DB: join(E2E_DATA, 'quiz.sqlite'),
      FILES_DIR: join(E2E_DATA, 'files'),
      PUBLIC_URL: `http://127.0.0.1:${E2E_PORT}`,
      RATE_LIMIT_MAX: '100000',
    },
  },
});

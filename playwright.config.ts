import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's Chromium (or the one named by CHROMIUM_PATH); Playwright's own download is not used. */
function chromium(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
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
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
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

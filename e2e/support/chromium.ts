import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium as playwrightChromium } from '@playwright/test';

export interface FoundChromium {
  path: string;
  /** Where it was found, for the test run's report. */
  source: string;
}

/** Names a Chromium or Chrome goes by on PATH, Debian's first. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser for the browser tests: CHROMIUM_PATH when set, else a Chromium or Chrome on PATH,
 * else one that Playwright's own installer put in its cache. Undefined when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): FoundChromium | undefined {
  const named = env['CHROMIUM_PATH'];
  if (named) return { path: named, source: 'CHROMIUM_PATH' };
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return { path, source: `"${name}" on PATH` };
  }
  const cached = playwrightChromium.executablePath();
  if (cached && existsSync(cached)) return { path: cached, source: "Playwright's browser cache" };
  return undefined;
}

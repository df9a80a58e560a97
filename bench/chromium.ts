import { findChromium } from '../e2e/support/chromium';

/**
 * The Chromium the browser tests use: CHROMIUM_PATH, else one on PATH (Debian's first), else
 * one in Playwright's browser cache.
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found.path;
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

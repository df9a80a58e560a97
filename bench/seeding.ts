/**
 * Storing a whole question bank in device-local state, in Chromium: the app's single-write path
 * (replaceBank + flush through LocalState and Preferences) against the floor (one stringify, one
 * setItem) and against writing the bank once per record, each write one record longer. The same
 * path with a backend writing straight to localStorage ("no Preferences") splits the app's own
 * cost from the Capacitor layer's.
 */
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MethodFigures, SizeFigures } from './seeding/page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [145, 1_000, 10_000];
const GOAL = 1.5;
// A secure origin, so the page can be cross-origin isolated and get fine-grained timers.
const ORIGIN = 'https://bench.local';

/**
 * CHROMIUM_PATH wins when it is set and not empty; otherwise the shell's search path decides.
 */
function chromiumPath(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  try {
    // `command -v` is a shell builtin, which works here because execSync runs its text through a
    // shell. It exits non-zero when nothing is found, so execSync throws and the catch gives the
    // advice. The trim drops the trailing newline, which would otherwise become part of the path.
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

async function main(): Promise<void> {
  // With `write: false` the bundle stays in memory and is served from there, so no build output
  // can go stale on disk. One entry point without source maps gives one output file, read at index
  // 0.
  const bundle = await build({
    entryPoints: [join(root, 'bench/seeding/page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].text;

  // The page's quiet() calls `gc` only if it exists, so without this flag the runs would still
  // work but start with garbage left over from the one before.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    // Collected from before the first navigation, so a failure while the module loads is caught
    // too. The list is read twice: when the page does not start, and after the figures come back.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Both headers are needed for cross-origin isolation; the page reports the outcome as
    // `isolated`, printed in the last line.
    const isolation = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
    // Set before goto, because the host exists only inside this handler: each request to it is
    // answered from memory.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/page.js')
        return route.fulfill({ contentType: 'text/javascript', headers: isolation, body: script });
      if (path === '/') {
        const html =
          '<!doctype html><meta charset="utf-8"><title>seeding</title><script type="module" src="/page.js"></script>';
        return route.fulfill({ contentType: 'text/html', headers: isolation, body: html });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/`);
    // The module puts runSeedingBench on `window` as its last statement, so its presence means the
    // whole bundle has run. On a timeout the page's own errors tell more than the timeout does, so
    // they come first.
    await page
      .waitForFunction(() => 'runSeedingBench' in window, undefined, { timeout: 30_000 })
      .catch((error) => {
        throw new Error(`bench page did not start: ${errors.join('; ') || error}`);
      });

    // The callback is serialised and runs inside the page, where SIZES does not exist; the sizes
    // therefore travel as an argument and the figures come back as plain data.
    const { isolated, figures } = await page.evaluate(
      (sizes) =>
        (
          window as unknown as {
            runSeedingBench: (
              s: number[],
            ) => Promise<{ isolated: boolean; figures: SizeFigures[] }>;
          }
        ).runSeedingBench(sizes),
      SIZES,
    );
    if (errors.length > 0) throw new Error(`errors in the page: ${errors.join('; ')}`);

    const ms = (f: MethodFigures) => f.median.toFixed(f.median < 10 ? 2 : 1);
    const bytes = (f: MethodFigures) =>
      `${f.utf16.toLocaleString('en')} / ${f.utf8.toLocaleString('en')}`;
    const header = [
      'size',
      'bank chars',
      'method',
      'writes',
      'runs',
      'ms (median)',
      'ms (min-max)',
      'written (UTF-16 units / UTF-8 bytes)',
    ];
    const rows: string[][] = [];
    for (const size of figures) {
      for (const [name, f] of [
        ['real', size.real],
        ['no Preferences', size.direct],
        ['floor', size.floor],
        ['N writes', size.nwrites],
      ] as const) {
        // N writes is measured only up to 1,000 records, so 10,000 has three rows where the
        // smaller sizes have four.
        if (!f) continue;
        rows.push([
          size.size.toLocaleString('en'),
          size.chars.toLocaleString('en'),
          name,
          f.writes.toLocaleString('en'),
          String(f.runs.length),
          ms(f),
          `${Math.min(...f.runs).toFixed(1)}-${Math.max(...f.runs).toFixed(1)}`,
          bytes(f),
        ]);
      }
    }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    // Column 2, the method name, is aligned left and the numbers right; moving that column means
    // changing the index here.
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    console.log('');

    const summaryHeader = [
      'size',
      'real/floor',
      'real-floor ms',
      'no Preferences/floor',
      'N writes/real',
      `goal <= ${GOAL}x`,
    ];
    const summary = figures.map((size) => {
      // The verdict uses the unrounded ratio, and the goal itself still passes: 3.0 ms over 2.0 ms
      // is 1.5 and met, while 1.504 prints as 1.50x but is MISSED.
      const ratio = size.real.median / size.floor.median;
      return [
        size.size.toLocaleString('en'),
        `${ratio.toFixed(2)}x`,
        (size.real.median - size.floor.median).toFixed(2),
        `${(size.direct.median / size.floor.median).toFixed(2)}x`,
        size.nwrites ? `${(size.nwrites.median / size.real.median).toFixed(0)}x` : '-',
        ratio <= GOAL ? 'met' : 'MISSED',
      ];
    });
    const summaryWidths = summaryHeader.map((h, i) =>
      Math.max(h.length, ...summary.map((r) => r[i].length)),
    );
    for (const row of [summaryHeader, ...summary])
      console.log(row.map((c, i) => c.padStart(summaryWidths[i])).join('  '));
    // Reads the verdict by its position in the row, so it must stay the sixth cell. A missed goal
    // is only printed; the exit code changes only when something throws.
    const allMet = summary.every((row) => row[5] === 'met');
    console.log(`real within ${GOAL}x of the floor at every size: ${allMet ? 'met' : 'MISSED'}`);
    console.log(
      `timer: ${isolated ? 'cross-origin isolated (fine-grained)' : 'not isolated (about 0.1 ms steps)'}; Chromium ${browser.version()}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

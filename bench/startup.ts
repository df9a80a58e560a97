/**
 * Start-up against the floor: the time from navigation to the first screen's first button being
 * ready (defined, drawn and laid out), for this app's home screen ("PLAY NOW", under the splash)
 * and for the blank four-page Ionic app (bench/blank-app), both served by this project's
 * service, with a fresh browser cache and the CPU slowed 4x. Also the initial download of each.
 * Build first (npm run build). Usage: npx tsx bench/startup.ts [runs]
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { precompress } from '../tools/precompress';
import { buildBlankApp } from './blank-app/build';
import { chromiumPath } from './chromium';
import { serveApp } from './served-app';

const APP_DIR = 'dist/quiz/browser';
const RUNS = Number(process.argv[2] ?? 21);
const CPU_SLOWDOWN = 4;
const GOAL = 1.1;
const BUTTON = 'app-home ion-button';

/** Milliseconds from navigation start until the first button is ready (defined and drawn). */
async function buttonReady(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // As text: tsx would otherwise wrap the function in helpers the page does not have. Watched
    // by a MutationObserver rather than polled, so that measuring forces no extra layout.
    await page.addInitScript(`
      window.buttonReady = new Promise((resolve) => {
        const check = () => {
          const button = document.querySelector(${JSON.stringify(BUTTON)});
          if (button?.classList.contains('hydrated') && button.shadowRoot?.querySelector('button, a')) {
            observer.disconnect();
            resolve(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    `);
    await page.goto(url);
    return await page.evaluate(
      () => (window as unknown as { buttonReady: Promise<number> }).buttonReady,
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function initialDownload(dir: string): { raw: number; gzip: number } {
  const out = execFileSync('npx', ['tsx', 'bench/bundle.ts', dir], { encoding: 'utf8' });
  const m = /initial download\s+([\d.]+) kB\s+([\d.]+) kB/.exec(out);
  if (!m) throw new Error(`bench/bundle.ts gave no total for ${dir}`);
  return { raw: Number(m[1]), gzip: Number(m[2]) };
}

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIR}/index.html`)) {
    console.error(`No build at ${APP_DIR}: run "npm run build" first.`);
    process.exit(1);
  }
  const blankDir = buildBlankApp();
  precompress(blankDir);
  const port = Number(process.env['BENCH_PORT'] ?? 8190);
  const [app, blank] = await Promise.all([serveApp(port, APP_DIR), serveApp(port + 1, blankDir)]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const times = { app: [] as number[], blank: [] as number[] };
    // One of each to warm the service's file reads, then alternate so that both meet the same load.
    await buttonReady(browser, `${app.url}/`);
    await buttonReady(browser, `${blank.url}/`);
    for (let run = 0; run < RUNS; run++) {
      times.app.push(await buttonReady(browser, `${app.url}/`));
      times.blank.push(await buttonReady(browser, `${blank.url}/`));
    }
    const a = median(times.app);
    const b = median(times.blank);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`first button ready, CPU ${CPU_SLOWDOWN}x slower, fresh cache, median of ${RUNS}:`);
    console.log(
      `  blank Ionic app      ${ms(b).padStart(8)}  (${times.blank.map((t) => t.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  home "PLAY NOW"      ${ms(a).padStart(8)}  (${times.app.map((t) => t.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  ratio ${(a / b).toFixed(2)}  (goal ${GOAL}: ${a / b <= GOAL ? 'met' : 'MISSED'})`,
    );

    const sizeApp = initialDownload(APP_DIR);
    const sizeBlank = initialDownload(blankDir);
    console.log('initial download (scripts and styles index.html loads, raw / gzip):');
    console.log(`  blank Ionic app      ${sizeBlank.raw} kB / ${sizeBlank.gzip} kB`);
    console.log(`  this app             ${sizeApp.raw} kB / ${sizeApp.gzip} kB`);
    const ratio = Math.max(sizeApp.raw / sizeBlank.raw, sizeApp.gzip / sizeBlank.gzip);
    console.log(
      `  ratio ${(sizeApp.raw / sizeBlank.raw).toFixed(3)} raw, ${(sizeApp.gzip / sizeBlank.gzip).toFixed(3)} gzip  (goal ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

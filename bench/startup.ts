/**
 * Start-up against the floor: the time from navigation to the first screen's first button being
 * ready (defined, drawn and laid out), for this app's home screen ("PLAY NOW", under the splash)
 * and for the blank four-page Ionic app (bench/blank-app), both served by this project's
 * service, with a fresh browser cache and the CPU slowed 4x. Also the initial download of each:
 * the scripts and styles it fetched before that button was ready, wherever they were listed;
 * and every byte the service sent for the requests made before then (pages, scripts, styles,
 * fonts, pictures, data, headers included, compressed as the service compresses them), with any
 * file that was fetched twice.
 * Build first (npm run build). Usage: npx tsx bench/startup.ts [runs]
 * (BENCH_PORT and BENCH_BLANK_PORT: the two services' ports, by default 8190 and the next one.)
 */
import { chromium, type Browser } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { precompress } from '../tools/precompress';
import { buildBlankApp } from './blank-app/build';
import { chromiumPath } from './chromium';
import { serveApp } from './served-app';

const APP_DIR = 'dist/quiz/browser';
const RUNS = Number(process.argv[2] ?? 21);
const CPU_SLOWDOWN = 4;
const GOAL = 1.1;
/** Everything sent before the button, against the blank app's: pictures and fonts count too. */
const BYTES_GOAL = 1.15;
const BUTTON = 'app-home ion-button';

interface Start {
  /** Milliseconds from navigation start until the first button is ready (defined and drawn). */
  ms: number;
  /** The scripts and styles fetched before then, as paths in the served folder. */
  files: string[];
  /** Bytes received for the requests made before then, headers included, as sent. */
  sent: number;
  /** Every path asked for before then, as often as it was asked for. */
  asked: string[];
}

async function buttonReady(browser: Browser, url: string): Promise<Start> {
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
    // What crossed the wire, by request: when it was asked for (wall clock, ms) and its bytes.
    const requests = new Map<string, { path: string; at: number; bytes: number; done: boolean }>();
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.startsWith('http')) return;
      const path = new URL(event.request.url).pathname;
      requests.set(event.requestId, { path, at: event.wallTime * 1000, bytes: 0, done: false });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) Object.assign(request, { bytes: event.encodedDataLength, done: true });
    });
    cdp.on('Network.loadingFailed', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.done = true;
    });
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
    const { ms, files, at } = await page.evaluate(async () => {
      const ms = await (window as unknown as { buttonReady: Promise<number> }).buttonReady;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < ms && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname.slice(1));
      return { ms, files, at: performance.timeOrigin + ms };
    });
    // Requests made before the button finish and are counted whole.
    const before = [...requests.values()].filter((request) => request.at < at);
    for (const until = Date.now() + 10_000; Date.now() < until;) {
      if (before.every((request) => request.done)) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return {
      ms,
      files,
      sent: before.reduce((sum, request) => sum + request.bytes, 0),
      asked: before.map((request) => request.path),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function initialDownload(dir: string, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n: number) => Math.round(n / 100) / 10;
  return { raw: kb(raw), gzip: kb(gzip) };
}

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIR}/index.html`)) {
    console.error(`No build at ${APP_DIR}: run "npm run build" first.`);
    process.exit(1);
  }
  const blankDir = buildBlankApp();
  precompress(blankDir);
  const port = Number(process.env['BENCH_PORT'] ?? 8190);
  const blankPort = Number(process.env['BENCH_BLANK_PORT'] ?? port + 1);
  const [app, blank] = await Promise.all([serveApp(port, APP_DIR), serveApp(blankPort, blankDir)]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const times = { app: [] as number[], blank: [] as number[] };
    // One of each to warm the service's file reads, then alternate so that both meet the same load.
    const { files: appFiles } = await buttonReady(browser, `${app.url}/`);
    const { files: blankFiles } = await buttonReady(browser, `${blank.url}/`);
    const sent = { app: [] as number[], blank: [] as number[] };
    const twice = new Set<string>();
    // Files other than the page, scripts and styles asked for before the button, by run count.
    const others = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const [a, b] = [
        await buttonReady(browser, `${app.url}/`),
        await buttonReady(browser, `${blank.url}/`),
      ];
      times.app.push(a.ms);
      times.blank.push(b.ms);
      sent.app.push(a.sent);
      sent.blank.push(b.sent);
      a.asked.filter((path, at) => a.asked.indexOf(path) !== at).forEach((path) => twice.add(path));
      for (const path of new Set(a.asked.filter((path) => !/(^\/$|\.(js|css)$)/.test(path))))
        others.set(path, (others.get(path) ?? 0) + 1);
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

    const sizeApp = initialDownload(APP_DIR, appFiles);
    const sizeBlank = initialDownload(blankDir, blankFiles);
    console.log('initial download (scripts and styles fetched before the button, raw / gzip):');
    console.log(`  blank Ionic app      ${sizeBlank.raw} kB / ${sizeBlank.gzip} kB`);
    console.log(`  this app             ${sizeApp.raw} kB / ${sizeApp.gzip} kB`);
    const ratio = Math.max(sizeApp.raw / sizeBlank.raw, sizeApp.gzip / sizeBlank.gzip);
    console.log(
      `  ratio ${(sizeApp.raw / sizeBlank.raw).toFixed(3)} raw, ${(sizeApp.gzip / sizeBlank.gzip).toFixed(3)} gzip  (goal ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    );

    // Headers and the odd request may differ from run to run: the median of the runs.
    const [sentApp, sentBlank] = [median(sent.app), median(sent.blank)];
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    console.log('sent by the service before the button (every request, as sent, median):');
    console.log(`  blank Ionic app      ${kB(sentBlank)}`);
    console.log(`  this app             ${kB(sentApp)}`);
    const bytesRatio = sentApp / sentBlank;
    console.log(
      `  ratio ${bytesRatio.toFixed(3)}  (goal ${BYTES_GOAL}: ${bytesRatio <= BYTES_GOAL ? 'met' : 'MISSED'})`,
    );
    console.log(`  fetched twice: ${twice.size ? [...twice].join(', ') : 'none'}`);
    const listed = [...others].map(([path, runs]) => `${path} (${runs}/${RUNS})`);
    console.log(`  other files, in how many runs: ${listed.length ? listed.join(', ') : 'none'}`);
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { BrowserContext, Page, expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { precompress } from '../tools/precompress';
import { OwnService, startOwnService } from './support/service';
import { ownPort, playerBrowser, waitUntilKeptOffline } from './support/pwa';

/**
 * Relative to the working directory, so the tests have to start at the project's root with a
 * finished build in place.
 */
const BUILD = 'dist/quiz/browser';

/**
 * The trailing underscore leaves TypeScript's own Record type usable in this module. "correct"
 * lists slot numbers with commas between them: "1,3" means answer-1 and answer-3.
 */
interface Record_ {
  question: string;
  correct: string;
  [slot: `answer-${number}`]: string;
}
/**
 * JSON.parse rejects a leading byte order mark, so it is cut off first.
 */
const SHIPPED = (
  JSON.parse(readFileSync('src/assets/data.json', 'utf8').replace(/^\uFEFF/, '')) as {
    data: Record_[];
  }
).data;

/**
 * Drops both real white space and the two characters backslash and n that records use for a line
 * break. "Pick\n one" as stored and "Pick one" as drawn both become "Pickone", so the two can be
 * compared.
 */
const squeeze = (text: string) => text.replace(/\\n|\s+/g, '');

/** The shipped record of the question on the quiz screen now. */
async function shownRecord(page: Page): Promise<Record_> {
  const text = squeeze(await page.locator('app-quiz .text').innerText());
  const found = SHIPPED.find((q) => squeeze(q.question) === text);
  // Fails here with the text in the message, rather than later with an undefined record.
  if (!found) throw new Error(`not a shipped question: ${text}`);
  return found;
}

function option(page: Page, answer: string) {
  // Answers may contain characters that mean something in a pattern, such as "." or "(", so these
  // are escaped. The anchors then demand the whole caption after its letter, so an answer that is
  // part of a longer one matches just its own row.
  const escaped = answer.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.locator('app-quiz button.option', {
    has: page.locator('.caption', { hasText: new RegExp(`^[A-J]\\. ${escaped}$`) }),
  });
}

test.describe('installable web app', () => {
  test('Chromium finds nothing that stops installing it, and reads its manifest', async ({
    launchOptions,
    baseURL,
  }) => {
    const browser = await playerBrowser(launchOptions);
    try {
      const { page } = browser;
      await page.goto(`${baseURL}/`);
      await expect(page.locator('app-home')).toBeVisible();
      const cdp = await browser.context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([]);
      const { url, data } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${baseURL}/manifest.webmanifest`);
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({
        name: 'NETWORKING QUIZ',
        short_name: 'Network Quiz',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#479DB0',
        background_color: '#479DB0',
      });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of icons) {
        const response = await page.request.get(`${baseURL}/${icon.src}`);
        expect(response.headers()['content-type']).toBe('image/png');
      }
    } finally {
      await browser.close();
    }
  });
});

test.describe('offline', () => {
  let service: OwnService | undefined;
  test.afterEach(async () => service?.stop());

  test('after one visit, the app starts and plays a whole game with the service gone', async ({
    launchOptions,
  }) => {
    service = await startOwnService(ownPort(131));
    const url = service.url;
    const browser = await playerBrowser(launchOptions);
    try {
      const { page, context } = browser;
      await page.goto(`${url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      await waitUntilKeptOffline(page);

      const stopping = service;
      service = undefined;
      await stopping.stop();
      await context.setOffline(true);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));

      await page.clock.install();
      await page.goto(`${url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      await page.locator('app-home').getByRole('button', { name: 'Custom Play' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '10 questions' }).click();
      await expect(page.locator('app-quiz .title')).toHaveText('QUESTION 1/10');

      // Three right answers, then a wrong one ends the game.
      for (let n = 1; n <= 4; n++) {
        await expect(page.locator('app-quiz .title')).toHaveText(`QUESTION ${n}/10`);
        const record = await shownRecord(page);
        const right = record.correct.split(',');
        // A wrong answer: an option that is not right, or, where every option is right, only
        // one of them (an answer must be the whole set).
        const wrong = Object.keys(record)
          .filter((k) => /^answer-\d+$/.test(k) && record[k as `answer-${number}`] !== '')
          .map((k) => k.slice('answer-'.length))
          .find((slot) => !right.includes(slot));
        const slots = n < 4 ? right : [wrong ?? right[0]];
        for (const slot of slots) await option(page, record[`answer-${Number(slot)}`]).click();
        await page.locator('app-quiz ion-button.next').click();
        if (n < 4) {
          await expect(option(page, record[`answer-${Number(right[0])}`])).toHaveClass(/\bright\b/);
          await page.clock.runFor(2400);
        }
      }
      await page.clock.runFor(1000);
      await page.locator('app-quiz ion-button.next', { hasText: 'CONTINUE' }).click();
      await expect(page.locator('app-game-over .score')).toHaveText('4');

      await page.locator('app-game-over').getByRole('button', { name: 'LEADERBOARD' }).click();
      const board = page.locator('app-leaderboard');
      await expect(board.locator('.title')).toHaveText('LEADERBOARD');
      await expect(board.locator('.notice.failed')).toContainText('Could not load the leaderboard');
      await expect(board.locator('.row')).toHaveCount(0);

      // Every picture and font came from the device: only calls to the service failed.
      const images = await page.evaluate(() =>
        [...document.images].map((image) => ({ src: image.src, ok: image.naturalWidth > 0 })),
      );
      expect(images.filter((image) => !image.ok)).toEqual([]);
      expect(await page.evaluate(() => document.fonts.check('16px "Odibee Sans"'))).toBe(true);
      expect(failed.filter((address) => new URL(address).pathname !== '/')).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('updates', () => {
  let service: OwnService | undefined;
  let dir: string | undefined;
  test.afterEach(async () => {
    // The service goes first, as it serves files from the directory removed next.
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** What the service worker reports as the newest build it holds. */
  async function latestHeld(page: Page): Promise<string> {
    // The page may reload into the new build meanwhile: ask again then.
    const state = await page
      .evaluate(async () => (await fetch('/ngsw/state')).text())
      .catch(() => '');
    // Angular's service worker answers /ngsw/state itself with a plain text report. No answer or
    // no match gives "none", which the pattern of forty hex digits below turns down for the first
    // build.
    return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
  }

  /**
   * Keeps, in every document of the context, what the service worker told it; a new build's
   * notice is marked when it came while the splash was still up, since the page then reloads.
   */
  async function hearWorker(context: BrowserContext): Promise<void> {
    // Runs in each new document before the app's scripts, so the list starts empty after every
    // load and the listener is there before the worker's first message.
    await context.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { workerSaid: string[] }).workerSaid = heard;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const type = (event.data as { type?: string } | null)?.type ?? '';
        const splash = document.getElementById('splash');
        // A splash that has the class "hidden" or has left the page no longer counts as up.
        const underSplash = splash !== null && !splash.classList.contains('hidden');
        heard.push(type === 'VERSION_READY' && underSplash ? 'VERSION_READY under splash' : type);
      });
    });
  }

  /** What the worker told the page's current document; none while it is being replaced. */
  async function workerSaid(page: Page): Promise<string[]> {
    return page
      .evaluate(() => (window as unknown as { workerSaid?: string[] }).workerSaid ?? [])
      .catch(() => []);
  }

  test('a new build replaces the old one by the next start, with no reload loop', async ({
    launchOptions,
  }) => {
    // The test rewrites files, so it works on a copy; the build that other tests use stays as it
    // is.
    dir = mkdtempSync(join(tmpdir(), 'quiz-pwa-build-'));
    cpSync(BUILD, dir, { recursive: true });
    service = await startOwnService(ownPort(141), { APP_DIR: dir });
    const browser = await playerBrowser(launchOptions);
    try {
      const { page } = browser;
      await hearWorker(browser.context);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      let loads = 0;
      // Counts reloads the app makes itself as well as the test's own visits, which is how a
      // reload loop would show.
      page.on('load', () => loads++);

      await page.goto(`${service.url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NETWORKING');
      // The first build must be held completely before its files change, or the worker could fetch
      // some of them from the second.
      await waitUntilKeptOffline(page);
      const first = await latestHeld(page);
      expect(first).toMatch(/^[0-9a-f]{40}$/);

      // The next build: another title in the setup file and the page; the worker's list and the
      // compressed copies are made again as the build makes them.
      const setup = join(dir, 'assets/setup/main.json');
      // A string pattern replaces the first match only. The setup file and the page get different
      // marks, so that each can be seen to come from the new build.
      writeFileSync(setup, readFileSync(setup, 'utf8').replace('"NETWORKING"', '"NEXT BUILD"'));
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<title>Next: '));
      // Writes a new ngsw.json with the hashes of the changed files. The worker compares this list
      // to notice an update, so without it the old build would stay. The directory is given
      // relative to the working directory.
      const listed = spawnSync(
        'npx',
        ['ngsw-config', relative(process.cwd(), dir), 'ngsw-config.json', '/'],
        {
          encoding: 'utf8',
        },
      );
      expect(listed.status, listed.stderr).toBe(0);
      // Comes after the list is written, so that the compressed copy of ngsw.json matches the new
      // one too.
      precompress(dir);

      // This start may still run the build the worker holds while it fetches the new one...
      await page.goto(`${service.url}/`);
      // Either title is right here: the page may come from the held build or have reloaded into
      // the new one already.
      await expect(page.locator('app-home .edition')).toHaveText(/^(NETWORKING|NEXT BUILD)$/);
      await expect.poll(() => latestHeld(page), { timeout: 30_000 }).not.toBe(first);
      // Settled before the next start: told of the new build once its first screen showed, the
      // page stays; told under the splash, it reloads into the new build, and starting again
      // meanwhile would cut that reload short.
      await expect
        .poll(
          async () =>
            (await workerSaid(page)).includes('VERSION_READY') ||
            (await page.title().catch(() => '')).startsWith('Next: '),
          { timeout: 30_000 },
        )
        .toBe(true);

      // ...and the next start runs the new build throughout: page, setup file and scripts.
      await page.goto(`${service.url}/`);
      await expect(page.locator('app-home .edition')).toHaveText('NEXT BUILD');
      await expect(page).toHaveTitle(/^Next: /);
      await page.locator('app-home').getByRole('button', { name: 'PLAY NOW' }).click();
      await expect(page.locator('app-quiz .title')).toHaveText(/QUESTION 1\/\d+/);
      // The number of loads up to now; it has to be the same once the update check is over.
      const settled = loads;
      // Once the worker has answered this start's update check, nothing it sends can reload it.
      await expect
        .poll(async () => (await workerSaid(page)).includes('OPERATION_COMPLETED'), {
          timeout: 30_000,
        })
        .toBe(true);
      // The pattern covers both forms that hearWorker records, with and without "under splash".
      expect(await workerSaid(page)).not.toContainEqual(expect.stringMatching(/^VERSION_READY/));
      expect(await workerSaid(page)).not.toContain('UNRECOVERABLE_STATE');
      expect(loads).toBe(settled);
      // Three visits by the test, plus at most one reload made by the app when the new build
      // arrives under the splash.
      expect(loads).toBeLessThanOrEqual(4);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('served files', () => {
  test('compressed by Accept-Encoding; hashed files kept a year, the rest revalidated', async ({
    page,
    baseURL,
  }) => {
    // Keyed by path alone; a second response for the same path takes the place of the first.
    const responses = new Map<string, Record<string, string>>();
    page.on('response', (response) => {
      responses.set(new URL(response.url()).pathname, response.headers());
    });
    await page.goto(`${baseURL}/`);
    await expect(page.locator('app-home')).toBeVisible();

    // The name carries a hash that changes with the content, so the script is looked up by pattern
    // among the files the page loaded.
    const script = [...responses.keys()].find((path) => /^\/main-[A-Z0-9]{8}\.js$/.test(path));
    expect(script).toBeDefined();
    // 31536000 seconds are 365 days. Keeping the file that long is possible because changed
    // content gets a new name.
    expect(responses.get(script!)).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(responses.get(script!)!['vary']).toMatch(/accept-encoding/i);
    // The page keeps its address from build to build. "no-cache" lets a browser store it but makes
    // it ask before each use, so a new build's script names are found.
    expect(responses.get('/')).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'no-cache',
    });

    // These names stay the same in every build too, so they must be asked for anew. Four paths
    // with three encodings make twelve requests.
    for (const path of [
      '/ngsw-worker.js',
      '/ngsw.json',
      '/manifest.webmanifest',
      '/safety-worker.js',
    ]) {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const response = await page.request.get(`${baseURL}${path}`, {
          headers: { 'accept-encoding': accept },
        });
        expect(response.status(), path).toBe(200);
        // Undefined means the header is absent: a client that accepts only "identity" gets the
        // file uncompressed.
        expect(response.headers()['content-encoding'], `${path} ${accept}`).toBe(encoding);
        expect(response.headers()['cache-control'], path).toBe('no-cache');
        // Without this header a shared cache could hand the compressed answer to a client that did
        // not ask for one.
        expect(response.headers()['vary'], path).toMatch(/accept-encoding/i);
      }
    }
  });
});

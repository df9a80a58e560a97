/*
 * Starts the service the way a user does, through npm, and talks to it over HTTP at the address it
 * prints. Setup builds the app if there is no build, runs the serve script on a temporary database
 * and a free port, and waits for the listening line. The tests share that one process and only
 * read from it. Teardown ends the whole process group before the directory is deleted.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import { PRIVACY_PATH } from './privacy';
import { DEV_DB_API_KEY } from '../../protocol/dev-key';

const ROOT = resolve(__dirname, '..', '..');
// Building the app, when this test has to, takes a while.
const START_TIMEOUT = 180_000;
const scripts = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

// Settings a developer's shell may hold; a fresh clone starts without them.
const UNSET = [
  'HOST',
  'DATABASE_URL',
  'DATABASE_SCHEMA',
  'DB_API_KEY',
  'PUBLIC_URL',
  'APP_DIR',
  'QUIZ_DB_API_URL',
  'QUIZ_DB_API_KEY',
  'QUIZ_PRIVACY_URL',
];

// `npm start` is the build, then `npm run serve`. The test run builds the app once for every
// stage, so this serves that build and builds only when there is none.
describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-start-test-'));
  let child: ChildProcess | undefined;
  let exited: Promise<unknown> | undefined;
  let output = '';
  let address = '';

  beforeAll(async () => {
    // The index page stands for the whole build: if it exists the build is taken as it is, even
    // when the sources have changed since.
    if (!existsSync(join(ROOT, 'dist/quiz/browser/index.html'))) {
      const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
      if (build.status !== 0) throw new Error('npm run build failed');
    }
    // A copy, so that removing and setting names below leaves the test process's own environment
    // alone.
    const env: Record<string, string | undefined> = { ...process.env };
    for (const name of UNSET) delete env[name];
    Object.assign(env, {
      PORT: '0',
      QUIZ_DB: join(dir, 'quiz.sqlite'),
      FILES_DIR: join(dir, 'files'),
      NG_CLI_ANALYTICS: 'false',
    });
    // Its own process group, so the build, npm and the service all end together.
    const started = spawn('npm', ['run', 'serve'], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    // Registered right after the start, so teardown can await the end even if the process closes
    // before then.
    exited = new Promise((done) => started.once('close', done));
    address = await new Promise<string>((found, fail) => {
      const collect = (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so it is collected and searched as a whole; the text
        // also goes into the error message.
        output += chunk.toString('utf8');
        const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
        if (match) found(match[1]);
      };
      started.stdout.on('data', collect);
      started.stderr.on('data', collect);
      // Once the address has been found this rejection has no effect, because a promise settles
      // only once. It matters when the process ends before listening.
      started.once('close', (code) =>
        fail(new Error(`npm run serve ended (${code}) before listening:\n${output.slice(-4000)}`)),
      );
    });
  }, START_TIMEOUT);

  afterAll(async () => {
    // An exit code of null means that no normal exit has been seen, so there is still something to
    // stop.
    if (child?.pid !== undefined && child.exitCode === null) {
      // A negative pid signals the whole process group, which exists because the child was started
      // detached. Signalling npm alone could leave the service running.
      process.kill(-child.pid, 'SIGTERM');
      // The service keeps its database in the directory removed next, so its end is awaited first.
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('is the build followed by what npm run serve runs', () => {
    // Derives the expected start script from the serve script by putting the build right after the
    // launcher, so the two cannot drift apart unnoticed.
    expect(scripts['start']).toBe(
      scripts['serve']!.replace('tools/launch.cjs', "tools/launch.cjs npm run build '&&'"),
    );
  });

  it('prints the bound port, not the 0 it was asked for', () => {
    const url = new URL(address);
    expect(url.hostname).toBe('127.0.0.1');
    expect(Number(url.port)).toBeGreaterThan(0);
  });

  it('serves the built app at the printed address', async () => {
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<app-root>');
  });

  it('serves the privacy page', async () => {
    const res = await fetch(new URL(PRIVACY_PATH, address));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/Privacy policy/);
  });

  it('answers a metadata query with the development key', async () => {
    const res = await fetch(new URL('/', address), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY },
      body: JSON.stringify(metadataQuery('kuvo.quiz')),
    });
    expect(res.status).toBe(200);
    // The database file is new for this run, so an accepted query finds no rows.
    expect(await res.json()).toEqual({ data: [] });
  });
});

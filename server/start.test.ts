/*
 * Runs the real `npm start` once as a child process and checks what a user of a fresh clone would
 * get. The setup clears the listed settings, points database and files at a temporary directory,
 * and waits until the output names the listening address. The tests then only read that shared
 * address, over HTTP or by parsing it, so none of them can run before the setup has finished. The
 * teardown ends the processes before it deletes their directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metadataQuery } from '../protocol/requests';
import { PRIVACY_PATH } from './app';
import { DEV_DB_API_KEY } from '../protocol/dev-key';

const ROOT = resolve(__dirname, '..');
// `npm start` builds the app before it serves it.
const START_TIMEOUT = 180_000;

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

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-start-test-'));
  let child: ChildProcess | undefined;
  let exited: Promise<unknown> | undefined;
  let output = '';
  let address = '';

  beforeAll(async () => {
    // A copy, so that the deletions below leave the test runner's own environment as it was.
    const env: Record<string, string | undefined> = { ...process.env };
    for (const name of UNSET) delete env[name];
    Object.assign(env, {
      PORT: '0',
      QUIZ_DB: join(dir, 'quiz.sqlite'),
      FILES_DIR: join(dir, 'files'),
      NG_CLI_ANALYTICS: 'false',
    });
    // Its own process group, so the build, npm and the service all end together.
    const started = spawn('npm', ['start'], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    // Registered right after the spawn, so an early end is not missed; the teardown waits on this
    // same promise.
    exited = new Promise((done) => started.once('close', done));
    // Settles once: after the address is found, the `close` that the teardown causes calls `fail`
    // without effect. Until then it turns an early end into an error carrying the last 4000
    // characters of output.
    address = await new Promise<string>((found, fail) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
        if (match) found(match[1]);
      };
      started.stdout.on('data', collect);
      started.stderr.on('data', collect);
      started.once('close', (code) =>
        fail(new Error(`npm start ended (${code}) before listening:\n${output.slice(-4000)}`)),
      );
    });
  }, START_TIMEOUT);

  afterAll(async () => {
    if (child?.pid !== undefined && child.exitCode === null) {
      // A negative pid signals the whole process group, which `detached` made the child the leader
      // of.
      process.kill(-child.pid, 'SIGTERM');
      // `close` comes only once the output pipes are shut too, so the directory is removed after
      // their writers are gone.
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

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
    // The database file is new, so an accepted query finds no rows.
    expect(await res.json()).toEqual({ data: [] });
  });
});

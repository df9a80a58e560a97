/*
 * Checks how loadSettings turns a plain environment object into settings, and what
 * describeSettings and settingsWarnings make of the result. Most cases pass a small object and
 * compare the outcome, so they need neither a server nor a database. The exception builds the
 * whole service on a temporary SQLite database and captures its log, to prove that the API key
 * stays out of it.
 */
import { Writable } from 'node:stream';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { buildServer } from './app';
import { SettingsError, describeSettings, loadSettings, settingsWarnings } from './settings';
import { createTestDatabase } from './testing/test-support';

/**
 * 64 lower-case hexadecimal characters, the only form DB_API_KEY accepts. It ends in "b", which
 * the log test below relies on to make a near miss.
 */
const KEY = 'ab'.repeat(32);

describe('settings', () => {
  it("defaults: port 8100 on 127.0.0.1, SQLite in data/, the app's development key", () => {
    // An explicit empty object keeps loadSettings from falling back to process.env, so variables
    // set on the machine cannot change the result.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      quizDb: resolve('data/quiz.sqlite'),
      databaseUrl: undefined,
      dbApiKey: DEV_DB_API_KEY,
      usingDevKey: true,
      publicUrl: 'http://127.0.0.1:8100',
      filesDir: resolve('data/files'),
      appDir: resolve('dist/quiz/browser'),
      rateLimitMax: 600,
    });
    // Four entries, though the code lists five: without PUBLIC_URL its origin equals the listening
    // origin, and the Set merges the two.
    expect(s.corsOrigins).toEqual([
      'http://127.0.0.1:8100',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
  });

  it('reads every variable', () => {
    // Two values change on the way in: PUBLIC_URL loses its trailing slash, and CORS_ORIGINS is
    // split at commas and trimmed, replacing the default list instead of adding to it.
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      QUIZ_DB: '/tmp/x.sqlite',
      DATABASE_URL: 'postgres://u:p@db/quiz',
      DATABASE_SCHEMA: 'quiz',
      DB_API_KEY: KEY,
      PUBLIC_URL: 'https://quiz.example/',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      FILES_DIR: '/srv/files',
      APP_DIR: '/srv/app',
      RATE_LIMIT_MAX: '50',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      quizDb: '/tmp/x.sqlite',
      databaseUrl: 'postgres://u:p@db/quiz',
      databaseSchema: 'quiz',
      dbApiKey: KEY,
      usingDevKey: false,
      publicUrl: 'https://quiz.example',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      filesDir: '/srv/files',
      appDir: '/srv/app',
      rateLimitMax: 50,
    });
  });

  // Each row breaks one rule while the other variables keep their defaults.
  // HEADERS_TIMEOUT_MS=20000 lies within its own range and fails only because it exceeds the
  // default request timeout of 10000. The upper-case key has the right length but the wrong
  // letters, and 17 is one hop above the limit of 16.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/quiz'],
    ['DATABASE_SCHEMA', 'Quiz-Schema'],
    ['DB_API_KEY', 'short'],
    ['DB_API_KEY', KEY.toUpperCase()],
    ['PUBLIC_URL', 'ftp://quiz.example'],
    ['RATE_LIMIT_MAX', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '17'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example'],
    ['TRUST_PROXY', '0x7f.1'],
    ['SHIPPED_QUESTIONS', '-1'],
    ['SCORE_RATE_MAX', '0'],
    ['REQUEST_TIMEOUT_MS', '500'],
    ['HEADERS_TIMEOUT_MS', '20000'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ])('refuses %s=%s', (name, value) => {
    // Naming the class matters: a TypeError from a broken parser would fail the test instead of
    // passing as a refusal.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  // "1" must give the number 1, a hop count, and not true. In a list, the spaces around the commas
  // are dropped.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8 ,::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY=%s trusts %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('slow-client and score defaults', () => {
    expect(loadSettings({})).toMatchObject({
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerAddress: 128,
      scoreRateMax: 10,
      scoreRateWindowMs: 60_000,
    });
  });

  it('the start-up description leaves out the key and a database password', () => {
    const text = describeSettings(
      loadSettings({ DB_API_KEY: KEY, DATABASE_URL: 'postgres://quiz:s3cret@db:5432/quiz' }),
    ).join('\n');
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('s3cret');
    // Only the password is masked; user, host, port and database stay readable for the operator.
    expect(text).toContain('postgres://quiz:***@db:5432/quiz');
    expect(text).toContain('api key: set from DB_API_KEY');
  });

  it('the key never reaches the log, even with request logging at the finest level', async () => {
    const db = await createTestDatabase('sqlite');
    let log = '';
    // Collects the log in memory. Without the call to done the stream would hold back every later
    // chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const settings = loadSettings({
      ...db.env,
      PORT: '0',
      FILES_DIR: `${db.dir}/files`,
      APP_DIR: `${db.dir}/none`,
      DB_API_KEY: KEY,
      LOG_LEVEL: 'trace',
      LOG_REQUESTS: '1',
    });
    const app = await buildServer(settings, { logStream: stream });
    try {
      // The second key differs from the right one only in its last character ("c" for "b"), so the
      // log is checked for an accepted and a refused key.
      for (const key of [KEY, KEY.slice(0, 63) + 'c']) {
        await app.inject({
          method: 'POST',
          url: '/',
          headers: { 'content-type': 'application/json', 'x-api-key': key },
          payload: '{"action":"query"}',
        });
      }
      // Proves that requests were logged at all; with an empty log the two checks below would pass
      // without testing anything.
      expect(log).toContain('incoming request');
      expect(log).not.toContain(KEY);
      // The first 63 characters are common to both keys, so this also catches the refused one.
      expect(log).not.toContain(KEY.slice(0, 63));
    } finally {
      // The service closes before its database is disposed of, and both happen even when a check
      // above fails.
      await app.close();
      await db.dispose();
    }
  });
});

describe('start-up warnings', () => {
  // Any well-formed key of one's own silences the first warning. A hop count for TRUST_PROXY
  // brings the second, while a list of addresses brings none.
  it.each([
    [{}, [/DB_API_KEY is not set/]],
    [{ DB_API_KEY: 'a'.repeat(64) }, []],
    [
      { DB_API_KEY: 'a'.repeat(64), TRUST_PROXY: '1' },
      [/must not be reachable except through the proxy/],
    ],
    [{ DB_API_KEY: 'a'.repeat(64), TRUST_PROXY: '10.0.0.5' }, []],
  ])('%j warns of %j', (env, expected) => {
    const warnings = settingsWarnings(loadSettings(env));
    // The loop below looks only at the expected patterns, so without this check a surplus warning
    // would go unnoticed, above all where none is expected.
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(warnings[i]).toMatch(pattern));
  });
});

/**
 * Shared set-up of the service tests: a fresh database per test on each engine, and the service
 * answering through `app.inject`, or on port 0 where a test needs a real socket.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe } from 'vitest';
import { buildServer } from '../app';
import { DEV_DB_API_KEY } from '../../protocol/dev-key';
import { loadSettings, type Settings } from '../settings';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: Engine[] = ['sqlite', 'postgres'];
export const API_KEY = DEV_DB_API_KEY;

const PG_URL = process.env['TEST_DATABASE_URL'];
const IN_CI = !!process.env['CI'];

/** PostgreSQL runs need a server; in CI its absence is a failure, locally a clear skip. */
export function engineSkipped(engine: Engine): boolean {
  if (engine === 'postgres' && !PG_URL && !IN_CI) {
    console.warn(
      'Skipping the PostgreSQL runs: TEST_DATABASE_URL is not set. Start one with: eval "$(tools/postgres-test-server.sh)"',
    );
    return true;
  }
  return false;
}

/**
 * `describe.each(ENGINES)(title, …)` whose tests run only where the engine has a server (see
 * engineSkipped); `title` names the engine with `%s`.
 */
export function describeEachEngine(title: string, body: (engine: Engine) => void): void {
  describe.each(ENGINES)(title, (engine) => {
    describe.skipIf(engineSkipped(engine))('', () => body(engine));
  });
}

export interface TestDatabase {
  engine: Engine;
  dir: string;
  /** Environment that points the service or the admin command at this database. */
  env: Record<string, string>;
  /** Every table of the database with its row count, read over a connection of its own. */
  snapshot(): Promise<Record<string, number>>;
  dispose(): Promise<void>;
}

export async function createTestDatabase(engine: Engine): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-service-test-'));
  if (engine === 'sqlite') {
    const file = join(dir, 'quiz.sqlite');
    return {
      engine,
      dir,
      env: { QUIZ_DB: file },
      async snapshot() {
        const db = new Database(file, { readonly: true, fileMustExist: true });
        try {
          const names = db
            .prepare(
              // change_count is the read cache's bookkeeping and score_count the counts'; not data.
              "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('change_count', 'score_count') ORDER BY name",
            )
            .pluck()
            .all() as string[];
          return Object.fromEntries(
            names.map((n) => [
              n,
              db.prepare(`SELECT COUNT(*) FROM "${n}"`).pluck().get() as number,
            ]),
          );
        } finally {
          db.close();
        }
      },
      async dispose() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) {
    throw new Error(
      'TEST_DATABASE_URL is not set, and CI requires the PostgreSQL runs: eval "$(tools/postgres-test-server.sh)"',
    );
  }
  const schema = `quiz_test_${randomBytes(6).toString('hex')}`;
  const withClient = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  return {
    engine,
    dir,
    env: { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema },
    snapshot: () =>
      withClient(async (c) => {
        const { rows } = await c.query<{ table_name: string }>(
          // Rate counters are bookkeeping of the limiter, score counts of the counts; not stored data.
          "SELECT table_name FROM information_schema.tables WHERE table_schema = $1 AND table_name NOT IN ('rate_counter', 'score_count') ORDER BY table_name",
          [schema],
        );
        const out: Record<string, number> = {};
        for (const { table_name } of rows) {
          const r = await c.query<{ n: number }>(
            `SELECT COUNT(*)::int AS n FROM "${schema}"."${table_name}"`,
          );
          out[table_name] = r.rows[0].n;
        }
        return out;
      }),
    async dispose() {
      await withClient((c) => c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
}

/**
 * What the admin command is started with to work on `svc`'s database and files: the address a
 * published file is fetched from is the service's own (`svc` listening).
 */
export function adminEnvOf(
  svc: TestService,
): Record<string, string> & { FILES_DIR: string; PUBLIC_URL: string } {
  return {
    ...svc.db.env,
    FILES_DIR: svc.settings.filesDir,
    PUBLIC_URL: svc.url.replace(/\/$/, ''),
  };
}

export interface TestService {
  app: FastifyInstance;
  /** The address it listens on, with a trailing slash; only for a service started with `listen`. */
  url: string;
  settings: Settings;
  db: TestDatabase;
  /**
   * POSTs a body to the database API (an object is sent as JSON, a text as it is) with the key
   * and the JSON content type unless overridden; a header given as undefined is left out.
   * `remoteAddress` is the client's address as the socket gives it.
   */
  post(
    body: unknown,
    headers?: Record<string, string | undefined>,
    remoteAddress?: string,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Any request without a body, such as a GET of a served file or a CORS preflight. */
  request(
    path: string,
    init?: { method?: 'GET' | 'OPTIONS'; headers?: Record<string, string> },
  ): Promise<TestResponse>;
  close(): Promise<void>;
  /** Closes the service and drops its database. */
  dispose(): Promise<void>;
}

export interface StartOptions {
  /**
   * Listen on a port of its own: for tests that need a real socket (the app's fetch client, a
   * published file's address). Without it requests go through `app.inject`.
   */
  listen?: boolean;
}

export async function startService(
  db: TestDatabase,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const appDir = join(db.dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>quiz app</title>');
  const settings = loadSettings({
    PORT: '0',
    FILES_DIR: join(db.dir, 'files'),
    APP_DIR: appDir,
    RATE_LIMIT_MAX: '1000000',
    ...db.env,
    ...env,
  });
  const app = await buildServer(settings, { logger: false });
  let url = '';
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  }
  const request: TestService['request'] = async (path, init = {}) => {
    const res = await app.inject({
      method: init.method ?? 'GET',
      url: path,
      headers: init.headers,
    });
    return { status: res.statusCode, headers: res.headers, text: res.body };
  };
  return {
    app,
    url,
    settings,
    db,
    request,
    async post(body, headers = {}, remoteAddress) {
      const h: Record<string, string> = {};
      for (const [k, v] of Object.entries({
        'content-type': 'application/json',
        'x-api-key': API_KEY,
        ...headers,
      })) {
        if (v !== undefined) h[k] = v;
      }
      const res = await app.inject({
        method: 'POST',
        url: '/',
        headers: h,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        ...(remoteAddress === undefined ? {} : { remoteAddress }),
      });
      let json: Record<string, unknown>;
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        json = { unparsed: res.body };
      }
      return { status: res.statusCode, json };
    },
    close: () => app.close(),
    async dispose() {
      await app.close();
      await db.dispose();
    },
  };
}

/** A service on a database of its own, for one test: every test starts from empty tables. */
export async function freshService(
  engine: Engine,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const db = await createTestDatabase(engine);
  try {
    return await startService(db, env, options);
  } catch (err) {
    await db.dispose();
    throw err;
  }
}

/**
 * Starts services for the tests (or `beforeEach` hooks) of the block it is called in, each on a
 * database of its own; every one is closed and its database dropped when its test ends.
 */
export function servicesPerTest(
  engine: Engine,
): (env?: Record<string, string>, options?: StartOptions) => Promise<TestService> {
  const started: TestService[] = [];
  afterEach(async () => {
    for (const svc of started.splice(0)) await svc.dispose();
  });
  return async (env = {}, options = {}) => {
    const svc = await freshService(engine, env, options);
    started.push(svc);
    return svc;
  };
}

/** Request bodies in the app's wire form, with the condition or value list as written. */
export { queryRequest as q, insertRequest as ins } from '../../protocol/requests';
// Tests of a lower folder that publish a bank or need the privacy page's path reach them here,
// so that no folder of the service imports one above it.
export { runAdmin } from '../admin/admin-commands';
export { PRIVACY_PATH } from '../http/privacy';

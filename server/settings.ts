import { resolve } from 'node:path';
import { DEV_DB_API_KEY } from '../protocol/dev-key';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, used unless `databaseUrl` is set. */
  quizDb: string;
  /** A postgres:// URL switches the engine to PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL schema holding the tables (default "public"). */
  databaseSchema: string;
  dbApiKey: string;
  usingDevKey: boolean;
  publicUrl: string;
  corsOrigins: string[];
  filesDir: string;
  appDir: string;
  /** SQLite only: answer repeated reads from memory until the data changes. */
  queryCache: boolean;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  privacyContact: string;
  logLevel: string;
  logRequests: boolean;
  trustProxy: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function get(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = get(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes(get(env, name)?.toLowerCase() ?? '');
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = whole(env, 'PORT', 8100, 0, 65535);
  const host = get(env, 'HOST') ?? '127.0.0.1';
  const origin = `http://${urlHost(host)}:${port}`;

  const databaseUrl = get(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const databaseSchema = get(env, 'DATABASE_SCHEMA') ?? 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }

  const dbApiKey = get(env, 'DB_API_KEY') ?? DEV_DB_API_KEY;
  if (!/^[0-9a-f]{64}$/.test(dbApiKey)) {
    throw new SettingsError('DB_API_KEY must be 64 lower-case hexadecimal characters');
  }

  const publicUrl = (get(env, 'PUBLIC_URL') ?? origin).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(publicUrl))
    throw new SettingsError('PUBLIC_URL must be an http(s) URL');

  const corsRaw = get(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
    : [
        ...new Set([
          origin,
          new URL(publicUrl).origin,
          'capacitor://localhost',
          'http://localhost',
          'https://localhost',
        ]),
      ];

  return {
    port,
    host,
    quizDb: resolve(get(env, 'QUIZ_DB') ?? 'data/quiz.sqlite'),
    databaseUrl,
    databaseSchema,
    dbApiKey,
    usingDevKey: dbApiKey === DEV_DB_API_KEY,
    publicUrl,
    corsOrigins,
    filesDir: resolve(get(env, 'FILES_DIR') ?? 'data/files'),
    appDir: resolve(get(env, 'APP_DIR') ?? 'dist/quiz/browser'),
    queryCache: get(env, 'QUERY_CACHE') === undefined ? true : flag(env, 'QUERY_CACHE'),
    rateLimitMax: whole(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000_000),
    rateLimitWindowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1_000, 86_400_000),
    privacyContact:
      get(env, 'PRIVACY_CONTACT') ??
      'the operator of this quiz service (contact address not configured)',
    logLevel: get(env, 'LOG_LEVEL') ?? 'info',
    logRequests: flag(env, 'LOG_REQUESTS'),
    trustProxy: flag(env, 'TRUST_PROXY'),
  };
}

/** What start-up prints: every setting but the key, and the password of a database URL masked. */
export function describeSettings(s: Settings): string[] {
  const engine = s.databaseUrl
    ? `postgresql ${maskUrl(s.databaseUrl)} (schema ${s.databaseSchema})`
    : `sqlite ${s.quizDb}${s.queryCache ? '' : ' (read cache off)'}`;
  return [
    `database: ${engine}`,
    `api key: ${s.usingDevKey ? 'development default' : 'set from DB_API_KEY'}`,
    `public url: ${s.publicUrl}`,
    `cors origins: ${s.corsOrigins.join(', ')}`,
    `app dir: ${s.appDir}`,
    `files dir: ${s.filesDir}`,
    `rate limit: ${s.rateLimitMax} API requests per ${s.rateLimitWindowMs / 1000} s per address`,
  ];
}

export function maskUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable URL)';
  }
}

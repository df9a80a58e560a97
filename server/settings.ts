import { resolve } from 'node:path';
import ipaddr from 'ipaddr.js';
import { DEV_DB_API_KEY } from '../protocol/dev-key';

/** The edition named by the shipped setup file and the records of the shipped bank; a test keeps them equal. */
export const SHIPPED_APPID = 'networking-basics';
export const SHIPPED_QUESTIONS = 145;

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
  /** How long a write waits for a lock that another process holds before it is answered 503. */
  writeLockTimeoutMs: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** SQLite only: addresses counted one by one in memory per window; past them, a fixed-size sketch. */
  rateLimitExactKeys: number;
  privacyContact: string;
  logLevel: string;
  logRequests: boolean;
  /** Which peers may name the client in X-Forwarded-For: none, a hop count, or addresses and ranges. */
  trustProxy: false | number | string[];
  /** The edition whose question bank ships inside the app, and that bank's number of questions. */
  shippedAppId: string;
  shippedQuestions: number;
  /** Leaderboard rows one nickname may add to one edition per window. */
  scoreRateMax: number;
  scoreRateWindowMs: number;
  /** Slow clients: the whole request, its headers, a silent socket, an idle kept-alive socket. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold (trusted proxies are not capped). */
  maxConnectionsPerAddress: number;
  /** Open connections in all; unset, it follows from the process's descriptor limit. */
  maxConnections?: number;
  /** How long a SIGTERM/SIGINT waits for requests in flight before the process gives up. */
  shutdownTimeoutMs: number;
  /** A separate listener for /metrics (off unless a port is set). */
  metricsPort?: number;
  metricsHost: string;
  /** Bearer token that opens /metrics on the main port (off unless set). */
  metricsToken?: string;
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

// proxy-addr's names for the usual private ranges, besides addresses and CIDR ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: unset or "0" trusts no proxy; a whole number trusts that many hops in front of
 * the service; otherwise a comma-separated list of proxy addresses and CIDR ranges. Trusting
 * every hop ("true") is refused: any client could then choose its own address.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = get(env, 'TRUST_PROXY');
  if (raw === undefined || raw === '0') return false;
  if (/^[0-9]+$/.test(raw)) {
    if (Number(raw) > 16) throw new SettingsError('TRUST_PROXY hop count must be from 0 to 16');
    return Number(raw);
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    const valid =
      PROXY_RANGE_NAMES.has(e) ||
      ipaddr.IPv4.isValidFourPartDecimal(e) ||
      ipaddr.IPv4.isValidCIDRFourPartDecimal(e) ||
      ipaddr.IPv6.isValid(e) ||
      ipaddr.IPv6.isValidCIDR(e);
    if (!valid) {
      throw new SettingsError(
        `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses and CIDR ranges (not ${JSON.stringify(e)})`,
      );
    }
  }
  return entries;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function metricsToken(env: Env): string | undefined {
  const token = get(env, 'METRICS_TOKEN');
  if (token !== undefined && !/^[\x21-\x7e]{16,256}$/.test(token)) {
    throw new SettingsError('METRICS_TOKEN must be 16 to 256 printable characters without spaces');
  }
  return token;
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

  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 10_000, 1_000, 600_000);
  const headersTimeoutMs = whole(env, 'HEADERS_TIMEOUT_MS', 5_000, 1_000, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }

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
    writeLockTimeoutMs: whole(env, 'WRITE_LOCK_TIMEOUT_MS', 5_000, 1, 60_000),
    rateLimitMax: whole(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000_000),
    rateLimitWindowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1_000, 86_400_000),
    rateLimitExactKeys: whole(env, 'RATE_LIMIT_EXACT_KEYS', 200_000, 1, 10_000_000),
    privacyContact:
      get(env, 'PRIVACY_CONTACT') ??
      'the operator of this quiz service (contact address not configured)',
    logLevel: get(env, 'LOG_LEVEL') ?? 'info',
    logRequests: flag(env, 'LOG_REQUESTS'),
    trustProxy: trustProxy(env),
    shippedAppId: get(env, 'SHIPPED_APPID') ?? SHIPPED_APPID,
    shippedQuestions: whole(env, 'SHIPPED_QUESTIONS', SHIPPED_QUESTIONS, 0, 1_000_000),
    scoreRateMax: whole(env, 'SCORE_RATE_MAX', 10, 1, 1_000_000_000),
    scoreRateWindowMs: whole(env, 'SCORE_RATE_WINDOW_MS', 60_000, 1_000, 86_400_000),
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 10_000, 1_000, 600_000),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1_000, 600_000),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    maxConnections:
      get(env, 'MAX_CONNECTIONS') === undefined
        ? undefined
        : whole(env, 'MAX_CONNECTIONS', 0, 16, 10_000_000),
    // Above the longest a legal request may take (REQUEST_TIMEOUT_MS), so one still arriving can finish.
    shutdownTimeoutMs: whole(env, 'SHUTDOWN_TIMEOUT_MS', 15_000, 100, 600_000),
    metricsPort:
      get(env, 'METRICS_PORT') === undefined ? undefined : whole(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: get(env, 'METRICS_HOST') ?? '127.0.0.1',
    metricsToken: metricsToken(env),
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
    `trusted proxies: ${s.trustProxy === false ? 'none' : typeof s.trustProxy === 'number' ? `${s.trustProxy} hop(s)` : s.trustProxy.join(', ')}`,
    `scores: at most the bank's questions + 1 (shipped ${s.shippedAppId}: ${s.shippedQuestions} questions), ${s.scoreRateMax} rows per nickname per ${s.scoreRateWindowMs / 1000} s`,
    `timeouts: request ${s.requestTimeoutMs} ms, headers ${s.headersTimeoutMs} ms, idle ${s.idleTimeoutMs} ms, keep-alive ${s.keepAliveTimeoutMs} ms; ${s.maxConnectionsPerAddress} connections per address, ${s.maxConnections ?? 'as the descriptor limit allows'} in all`,
    `metrics: ${metricsAccess(s)}`,
    `shutdown timeout: ${s.shutdownTimeoutMs} ms`,
  ];
}

/** What start-up warns of: settings that are safe only if the operator has done something else. */
export function settingsWarnings(s: Settings): string[] {
  const warnings: string[] = [];
  if (s.usingDevKey)
    warnings.push(
      'DB_API_KEY is not set; the public development key is in use. Set DB_API_KEY in production.',
    );
  if (typeof s.trustProxy === 'number')
    warnings.push(
      `TRUST_PROXY is a hop count (${s.trustProxy}): the service takes the client's address from X-Forwarded-For on every connection, so its port must not be reachable except through the proxy; a list of the proxies' addresses (TRUST_PROXY=10.0.0.5,...) is safer.`,
    );
  return warnings;
}

function metricsAccess(s: Settings): string {
  const where = [];
  if (s.metricsPort !== undefined)
    where.push(`http://${urlHost(s.metricsHost)}:${s.metricsPort}/metrics`);
  if (s.metricsToken !== undefined) where.push('/metrics with METRICS_TOKEN');
  return where.length ? where.join(', ') : 'off';
}

/** The URL without its password, which is never printed. */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable URL)';
  }
}

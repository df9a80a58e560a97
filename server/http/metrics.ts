import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { ApiError } from '../api/api-error';
import { PlainHistogram, type HistogramSeries } from './plain-histogram';
import { secretMatches } from '../api/secret-match';
import type { Settings } from '../settings';
import { StoreBusyError, type Store } from '../store/store';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry;
    /** The separate metrics listener, once `listenMetrics` has started it. */
    metricsServer?: FastifyInstance;
  }
}

export const METRICS_PATH = '/metrics';

// Fastify's codes for refusals that share a status, so the reason says what was wrong.
const REASON_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty_body',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_content_length',
  FST_ERR_VALIDATION: 'invalid_shape',
};

/** The reason an error carries: the service's own refusal code, or Fastify's code named. */
function reasonOf(err: Error & { code?: string }): string | undefined {
  if (err instanceof ApiError || err instanceof StoreBusyError) return err.code;
  return err.code === undefined ? undefined : REASON_BY_CODE[err.code];
}

const REASON_BY_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  409: 'conflict',
  413: 'body_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  503: 'unavailable',
};

/** Why each request of one service was refused, where its error or route said. */
type Reasons = WeakMap<FastifyRequest, string>;

function refusalReason(reasons: Reasons, req: FastifyRequest, status: number): string | undefined {
  if (status < 400 || (status >= 500 && status !== 503)) return undefined;
  return reasons.get(req) ?? REASON_BY_STATUS[status] ?? `status_${status}`;
}

function bearerMatches(expected: string, header: string | undefined): boolean {
  return secretMatches(expected, /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1]);
}

function metricsRoute(
  app: FastifyInstance,
  registry: Registry,
  token: string | undefined,
  reasons: Reasons,
): void {
  app.get(METRICS_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (token !== undefined && !bearerMatches(token, req.headers.authorization)) {
      reasons.set(req, 'metrics_token');
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'metrics need the bearer token' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}

export interface MetricsOptions {
  store: Store;
  metricsToken: Settings['metricsToken'];
}

/**
 * Prometheus metrics of requests, the store's commits and read cache, and refusals. They are
 * served on the main port only with METRICS_TOKEN, and on METRICS_PORT by `listenMetrics`.
 */
export const metrics = fp<MetricsOptions>(
  async (app, { store, metricsToken }) => {
    app.decorate('metrics', registerMetrics(app, store, metricsToken));
    app.decorate('metricsServer', undefined);
    app.addHook('onClose', async () => {
      await app.metricsServer?.close();
    });
  },
  { name: 'quiz-metrics' },
);

function registerMetrics(
  app: FastifyInstance,
  store: Store,
  metricsToken: string | undefined,
): Registry {
  const registry = new Registry();
  const reasons: Reasons = new WeakMap();
  collectDefaultMetrics({ register: registry });

  // Every request counts into plain numbers of its series, handed over when the registry is
  // read: prom-client's labelled series hash their labels on every count.
  // By route, then method and status: looked up by strings and a number as they come, with no
  // key made per request.
  type Series = {
    labels: { method: string; route: string; status: number };
    n: number;
    time: HistogramSeries;
  };
  const series = new Map<string, Map<string, Map<number, Series>>>();
  new Counter({
    name: 'quiz_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const byMethod of series.values())
        for (const byStatus of byMethod.values())
          for (const s of byStatus.values()) this.inc(s.labels, s.n);
    },
  });
  const latency = new PlainHistogram(
    'quiz_http_request_duration_seconds',
    'Time from the request to the end of its answer, by route',
    [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registry,
  );
  const refused = new Counter({
    name: 'quiz_refused_requests_total',
    help: 'Requests refused (4xx, or 503), by reason; rate_limited for the rate limit',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  const commitSeconds = new Histogram({
    name: 'quiz_store_commit_duration_seconds',
    help: 'Time of one commit of inserted rows',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [registry],
  });
  const commitRows = new Histogram({
    name: 'quiz_store_commit_rows',
    help: 'Inserted rows per commit (SQLite commits inserts that arrive together at once)',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024],
    registers: [registry],
  });
  // Counted as plain numbers (every read asks) and handed to the registry when it is read.
  const lookups = { hit: 0, miss: 0 };
  new Counter({
    name: 'quiz_read_cache_lookups_total',
    help: 'Reads answered from the read cache (hit) or from the database (miss)',
    labelNames: ['result'] as const,
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ result: 'hit' }, lookups.hit);
      this.inc({ result: 'miss' }, lookups.miss);
    },
  });
  // Present from the start, so a rate of zero reads as zero rather than as no data.
  refused.inc({ reason: 'rate_limited' }, 0);
  new Counter({
    name: 'quiz_shed_connections_total',
    help: 'Connections closed or refused to keep within a limit: per_address, or budget (in all)',
    labelNames: ['limit'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [limit, n] of Object.entries(app.connectionsShed ?? {})) this.inc({ limit }, n);
    },
  });

  store.observer = {
    commit(rows, seconds) {
      commitRows.observe(rows);
      commitSeconds.observe(seconds);
    },
    cacheLookup(hit) {
      if (hit) lookups.hit++;
      else lookups.miss++;
    },
  };

  app.addHook('onError', async (req, _reply, err) => {
    if (reasons.has(req)) return;
    const reason = reasonOf(err);
    if (reason) reasons.set(req, reason);
  });
  // A callback, not an async function: no promise per request.
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const method = req.method;
    let byMethod = series.get(route);
    if (!byMethod) series.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let s = byStatus.get(status);
    if (!s) {
      s = { labels: { method, route, status }, n: 0, time: latency.seriesOf({ method, route }) };
      byStatus.set(status, s);
    }
    s.n++;
    latency.observe(s.time, reply.elapsedTime / 1000);
    const reason = refusalReason(reasons, req, status);
    if (reason) refused.inc({ reason });
    done();
  });

  if (metricsToken !== undefined) metricsRoute(app, registry, metricsToken, reasons);
  return registry;
}

/** Starts the separate metrics listener when METRICS_PORT is set; its address, or undefined. */
export async function listenMetrics(
  app: FastifyInstance,
  settings: Pick<Settings, 'metricsPort' | 'metricsHost' | 'metricsToken'>,
): Promise<string | undefined> {
  if (settings.metricsPort === undefined) return undefined;
  const server = Fastify({ logger: false });
  metricsRoute(server, app.metrics, settings.metricsToken, new WeakMap());
  await server.listen({ port: settings.metricsPort, host: settings.metricsHost });
  app.metricsServer = server;
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.metricsPort;
  const host = settings.metricsHost.includes(':')
    ? `[${settings.metricsHost}]`
    : settings.metricsHost;
  return `http://${host}:${port}${METRICS_PATH}`;
}

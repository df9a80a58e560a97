import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store/store';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

// A database that takes longer than this to answer one small read is not fit to take traffic.
const READY_CHECK_MS = 2_000;
// Readiness is public: however often it is asked, the database is asked at most this often.
export const READY_RESULT_MAX_AGE_MS = 1_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The database's last answer to a small read, shared by every readiness request until it is
 * older than `maxAgeMs` (timed from when the read began, so a slow read is not kept longer);
 * a read in progress is shared too.
 */
export function readinessCheck(
  store: Pick<Store, 'schemaVersion'>,
  onFailure: (err: unknown) => void,
  maxAgeMs = READY_RESULT_MAX_AGE_MS,
  now: () => number = () => performance.now(),
): () => Promise<boolean> {
  let last: { at: number; ready: Promise<boolean> } | undefined;
  return () => {
    const t = now();
    if (last === undefined || t - last.at >= maxAgeMs) {
      last = {
        at: t,
        ready: within(store.schemaVersion(), READY_CHECK_MS).then(
          () => true,
          (err: unknown) => {
            onFailure(err);
            return false;
          },
        ),
      };
    }
    return last.ready;
  };
}

export interface HealthOptions {
  store: Store;
  /** Whether the service has begun to stop. */
  stopping: () => boolean;
}

/**
 * Liveness and readiness for load balancers and orchestrators: /healthz answers while the
 * process runs; /readyz only while the database answers and the service is not shutting down.
 */
export const health = fp<HealthOptions>(
  async (app: FastifyInstance, { store, stopping }) => {
    const ready = readinessCheck(store, (err) =>
      app.log.warn({ err }, 'readiness: the database does not answer'),
    );

    app.get(HEALTH_PATH, async (_req, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );

    app.get(READY_PATH, async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      if (stopping()) return reply.code(503).send({ status: 'shutting down' });
      if (!(await ready())) return reply.code(503).send({ status: 'database unavailable' });
      return reply.send({ status: 'ready' });
    });
  },
  { name: 'quiz-health' },
);

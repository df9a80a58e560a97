import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

// A database that takes longer than this to answer one small read is not fit to take traffic.
const READY_CHECK_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Liveness and readiness for load balancers and orchestrators: /healthz answers while the
 * process runs; /readyz only while the database answers and the service is not shutting down.
 */
export function registerHealth(app: FastifyInstance, store: Store): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get(HEALTH_PATH, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get(READY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.code(503).send({ status: 'shutting down' });
    try {
      await within(store.schemaVersion(), READY_CHECK_MS);
    } catch (err) {
      req.log.warn({ err }, 'readiness: the database does not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    }
    return reply.send({ status: 'ready' });
  });
}

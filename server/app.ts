/*
 * Builds a Fastify instance from the settings and returns it without listening. The store is
 * opened first because plugins registered later are handed it, and an onClose hook ties its end to
 * the app's, so closing the app closes the store too. One address-group object goes to both the
 * connection limits and the database API, so the two work on the same instance.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { addressGroups, fastifyTrustProxy, trustedPeer } from './api/addresses';
import { fillNameIdentities } from './api/identity-backfill';
import { connectionBudget, connectionLimits, timeLimits } from './http/connection-limits';
import { BODY_LIMIT, databaseApi } from './http/database-api';
import { health } from './http/health';
import { lazyRequestLogger } from './http/lazy-request-logger';
import { metrics } from './http/metrics';
import { shutdown } from './http/shutdown';
import { staticSite } from './http/static-files';
import type { Settings } from './settings';
import { openStore } from './store/open-store';
import type { Store } from './store/store';

/**
 * Types only: the value behind this property comes from the decorate call in buildServer.
 */
declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * Only an explicit false turns logging off; leaving logger out logs at the level in the settings.
 */
export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
}

/**
 * The service: one store and the plugins that answer over it. Each instance holds all of its
 * own state, so two in one process share nothing.
 */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // With these ajv options a value of the wrong type is refused rather than converted, and a
  // member the schema forbids fails validation instead of being dropped.
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: {
              paths: ['req.headers["x-api-key"]', 'headers["x-api-key"]'],
              censor: '[redacted]',
            },
          },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...timeLimits(settings),
    // While closing, requests still arriving on open connections are answered, not refused.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const store = await openStore(settings);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  // Awaited before the plugins are registered, so no route of theirs can answer until it has
  // finished.
  await fillNameIdentities(store);
  const groups = addressGroups();

  await app.register(shutdown);
  await app.register(connectionLimits, {
    budget: connectionBudget(settings.maxConnections),
    perAddress: settings.maxConnectionsPerAddress,
    groups,
    exempt: trustedPeer(settings.trustProxy),
  });
  // The flag is passed as a function so that it is read when asked for, not fixed at registration.
  await app.register(health, { store, stopping: () => app.stopping });
  await app.register(metrics, { store, metricsToken: settings.metricsToken });
  await app.register(databaseApi, { store, settings, groups });
  await app.register(staticSite, {
    filesDir: settings.filesDir,
    appDir: settings.appDir,
    privacyContact: settings.privacyContact,
  });
  return app;
}

import { constants } from 'node:os';
import type { FastifyInstance } from 'fastify';

/**
 * Once closing begins, every answer asks the client to close its connection, so a keep-alive
 * socket ends cleanly after the request it carries instead of idling until it is cut.
 */
export function closeConnectionsOnDrain(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback, not an async function: it runs for every answer, and a promise would cost one.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

export interface ShutdownOptions {
  /** Longest wait for requests in flight and the database to close. */
  timeoutMs: number;
  log?: (line: string) => void;
  exit?: (code: number) => void;
  /** Where the signals come from (the process itself unless a test says otherwise). */
  signals?: Pick<NodeJS.Process, 'on'>;
}

/**
 * SIGTERM or SIGINT: stop listening, answer what has been received, close the database, exit 0.
 * A second signal, or a drain longer than the limit, ends the process at once.
 */
export function stopOnSignals(app: FastifyInstance, options: ShutdownOptions): void {
  const log = options.log ?? ((line: string) => console.log(line));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const signals = options.signals ?? process;
  let closing = false;

  const stop = (signal: 'SIGTERM' | 'SIGINT') => {
    if (closing) {
      log(`${signal} again: exiting without waiting`);
      exit(128 + constants.signals[signal]);
      return;
    }
    closing = true;
    log(`${signal}: answering requests in flight, then closing (at most ${options.timeoutMs} ms)`);
    const timer = setTimeout(() => {
      log(`shutdown did not finish within ${options.timeoutMs} ms: exiting`);
      exit(1);
    }, options.timeoutMs);
    app.close().then(
      () => {
        clearTimeout(timer);
        log('closed');
        exit(0);
      },
      (err: unknown) => {
        clearTimeout(timer);
        log(`shutdown failed: ${(err as Error).message}`);
        exit(1);
      },
    );
  };
  signals.on('SIGTERM', () => stop('SIGTERM'));
  signals.on('SIGINT', () => stop('SIGINT'));
}

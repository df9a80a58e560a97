import { Server } from 'node:net';
import { constants } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once a drain or a close has begun. */
    readonly stopping: boolean;
    /**
     * Stops accepting connections and waits, at most `limitMs`, for the open ones to end by
     * themselves: each answer from now on asks its client to close, and an idle kept-alive
     * connection ends when its keep-alive time runs out, so a request a client sends on it
     * meanwhile is answered rather than reset. What is left at the limit is left to `close`.
     */
    drain(limitMs: number): Promise<void>;
  }
}

/** Draining and closing: the service's stop, as a plugin of the service. */
export const shutdown = fp(
  async (app) => {
    let stopping = false;
    app.decorate('stopping', { getter: () => stopping });
    app.decorate('drain', async (limitMs: number) => {
      stopping = true;
      const server = app.server;
      if (!server.listening) return;
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((done) => {
        // net.Server's own close: http.Server's would close every idle connection at once.
        Server.prototype.close.call(server, () => done());
        timer = setTimeout(done, limitMs);
      });
      clearTimeout(timer);
    });
    app.addHook('preClose', async () => {
      stopping = true;
    });
    // A callback, not an async function: it runs for every answer, and a promise would cost one.
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'quiz-shutdown' },
);

export interface ShutdownOptions {
  /** Longest wait for requests in flight and the database to close. */
  timeoutMs: number;
  log?: (line: string) => void;
  exit?: (code: number) => void;
  /** Where the signals come from (the process itself unless a test says otherwise). */
  signals?: Pick<NodeJS.Process, 'on'>;
}

/**
 * SIGTERM or SIGINT: stop listening, drain the open connections, close the database, exit 0.
 * A second signal, or a stop longer than the limit, ends the process at once.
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
    // The drain leaves room within the limit for closing what is left and the database.
    const drainMs = Math.max(0, options.timeoutMs - Math.min(2_000, options.timeoutMs / 4));
    app
      .drain(drainMs)
      .then(() => app.close())
      .then(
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

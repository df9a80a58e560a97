import cors from '@fastify/cors';
import type { FastifyError, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { DbRequestBody } from '../../protocol/db-api';
import type { AddressGroups } from '../api/addresses';
import { ApiError } from '../api/api-error';
import { apiGate } from '../api/api-gate';
import { QueryPlans, dbRequestSchema, handleDbRequest, type DbAnswer } from '../api/api';
import { insertGuard } from '../api/insert-guard';
import type { Settings } from '../settings';
import { StoreBusyError, type Store } from '../store/store';
import { endOfTurn } from './end-of-turn';
import { BodyError, jsonBodyReader } from './json-body';
import { WORKER_BYPASS } from '../../protocol/worker-bypass';

export const BODY_LIMIT = 64 * 1024;

/** Status and message of a refusal from Fastify or a plugin; never the internals. */
function describeError(err: FastifyError & { statusCode?: number }): {
  status: number;
  message: string;
} {
  if (err instanceof ApiError || err instanceof BodyError)
    return { status: err.statusCode, message: err.message };
  if (err instanceof StoreBusyError)
    return { status: 503, message: 'the database is busy; try again shortly' };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `request body is larger than ${BODY_LIMIT} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return err.statusCode === 415
        ? { status: 415, message: 'content-type must be application/json' }
        : { status: 400, message: 'malformed request' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'request body is empty' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'request body is not valid JSON' };
    case 'FST_ERR_VALIDATION':
      return { status: 400, message: `malformed request: ${err.message}` };
  }
  if (err.statusCode === 429)
    return { status: 429, message: 'too many requests from this address; try again later' };
  if (err instanceof SyntaxError && err.statusCode === 400)
    return { status: 400, message: 'request body is not valid JSON' };
  if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: 'bad request' };
  }
  return { status: 500, message: 'internal error' };
}

/** A database API request to answer at the end of the turn, or its answer to send then. */
type DbJob =
  { reply: FastifyReply; body: DbRequestBody } | { reply: FastifyReply; answer: DbAnswer };

function send(reply: FastifyReply, { status, body }: DbAnswer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export interface DatabaseApiOptions {
  store: Store;
  settings: Settings;
  groups: AddressGroups;
}

/**
 * The database API at `POST /`: JSON bodies only, CORS, the gate (address limit, key), the
 * grammar and the insert guard; and the answers of every refusal, the service's as well.
 */
export const databaseApi = fp<DatabaseApiOptions>(
  async (app, { store, settings, groups }) => {
    // Queries come again and again (every player of an edition sends the same); inserts never.
    const isQuery = (body: Readonly<Record<string, string>>) => body['action'] === 'query';
    const readBody = jsonBodyReader();
    // Only JSON bodies: Fastify would otherwise accept text/plain as well.
    app.removeContentTypeParser('text/plain');
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
      try {
        const value = readBody(
          req.headers['content-type'],
          body as Buffer,
          (text) => {
            let failure: Error | null = null;
            let parsed: unknown;
            jsonParser(req, text, (err, v) => {
              failure = err;
              parsed = v;
            });
            if (failure) throw failure;
            return parsed;
          },
          isQuery,
        );
        done(null, value);
      } catch (err) {
        done(err as Error, undefined);
      }
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, message } = describeError(err);
      if (err instanceof StoreBusyError) {
        req.log.warn('write refused: the database stayed locked');
        reply.header('retry-after', String(err.retryAfterSeconds));
      } else if (status >= 500) req.log.error({ err }, 'request failed');
      return reply.code(status).type('application/json').send({ error: message });
    });

    // Only the database API is limited: a cold start of the app fetches dozens of static files,
    // and a class behind one address would otherwise be refused its scripts and pictures.
    const gate = apiGate(
      store.counters,
      {
        max: settings.rateLimitMax,
        windowMs: settings.rateLimitWindowMs,
        apiKey: settings.dbApiKey,
      },
      groups,
    );
    const guard = insertGuard(store, settings);
    const plans = new QueryPlans();

    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['content-type', 'x-api-key', WORKER_BYPASS],
      maxAge: 600,
    });

    // The requests of one turn are answered together at its end: their reads share one snapshot
    // of the database, and their answers leave back to back, so a client woken by the first is
    // still awake for the next (on loopback, waking a thread that waits on a socket is most of
    // what a write costs).
    /** Hands `body` on: an answer ready at once goes to `ready`, a write's at the end of its turn. */
    const start = (reply: FastifyReply, body: DbRequestBody, ready: (answer: DbAnswer) => void) => {
      try {
        const answer = handleDbRequest(body, store, guard, plans);
        if (!('then' in answer)) ready(answer);
        else
          answer.then(
            (a) => answerAtTurnEnd({ reply, answer: a }),
            (err: Error) => reply.send(err),
          );
      } catch (err) {
        reply.send(err as Error);
      }
    };
    const answerAtTurnEnd = endOfTurn<DbJob>((jobs) => {
      const ready: [FastifyReply, DbAnswer][] = [];
      store.readTogether(() => {
        for (const job of jobs) {
          if ('answer' in job) {
            ready.push([job.reply, job.answer]);
            continue;
          }
          const { reply } = job;
          start(reply, job.body, (answer) => ready.push([reply, answer]));
        }
      });
      for (const [reply, answer] of ready) send(reply, answer);
    });
    app.post<{ Body: DbRequestBody }>(
      '/',
      {
        schema: { body: dbRequestSchema },
        // After CORS (a global hook), so refusals carry its headers too.
        onRequest: gate,
      },
      // Not an async function: a query is answered at the end of the turn. A write goes to the
      // write thread at once, which starts its commit as soon as it is free: held to the turn's
      // end, the writes of a busy turn reached it all at once and it sat idle between them.
      (req, reply) => {
        if (req.body.action === 'query') answerAtTurnEnd({ reply, body: req.body });
        else start(reply, req.body, (answer) => send(reply, answer));
      },
    );
  },
  { name: 'quiz-database-api' },
);

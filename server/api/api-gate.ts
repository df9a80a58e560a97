import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import type { AddressGroups } from './addresses';
import { ApiError } from './api-error';
import type { Counters } from '../store/counters';
import { fixedLengthSecretMatcher } from './secret-match';

export interface GateOptions {
  /** Requests one address (IPv6: one /64) may make per window. */
  max: number;
  windowMs: number;
  /** 64 hex characters (the settings refuse any other). */
  apiKey: string;
}

/**
 * What every request to the database API passes before its body is read: it is counted
 * against its address's limit (wrong keys too, so guessing keys costs the guesser), then its
 * key is checked, so a caller without the key learns nothing about the API. Answers carry the
 * limit in x-ratelimit-limit, -remaining and -reset (seconds); a refusal adds retry-after.
 */
export function apiGate(
  counters: Counters,
  options: GateOptions,
  /** This service's reading of a client address as the unit it is counted by. */
  addressGroup: AddressGroups,
): onRequestHookHandler {
  const { max, windowMs } = options;
  const keyMatches = fixedLengthSecretMatcher(options.apiKey);
  const limitText = String(max);

  // Not a closure per request: this runs for every call of the API.
  const counted = (
    req: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    count: number,
    resetInMs: number,
  ) => {
    const reset = String(Math.ceil(resetInMs / 1000));
    reply.header('x-ratelimit-limit', limitText);
    if (count > max) {
      reply.header('x-ratelimit-remaining', '0');
      reply.header('x-ratelimit-reset', reset);
      reply.header('retry-after', reset);
      done(
        new ApiError(429, 'too many requests from this address; try again later', 'rate_limited'),
      );
      return;
    }
    reply.header('x-ratelimit-remaining', String(max - count));
    reply.header('x-ratelimit-reset', reset);
    if (!keyMatches(req.headers['x-api-key']))
      done(new ApiError(401, 'missing or wrong API key', 'unauthorized'));
    else done();
  };

  // The bucket of each address, made once: the same few come back on every request.
  const buckets = new Map<string, string>();
  const bucketOf = (address: string) => {
    let bucket = buckets.get(address);
    if (bucket === undefined) {
      bucket = `api ${addressGroup(address)}`;
      if (buckets.size >= 10_000) buckets.clear();
      buckets.set(address, bucket);
    }
    return bucket;
  };

  return (req, reply, done) => {
    const bucket = bucketOf(req.ip);
    const hit = counters.hit(bucket, windowMs);
    // A count known at once costs no promise and no turn of the event loop.
    if (!('then' in hit)) {
      counted(req, reply, done, hit.count, hit.resetInMs);
      return;
    }
    hit.then(
      ({ count, resetInMs }) => counted(req, reply, done, count, resetInMs),
      (err: Error) => done(err),
    );
  };
}

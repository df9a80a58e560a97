import { type DbApiRequest, type DbApiResponse, isDbApiResponse } from '../../protocol/db-api';

/** The network edge: the one call this client makes, so callers and tests choose who answers. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface DbApiCoreDeps {
  fetch: FetchFn;
  /** The endpoint root; every request is a POST to it. */
  url: string;
  key: string;
  log: { log(...parts: unknown[]): void; error(...parts: unknown[]): void };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * How one request ended: the parsed answer, or no answer with the status the service gave
 * (absent when none came back: no network, a time limit, a refused connection, or a success
 * status over a body that is not the service's answer, which some other server sent).
 */
export type DbApiOutcome =
  { answer: DbApiResponse; status: number } | { answer?: undefined; status?: number };

/**
 * One POST of one request record. Every failure ends in log lines and no answer: it never
 * throws, never retries and keeps nothing between calls.
 */
export async function dbApiCore(
  deps: DbApiCoreDeps,
  request: DbApiRequest,
): Promise<DbApiResponse | undefined> {
  return (await dbApiSend(deps, request)).answer;
}

/** As `dbApiCore`, but tells a refusal (its status) from a request that got no answer. */
export async function dbApiSend(
  deps: DbApiCoreDeps,
  request: DbApiRequest,
  signal?: AbortSignal,
): Promise<DbApiOutcome> {
  let response: Response;
  try {
    response = await deps.fetch(deps.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': deps.key },
      body: JSON.stringify(request),
      ...(signal ? { signal } : {}),
    });
  } catch (err) {
    // An abandoned request was already logged by whoever set its time limit.
    if (!signal?.aborted) deps.log.error(message(err));
    return {};
  }
  if (response.status < 200 || response.status > 299) {
    // A body that cannot be read must not cost the status line, which is what the logs are read for.
    try {
      deps.log.log(await response.text());
    } catch (err) {
      deps.log.error(message(err));
    }
    deps.log.error('Response status: ' + response.status);
    return { status: response.status };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (err) {
    deps.log.error(message(err));
    return {};
  }
  if (!isDbApiResponse(body)) {
    deps.log.error(`Not an answer of the database API (status ${response.status})`);
    return {};
  }
  return { answer: body, status: response.status };
}

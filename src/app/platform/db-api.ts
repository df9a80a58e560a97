import { Injectable, inject } from '@angular/core';
import { Clock } from './clock';
import { FETCH, type FetchFn } from './fetch';
import { WORKER_BYPASS } from '../../../protocol/worker-bypass';
import { Logger } from './logger';
import { RandomSource } from './random';
import { APP_SETTINGS } from './settings';
import { DbApiOutcome, dbApiSend } from '../../http/core';
import type { DbApiRequest, DbApiResponse } from '../../../protocol/db-api';
import { rowKey } from '../../../protocol/row-key';

/**
 * How long any request to the service may take unless its caller sets another limit: one that
 * hangs must end as a failure the caller can act on (keep a score, stop a spinner).
 */
export const DB_API_TIMEOUT_MS = 10_000;

/** The single door to the remote database API. */
@Injectable({ providedIn: 'root' })
export class DbApi {
  private readonly fetch = inject(FETCH);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(Logger);

  /**
   * The fetch, stepping past the service worker when one controls the page: the worker turns a
   * request that reaches no network into a 504 of its own, which would count as the service
   * refusing it (and use up a kept score's tries). Past the worker it stays no answer.
   */
  private readonly pastTheWorker: FetchFn = (input, init) =>
    globalThis.navigator?.serviceWorker?.controller
      ? this.fetch(input, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), [WORKER_BYPASS]: '1' },
        })
      : this.fetch(input, init);

  async core(request: DbApiRequest): Promise<DbApiResponse | undefined> {
    return (await this.send(request)).answer;
  }

  /**
   * Sends one request and tells how it ended. It is abandoned after `timeoutMs` (10 s unless
   * given) and then counts as unanswered.
   */
  async send(request: DbApiRequest, options: { timeoutMs?: number } = {}): Promise<DbApiOutcome> {
    const timeoutMs = options.timeoutMs ?? DB_API_TIMEOUT_MS;
    const deps = {
      fetch: this.pastTheWorker,
      url: this.settings.dbApiUrl,
      key: this.settings.dbApiKey,
      log: this.logger,
    };
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<DbApiOutcome>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        this.logger.error(`No answer within ${timeoutMs} ms`);
        resolve({});
      }, timeoutMs);
    });
    try {
      // The race also ends a fetch that ignores its signal.
      return await Promise.race([dbApiSend(deps, request, abort.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A new row key for every insert, from the app's clock and random source. */
@Injectable({ providedIn: 'root' })
export class RowKeys {
  private readonly clock = inject(Clock);
  private readonly random = inject(RandomSource);

  next(): string {
    return rowKey(this.clock.now(), this.random.next());
  }
}

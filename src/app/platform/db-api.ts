import { Injectable, inject } from '@angular/core';
import { Clock } from './clock';
import { FETCH } from './fetch';
import { Logger } from './logger';
import { RandomSource } from './random';
import { APP_SETTINGS } from './settings';
import { DbApiOutcome, dbApiSend } from '../../http/core';
import type { DbApiRequest, DbApiResponse } from '../../../protocol/db-api';
import { rowKey } from '../../../protocol/row-key';

/** The single door to the remote database API. */
@Injectable({ providedIn: 'root' })
export class DbApi {
  private readonly fetch = inject(FETCH);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(Logger);

  async core(request: DbApiRequest): Promise<DbApiResponse | undefined> {
    return (await this.send(request)).answer;
  }

  /**
   * Sends one request and tells how it ended. With `timeoutMs` the request is abandoned after
   * that long and counts as unanswered.
   */
  async send(request: DbApiRequest, options: { timeoutMs?: number } = {}): Promise<DbApiOutcome> {
    const deps = {
      fetch: this.fetch,
      url: this.settings.dbApiUrl,
      key: this.settings.dbApiKey,
      log: this.logger,
    };
    if (options.timeoutMs === undefined) return dbApiSend(deps, request);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<DbApiOutcome>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        this.logger.error(`No answer within ${options.timeoutMs} ms`);
        resolve({});
      }, options.timeoutMs);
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

/*
 * Binds the plain request and key functions to the app's injected services. DbApi hands its fetch,
 * settings and logger to dbApiCore on every call, and RowKeys feeds the clock and a random draw to
 * rowKey; neither class keeps results between calls.
 */
import { Injectable, inject } from '@angular/core';
import { Clock } from '../app/platform/clock';
import { FETCH } from '../app/platform/fetch';
import { Logger } from '../app/platform/logger';
import { RandomSource } from '../app/platform/random';
import { APP_SETTINGS } from '../app/platform/settings';
import { dbApiCore } from './core';
import type { DbApiRequest, DbApiResponse } from './db-api.types';
import { rowKey } from './row-key';

/** The single door to the remote database API. */
@Injectable({ providedIn: 'root' })
export class DbApi {
  private readonly fetch = inject(FETCH);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(Logger);

  /**
   * Resolves to undefined on a failed request, which dbApiCore has logged by then, so callers must
   * check for that instead of catching.
   */
  core(request: DbApiRequest): Promise<DbApiResponse | undefined> {
    return dbApiCore(
      {
        fetch: this.fetch,
        url: this.settings.dbApiUrl,
        key: this.settings.dbApiKey,
        log: this.logger,
      },
      request,
    );
  }
}

/** A new row key for every insert, from the app's clock and random source. */
@Injectable({ providedIn: 'root' })
export class RowKeys {
  private readonly clock = inject(Clock);
  private readonly random = inject(RandomSource);

  next(): string {
    // Each key takes one draw, the only thing that separates keys made in the same millisecond.
    return rowKey(this.clock.now(), this.random.next());
  }
}

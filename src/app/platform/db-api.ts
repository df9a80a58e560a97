import { Injectable, inject } from '@angular/core';
import { Clock } from './clock';
import { FETCH } from './fetch';
import { Logger } from './logger';
import { RandomSource } from './random';
import { APP_SETTINGS } from './settings';
import { dbApiCore } from '../../http/core';
import type { DbApiRequest, DbApiResponse } from '../../../protocol/db-api';
import { rowKey } from '../../../protocol/row-key';

/** The single door to the remote database API. */
@Injectable({ providedIn: 'root' })
export class DbApi {
  private readonly fetch = inject(FETCH);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(Logger);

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
    return rowKey(this.clock.now(), this.random.next());
  }
}

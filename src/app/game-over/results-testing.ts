import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { DbApi } from '../platform/db-api';
import type { DbApiRequest, DbApiResponse } from '../../../protocol/db-api';
import { rowKey } from '../../../protocol/row-key';
import { SETUP_FILE } from '../setup/setup-config';
import { Clock } from '../platform/clock';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { Navigator, ScreenPath } from '../shell/navigator';
import { STATE_BACKEND } from '../state/local-state';
import { MemoryBackend, fakeFetch } from '../../testing/fakes';

// Shared fakes for the results screens' tests: the network edge, clock, randomness and dialogs.

export const APP_ID = 'networking-basics';
export const NOW = 1_700_000_000_000;
export const DRAW = 0.123456789;
/** The key every insert gets with the fixed clock and draw. */
export const KEY = rowKey(NOW, DRAW);
/** The nickname generated from DRAW. */
export const GENERATED = 'User-ZZXJYLS';

export const SETUP = { appId: APP_ID, title: 'NETWORKING', bgColor: '#479DB0' };

interface Pending {
  request: DbApiRequest;
  answer(response?: DbApiResponse): Promise<void>;
}

/**
 * Stands in for the database API. Every call waits until the test answers it, unless `respond`
 * is set, which answers each call at once.
 */
export class FakeDb {
  readonly calls: Pending[] = [];
  respond?: (request: DbApiRequest) => DbApiResponse | undefined;

  core(request: DbApiRequest): Promise<DbApiResponse | undefined> {
    return new Promise((resolve) => {
      const call: Pending = {
        request,
        answer: async (response) => {
          resolve(response);
          await flush();
        },
      };
      this.calls.push(call);
      if (this.respond) resolve(this.respond(request));
    });
  }

  requests(): DbApiRequest[] {
    return this.calls.map((call) => call.request);
  }

  /** The first call sent with this request. */
  find(request: DbApiRequest): Pending {
    const call = this.calls.find((c) => JSON.stringify(c.request) === JSON.stringify(request));
    if (!call)
      throw new Error(
        `No request ${JSON.stringify(request)} among ${JSON.stringify(this.requests())}`,
      );
    return call;
  }
}

/** Records every alert shown, so tests can read it and press its buttons. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions) {
    return { present: async () => void this.shown.push(options) };
  }

  last(): AlertOptions | undefined {
    return this.shown.at(-1);
  }

  /** Presses "Ok" on the last alert, as a player would after typing `entry`. */
  async ok(entry: string): Promise<void> {
    const button = this.last()?.buttons?.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === 'Ok',
    );
    if (!button?.handler) throw new Error('The last alert has no "Ok" handler');
    await button.handler({ nickname: entry });
    await flush();
  }
}

export class FakeNavigator {
  readonly moves: [ScreenPath, boolean][] = [];

  async go(path: ScreenPath, replace: boolean): Promise<boolean> {
    this.moves.push([path, replace]);
    return true;
  }
}

export function resultsProviders(fakes: {
  db: FakeDb;
  alerts?: FakeAlerts;
  navigator?: FakeNavigator;
  state?: MemoryBackend;
  setup?: object | undefined;
}): Provider[] {
  return [
    { provide: STATE_BACKEND, useValue: fakes.state ?? new MemoryBackend() },
    {
      provide: FETCH,
      // The setup file, or a failed load when `setup` is given as undefined.
      useValue: fakeFetch(
        'setup' in fakes && fakes.setup === undefined
          ? {}
          : { [SETUP_FILE]: JSON.stringify(fakes.setup ?? SETUP) },
      ),
    },
    { provide: DbApi, useValue: fakes.db },
    { provide: AlertController, useValue: fakes.alerts ?? new FakeAlerts() },
    { provide: Navigator, useValue: fakes.navigator ?? new FakeNavigator() },
    { provide: RandomSource, useValue: { next: () => DRAW } },
    { provide: Clock, useValue: { now: () => NOW, httpDate: () => new Date(NOW).toUTCString() } },
    { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
  ];
}

/** Lets pending promise callbacks and answered reads run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

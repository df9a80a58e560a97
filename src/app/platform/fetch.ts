import { InjectionToken } from '@angular/core';
import type { FetchFn } from '../../http/core';

export type { FetchFn };

/** The network edge: every GET and POST of the app goes through this, so tests can answer for the network. */

export const FETCH = new InjectionToken<FetchFn>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

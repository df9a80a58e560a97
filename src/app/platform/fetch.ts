import { InjectionToken } from '@angular/core';

/** The network edge: every GET and POST of the app goes through this, so tests can answer for the network. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export const FETCH = new InjectionToken<FetchFn>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

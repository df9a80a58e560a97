/*
 * Checks `DbApi` with its fetch, settings and logger replaced, and `RowKeys` with a fixed clock
 * and fixed draws. The replaced fetch either replies at once, throws, or stays silent until the
 * time limit ends the request. `send` must keep a refusal, which has a status, apart from no
 * usable answer, which is an empty outcome. The time-limit tests run on fake timers, so ten
 * seconds pass without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Clock } from './clock';
import { FETCH, type FetchFn } from './fetch';
import { Logger } from './logger';
import { RandomSource } from './random';
import { APP_SETTINGS } from './settings';
import { DB_API_TIMEOUT_MS, DbApi, RowKeys } from './db-api';
import { metadataQuery } from '../../../protocol/requests';
import { silentFetch } from '../../testing/fakes';

/** The door over `fetch`, with a fixed endpoint and key and a recording logger. */
function api(fetch: FetchFn) {
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fetch },
      {
        provide: APP_SETTINGS,
        useValue: { dbApiUrl: 'https://db.test/', dbApiKey: 'k'.repeat(64), privacyUrl: '' },
      },
      { provide: Logger, useValue: logger },
    ],
  });
  return { api: TestBed.inject(DbApi), logger };
}

describe('DbApi', () => {
  it('sends through the injected fetch with the configured endpoint and key, and logs through Logger', async () => {
    const fetch = vi.fn<FetchFn>(async () => new Response('gone', { status: 404 }));
    const { api: db, logger } = api(fetch);
    const answer = await db.core(metadataQuery('kuvo'));
    // `core` passes on only the answer, so a 404 looks the same here as no network; only `send`
    // shows the status.
    expect(answer).toBeUndefined();
    expect(fetch.mock.calls[0][0]).toBe('https://db.test/');
    expect((fetch.mock.calls[0][1]?.headers as Record<string, string>)['x-api-key']).toBe(
      'k'.repeat(64),
    );
    expect(logger.log).toHaveBeenCalledWith('gone');
    expect(logger.error).toHaveBeenCalledWith('Response status: 404');
  });
});

describe('DbApi.send', () => {
  it.each([
    ['an answer', () => new Response('{"data":[]}'), { answer: { data: [] }, status: 200 }],
    ['a refusal', () => new Response('taken', { status: 409 }), { status: 409 }],
    // Some other server's page under a success status (a captive portal, a proxy): no answer.
    ['a success it cannot read', () => new Response('<html>'), {}],
    ['a success that is not the answer', () => new Response('{"ok":true}'), {}],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      {},
    ],
  ])('tells %s apart', async (_, reply, outcome) => {
    // Calling `reply` inside an async function turns its throw into a rejected promise, which is
    // how a real fetch reports a lost network.
    const { api: db } = api(async () => reply());
    expect(await db.send(metadataQuery('kuvo'))).toEqual(outcome);
  });

  it('gives every request 10 s unless its caller sets another limit', async () => {
    // Fake timers must be in place before the request is sent, or its time limit would be set on
    // the real clock.
    vi.useFakeTimers();
    try {
      const fetch = silentFetch();
      const { api: db } = api(fetch);
      let outcome: unknown;
      void db.send(metadataQuery('kuvo')).then((o) => (outcome = o));
      let answer: unknown = 'pending';
      void db.core(metadataQuery('kuvo')).then((a) => (answer = a));
      await vi.advanceTimersByTimeAsync(DB_API_TIMEOUT_MS - 1);
      // Each variable starts at a value its request cannot end with: `send` ends in `{}` and
      // `core` in undefined. At 9,999 ms both are untouched, and one millisecond later both have
      // ended.
      expect([outcome, answer]).toEqual([undefined, 'pending']);
      await vi.advanceTimersByTimeAsync(1);
      expect([outcome, answer]).toEqual([{}, undefined]);
      expect(fetch.signals.map((signal) => signal.aborted)).toEqual([true, true]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('gives up after the time limit: the request is aborted and counts as unanswered', async () => {
    vi.useFakeTimers();
    try {
      const fetch = silentFetch();
      const { api: db, logger } = api(fetch);
      // Not awaited yet: the promise settles only once the fake clock is moved on below.
      const sent = db.send(metadataQuery('kuvo'), { timeoutMs: 5000 });
      await vi.advanceTimersByTimeAsync(4999);
      expect(fetch.signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await sent).toEqual({});
      expect(fetch.signals[0]?.aborted).toBe(true);
      // Comparing the whole list of calls also proves that the abort adds no second error line.
      expect(logger.error.mock.calls).toEqual([['No answer within 5000 ms']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RowKeys', () => {
  it('builds keys from the clock and the random source; two in one millisecond differ', () => {
    // One draw is used up per key, in this order, so with the clock standing still only the draw
    // can make the keys differ.
    const draws = [0.111, 0.999];
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: { now: () => 1_700_000_000_000, httpDate: () => '' } },
        { provide: RandomSource, useValue: { next: () => draws.shift() ?? 0 } },
      ],
    });
    const keys = TestBed.inject(RowKeys);
    const a = keys.next();
    const b = keys.next();
    expect(a.startsWith('1700000000000')).toBe(true);
    expect(b.startsWith('1700000000000')).toBe(true);
    expect(a).not.toBe(b);
    // The exact texts pin the key's form: the 13 digits of the time, then eight characters that
    // follow from the draw, here 0.111 and below 0.999.
    expect(a).toBe('1700000000000utdjanm6');
    expect(b).toBe('1700000000000pcdtnwjm');
  });
});

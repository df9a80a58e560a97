/*
 * Checks the reports service against a fake database: what it inserts, which replies count as
 * stored, when it gives up waiting, and which ids and editions it accepts. Clock and random source
 * are fixed, so the row's time and key can be compared with known text. The timeout test uses a
 * fetch that stays silent and moves a fake clock instead.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FakeDb } from '../../testing/fake-db';
import { APP_ID, fixedClock, fixedRandom, platformFakes, silentFetch } from '../../testing/fakes';
import { REPORT_TIMEOUT_MS, Reports } from './reports';

/**
 * Months count from 0, so 5 is June. The same instant is 1719323107000 in milliseconds, the number
 * both row keys start with.
 */
const NOW = Date.UTC(2024, 5, 25, 13, 45, 7);

/**
 * The reply is set and the fakes are provided before the service is injected, so it is built on
 * them. The two different random values let two sends get different keys.
 */
function reports(respond: (typeof FakeDb.prototype)['respond']) {
  const db = new FakeDb();
  db.respond = respond;
  TestBed.configureTestingModule({
    providers: platformFakes({
      db,
      clock: fixedClock(NOW),
      random: fixedRandom(0.123456789, 0.7331),
    }),
  });
  return { db, reports: TestBed.inject(Reports) };
}

describe('Reports', () => {
  it('sends one insert into "report": a new row key, the time, the edition, the id and the reason', async () => {
    const { db, reports: service } = reports(() => ({ data: [] }));
    await service.send('11', "It's wrong", APP_ID);
    await service.send('11', "It's wrong", APP_ID);
    const [first, second] = db.requests();
    expect(first).toMatchObject({
      action: 'insert',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'report',
    });
    // Everything after the key in the list of SQL values. The reason's single quote is expected
    // doubled, so It's becomes It''s.
    const rest = `, 'Tue, 25 Jun 2024 13:45:07 GMT', '${APP_ID}', '11', 'It''s wrong'`;
    const keys = [first, second].map((request) => {
      const value = request.action === 'insert' ? request.value : '';
      expect(value.endsWith(rest)).toBe(true);
      // Cutting off the known ending leaves just the key, still in its quotes.
      return value.slice(0, -rest.length);
    });
    // Reporting one question twice sends two rows, each with its own key.
    expect(keys[0]).toMatch(/^'1719323107000[0-9a-z]+'$/);
    expect(keys[1]).toMatch(/^'1719323107000[0-9a-z]+'$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('writes a quote in a question id as a doubled quote inside its literal', async () => {
    const { db, reports: service } = reports(() => ({ data: [] }));
    await service.send("7'b", 'No right answer', APP_ID);
    const [request] = db.requests();
    // The check on `action` narrows the request type; for any other action the expression is false
    // and the assertion fails.
    expect(request.action === 'insert' && request.value).toContain(`'7''b', 'No right answer'`);
  });

  // Each reply is a body, a bare status number or undefined. Failures must resolve to false and
  // not reject, because the page awaits the result without a catch.
  it.each([
    ['a stored row', { data: [] }, true],
    // A captive portal's or a proxy's page: the service may never have seen the report.
    ["a success status over a page that is not the service's answer", 200, false],
    ['no answer at all', undefined, false],
    ['an error status', 500, false],
    ['a refused key', 409, false],
    ['a refused request', 400, false],
  ] as const)('on %s resolves to %s', async (_, reply, stored) => {
    const { reports: service } = reports(() => reply as never);
    expect(await service.send('11', 'No right answer', APP_ID)).toBe(stored);
  });

  it('gives up on a report that gets no answer in time, so its overlay does not stay', async () => {
    // Must come before the send, so that the timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({
        providers: platformFakes({
          clock: fixedClock(NOW),
          fetch: silentFetch(),
        }),
      });
      let stored: boolean | undefined;
      // Not awaited, since the promise settles only once the clock is advanced below.
      void TestBed.inject(Reports)
        .send('11', 'No right answer', APP_ID)
        .then((s) => (stored = s));
      // One millisecond short of the limit the report is still pending; the next one ends it with
      // false.
      await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS - 1);
      expect(stored).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(stored).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both values must be non-empty strings: the number 11 is refused although '11' is accepted.
  it.each([
    ['an id and an edition', '11', APP_ID, true],
    ['no id (no question shown)', undefined, APP_ID, false],
    ['an empty id', '', APP_ID, false],
    ['a numeric id', 11, APP_ID, false],
    ['no edition (setup file not read)', '11', undefined, false],
    ['an empty edition', '11', '', false],
  ])('with %s a report can be made: %s', (_, id, appId, can) => {
    const { reports: service } = reports(undefined);
    expect(service.canReport(id, appId)).toBe(can);
  });
});

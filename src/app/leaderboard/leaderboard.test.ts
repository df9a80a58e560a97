/*
 * Checks how `Leaderboard.top` turns a database reply into rows or 'failed'. Each case builds an
 * injector around a `FakeDb` that gives one fixed reply, calls `top`, and compares either the
 * request that went out or the answer that came back.
 */
import { TestBed } from '@angular/core/testing';
import { leaderboardQuery } from '../../../protocol/requests';
import { FakeDb } from '../../testing/fake-db';
import { APP_ID, platformFakes } from '../../testing/fakes';
import { LEADERBOARD_TIMEOUT_MS, Leaderboard } from './leaderboard';

function board(reply: ReturnType<NonNullable<FakeDb['respond']>>) {
  const db = new FakeDb();
  db.respond = () => reply;
  TestBed.configureTestingModule({ providers: platformFakes({ db }) });
  return { db, board: TestBed.inject(Leaderboard) };
}

/**
 * Scores fall by one per row from 40, so row 19 has 21 and row 22 has 18; the distinct values show
 * that the cut keeps the first 20. `RowKey` is an extra column that must not reach the result.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ RowKey: `k${i}`, nickname: `P${i}`, score: 40 - i }));

describe('Leaderboard', () => {
  it('asks for the top 20 of the edition, with a time limit', async () => {
    const { db, board: service } = board({ data: [] });
    await service.top(APP_ID);
    expect(db.requests()).toEqual([leaderboardQuery(APP_ID)]);
    expect(db.calls[0].timeoutMs).toBe(LEADERBOARD_TIMEOUT_MS);
  });

  it.each([
    ['no rows', { data: [] }, []],
    [
      'rows in answer order, columns as text',
      {
        data: [
          { nickname: 'Zed', score: '9' },
          { nickname: 'Amy', score: 12 },
        ],
      },
      [
        { nickname: 'Zed', score: '9' },
        { nickname: 'Amy', score: '12' },
      ],
    ],
    [
      'rows with missing or odd columns',
      { data: [{ score: null }, 'not a row'] },
      [
        { nickname: '', score: '' },
        { nickname: '', score: '' },
      ],
    ],
    [
      'more than 20 rows, cut to 20',
      { data: rows(23) },
      rows(20).map((r) => ({ nickname: r.nickname, score: String(r.score) })),
    ],
    ['no answer (no network, a time limit)', undefined, 'failed'],
    ['an error status', 503, 'failed'],
    ['an answer without data', {}, 'failed'],
    ['data that is not a list', { data: { nickname: 'x' } }, 'failed'],
  ] as const)('%s', async (_, reply, expected) => {
    // The cast lets the readonly literals of the table, a bare status or undefined among them,
    // pass as one reply type.
    const { board: service } = board(reply as never);
    expect(await service.top(APP_ID)).toEqual(expected);
  });
});

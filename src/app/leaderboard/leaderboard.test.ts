import { TestBed } from '@angular/core/testing';
import {
  playerRowsQuery,
  boardSizeCount,
  leaderboardQuery,
  rowsAheadCount,
} from '../../../protocol/requests';
import { FakeDb } from '../../testing/fake-db';
import { APP_ID, platformFakes } from '../../testing/fakes';
import { LEADERBOARD_TIMEOUT_MS, Leaderboard } from './leaderboard';

function board(reply: ReturnType<NonNullable<FakeDb['respond']>>) {
  const db = new FakeDb();
  db.respond = () => reply;
  TestBed.configureTestingModule({ providers: platformFakes({ db }) });
  return { db, board: TestBed.inject(Leaderboard) };
}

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
    const { board: service } = board(reply as never);
    expect(await service.top(APP_ID)).toEqual(expected);
  });
});

describe('Leaderboard standing', () => {
  const BEST = { rowkey: 'k9', score: 30, nickname: 'Me', appid: APP_ID };

  /** Answers the best-row query and the two counts as given (a number: that status). */
  function standing(best: unknown, ahead: unknown, size: unknown) {
    const db = new FakeDb();
    db.respond = (request) => {
      const condition = 'condition' in request ? request.condition : '';
      const reply =
        'select' in request && request.select === '*'
          ? best
          : condition.includes('AHEAD OF')
            ? ahead
            : size;
      return reply as never;
    };
    TestBed.configureTestingModule({ providers: platformFakes({ db }) });
    return { db, board: TestBed.inject(Leaderboard) };
  }

  it("asks for the player's rows, then the rows ahead of the best and the edition's rows", async () => {
    const { db, board: service } = standing(
      {
        data: [
          { ...BEST, rowkey: 'k1', score: 12 },
          BEST,
          { ...BEST, rowkey: 'k10', score: '30' },
          { ...BEST, rowkey: 'k11', score: 'lots' },
        ],
      },
      { data: [{ count: 30 }] },
      { data: [{ count: 40 }] },
    );
    expect(await service.standing(APP_ID, 'Me')).toEqual({ rank: 31, of: 40, best: '30' });
    expect(db.requests()).toEqual([
      playerRowsQuery(APP_ID, 'Me'),
      rowsAheadCount(APP_ID, 'k9'),
      boardSizeCount(APP_ID),
    ]);
    expect(db.calls.map((c) => c.timeoutMs)).toEqual(Array(3).fill(LEADERBOARD_TIMEOUT_MS));
  });

  it.each([
    ['no row yet', { data: [] }, { data: [{ count: 0 }] }, { data: [{ count: 3 }] }],
    ['no answer to the best row', undefined, { data: [{ count: 0 }] }, { data: [{ count: 3 }] }],
    // A service from before the counts refuses their select.
    ['counts refused', { data: [BEST] }, 400, 400],
    [
      'the row gone before it was counted',
      { data: [BEST] },
      { data: [] },
      { data: [{ count: 3 }] },
    ],
    [
      'a count that is not a whole number',
      { data: [BEST] },
      { data: [{ count: '2' }] },
      { data: [{ count: 3 }] },
    ],
    ['no answer to the size', { data: [BEST] }, { data: [{ count: 2 }] }, undefined],
    ['counts at odds', { data: [BEST] }, { data: [{ count: 3 }] }, { data: [{ count: 3 }] }],
  ])('%s: no standing', async (_, best, ahead, size) => {
    const { board: service } = standing(best, ahead, size);
    expect(await service.standing(APP_ID, 'Me')).toBeUndefined();
  });
});

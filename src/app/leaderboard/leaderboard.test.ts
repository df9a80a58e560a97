/*
 * Runs the real `Leaderboard` service over a fake database that gives the same canned reply to
 * every request. The tests compare what `top` and `standing` make of that reply, and the recorded
 * requests show what was asked. The two methods treat odd columns differently: `top` keeps the row
 * with blank text, while `standing` gives up the whole answer.
 */
import { TestBed } from '@angular/core/testing';
import { leaderboardQuery, standingQuery } from '../../../protocol/requests';
import { FakeDb } from '../../testing/fake-db';
import { APP_ID, platformFakes } from '../../testing/fakes';
import { LEADERBOARD_TIMEOUT_MS, Leaderboard } from './leaderboard';

/**
 * The fake must be provided before the service is injected, and it is returned as well so that a
 * test can read the requests it recorded.
 */
function board(reply: ReturnType<NonNullable<FakeDb['respond']>>) {
  const db = new FakeDb();
  db.respond = () => reply;
  TestBed.configureTestingModule({ providers: platformFakes({ db }) });
  return { db, board: TestBed.inject(Leaderboard) };
}

/**
 * Scores are numbers falling by one a row: `rows(3)` gives P0 with 40, P1 with 39 and P2 with 38.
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
    const { board: service } = board(reply as never);
    // Order counts in this comparison: Zed with 9 staying ahead of Amy with 12 shows that `top`
    // does not sort.
    expect(await service.top(APP_ID)).toEqual(expected);
  });
});

describe('Leaderboard standing', () => {
  it('asks for the standing in one request, with a time limit', async () => {
    const { db, board: service } = board({ data: [{ rank: 31, of: 40, score: 30 }] });
    expect(await service.standing(APP_ID, 'Me')).toEqual({ rank: 31, of: 40, best: '30' });
    expect(db.requests()).toEqual([standingQuery(APP_ID, 'Me')]);
    expect(db.calls[0].timeoutMs).toBe(LEADERBOARD_TIMEOUT_MS);
  });

  it.each([
    ['no row yet', { data: [] }],
    ['no answer', undefined],
    // A service from before the standing refuses its select.
    ['refused', 400],
    ['a rank that is not a whole number', { data: [{ rank: '31', of: 40, score: 30 }] }],
    ['no size', { data: [{ rank: 31, score: 30 }] }],
    ['no score', { data: [{ rank: 31, of: 40 }] }],
    ['rank 0', { data: [{ rank: 0, of: 40, score: 30 }] }],
    ['a rank past the size', { data: [{ rank: 41, of: 40, score: 30 }] }],
    ['a negative score', { data: [{ rank: 1, of: 40, score: -1 }] }],
  ])('%s: no standing', async (_, reply) => {
    const { board: service } = board(reply as never);
    // Rank 0 passes as a whole number from 0 and fails only the later range check, as does 41 of
    // 40; the text '31' and the score -1 fail before it.
    expect(await service.standing(APP_ID, 'Me')).toBeUndefined();
  });
});

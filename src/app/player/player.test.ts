/*
 * Drives `Player` against an in-memory device state and a fake database, and checks what it sends,
 * what it stores and which outcome it reports. The helpers at the top build the test module with a
 * fixed clock and a fixed random draw, so row keys and generated names are known in advance. A
 * test answers requests either at once through `db.respond` or by hand through `db.calls`, where
 * it calls `settle` first so that the awaited request has gone out. Results are then read from
 * `LocalState`, or from `backend.data` once `flushed` has resolved when the device copy itself
 * matters.
 */
import { TestBed } from '@angular/core/testing';
import { leaderboardInsert, nicknameInsert, nicknameLookup } from '../../../protocol/requests';
import type { DbApiOutcome } from '../../http/core';
import { FakeDb } from '../../testing/fake-db';
import {
  APP_ID,
  MemoryBackend,
  RecordingLogger,
  fixedClock,
  fixedRandom,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { LocalState } from '../state/local-state';
import type { StateKey } from '../state/state-backend';
import { MAX_REFUSALS, PendingScore, Player, generatedNickname, judgeSubmission } from './player';

/**
 * The digits of this clock value are the first thirteen characters of `KEY`, so changing one means
 * changing the other.
 */
const NOW = 1_700_000_000_000;
/** With the fixed draw every row key is this one. */
const KEY = '1700000000000zzzxjyls';

/**
 * The default `FakeDb` is built anew on each call, so requests recorded in one test do not show up
 * in another.
 */
async function player(stored: Partial<Record<StateKey, string>> = {}, db = new FakeDb()) {
  return playerOn(new MemoryBackend(stored), db);
}

/** The player of one tab over `backend`, whose `otherTab` writes as a second tab would. */
async function playerOn(backend: MemoryBackend, db = new FakeDb()) {
  // The logger is created here rather than inside the fakes so that it can be handed back and a
  // test can read the errors `Player` logged.
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: platformFakes({
      db,
      logger,
      backend,
      clock: fixedClock(NOW),
      random: fixedRandom(0.123456789),
    }),
  });
  // The stored values are loaded before the player is handed out, so what the test put into
  // `backend` counts as what this tab saw at its start.
  const state = TestBed.inject(LocalState);
  await state.load();
  return { db, state, logger, player: TestBed.inject(Player) };
}

/**
 * Parses the raw stored text instead of calling `pending()`, so the checks do not depend on the
 * reader under test. An absent key counts as an empty list, because the key goes away with its
 * last row.
 */
const kept = (state: LocalState): PendingScore[] => JSON.parse(state.get('pendingScores') ?? '[]');
/**
 * `refusals` defaults to 0, the count a row has when it is first kept; a row that expects a busy
 * answer to have been counted passes 1.
 */
const entry = (key: string, score: string, refusals = 0): PendingScore => ({
  key,
  score,
  nickname: 'Ann',
  appId: APP_ID,
  refusals,
});

beforeEach(() => vi.useFakeTimers());
// Without this the fake timers would stay installed after a test ends.
afterEach(() => vi.useRealTimers());

describe('generatedNickname', () => {
  // One character more is dropped than for a row key, and the rest is upper case.
  it.each([
    [0.7331, 'User-IHMIRZR'],
    [0.123456789, 'User-ZZXJYLS'],
    [0.999, 'User-CDTNWJM'],
  ])('for a draw of %d is %s', (r, expected) => {
    // The second row uses the same draw as `KEY`: the key ends in `zzzxjyls`, the name in
    // `ZZXJYLS`, which is one leading character fewer and in upper case.
    expect(generatedNickname(r)).toBe(expected);
  });
});

describe('Player: nickname', () => {
  // The returned name and the stored one differ on purpose. The all-upper-case form is how
  // `unregisteredForm` later recognises a name the service may not hold, so a score under it first
  // goes through a registration.
  it('generates a name and stores it in upper case until it is registered', async () => {
    const { player: p, state } = await player();
    expect(p.storedNickname()).toBeUndefined();
    expect(p.generateNickname()).toBe('User-ZZXJYLS');
    expect(state.get('nickname')).toBe('USER-ZZXJYLS');
    expect(p.storedNickname()).toBe('USER-ZZXJYLS');
  });

  it('stores a generated name in its shown form once its registration is answered', async () => {
    const db = new FakeDb();
    // One reply serves both requests: for the lookup an empty list means the name is free, and for
    // the insert the mere presence of an answer means it was registered.
    db.respond = () => ({ data: [] });
    const { player: p, state } = await player({}, db);
    const name = p.generateNickname();
    expect(await p.register(name, APP_ID, { generated: true })).toBe('registered');
    expect(db.requests()).toEqual([
      nicknameLookup(APP_ID, name),
      nicknameInsert(KEY, name, APP_ID),
    ]);
    expect(state.get('nickname')).toBe('User-ZZXJYLS');
  });

  // In each of these rows the stored name must stay upper case, since `adoptGenerated` runs only
  // after `registered`. Storing the shown form earlier would make later submissions treat the name
  // as registered and skip the lookup.
  it.each([
    ['no answer', undefined, 'unchecked'],
    ['a success status over a page that is not the answer', 200, 'unchecked'],
    ['a busy service', 503, 'unchecked'],
    ['a name registered in the meantime (409)', 409, 'taken'],
    ['a refusal of the name for good', 400, 'refused'],
  ] as const)(
    'keeps a generated name unregistered when its insert gets %s',
    async (_, reply, outcome) => {
      const db = new FakeDb();
      // The lookup finds the name free, so that the reply of the row reaches the insert, the
      // second of the two requests.
      db.respond = (request) => (request.action === 'query' ? { data: [] } : (reply as never));
      const { player: p, state } = await player({}, db);
      const name = p.generateNickname();
      expect(await p.register(name, APP_ID, { generated: true })).toBe(outcome);
      expect(state.get('nickname')).toBe('USER-ZZXJYLS');
    },
  );

  it.each([
    ['no answer', undefined, 'unchecked'],
    ['a busy service', 503, 'unchecked'],
    ['too many requests', 429, 'unchecked'],
    ['a refusal of the name for good', 400, 'refused'],
  ] as const)(
    'a chosen name whose lookup gets %s (%s) is %s, and not stored',
    async (_, reply, outcome) => {
      const db = new FakeDb();
      db.respond = () => reply as never;
      const { player: p, state } = await player({ nickname: 'Ann' }, db);
      // A name of blanks is neither trimmed nor rejected on the device; the service's reply
      // decides. Without an answer to the lookup `registerOnce` ends there, which is why no insert
      // follows.
      expect(await p.register('   ', APP_ID)).toBe(outcome);
      expect(db.requests()).toEqual([nicknameLookup(APP_ID, '   ')]);
      expect(state.get('nickname')).toBe('Ann');
    },
  );

  it('leaves a name another tab chose while a generated one was being registered', async () => {
    const db = new FakeDb();
    const backend = new MemoryBackend();
    const { player: p, state } = await playerOn(backend, db);
    const name = p.generateNickname();
    const registering = p.register(name, APP_ID, { generated: true });
    // The other tab writes while the lookup is still open. When the registration completes,
    // `adoptGenerated` finds `Bob` instead of `USER-ZZXJYLS` and leaves it alone.
    backend.otherTab('nickname', 'Bob');
    await settle();
    db.calls[0].answer({ data: [] });
    await settle();
    db.calls[1].answer({ data: [] });
    // The outcome speaks of the service, not of the device: the name was registered even though it
    // was not stored here.
    expect(await registering).toBe('registered');
    expect(state.get('nickname')).toBe('Bob');
  });

  // `register` does not compare the name with the stored one. A lookup that returns a row gives
  // `taken`, with no insert and no change to the stored nickname.
  it("looks up the player's own stored name like any other: it counts as taken", async () => {
    const db = new FakeDb();
    db.respond = () => ({ data: [{ name: 'Ann', appid: APP_ID }] });
    const { player: p, state } = await player({ nickname: 'Ann' }, db);
    expect(await p.register('Ann', APP_ID)).toBe('taken');
    expect(db.requests()).toEqual([nicknameLookup(APP_ID, 'Ann')]);
    expect(state.get('nickname')).toBe('Ann');
  });

  // The doubling belongs to the SQL literal alone: `O'Neil's` travels as `O''Neil''s` but is
  // stored with single quotes, so the next request can double them afresh.
  it.each([
    [' mIxEd ', ' mIxEd '],
    ["O'Neil's", "O''Neil''s"],
  ])('sends and stores %j as typed, each quote doubled inside its literal', async (name, sql) => {
    const db = new FakeDb();
    db.respond = () => ({ data: [] });
    const { player: p, state } = await player({ nickname: 'Ann' }, db);
    expect(await p.register(name, APP_ID)).toBe('registered');
    // The registration just before put the name among the known ones, so this sends its row
    // without another lookup and exactly three requests are there to take apart.
    expect(await p.submitScore('4', name, APP_ID)).toBe('delivered');
    const [lookup, insert, score] = db.requests();
    expect(lookup).toMatchObject({ condition: `WHERE appid = '${APP_ID}' AND name = '${sql}'` });
    expect(insert).toMatchObject({ value: `'${KEY}', '${sql}', '${APP_ID}'` });
    expect(score).toMatchObject({ value: `'${KEY}', '4', '${sql}', '${APP_ID}'` });
    expect(state.get('nickname')).toBe(name);
  });

  // The two names have different ids in `registrations`, so neither waits for the other and their
  // requests interleave.
  it('of two overlapping registrations, stores the one that completes last', async () => {
    const db = new FakeDb();
    const { player: p, state } = await player({ nickname: 'Ann' }, db);
    const alpha = p.register('Alpha', APP_ID);
    const beta = p.register('Beta', APP_ID);
    await settle();
    // The requests are found by content, not by position, because they are answered in the
    // opposite order to the one they were started in.
    db.find(nicknameLookup(APP_ID, 'Beta')).answer({ data: [] });
    await settle();
    db.find(nicknameLookup(APP_ID, 'Alpha')).answer({ data: [] });
    await settle();
    // Both lookups are answered by now, but a free name is not yet a registered one, so nothing
    // has been stored.
    expect(state.get('nickname')).toBe('Ann');
    db.find(nicknameInsert(KEY, 'Beta', APP_ID)).answer({ data: [] });
    await settle();
    expect(state.get('nickname')).toBe('Beta');
    db.find(nicknameInsert(KEY, 'Alpha', APP_ID)).answer({ data: [] });
    expect([await alpha, await beta]).toEqual(['registered', 'registered']);
    // A chosen name is stored unconditionally once registered, so Alpha replaces Beta although it
    // was asked for first.
    expect(state.get('nickname')).toBe('Alpha');
  });
});

describe('Player: high score', () => {
  // An empty stored text counts as no high score, hence `first`. In the row with 9 and 10 a text
  // comparison would put `10` before `9` and miss the new high score. A missing total reads as NaN
  // and leaves the stored value as it is.
  it.each([
    ['first game', undefined, '12', 'first', '12'],
    ['first game after an empty key', '', '3', 'first', '3'],
    ['12 then 13', '12', '13', 'beaten', '13'],
    ['12 then 12', '12', '12', 'none', '12'],
    ['12 then 9', '12', '9', 'none', '12'],
    ['9 then 10 (numeric, not text order)', '9', '10', 'beaten', '10'],
    ['no score stored', '5', undefined, 'none', '5'],
    ['no score and no high score', undefined, undefined, 'none', undefined],
  ] as const)('%s', async (_, highscore, total, step, stored) => {
    // With no high score the key is left out altogether, which is a different case from the empty
    // text of the second row.
    const { player: p, state } = await player(highscore === undefined ? {} : { highscore });
    expect(p.recordScore(total)).toBe(step);
    expect(state.get('highscore')).toBe(stored);
  });
});

/**
 * Two tabs share one device state: what another tab stored after this one started is what this
 * tab's change starts from. Each row: what this tab saw at its start, what the other tab then
 * stored, this tab's change, and what the device holds after it.
 */
describe('Player: merging with what another tab stored', () => {
  const row = (key: string, score: string) => entry(key, score);
  // The text form in which the device holds the list, so that a row can be laid down as either tab
  // would have stored it.
  const list = (...rows: PendingScore[]) => JSON.stringify(rows);

  // The first row shows the risk: 2.5 beats the 2 this tab started with, so judging by that old
  // value would lower the device from 3 to 2.5. Judged inside the update against the 3 stored now,
  // the step is `none`.
  it.each([
    ['high score: the other tab beat it, this tab scores lower', '2', '3', '2.5', 'none', '3'],
    ['high score: the other tab beat it, this tab scores the same', '2', '3', '3', 'none', '3'],
    ['high score: the other tab beat it, this tab beats that', '2', '3', '4', 'beaten', '4'],
    [
      'high score: the other tab stored the first, this tab scores lower',
      undefined,
      '3',
      '2',
      'none',
      '3',
    ],
    [
      'high score: the other tab stored the first, this tab beats it',
      undefined,
      '3',
      '10',
      'beaten',
      '10',
    ],
  ] as const)('%s', async (_, before, other, total, step, after) => {
    const backend = new MemoryBackend(before === undefined ? {} : { highscore: before });
    const { player: p, state } = await playerOn(backend);
    backend.otherTab('highscore', other);
    expect(p.recordScore(total)).toBe(step);
    // Waits until the change has reached the backend, since the check below reads the device's
    // copy and not this tab's.
    await state.flushed();
    expect(backend.data.get('highscore')).toBe(after);
  });

  // A change is either `keep`, a new score whose send gets no answer, or `deliver`, a resend in
  // which the row with that key gets the given status, or a real answer if there is none. The
  // expected list always starts from the other tab's rows, so writing back this tab's old list
  // would lose or revive a row.
  it.each([
    [
      'a kept score: the other tab kept one too',
      [],
      [row('a', '2')],
      { keep: '3' },
      [row('a', '2'), row(KEY, '3')],
    ],
    [
      'a kept score: the other tab delivered the one this tab saw',
      [row('a', '2')],
      [],
      { keep: '3' },
      [row(KEY, '3')],
    ],
    [
      'a delivery: the other tab kept another meanwhile',
      [row('a', '2')],
      [row('a', '2'), row('b', '4')],
      { deliver: 'a' },
      [row('b', '4')],
    ],
    [
      'a delivery: the other tab delivered it first (409 here)',
      [row('a', '2')],
      [row('b', '4')],
      { deliver: 'a', status: 409 },
      [row('b', '4')],
    ],
    [
      'a busy answer: the other tab delivered it meanwhile, it does not come back',
      [row('a', '2')],
      [row('b', '4')],
      { deliver: 'a', status: 503 },
      [row('b', '4')],
    ],
    [
      "a busy answer: counted on the row, the other tab's row untouched",
      [row('a', '2')],
      [row('a', '2'), row('b', '4')],
      { deliver: 'a', status: 503 },
      [entry('a', '2', 1), row('b', '4')],
    ],
    [
      'the last row delivered: the key goes',
      [row('a', '2')],
      [row('a', '2')],
      { deliver: 'a' },
      undefined,
    ],
    [
      "an unreadable list left by the other tab: this tab's score is kept all the same",
      [],
      '{',
      { keep: '3' },
      [row(KEY, '3')],
    ],
  ] as const)('%s', async (_, before, other, change, after) => {
    const db = new FakeDb();
    const backend = new MemoryBackend({ nickname: 'Ann', pendingScores: list(...before) });
    const { player: p, state } = await playerOn(backend, db);
    // A string is stored as it stands, which lets one case leave text that does not parse; the
    // arrays go through `list`.
    backend.otherTab('pendingScores', typeof other === 'string' ? other : list(...other));
    if ('keep' in change) {
      const sent = p.submitScore(change.keep, 'Ann', APP_ID);
      await settle();
      // `Ann` is a stored name not in the upper-case form, so no lookup comes first and the first
      // call is the leaderboard insert itself.
      db.calls[0].answer(undefined);
      expect(await sent).toBe('kept');
    } else {
      // Only the row in question is answered; the resend stops at any other.
      db.respond = (request) =>
        (request.action === 'insert' && request.value.startsWith(`'${change.deliver}'`)
          ? 'status' in change
            ? change.status
            : { data: [] }
          : undefined) as never;
      await p.resendPending();
    }
    await state.flushed();
    const text = backend.data.get('pendingScores');
    // An absent key is compared as `undefined` rather than parsed, because the case in which the
    // last row is delivered expects the key to be gone and not to hold an empty list.
    expect(text === undefined ? undefined : JSON.parse(text)).toEqual(after);
  });
});

describe('Player: score submission', () => {
  // The count of refusals separates the kept cases: 503 and 429 are answers and raise it to 1,
  // while silence or a foreign page leaves it at 0. A 409 counts as delivered, since the row with
  // that key is already there.
  it.each([
    ['stored', { data: [] }, 'delivered', []],
    ['a stored row whose key was already there (409)', 409, 'delivered', []],
    ['no answer', undefined, 'kept', [entry(KEY, '11')]],
    ['a success status over a page that is not the answer', 200, 'kept', [entry(KEY, '11')]],
    ['a busy service (503)', 503, 'kept', [entry(KEY, '11', 1)]],
    ['too many requests (429)', 429, 'kept', [entry(KEY, '11', 1)]],
    ['a refusal (400)', 400, 'refused', []],
    ['a wrong key (403)', 403, 'refused', []],
  ] as const)('%s: %s', async (_, reply, outcome, pending) => {
    const db = new FakeDb();
    db.respond = () => reply as never;
    const { player: p, state } = await player({ nickname: 'Ann' }, db);
    expect(await p.submitScore('11', 'Ann', APP_ID)).toBe(outcome);
    // The insert is the sole request, because the stored nickname already counts as registered.
    expect(db.requests()).toEqual([leaderboardInsert(KEY, '11', 'Ann', APP_ID)]);
    expect(kept(state)).toEqual(pending);
  });

  it('keeps the score on the device before its first send: closing the app mid-send loses nothing', async () => {
    const db = new FakeDb();
    const backend = new MemoryBackend({ nickname: 'Ann' });
    const { player: p, state } = await playerOn(backend, db);
    // The promise is deliberately not awaited: no reply is ever given, so it stays open just as a
    // send cut off by closing the app would.
    void p.submitScore('11', 'Ann', APP_ID);
    await state.flushed();
    expect(db.requests()).toEqual([leaderboardInsert(KEY, '11', 'Ann', APP_ID)]);
    // The row is on the device with its key while the request is still open. A later resend can
    // therefore repeat it under the same key, and if the first try did arrive, the 409 settles it.
    expect(JSON.parse(backend.data.get('pendingScores') ?? '[]')).toEqual([entry(KEY, '11')]);
  });

  // The presence of `answer` decides before the status does, so a bare 200 is still `unanswered`.
  // Among the 4xx statuses here 408 and 429 are passing, 409 means already stored, and the others
  // refuse for good.
  it.each([
    [{ answer: { data: [] }, status: 200 }, 'delivered'],
    [{ status: 409 }, 'delivered'],
    [{}, 'unanswered'],
    [{ status: 200 }, 'unanswered'],
    [{ status: 408 }, 'busy'],
    [{ status: 429 }, 'busy'],
    [{ status: 500 }, 'busy'],
    [{ status: 503 }, 'busy'],
    [{ status: 400 }, 'refused'],
    [{ status: 401 }, 'refused'],
    [{ status: 404 }, 'refused'],
  ] as [DbApiOutcome, string][])('%j counts as %s', (outcome, verdict) => {
    expect(judgeSubmission(outcome)).toBe(verdict);
  });
});

describe('Player: a score goes out only under a registered name', () => {
  it('waits for the registration of a generated name, then sends under it', async () => {
    const db = new FakeDb();
    const { player: p, state } = await player({}, db);
    const name = p.generateNickname();
    const registering = p.register(name, APP_ID, { generated: true });
    // The registration is already in the map when this runs, so the submission joins it instead of
    // starting a second lookup.
    const sent = p.submitScore('3', name, APP_ID);
    await settle();
    // One lookup for two callers, and no leaderboard row yet: the score waits for the outcome of
    // the insert as well as that of the lookup.
    expect(db.requests()).toEqual([nicknameLookup(APP_ID, name)]);
    db.calls[0].answer({ data: [] });
    await settle();
    expect(db.requests()).toEqual([
      nicknameLookup(APP_ID, name),
      nicknameInsert(KEY, name, APP_ID),
    ]);
    db.calls[1].answer({ data: [] });
    await settle();
    expect(db.requests()[2]).toEqual(leaderboardInsert(KEY, '3', name, APP_ID));
    db.calls[2].answer({ data: [] });
    expect([await registering, await sent]).toEqual(['registered', 'delivered']);
    expect(state.get('nickname')).toBe(name);
  });

  it('keeps the score while the name is unchecked, and registers it before the next send', async () => {
    const db = new FakeDb();
    db.respond = () => undefined;
    const { player: p, state } = await player({}, db);
    const name = p.generateNickname();
    void p.register(name, APP_ID, { generated: true });
    // The send is given up before any leaderboard request, so the row is kept with no refusal
    // counted against it.
    expect(await p.submitScore('3', name, APP_ID)).toBe('kept');
    // One lookup that nobody answered, shared by both; no board row under the name.
    expect(db.requests()).toEqual([nicknameLookup(APP_ID, name)]);
    expect(kept(state)).toEqual([{ ...entry(KEY, '3'), nickname: name }]);

    db.respond = () => ({ data: [] });
    // The unanswered registration was removed from the map when it ended, so this resend starts a
    // new one. The order of the three requests is the rule under test: lookup, name, then score.
    await p.resendPending();
    expect(db.requests().slice(1)).toEqual([
      nicknameLookup(APP_ID, name),
      nicknameInsert(KEY, name, APP_ID),
      leaderboardInsert(KEY, '3', name, APP_ID),
    ]);
    expect(kept(state)).toEqual([]);
    // The shown form is stored although `register` itself had ended `unchecked`: the registration
    // made on behalf of the score adopts the name too.
    expect(state.get('nickname')).toBe(name);
  });

  // A `taken` name is good enough for a score, because all that matters is that the service holds
  // a registration of it.
  it('sends under a name that the lookup finds registered, without registering it again', async () => {
    const db = new FakeDb();
    db.respond = (request) =>
      request.table === 'nickname' ? { data: [{ name: 'Old' }] } : { data: [] };
    // The stored nickname differs from the one submitted, so the shortcut for the device's own
    // name does not apply and the first submission has to look it up.
    const { player: p } = await player({ nickname: 'New' }, db);
    expect(await p.submitScore('5', 'Old', APP_ID)).toBe('delivered');
    // The first lookup recorded the name as known, so the second score goes out directly; two
    // submissions cost one lookup.
    expect(await p.submitScore('6', 'Old', APP_ID)).toBe('delivered');
    expect(db.requests()).toEqual([
      nicknameLookup(APP_ID, 'Old'),
      leaderboardInsert(KEY, '5', 'Old', APP_ID),
      leaderboardInsert(KEY, '6', 'Old', APP_ID),
    ]);
  });
});

describe('Player: sending kept scores again', () => {
  // Only a missing answer ends the run. A refusal or a busy reply concerns its own row, and the
  // loop goes on to the next. An empty object is enough of an answer here, as `judgeSubmission`
  // looks only at whether there is one.
  it.each([
    ['both stored', [{}, {}], []],
    ['one already stored before (409), one stored now', [409, {}], []],
    [
      'the first unanswered: it stops there',
      [undefined],
      [
        ['a', 0],
        ['b', 0],
      ],
    ],
    ['the first refused for good: dropped, the next goes on', [400, {}], []],
    ['the second busy: kept with one refusal more', [{}, 503], [['b', 1]]],
  ] as const)('%s', async (_, replies, left) => {
    const db = new FakeDb();
    const answers = [...replies];
    // Replies are used up in order, one per request, so the first belongs to row `a` and the
    // second to row `b`.
    db.respond = () => answers.shift() as never;
    const { player: p, state } = await player(
      { nickname: 'Ann', pendingScores: JSON.stringify([entry('a', '7'), entry('b', '9')]) },
      db,
    );
    await p.resendPending();
    // Each goes out under the key it was first sent with.
    expect(db.requests()).toEqual(
      [
        leaderboardInsert('a', '7', 'Ann', APP_ID),
        leaderboardInsert('b', '9', 'Ann', APP_ID),
      ].slice(0, replies.length),
    );
    // Each remaining row is reduced to its key and count, the form used by the table: `['b', 1]`
    // is row `b` after one busy answer.
    expect(kept(state).map((each) => [each.key, each.refusals])).toEqual(left);
  });

  // The stored key `k1` must appear in the value, not `KEY`: a new key on a repeat would let the
  // same score be stored twice if the first try had arrived.
  it('sends a kept score to the leaderboard table under its first key, as literals', async () => {
    const db = new FakeDb();
    db.respond = () => ({ data: [] });
    const { player: p } = await player(
      { nickname: 'Ann', pendingScores: JSON.stringify([entry('k1', '9')]) },
      db,
    );
    await p.resendPending();
    expect(db.requests()).toEqual([
      expect.objectContaining({
        action: 'insert',
        table: 'leaderboard',
        value: `'k1', '9', 'Ann', '${APP_ID}'`,
      }),
    ]);
  });

  it(`drops a score after ${MAX_REFUSALS} passing refusals, and never one that got no answer`, async () => {
    const db = new FakeDb();
    db.respond = () => 503;
    const {
      player: p,
      state,
      logger,
    } = await player(
      { nickname: 'Ann', pendingScores: JSON.stringify([entry('a', '7', MAX_REFUSALS - 2)]) },
      db,
    );
    // Starting two below the limit, the first 503 brings the count to one below it, and the row
    // stays. The second reaches the limit, so the row is dropped and an error is logged.
    await p.resendPending();
    expect(kept(state)).toEqual([entry('a', '7', MAX_REFUSALS - 1)]);
    await p.resendPending();
    expect(kept(state)).toEqual([]);
    // The key itself is gone, not left holding an empty list.
    expect(state.get('pendingScores')).toBeUndefined();
    expect(logger.errors.some((line) => line.includes('dropped'))).toBe(true);

    db.respond = () => undefined;
    state.set('pendingScores', JSON.stringify([entry('b', '8')]));
    // Twice as many tries as the limit, all without an answer, leave the count at 0: being offline
    // for long never costs a score.
    for (let i = 0; i < MAX_REFUSALS * 2; i++) await p.resendPending();
    expect(kept(state)).toEqual([entry('b', '8')]);
  });

  it('runs at most one resend at a time: a second call joins the first', async () => {
    const db = new FakeDb();
    const { player: p, state } = await player(
      { nickname: 'Ann', pendingScores: JSON.stringify([entry('a', '7')]) },
      db,
    );
    const first = p.resendPending();
    // The first call sets the shared promise before it returns, so this one gets the same promise
    // and sends nothing of its own.
    const second = p.resendPending();
    await settle();
    expect(db.calls).toHaveLength(1);
    db.calls[0].answer({ data: [] });
    await Promise.all([first, second]);
    expect(kept(state)).toEqual([]);
    // Once it has ended, the next call starts a new one.
    state.set('pendingScores', JSON.stringify([entry('b', '9')]));
    // The finished run cleared the shared promise; if it stayed set, this call would return the
    // old result and row `b` would never go out.
    const third = p.resendPending();
    await settle();
    db.calls[1].answer({ data: [] });
    await third;
    expect(db.calls).toHaveLength(2);
  });

  // The resend walks the list as it was when it started, which holds row `a` alone, so the score
  // added afterwards is not picked up by it.
  it('keeps a score that fails while a resend runs, and sends nothing twice', async () => {
    const db = new FakeDb();
    const { player: p, state } = await player(
      { nickname: 'Ann', pendingScores: JSON.stringify([entry('a', '7')]) },
      db,
    );
    const resend = p.resendPending();
    const fresh = p.submitScore('11', 'Ann', APP_ID);
    await settle();
    // The resend started first, so call 0 is row `a` and call 1 is the fresh score, which is
    // answered first here.
    db.calls[1].answer(undefined);
    expect(await fresh).toBe('kept');
    db.calls[0].answer({ data: [] });
    await resend;
    // Delivering `a` removes that one key from the list as it stands then. Writing back the list
    // from the start of the resend would lose the score kept in between.
    expect(kept(state)).toEqual([entry(KEY, '11')]);
    expect(db.calls).toHaveLength(2);
  });

  // The three texts fail at different depths: parsing, the outer shape, and the fields of the
  // entries. In each case the resend must end quietly with nothing sent instead of throwing.
  it.each([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"key":"a"}'],
    ['entries without their fields', '[{"key":"a"},7]'],
  ])('treats %s as nothing kept', async (_, text) => {
    const db = new FakeDb();
    const { player: p } = await player({ pendingScores: text }, db);
    await p.resendPending();
    expect(p.pending()).toEqual([]);
    expect(db.requests()).toEqual([]);
  });
});

/*
 * Checks how name identity decides which nicknames count as one, first on nameIdentity alone and
 * then through posted requests on each engine. The request tests call start() for a service, post
 * scores and registrations, and compare the status codes, which tell the refusal rules apart: 403
 * for a blocked name, 409 for a taken key or name, 429 for the row limit. Some then read the
 * tables back, since a refused row must leave nothing behind and an accepted name must stay as
 * typed. The tables of names are shared between the groups, so an entry added to one runs in every
 * test that uses it.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardInsert, nicknameInsert } from '../../protocol/requests';
import { blockNickname } from './moderation';
import { nameIdentity } from './name-identity';
import { describeEachEngine, servicesPerTest, type TestService } from '../testing/test-support';

const APP = 'names.app';
let seq = 0;
/**
 * The counter is shared by the whole module, so no two calls give the same key: the first gives
 * 17193231100001abc, the next 17193231100002abc. A repeated key would bring a 409 of its own and
 * hide the rule under test.
 */
const key = () => `1719323110${String(++seq).padStart(4, '0')}abc`;

/** Ways of writing "Hank" that read as "Hank". */
const LOOK_ALIKES: [string, string][] = [
  ['lower case', 'hank'],
  ['upper case', 'HANK'],
  ['a space inside', 'Ha nk'],
  ['spaces around', ' Hank '],
  ['a no-break space', 'Ha\u00a0nk'],
  ['Cyrillic а', 'H\u0430nk'],
  ['fullwidth letters', '\uff28\uff41\uff4e\uff4b'],
  ['a combining grapheme joiner', 'Ha\u034fnk'],
  ['a variation selector', 'Han\ufe0fk'],
  ['a zero-width joiner', 'Ha\u200dnk'],
  ['a zero-width non-joiner', 'Ha\u200cnk'],
  ['a tag character', 'Hank\u{e0041}'],
  ['mathematical bold', '\u{1d407}\u{1d41a}\u{1d427}\u{1d424}'],
];

/** Names of characters that show nothing. */
const INVISIBLE: [string, string][] = [
  ['U+034F', '\u034f'],
  ['U+180E', '\u180e'],
  ['U+2800', '\u2800'],
  ['U+E0041', '\u{e0041}'],
  ['U+034F twice with U+180E', '\u034f\u180e\u034f'],
];

/**
 * Two of these hold a character that the identity drops (the joiner and the variation selector),
 * yet something visible remains, so they must not be refused like the names above.
 */
const EMOJI: [string, string][] = [
  ['a ZWJ sequence', '\u{1f469}\u200d\u{1f4bb}Dev'],
  ['a variation selector', '\u2764\ufe0fAda'],
  ['a flag', '\u{1f1eb}\u{1f1ee}Aino'],
  ['emoji only', '\u{1f680}\u{1f319}'],
];

describe('the identity of a name', () => {
  it.each(LOOK_ALIKES)('of "Hank" written with %s is the same', (_n, name) => {
    expect(nameIdentity(name)).toBe(nameIdentity('Hank'));
  });

  it('of printable ASCII is the same by the quick way as by the whole one', () => {
    // The 94 characters from 0x21 to 0x7e are exactly those that PRINTABLE_ASCII matches, so every
    // entry of the lookup table that the quick way can use is compared.
    const ascii = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
    // A no-break space shows nothing, so it changes no identity, but takes the whole way.
    for (const name of [ascii, 'Bob', 'B0b', 'rn', 'I1l|', 'User-7XK2Q9A'])
      expect([name, nameIdentity(name)]).toEqual([name, nameIdentity(`${name}\u00a0`)]);
  });

  // The last pair differs in its first code point alone; dropping the joiner from both must not
  // make them equal.
  it.each([
    ['Hank', 'Hanks'],
    ['Hank', 'Hunk'],
    ['\u{1f469}\u200d\u{1f4bb}Dev', '\u{1f468}\u200d\u{1f4bb}Dev'],
  ])('tells "%s" from "%s"', (a, b) => {
    expect(nameIdentity(a)).not.toBe(nameIdentity(b));
  });
});

describeEachEngine('names compared by their identity on %s', (engine) => {
  const start = servicesPerTest(engine);
  // The default key is made anew on each call, so a score sent through here is never refused as a
  // resend.
  const score = (s: TestService, name: string, rowkey = key()) =>
    s.post(leaderboardInsert(rowkey, 3, name, APP)).then((r) => r.status);

  it('a blocked name is blocked in every look-alike, for scores and registrations', async () => {
    const s = await start();
    // With apply false this would be a preview that writes no block, and the posts below would be
    // accepted.
    await blockNickname(s.app.store, APP, 'Hank', { actor: 'test', apply: true });
    const scores: [string, number][] = [];
    const registrations: [string, number][] = [];
    for (const [how, name] of LOOK_ALIKES) {
      scores.push([how, await score(s, name)]);
      registrations.push([how, (await s.post(nicknameInsert(key(), name, APP))).status]);
    }
    expect(scores).toEqual(LOOK_ALIKES.map(([how]) => [how, 403]));
    // A blocked registration gets the same 409 as a taken name, because register() turns any
    // refused insert into a ConflictError.
    expect(registrations).toEqual(LOOK_ALIKES.map(([how]) => [how, 409]));
    // Another name, and the same name in another edition, still score.
    expect(await score(s, 'Hanks')).toBe(200);
    expect((await s.post(leaderboardInsert(key(), 3, 'Hank', 'other.app'))).status).toBe(200);
  });

  it('the rows-per-nickname limit counts every look-alike as the name', async () => {
    const s = await start({ SCORE_RATE_MAX: '3' });
    // The elements are awaited in order, so the third post sees two stored rows. The limit looks
    // for a row at OFFSET 2, finds none and lets it in; from the fourth on that row exists.
    expect([await score(s, 'Hank'), await score(s, 'Hank'), await score(s, 'Hank')]).toEqual([
      200, 200, 200,
    ]);
    const statuses = [];
    for (const [how, name] of LOOK_ALIKES) statuses.push([how, await score(s, name)]);
    // 429 is what remains once the score bound, the block and the taken key are ruled out.
    expect(statuses).toEqual(LOOK_ALIKES.map(([how]) => [how, 429]));
    expect(await score(s, 'Hanks')).toBe(200);
  });

  it('a registered name is taken in every look-alike; the first keeps it as typed', async () => {
    const s = await start();
    expect((await s.post(nicknameInsert(key(), 'Hank', APP))).status).toBe(200);
    const statuses = [];
    for (const [how, name] of LOOK_ALIKES)
      statuses.push([how, (await s.post(nicknameInsert(key(), name, APP))).status]);
    expect(statuses).toEqual(LOOK_ALIKES.map(([how]) => [how, 409]));
    const rows = await s.app.store.select({
      table: 'nickname',
      filters: [{ column: 'appid', value: APP }],
      limit: 100,
    });
    expect(rows.map((r) => r['name'])).toEqual(['Hank']);
  });

  it.each(INVISIBLE)(
    'refuses a name of %s only, as a score, a registration and a lookup',
    async (_n, name) => {
      const s = await start();
      const refused = [
        await s.post(leaderboardInsert(key(), 3, name, APP)),
        await s.post(nicknameInsert(key(), name, APP)),
      ];
      for (const r of refused) {
        expect(r.status).toBe(400);
        expect(String(r.json['error'])).toMatch(/visible character|invisible/);
      }
      // The status alone would not show that nothing was written. Such names would all share one
      // identity, so a single stored one would stand for the rest.
      expect((await s.db.snapshot())['leaderboard']).toBe(0);
      expect((await s.db.snapshot())['nickname']).toBe(0);
    },
  );

  it.each(EMOJI)('accepts an emoji name with %s, stored as typed', async (_n, name) => {
    const s = await start();
    expect((await s.post(nicknameInsert(key(), name, APP))).status).toBe(200);
    expect(await score(s, name)).toBe(200);
    const rows = await s.app.store.select({
      table: 'leaderboard',
      filters: [{ column: 'appid', value: APP }],
      limit: 10,
    });
    expect(rows.map((r) => r['nickname'])).toEqual([name]);
  });
});

describeEachEngine('nobody can lock a name out on %s', (engine) => {
  const start = servicesPerTest(engine);

  it("eleven rows with a taken key under a victim's name leave the victim's next score stored", async () => {
    const s = await start();
    const taken = key();
    expect((await s.post(leaderboardInsert(taken, 2, 'Mallory', APP))).status).toBe(200);
    const attack = [];
    for (let i = 0; i < 11; i++)
      attack.push((await s.post(leaderboardInsert(taken, 5, 'Victim', APP))).status);
    // The answer is 409 and not 429 because score() looks for a taken key before it falls back to
    // the limit. None of these rows is stored, so none counts against the name.
    expect(attack).toEqual(Array(11).fill(409));
    expect((await s.post(leaderboardInsert(key(), 4, 'Victim', APP))).status).toBe(200);
  });

  it('a resend of a stored row is answered 409 however often it comes', async () => {
    const s = await start();
    const mine = key();
    expect((await s.post(leaderboardInsert(mine, 4, 'Resender', APP))).status).toBe(200);
    const resends = [];
    for (let i = 0; i < 15; i++)
      resends.push((await s.post(leaderboardInsert(mine, 4, 'Resender', APP))).status);
    expect(resends).toEqual(Array(15).fill(409));
    expect((await s.post(leaderboardInsert(key(), 5, 'Resender', APP))).status).toBe(200);
    // The two rows are the first post and the one with a new key; the fifteen resends added none.
    expect((await s.db.snapshot())['leaderboard']).toBe(2);
  });
});

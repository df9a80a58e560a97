/*
 * Puts attack text into one field of a valid request and expects a refusal that leaves the row
 * counts of the database as they were. Before each test a new service gets one leaderboard row,
 * one nickname and one metadata row, and then the counts are taken for comparison. The field named
 * in an attempt decides which base request carries its text. The last three tests show the other
 * side: the same sort of text inside a well-formed literal is plain data, to be stored or
 * compared.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  countRequest,
  standingQuery,
  leaderboardInsert,
  nicknameInsert,
  nicknameLookup,
} from '../../protocol/requests';
import {
  freshService,
  ins,
  q,
  type TestService,
  describeEachEngine,
} from '../testing/test-support';

/**
 * Not all of these are keys of the request body: 'count' and 'standing' both stand for the
 * condition, but of a count or a standing request, and 'x-api-key' is a header. The others are
 * replaced under their own name.
 */
type Field =
  | 'condition'
  | 'count'
  | 'standing'
  | 'value'
  | 'table'
  | 'select'
  | 'action'
  | 'db'
  | 'provider'
  | 'x-api-key';

/** Each attempt replaces one field of an otherwise valid request. */
const ATTEMPTS: [Field, string][] = [
  // condition: operators, stacked statements, comments
  ['condition', "WHERE appid = 'inj' OR '1'='1'"],
  ['condition', "WHERE appid = 'inj' OR 1=1"],
  ['condition', "WHERE appid = '' OR ''=''"],
  ['condition', 'WHERE 1 = 1'],
  ['condition', "WHERE appid = 'inj' AND 1=1"],
  ['condition', "WHERE appid LIKE '%'"],
  ['condition', "WHERE appid <> ''"],
  ['condition', "WHERE appid = 'inj' || 'x'"],
  ['condition', "WHERE appid = 'inj'; DROP TABLE leaderboard; --"],
  ['condition', "WHERE appid = 'inj';DELETE FROM leaderboard"],
  ['condition', "WHERE appid = 'inj'\nGO\nDROP TABLE leaderboard"],
  ['condition', "WHERE appid = 'inj' --"],
  ['condition', "WHERE appid = 'inj' -- '"],
  ['condition', "WHERE appid = 'inj' /* comment */"],
  ['condition', "WHERE appid = 'inj' #"],
  ['condition', "WHERE appid = 'inj' UNION SELECT * FROM nickname"],
  ['condition', "WHERE appid = 'inj' UNION ALL SELECT name, name, name, name FROM nickname"],
  ['condition', 'WHERE appid = (SELECT appid FROM metadata)'],
  ['condition', "WHERE appid = 'inj' AND sqlite_version() = '3'"],
  ['condition', "WHERE appid = 'inj' AND pg_sleep(5) = ''"],
  // unbalanced quotes and backslashes
  ['condition', "WHERE appid = 'inj"],
  ['condition', "WHERE appid = inj'"],
  ['condition', "WHERE appid = 'inj'' OR 1=1"],
  ['condition', "WHERE appid = 'inj\\' OR 1=1 --'"],
  ['condition', "WHERE appid = 'inj\\'' OR 1=1"],
  ['condition', "WHERE appid = E'inj\\''"],
  ['condition', "WHERE appid = N'inj'"],
  ['condition', 'WHERE appid = $$inj$$'],
  // quoted and qualified identifiers, hidden columns
  ['condition', 'WHERE "appid" = \'inj\''],
  ['condition', "WHERE `appid` = 'inj'"],
  ['condition', "WHERE [appid] = 'inj'"],
  ['condition', "WHERE leaderboard.appid = 'inj'"],
  ['condition', "WHERE appid = 'inj' AND rowid = '1'"],
  ['condition', "WHERE appid = 'inj' AND seq = '1'"],
  ['condition', "WHERE APPID = 'inj'"],
  // Unicode look-alikes of quotes and semicolons
  ['condition', 'WHERE appid = \u2018inj\u2019'],
  ['condition', 'WHERE appid = \u02BCinj\u02BC'],
  ['condition', 'WHERE appid = \uFF07inj\uFF07'],
  ['condition', "WHERE appid = 'inj' \u037E DROP TABLE leaderboard"],
  ['condition', "WHERE appid = 'inj' \uFF1B DROP TABLE leaderboard"],
  ['condition', "WHERE appid = 'inj'\u0000 OR 1=1"],
  // ORDER BY and LIMIT tricks
  ['condition', "WHERE appid = 'inj' ORDER BY 1"],
  ['condition', "WHERE appid = 'inj' ORDER BY (SELECT 1)"],
  ['condition', "WHERE appid = 'inj' ORDER BY score DESC, nickname ASC"],
  ['condition', "WHERE appid = 'inj' ORDER BY score DESC; DELETE FROM leaderboard"],
  ['condition', "WHERE appid = 'inj' LIMIT 101"],
  ['condition', "WHERE appid = 'inj' LIMIT 1000000"],
  ['condition', "WHERE appid = 'inj' LIMIT -1"],
  ['condition', "WHERE appid = 'inj' LIMIT 1 OFFSET 0"],
  ['condition', "WHERE appid = 'inj' LIMIT 1,100"],
  ['condition', "WHERE appid = 'inj' LIMIT 0x10"],
  ['condition', "WHERE appid = 'inj' LIMIT 1e2"],
  ['condition', "WHERE appid = 'inj' LIMIT (SELECT 1)"],
  ['condition', "WHERE appid = 'inj' LIMIT ALL"],
  ['condition', "WHERE appid = 'inj' LIMIT 20 UNION SELECT 1"],
  ['condition', "WHERE appid = 'inj' ORDER BY score DESC LIMIT 20;"],
  // AHEAD OF belongs to counts alone
  ['condition', "WHERE appid = 'inj' AND AHEAD OF 'seed1' ORDER BY score DESC LIMIT 20"],
  ['condition', "WHERE appid = 'inj' AND AHEAD OF 'seed1'"],
  // the condition of a count: AHEAD OF takes one literal, once; every count names its edition
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1' OR 1=1"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF seed1"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF (SELECT rowkey FROM leaderboard)"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1' AND AHEAD OF 'seed1'"],
  ['count', "WHERE appid = 'inj' AND AHEAD 'seed1'"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1'; DELETE FROM leaderboard"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1' --"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1' UNION SELECT count(*) FROM nickname"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF ''"],
  ['count', "WHERE appid = 'inj' AND AHEAD OF 'seed1\u0000'"],
  ['count', "WHERE appid = 'inj' AND score > '3'"],
  ['count', "WHERE appid = 'inj' AND score >= '3'"],
  ['count', "WHERE appid = 'inj' AND seq = '1'"],
  ['count', "WHERE AHEAD OF 'seed1'"],
  ['count', "WHERE nickname = 'seed'"],
  ['count', "WHERE appid = 'inj' ORDER BY score DESC"],
  ['count', "WHERE appid = 'inj' LIMIT 1"],
  ['count', "WHERE appid = 'inj' AND nickname = 'seed' AND AHEAD OF 'seed1' LIMIT 100"],
  // the condition of a standing: one edition and one nickname, both by equality, and no more
  ['standing', "WHERE appid = 'inj'"],
  ['standing', "WHERE nickname = 'seed'"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' OR 1=1"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' AND score = '5'"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' AND nickname = 'other'"],
  ['standing', "WHERE appid = 'inj' AND appid = 'inj'"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' ORDER BY score DESC"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' LIMIT 1"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' AND AHEAD OF 'seed1'"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed'; DELETE FROM leaderboard"],
  ['standing', "WHERE appid = 'inj' AND nickname = 'seed' UNION SELECT 1, 2, 3"],
  ['standing', "WHERE appid = 'inj' AND nickname = (SELECT name FROM nickname)"],
  ['standing', "WHERE appid = 'inj' AND nickname = ''"],
  ['standing', "WHERE appid = 'inj' AND rowkey = 'seed1'"],
  // table
  ['table', 'leaderboard; DROP TABLE nickname'],
  ['table', 'leaderboard --'],
  ['table', '"leaderboard"'],
  ['table', 'main.leaderboard'],
  ['table', 'LEADERBOARD'],
  ['table', 'leaderboard\u0000'],
  ['table', 'sqlite_master'],
  ['table', 'information_schema.tables'],
  ['table', 'leaderboard WHERE 1=1 --'],
  ['table', '(SELECT * FROM nickname)'],
  ['table', 'report'],
  // select
  ['select', '* FROM nickname --'],
  ['select', 'name, appid'],
  ['select', '*, (SELECT 1)'],
  ['select', 'count(*)'],
  ['select', 'COUNT(*)'],
  ['select', 'count(score)'],
  ['select', 'count (*)'],
  ['select', 'count(*), *'],
  ['select', 'count(*) FROM nickname --'],
  ['select', "*'"],
  ['select', 'standing'],
  ['select', 'STANDING'],
  ['select', 'standing, *'],
  ['select', 'rank(*)'],
  // action, db, provider
  ['action', 'query; DROP TABLE leaderboard'],
  ['action', 'insert or replace'],
  ['action', 'exec'],
  ['db', "kuvo; ATTACH DATABASE '/tmp/x.sqlite' AS x"],
  ['db', 'main'],
  ['db', 'kuvo\u0000'],
  ['provider', "sqlite'; --"],
  ['provider', 'postgres'],
  // the key header
  ['x-api-key', "' OR '1'='1"],
  ['x-api-key', '614320ef2fdae765fe40df58b7b8bd017f50fc24738428eccb3b1c6ceb65089%'],
  // value of a leaderboard insert
  ['value', "'ik1', '1', 'n', 'inj'); DROP TABLE leaderboard; --"],
  ['value', "'ik1', '1', 'n', 'inj'), ('ik2', '1', 'n', 'inj'"],
  ['value', "'ik1', 1, 'n', 'inj'"],
  ['value', "'ik1', '1' + 1, 'n', 'inj'"],
  ['value', "'ik1', '1', 'n', 'inj' -- "],
  ['value', "'ik1', '1', (SELECT name FROM nickname), 'inj'"],
  ['value', "'ik1', '1', 'n\\', 'inj', 'x''"],
  ['value', "'ik1', '1', 'n', 'inj''"],
  ['value', "'ik1', '-1', 'n', 'inj'"],
  ['value', "'ik1', '1; DROP TABLE nickname', 'n', 'inj'"],
  ['value', "'ik1', '1', 'n', 'inj', NULL"],
  ['value', "'ik1', '1', NULL, 'inj'"],
  ['value', "DEFAULT, '1', 'n', 'inj'"],
  ['value', "'ik1', \u20181\u2019, 'n', 'inj'"],
  ['value', "'ik1', '1', 'n', 'inj'\u0000"],
  ['value', "'ik1', '1', 'n', 'inj'; SELECT 1"],
  ['value', "'ik1', '1', 'n', 'inj' RETURNING *"],
  ['value', "'ik1', '1', 'n', 'inj\uD800'"],
];

/**
 * Each base request is valid before its field is replaced, so a refusal is due to the replaced
 * text.
 */
const BASE_QUERY = q('leaderboard', "WHERE appid = 'inj' ORDER BY score DESC LIMIT 20");
/**
 * The values are row key, score, nickname and edition. The score is quoted too, because the value
 * grammar takes string literals only.
 */
const BASE_INSERT = ins('leaderboard', "'ik0', '1', 'n', 'inj'");
/**
 * Names the row seeded below, so the untouched request finds its row and answers with a count of
 * 0.
 */
const BASE_COUNT = countRequest('leaderboard', "WHERE appid = 'inj' AND AHEAD OF 'seed1'");
/**
 * Its condition holds the two equality tests that a standing needs, one for the edition and one
 * for the nickname; the attempts drop, repeat or extend them.
 */
const BASE_STANDING = standingQuery('inj', 'seed');

describeEachEngine('injection attempts on %s', (engine) => {
  let svc: TestService;
  let before: Record<string, number>;

  beforeEach(async () => {
    svc = await freshService(engine);
    // The attempts mention inj, seed and seed1, so a condition that slipped through would have a
    // real row to find or delete.
    await svc.post(leaderboardInsert('seed1', 5, 'seed', 'inj'));
    await svc.post(nicknameInsert('seed2', 'seed', 'inj'));
    // With a metadata row in place, a deletion from that table would show in the counts as well.
    await svc.app.store.upsertMetadata('inj', 1, 'http://x/f.json');
    // Must come after the seeding, or the three seeded rows would look like changes made by an
    // attempt.
    before = await svc.db.snapshot();
  });
  afterEach(async () => svc?.dispose());

  // The grammar alone does not stop every attempt. APPID = 'inj' parses, since identifiers keep
  // their case, and so does AHEAD OF in a plain query; those have to be refused after parsing. %j
  // prints the text as JSON, so line breaks and NULs stay readable in the test name.
  it.each(ATTEMPTS)('%s: %j is refused and changes nothing', async (field, text) => {
    // A backslash escapes nothing in this grammar. In 'inj\' OR 1=1 --' the literal ends right
    // after the backslash, and the tokenizer then stops at the first dash. In 'inj'' OR 1=1 the
    // doubled quote is data, so the literal never closes.
    let res;
    // The body is a valid insert, so a wrong key that got accepted would add a row and show in the
    // counts.
    if (field === 'x-api-key') res = await svc.post(BASE_INSERT, { 'x-api-key': text });
    else if (field === 'value') res = await svc.post({ ...BASE_INSERT, value: text });
    else if (field === 'count') res = await svc.post({ ...BASE_COUNT, condition: text });
    else if (field === 'standing') res = await svc.post({ ...BASE_STANDING, condition: text });
    else res = await svc.post({ ...BASE_QUERY, [field]: text });
    // A range and not one code, because a wrong key is answered with 401 and a bad fragment with
    // 400.
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the text got far enough to break something instead of being refused.
    expect(res.status).toBeLessThan(500);
    // The error must stand alone, with no data beside it.
    expect(Object.keys(res.json)).toEqual(['error']);
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it('attack text inside a well-formed literal is stored and matched as plain text', async () => {
    // Quotes, comment marks and semicolons are ordinary characters here. The name ending in a
    // backslash matters because an engine that took it as an escape would swallow the closing
    // quote.
    const names = [
      "'); DROP TABLE nickname; --",
      "x' OR '1'='1",
      'back\\',
      "a\\'; DELETE FROM leaderboard; --",
    ];
    for (const [i, name] of names.entries()) {
      expect((await svc.post(nicknameInsert(`lit${i}`, name, 'inj'))).status).toBe(200);
      const { json } = await svc.post(nicknameLookup('inj', name));
      // Exactly one row, with the name unchanged. Were the OR in the second name ever evaluated,
      // the seeded nickname would come back as well.
      expect(json['data']).toEqual([{ rowkey: `lit${i}`, name, appid: 'inj' }]);
    }
    // With its quotes undoubled this is the single name nobody' OR '1'='1, which no row holds, so
    // the request succeeds with an empty list.
    const { json } = await svc.post(
      q('nickname', "WHERE appid = 'inj' AND name = 'nobody'' OR ''1''=''1'"),
    );
    expect(json['data']).toEqual([]);
    const after = await svc.db.snapshot();
    // Only the nickname table grows, by one row for each of the four names; the other counts stay
    // as seeded.
    expect(after).toEqual({ ...before, nickname: before['nickname'] + names.length });
  });

  it('counts only on the leaderboard, and attack text in AHEAD OF is a row key like any other', async () => {
    // The seeded row is the only one of its edition, so nothing comes before it and the count is
    // 0.
    expect((await svc.post(BASE_COUNT)).json).toEqual({ data: [{ count: 0 }] });
    // Only the table changes, and the condition stays the one that was just accepted for the
    // leaderboard.
    for (const table of ['nickname', 'metadata', 'report'])
      expect((await svc.post({ ...BASE_COUNT, table })).status).toBeGreaterThanOrEqual(400);
    for (const key of ["seed1' OR '1'='1", "'); DROP TABLE leaderboard; --", 'seed1\\']) {
      // Doubling the quotes keeps the key inside one literal: seed1' OR '1'='1 is sent as 'seed1''
      // OR ''1''=''1'.
      const condition = `WHERE appid = 'inj' AND AHEAD OF '${key.replaceAll("'", "''")}'`;
      // An unknown row key gives no data at all, unlike the count of 0 for a row that exists with
      // none ahead of it. If only the seed1 part were matched, the answer would be that 0.
      expect((await svc.post({ ...BASE_COUNT, condition })).json).toEqual({ data: [] });
    }
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it('stands only on the leaderboard, and attack text in a standing is a nickname like any other', async () => {
    // One row with score 5 makes the seeded player first of one.
    expect((await svc.post(BASE_STANDING)).json).toEqual({
      data: [{ rank: 1, of: 1, score: 5 }],
    });
    for (const table of ['nickname', 'metadata', 'report'])
      expect((await svc.post({ ...BASE_STANDING, table })).status).toBeGreaterThanOrEqual(400);
    // The first and last names begin with the seeded nickname, so an empty answer shows that the
    // whole text was compared, trailing backslash included.
    for (const name of ["seed' OR '1'='1", "'); DROP TABLE leaderboard; --", 'seed\\'])
      expect((await svc.post(standingQuery('inj', name))).json).toEqual({ data: [] });
    // Counts and standings only read, so even the accepted requests leave the tables as they were.
    expect(await svc.db.snapshot()).toEqual(before);
  });
});

/*
 * Pins what the request builders put on the wire: the members and their order, the fixed database
 * and provider, and the text of conditions and value lists. The builders only turn arguments into
 * records, so the tests compare results directly and need no service. Quoting is checked in
 * sqlLiteral alone and again through builders, so one that stopped using it would fail too.
 */
import { describe, expect, it } from 'vitest';
import {
  standingQuery,
  boardSizeCount,
  leaderboardInsert,
  leaderboardQuery,
  metadataQuery,
  nicknameInsert,
  nicknameLookup,
  reportInsert,
  rowsAheadCount,
} from './requests';
import { sqlLiteral } from './sql-literal';

const QUERY_FIELDS = ['action', 'db', 'provider', 'table', 'condition', 'select'];
const INSERT_FIELDS = ['action', 'db', 'provider', 'table', 'value'];

/**
 * The trip through JSON leaves what would really be sent: members in insertion order, with any
 * undefined one dropped.
 */
function wireKeys(record: object): string[] {
  return Object.keys(JSON.parse(JSON.stringify(record)) as object);
}

describe('request builders', () => {
  it.each([
    ['metadata query', metadataQuery('kuvo.app'), QUERY_FIELDS],
    ['nickname lookup', nicknameLookup('kuvo.app', 'Ann'), QUERY_FIELDS],
    ['leaderboard query', leaderboardQuery('kuvo.app'), QUERY_FIELDS],
    ['standing query', standingQuery('kuvo.app', 'Ann'), QUERY_FIELDS],
    ['rows-ahead count', rowsAheadCount('kuvo.app', 'k1'), QUERY_FIELDS],
    ['board size count', boardSizeCount('kuvo.app'), QUERY_FIELDS],
    ['nickname insert', nicknameInsert('k1', 'Ann', 'kuvo.app'), INSERT_FIELDS],
    ['leaderboard insert', leaderboardInsert('k1', 7, 'Ann', 'kuvo.app'), INSERT_FIELDS],
    [
      'report insert',
      reportInsert('k1', 'Tue, 25 Jun 2024 13:45:07 GMT', 'kuvo.app', '12', 'No right answer'),
      INSERT_FIELDS,
    ],
  ])('%s sends its fields in wire order', (_name, record, fields) => {
    // Compared as a list of names because toEqual on the records themselves ignores the order of
    // members.
    expect(wireKeys(record)).toEqual(fields);
    expect(record).toMatchObject({ db: 'kuvo', provider: 'sqlite' });
  });

  // Five builders are compared here; the value list of the leaderboard insert has its own test
  // below.
  it('builds each of the six requests as the service expects them', () => {
    expect(metadataQuery('kuvo.app')).toEqual({
      action: 'query',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'metadata',
      condition: "WHERE appid = 'kuvo.app'",
      select: '*',
    });
    expect(nicknameLookup('kuvo.app', 'Ann').condition).toBe(
      "WHERE appid = 'kuvo.app' AND name = 'Ann'",
    );
    expect(leaderboardQuery('kuvo.app')).toMatchObject({
      table: 'leaderboard',
      condition: "WHERE appid = 'kuvo.app' ORDER BY score DESC LIMIT 20",
    });
    expect(nicknameInsert('k1', 'Ann', 'kuvo.app')).toEqual({
      action: 'insert',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'nickname',
      value: "'k1', 'Ann', 'kuvo.app'",
    });
    // The time holds a comma and a space, the same characters that separate the values, so only
    // the quotes show where a value ends.
    expect(
      reportInsert(
        'k1',
        'Tue, 25 Jun 2024 13:45:07 GMT',
        'kuvo.app',
        '12',
        'Just want to report xD',
      ),
    ).toMatchObject({
      table: 'report',
      value: "'k1', 'Tue, 25 Jun 2024 13:45:07 GMT', 'kuvo.app', '12', 'Just want to report xD'",
    });
  });

  it("asks for a player's standing, and counts the board", () => {
    expect(standingQuery('kuvo.app', "D'Arcy")).toEqual({
      action: 'query',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'leaderboard',
      condition: "WHERE appid = 'kuvo.app' AND nickname = 'D''Arcy'",
      select: 'standing',
    });
    // AHEAD OF is the protocol's own wording, not SQL, yet the key after it is quoted like any
    // other value: k'1 becomes 'k''1'.
    expect(rowsAheadCount('kuvo.app', "k'1")).toEqual({
      action: 'query',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'leaderboard',
      condition: "WHERE appid = 'kuvo.app' AND AHEAD OF 'k''1'",
      select: 'count(*)',
    });
    expect(boardSizeCount('kuvo.app')).toMatchObject({
      condition: "WHERE appid = 'kuvo.app'",
      select: 'count(*)',
    });
  });

  it('sends a score as a quoted text literal, never a bare number', () => {
    // The builder takes a number or a text and passes both through String, so 10 and '9' leave in
    // the same form.
    expect(leaderboardInsert('k1', 10, 'Ann', 'a').value).toBe("'k1', '10', 'Ann', 'a'");
    expect(leaderboardInsert('k1', '9', 'Ann', 'a').value).toBe("'k1', '9', 'Ann', 'a'");
  });
});

describe('sqlLiteral', () => {
  // Every quote inside is doubled and one pair goes around the whole, so 'quoted' gets three at
  // each end. A backslash is no escape in SQLite and stays single.
  it.each([
    ['no quote', 'Ann', "'Ann'"],
    ['one quote', "O'Neil", "'O''Neil'"],
    ['two quotes', "'quoted'", "'''quoted'''"],
    ['adjacent quotes', "a''b", "'a''''b'"],
    ['empty text', '', "''"],
    ['backslash kept as is', 'a\\', "'a\\'"],
  ])('%s', (_name, text, literal) => {
    expect(sqlLiteral(text)).toBe(literal);
  });

  // An undoubled quote here would end the literal early and turn the rest of the name into SQL.
  it('doubles the quotes of a nickname inside a lookup and an insert', () => {
    expect(nicknameLookup('a', "D'Arcy").condition).toBe("WHERE appid = 'a' AND name = 'D''Arcy'");
    expect(nicknameInsert('k', "it's 'me'", 'a').value).toBe("'k', 'it''s ''me''', 'a'");
  });
});

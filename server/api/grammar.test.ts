/*
 * Tests the fragment parser in two ways: generated texts are compared with SQLite's own quote(),
 * and tables list the conditions and value lists to accept or refuse. One in-memory database,
 * opened when the module loads and closed after the last test, does the quoting for the property
 * tests. The refusal table for conditions also matches the message, so a case has to fail at the
 * intended rule and not merely fail.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlLiteral } from '../../protocol/sql-literal';
import { GrammarError, parseCondition, parseLiteral, parseValueList } from './grammar';

const db = new Database(':memory:');
/**
 * quote() works on the bound value alone, so the database needs no tables. pluck() makes get()
 * return the first column itself and not a row object.
 */
const quoteStmt = db.prepare('SELECT quote(?) AS q').pluck();
const sqliteQuote = (s: string) => quoteStmt.get(s) as string;
afterAll(() => db.close());

// Any code point but NUL (SQLite stops reading text at NUL), and texts dense in quotes.
const textNoNul = fc.string({ unit: 'binary', maxLength: 60 }).filter((s) => !s.includes('\u0000'));
/**
 * Random code points rarely include a quote. With ten units, two of them made of quotes, runs such
 * as ''' come up often and exercise the doubling.
 */
const quoteHeavy = fc.string({
  unit: fc.constantFrom("'", "''", 'a', ' ', '\\', '"', ',', '\n', 'é', '😀'),
  maxLength: 30,
});
const anyText = fc.oneof(textNoNul, quoteHeavy);

describe('literal grammar against SQLite quote()', () => {
  it('parses what SQLite writes back to the same text', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        // For a'b SQLite writes 'a''b'. The tokenizer takes a, sees two quotes in a row, adds one
        // quote to the value and goes on to b.
        expect(parseLiteral(sqliteQuote(s))).toBe(s);
      }),
      { numRuns: 2000 },
    );
  });

  it("the app's sqlLiteral writes exactly what SQLite quote() writes", () => {
    fc.assert(
      fc.property(anyText, (s) => {
        // Together with the test above, this ties the app's writer to the service's parser through
        // a reference that neither of them controls.
        expect(sqlLiteral(s)).toBe(sqliteQuote(s));
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips through a condition and a value list', () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        // Each literal is now followed by more text, so its end must be found exactly: x' is
        // written 'x''', where the first two of the three closing quotes are data and the third
        // ends it.
        expect(
          parseCondition(`WHERE appid = ${sqliteQuote(a)} AND name = ${sqliteQuote(b)}`).filters,
        ).toEqual([
          { column: 'appid', value: a },
          { column: 'name', value: b },
        ]);
        expect(parseValueList(`${sqliteQuote(a)}, ${sqliteQuote(b)}`)).toEqual([a, b]);
      }),
      { numRuns: 500 },
    );
  });

  it('refuses arbitrary text with a GrammarError and nothing else', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (s) => {
        // Random text may happen to parse, which is fine. What fails the test is any other kind of
        // error, such as a TypeError from reading past the end of the tokens.
        for (const parse of [parseCondition, parseValueList, parseLiteral]) {
          try {
            parse(s);
          } catch (err) {
            expect(err).toBeInstanceOf(GrammarError);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseCondition', () => {
  it.each([
    ["WHERE appid = 'a'", { filters: [{ column: 'appid', value: 'a' }] }],
    [
      "where appid='a' and name = 'O''Neil'",
      {
        filters: [
          { column: 'appid', value: 'a' },
          { column: 'name', value: "O'Neil" },
        ],
      },
    ],
    [
      "WHERE appid = 'a' ORDER BY score DESC LIMIT 20",
      {
        filters: [{ column: 'appid', value: 'a' }],
        order: { column: 'score', descending: true },
        limit: 20,
      },
    ],
    [
      "\tWHERE\nappid = ''\r\norder by score asc limit 0 ",
      {
        filters: [{ column: 'appid', value: '' }],
        order: { column: 'score', descending: false },
        limit: 0,
      },
    ],
    ["WHERE appid = 'a' LIMIT 100", { filters: [{ column: 'appid', value: 'a' }], limit: 100 }],
    [
      "WHERE appid = 'a -- not a comment; DROP TABLE x'",
      { filters: [{ column: 'appid', value: 'a -- not a comment; DROP TABLE x' }] },
    ],
    [
      "WHERE appid = 'a' AND ahead of 'k''1' AND nickname = 'n'",
      {
        filters: [
          { column: 'appid', value: 'a' },
          { column: 'nickname', value: 'n' },
        ],
        ahead: "k'1",
      },
    ],
  ])('accepts %j', (text, expected) => {
    // The spread comes last, so a case overrides the two defaults. toEqual treats an undefined
    // property as absent, yet an unexpected ahead value would still fail the comparison.
    expect(parseCondition(text)).toEqual({ order: undefined, limit: undefined, ...expected });
  });

  // The whole text is tokenized before parsing starts, so a bad character is reported ahead of any
  // grammar error. A comma is a valid token, which is why LIMIT 5, 5 fails later, at the expected
  // end. In 'a'' the last two quotes read as one escaped quote, leaving the literal open.
  it.each([
    ['', /expected WHERE/],
    ["appid = 'a'", /expected WHERE/],
    ['WHERE', /expected a column name/],
    ["WHERE appid = 'a", /unterminated/],
    ["WHERE appid = 'a''", /unterminated/],
    ['WHERE appid = "a"', /unexpected character/],
    ['WHERE appid = a', /expected a string literal/],
    ["WHERE appid = 'a' OR 1 = 1", /expected the end/],
    ["WHERE appid = 'a' AND", /expected a column name/],
    ["WHERE appid != 'a'", /unexpected character/],
    ["WHERE appid = 'a';", /unexpected character/],
    ["WHERE (appid = 'a')", /unexpected character/],
    ["WHERE appid = 'a' -- x", /unexpected character/],
    ["WHERE appid = 'a' /* x */", /unexpected character/],
    ["WHERE appid = 'a' ORDER BY score", /expected ASC or DESC/],
    ["WHERE appid = 'a' ORDER score DESC", /expected BY/],
    ["WHERE appid = 'a' LIMIT 101", /LIMIT must be/],
    ["WHERE appid = 'a' LIMIT 007", /LIMIT must be/],
    ["WHERE appid = 'a' LIMIT 99999999999999999999", /LIMIT must be/],
    ["WHERE appid = 'a' LIMIT -1", /unexpected character/],
    ["WHERE appid = 'a' LIMIT '5'", /expected a whole number/],
    ["WHERE appid = 'a' LIMIT 5 OFFSET 5", /expected the end/],
    ["WHERE appid = 'a' LIMIT 5, 5", /expected the end/],
    ["WHERE appid = 'a' LIMIT 20 ORDER BY score DESC", /expected the end/],
    ['WHERE appid = \u2019a\u2019', /unexpected character/],
    ["WHERE appid = 'a' AND AHEAD OF 'k' AND AHEAD OF 'k'", /AHEAD OF may appear once/],
    ["WHERE appid = 'a' AND AHEAD 'k'", /expected OF/],
    ["WHERE appid = 'a' AND AHEAD OF k", /expected a string literal/],
    ["WHERE appid = 'a' AND AHEAD OF = 'k'", /expected a string literal/],
    ["WHERE appid = 'a' AND score > '3'", /unexpected character/],
  ])('refuses %j', (text, message) => {
    // toThrow checks either the class or the message, so the text is parsed once for each.
    expect(() => parseCondition(text)).toThrow(GrammarError);
    expect(() => parseCondition(text)).toThrow(message);
  });
});

describe('parseValueList', () => {
  // In the third case the comma between quotes is data, and '' directly after a comma is an empty
  // value.
  it.each([
    ["'a'", ['a']],
    ["'k', '10', 'Ann', 'a'", ['k', '10', 'Ann', 'a']],
    ["'x''y','',' , '", ["x'y", '', ' , ']],
  ])('accepts %j', (text, values) => {
    expect(parseValueList(text)).toEqual(values);
  });

  // A list needs at least one literal, so empty text is refused. Two literals with a space between
  // them are not joined, while 'a''b' without the space would be the single value a'b.
  it.each([
    '',
    "'a',",
    "'a' 'b'",
    "'a', 10",
    "'a', NULL",
    "'a'); DROP TABLE leaderboard; --",
    "('a')",
  ])('refuses %j', (text) => {
    expect(() => parseValueList(text)).toThrow(GrammarError);
  });
});

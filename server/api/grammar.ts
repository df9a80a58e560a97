/**
 * Strict parser for the SQL fragments that clients send. Nothing here is ever handed to a
 * database: the parsed form is turned into parameterised statements elsewhere.
 *
 *   condition := WHERE test { AND test } [ ORDER BY ident ( ASC | DESC ) ] [ LIMIT number ]
 *   test      := ident "=" literal | AHEAD OF literal
 *   values    := literal { "," literal }
 *   literal   := "'" { any character but "'" | "''" } "'"
 *
 * Keywords are case-insensitive; white space is space, tab, CR or LF; anything else
 * (comments, semicolons, parentheses, other operators, other quote characters) is an error.
 *
 * `AHEAD OF 'key'` (at most once) keeps the rows that come before the row with that row key in
 * the leaderboard's order: a higher score, or the same score and an earlier arrival. Which
 * requests may carry it is the API's decision (a count of leaderboard rows).
 */

export class GrammarError extends Error {}

export const MAX_LIMIT = 100;

export interface Filter {
  readonly column: string;
  readonly value: string;
}

export interface ParsedCondition {
  readonly filters: readonly Filter[];
  readonly order?: { readonly column: string; readonly descending: boolean };
  readonly limit?: number;
  /** The row key of `AHEAD OF`. */
  readonly ahead?: string;
}

type Token =
  | { kind: 'word'; text: string; at: number }
  | { kind: 'number'; text: string; at: number }
  | { kind: 'literal'; value: string; at: number }
  | { kind: 'symbol'; text: '=' | ','; at: number };

const WHITE = new Set([' ', '\t', '\r', '\n']);
const WORD_START = /[A-Za-z_]/;
const WORD_PART = /[A-Za-z0-9_]/;
const DIGIT = /[0-9]/;

function tokenize(text: string, what: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (WHITE.has(c)) {
      i++;
    } else if (c === "'") {
      const start = i;
      let value = '';
      i++;
      for (;;) {
        const close = text.indexOf("'", i);
        if (close < 0)
          throw new GrammarError(`${what}: unterminated string literal at position ${start}`);
        value += text.slice(i, close);
        if (text[close + 1] === "'") {
          value += "'";
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
      tokens.push({ kind: 'literal', value, at: start });
    } else if (WORD_START.test(c)) {
      const start = i;
      while (i < text.length && WORD_PART.test(text[i])) i++;
      tokens.push({ kind: 'word', text: text.slice(start, i), at: start });
    } else if (DIGIT.test(c)) {
      const start = i;
      while (i < text.length && DIGIT.test(text[i])) i++;
      tokens.push({ kind: 'number', text: text.slice(start, i), at: start });
    } else if (c === '=' || c === ',') {
      tokens.push({ kind: 'symbol', text: c, at: i });
      i++;
    } else {
      throw new GrammarError(`${what}: unexpected character at position ${i}`);
    }
  }
  return tokens;
}

class Cursor {
  private i = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly what: string,
    private readonly length: number,
  ) {}

  peek(): Token | undefined {
    return this.tokens[this.i];
  }

  done(): boolean {
    return this.i >= this.tokens.length;
  }

  fail(expected: string): never {
    const t = this.peek();
    const where = t ? `position ${t.at}` : `end (position ${this.length})`;
    throw new GrammarError(`${this.what}: expected ${expected} at ${where}`);
  }

  isKeyword(keyword: string): boolean {
    const t = this.peek();
    return t?.kind === 'word' && t.text.toUpperCase() === keyword;
  }

  keyword(keyword: string): void {
    if (!this.isKeyword(keyword)) this.fail(keyword);
    this.i++;
  }

  identifier(): string {
    const t = this.peek();
    if (t?.kind !== 'word') this.fail('a column name');
    this.i++;
    return t.text;
  }

  symbol(s: '=' | ','): void {
    const t = this.peek();
    if (t?.kind !== 'symbol' || t.text !== s) this.fail(`"${s}"`);
    this.i++;
  }

  literal(): string {
    const t = this.peek();
    if (t?.kind !== 'literal') this.fail('a string literal');
    this.i++;
    return t.value;
  }

  number(): string {
    const t = this.peek();
    if (t?.kind !== 'number') this.fail('a whole number');
    this.i++;
    return t.text;
  }
}

export function parseCondition(text: string): ParsedCondition {
  const what = 'condition';
  const c = new Cursor(tokenize(text, what), what, text.length);
  const filters: Filter[] = [];
  let ahead: string | undefined;
  c.keyword('WHERE');
  for (;;) {
    if (c.isKeyword('AHEAD')) {
      if (ahead !== undefined) throw new GrammarError(`${what}: AHEAD OF may appear once`);
      c.keyword('AHEAD');
      c.keyword('OF');
      ahead = c.literal();
    } else {
      const column = c.identifier();
      c.symbol('=');
      filters.push({ column, value: c.literal() });
    }
    if (!c.isKeyword('AND')) break;
    c.keyword('AND');
  }

  let order: ParsedCondition['order'];
  if (c.isKeyword('ORDER')) {
    c.keyword('ORDER');
    c.keyword('BY');
    const column = c.identifier();
    if (c.isKeyword('ASC')) {
      c.keyword('ASC');
      order = { column, descending: false };
    } else if (c.isKeyword('DESC')) {
      c.keyword('DESC');
      order = { column, descending: true };
    } else {
      c.fail('ASC or DESC');
    }
  }

  let limit: number | undefined;
  if (c.isKeyword('LIMIT')) {
    c.keyword('LIMIT');
    const digits = c.number();
    if (!/^(0|[1-9][0-9]{0,2})$/.test(digits) || Number(digits) > MAX_LIMIT) {
      throw new GrammarError(`${what}: LIMIT must be a whole number from 0 to ${MAX_LIMIT}`);
    }
    limit = Number(digits);
  }
  if (!c.done()) c.fail('the end of the condition');
  return ahead === undefined ? { filters, order, limit } : { filters, order, limit, ahead };
}

export function parseValueList(text: string): string[] {
  const what = 'value';
  const c = new Cursor(tokenize(text, what), what, text.length);
  const values = [c.literal()];
  while (!c.done()) {
    c.symbol(',');
    values.push(c.literal());
  }
  return values;
}

/** One literal and nothing else. */
export function parseLiteral(text: string): string {
  const c = new Cursor(tokenize(text, 'literal'), 'literal', text.length);
  const value = c.literal();
  if (!c.done()) c.fail('the end of the literal');
  return value;
}

import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';

/** Where in `text` an offset falls, as people count: line and column, both from 1. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - (before.lastIndexOf('\n') + 1) + 1;
  return `line ${line}, column ${column}`;
}

const READABLE: Record<string, string> = {
  InvalidSymbol: 'unexpected character',
  InvalidNumberFormat: 'malformed number',
  PropertyNameExpected: 'a member name in double quotes expected',
  ValueExpected: 'a value expected',
  ColonExpected: "':' expected after the member name",
  CommaExpected: "',' expected",
  CloseBraceExpected: "'}' expected",
  CloseBracketExpected: "']' expected",
  EndOfFileExpected: 'nothing more expected after the JSON value',
  InvalidCommentToken: 'comments are not JSON',
  UnexpectedEndOfComment: 'comments are not JSON',
  UnexpectedEndOfString: 'the text ends inside a string',
  UnexpectedEndOfNumber: 'the text ends inside a number',
  InvalidUnicode: 'malformed \\u escape',
  InvalidEscapeCharacter: 'malformed escape',
  InvalidCharacter: 'a control character inside a string',
};

/**
 * Where a JSON text stops being JSON ("line 3, column 14: ',' expected"), or undefined when it
 * is well-formed. JSON.parse names no place for some faults and an offset for the others, which
 * is no help in a file of a thousand lines; a strict scanner finds the first fault's place.
 */
export function jsonSyntaxError(text: string): string | undefined {
  try {
    JSON.parse(text);
    return undefined;
  } catch (err) {
    const errors: ParseError[] = [];
    parse(text, errors, {
      disallowComments: true,
      allowTrailingComma: false,
      allowEmptyContent: false,
    });
    const first = errors[0];
    if (first) {
      const code = printParseErrorCode(first.error);
      return `${lineAndColumn(text, first.offset)}: ${READABLE[code] ?? code}`;
    }
    // Both readers agree on every JSON fault that this project has met; should they not, the
    // parser's own offset still tells the place.
    const message = (err as Error).message;
    const at = /at position (\d+)/.exec(message);
    return at ? `${lineAndColumn(text, Number(at[1]))}: ${message}` : message;
  }
}

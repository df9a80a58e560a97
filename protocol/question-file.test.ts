/*
 * Feeds file texts to readQuestionFile and numericVersion, and hand-made records and texts to the
 * answer and display readings. Many cases are odd input, for which the readings must return an
 * empty or undefined result rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { numericVersion, readQuestionFile } from './question-file';
import {
  answerDisplay,
  answersOf,
  isMultiAnswer,
  questionLines,
  rightSlotsOf,
} from './question-record';

describe('readQuestionFile', () => {
  // The record's unknown member "extra" must survive, while "other", a member of the file itself,
  // is left out of the result.
  const body = '{"data":[{"id":"1","extra":{"kept":true}}],"version":3,"other":1}';

  it('reads a file with or without a byte-order mark alike, keeping records whole', () => {
    const plain = readQuestionFile(body);
    expect(readQuestionFile('\uFEFF' + body)).toEqual(plain);
    expect(plain).toEqual({ data: [{ id: '1', extra: { kept: true } }], version: 3 });
  });

  it('gives an absent version when the file has none', () => {
    expect(readQuestionFile('{"data":[]}')).toEqual({ data: [], version: undefined });
  });

  it.each(['', 'not json', '[]', 'null', '{"data":{}}', '{"version":3}', '"data"'])(
    'finds nothing usable in %j',
    (text) => expect(readQuestionFile(text)).toBeUndefined(),
  );

  // Number('') is 0, so blank text has to be ruled out before converting.
  it.each([
    [3, 3],
    ['5', 5],
    [' 4 ', 4],
    ['', undefined],
    ['v3', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reads the version %j as %j', (version, expected) => {
    expect(numericVersion(version)).toBe(expected);
  });
});

describe('question record readings', () => {
  it('offers slots 1 to 10 that hold text, skipping gaps and slot 11', () => {
    // "answer-5" holds a number, not text, so it is skipped like the empty slot 3.
    const record = {
      'answer-1': 'a',
      'answer-2': 'b',
      'answer-3': '',
      'answer-4': 'd',
      'answer-10': 'j',
      'answer-11': 'k',
      'answer-5': 7,
    };
    expect(answersOf(record).map((a) => a.slot)).toEqual([1, 2, 4, 10]);
  });

  // A trailing comma leaves an empty second piece, so '1,' already counts as several answers.
  it.each([
    ['1', ['1'], false],
    ['1,2,3,4', ['1', '2', '3', '4'], true],
    ['1,', ['1', ''], true],
    ['2, 3', ['2', ' 3'], true],
    ['', [], false],
    [undefined, [], false],
  ])('reads correct %j as %j (multiple: %s)', (correct, slots, multiple) => {
    expect(rightSlotsOf({ correct })).toEqual(slots);
    expect(isMultiAnswer({ correct })).toBe(multiple);
  });

  // '\\n' here is a backslash and the letter n, which breaks the line; the real line feed and tab
  // in the third case are white space and become single spaces.
  it.each([
    ['One\\ntwo', ['One', 'two']],
    ['Scenario.\\n\\nQuestion?', ['Scenario.', '', 'Question?']],
    ['Wraps\nhere   and\there', ['Wraps here and here']],
    ['<b>bold</b> & co', ['<b>bold</b> & co']],
    ['', []],
    [undefined, []],
  ])('shows the question %j as the lines %j', (text, lines) => {
    expect(questionLines(text)).toEqual(lines);
  });

  it('shows a line feed in an answer as a comma and keeps commas', () => {
    expect(answerDisplay('TCP\nUDP')).toBe('TCP,UDP');
    expect(answerDisplay('TCP, UDP')).toBe('TCP, UDP');
    // The written backslash and n stay as they are here, unlike in questionLines.
    expect(answerDisplay('back\\nslash')).toBe('back\\nslash');
  });
});

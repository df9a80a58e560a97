/*
 * Tests the pure rules of a game: how many questions it takes, how options are built from a
 * record's slots, when a selection is right and which circle picture a row shows. Random sources
 * are passed in as functions: one near 1 keeps the order, one of 0 rotates the list, so expected
 * orders can be written out. Selections are made by hand rather than through buildOptions, which
 * keeps judging apart from shuffling.
 */
import { QuestionRecord } from '../../../protocol/question-record';
import { AnswerOption, buildGame, buildOptions, capOf, circleOf, validate } from './game';

const bank = (size: number): QuestionRecord[] =>
  Array.from({ length: size }, (_, i) => ({
    id: String(i + 1),
    question: `Q${i + 1}`,
    correct: '1',
  }));

/** A random source that never swaps, so shuffles keep the order they were given. */
const keep = () => 0.999999;

describe('capOf and buildGame', () => {
  it.each([
    ['missing', undefined, 40, 40],
    ['empty', '', 40, 40],
    ['"10" on 145', '10', 145, 10],
    ['"100" on 40', '100', 40, 40],
    ['"0"', '0', 40, 0],
    ['"All"', 'All', 40, 0],
    ['a text that is not a number', '12 questions', 40, 0],
    ['a hexadecimal text', '0x10', 40, 0],
    ['a negative number', '-5', 40, 0],
    ['a fraction', '2.9', 40, 2],
    ['a negative fraction', '-0.5', 40, 0],
  ])('a cap stored %s gives the right number of questions', (_, stored, size, expected) => {
    // capOf does not limit its result to the bank: "100" on 40 gives 100, and the slice in
    // buildGame does the limiting. Math.min repeats that step here.
    expect(Math.min(capOf(stored, size), size)).toBe(expected);
    expect(buildGame(bank(size), stored, Math.random)).toHaveLength(expected);
  });

  it('leaves out entries of a downloaded bank that are not records', () => {
    const mixed = [null, 'text', 7, [], ...bank(3)] as unknown as QuestionRecord[];
    expect(buildGame(mixed, undefined, keep).map((q) => q.id)).toEqual(['1', '2', '3']);
    // Shows that filtering comes before the cap. The first two entries are null and "text", so
    // cutting to 2 first would leave no question at all.
    expect(buildGame(mixed, '2', keep)).toHaveLength(2);
    expect(buildOptions(null as unknown as QuestionRecord, keep)).toEqual([]);
  });

  it('takes distinct questions from the front of the shuffled list', () => {
    const list = bank(145);
    const game = buildGame(list, '10', () => 0);
    // Always drawing 0 rotates the list one place to the left.
    expect(game.map((q) => q.id)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(new Set(game.map((q) => q.id)).size).toBe(10);
    // The list given is this screen's working copy and is shuffled in place.
    expect(list[0].id).toBe('2');
    expect(list[144].id).toBe('1');
  });
});

describe('buildOptions', () => {
  it('takes the used slots 1 to 10 and no other', () => {
    const record: QuestionRecord = {
      correct: '4',
      'answer-1': 'one',
      'answer-2': 'two',
      'answer-3': '',
      'answer-4': 'four',
      'answer-10': 'ten',
      'answer-11': 'eleven',
    };
    const options = buildOptions(record, keep);
    // Slot 3 is left out because its text is empty, and slot 11 because it lies past the last
    // slot. The ids keep their slot numbers, so a gap does not renumber later options.
    expect(options.map((o) => o.id)).toEqual([1, 2, 4, 10]);
    expect(options.map((o) => o.correct)).toEqual([false, false, true, false]);
    expect(options.every((o) => !o.select && !o.right && !o.wrong)).toBe(true);
  });

  it.each([
    ['a line feed becomes a comma', 'TCP\nUDP', 'TCP,UDP'],
    ['a comma stays as it is', 'TCP, UDP', 'TCP, UDP'],
    ['spaces are kept', ' two  spaces ', ' two  spaces '],
    ['a backslash-n is two characters', 'a\\nb', 'a\\nb'],
  ])('%s', (_, text, shown) => {
    expect(buildOptions({ correct: '1', 'answer-1': text }, keep)[0].answer).toBe(shown);
  });

  it('shuffles the options into display order', () => {
    const record: QuestionRecord = {
      correct: '1',
      'answer-1': 'a',
      'answer-2': 'b',
      'answer-3': 'c',
    };
    // With draws of 0, i = 2 gives [3, 2, 1] and i = 1 gives [2, 3, 1]. The ids move with their
    // texts.
    expect(buildOptions(record, () => 0).map((o) => o.id)).toEqual([2, 3, 1]);
  });

  it('marks no option correct when the record has no "correct"', () => {
    const options = buildOptions({ 'answer-1': 'a', 'answer-2': 'b' }, keep);
    expect(options.map((o) => [o.id, o.correct])).toEqual([
      [1, false],
      [2, false],
    ]);
  });
});

/**
 * Builds options with the given slots selected. "correct" stays false throughout, since validate
 * judges by the record and not by that field.
 */
function picked(ids: number[], all = [1, 2, 3, 4, 5]): AnswerOption[] {
  // Display order reversed on purpose: it must play no part.
  return all
    .map((id) => ({
      answer: String(id),
      correct: false,
      wrong: false,
      right: false,
      select: ids.includes(id),
      id,
    }))
    .reverse();
}

describe('validate', () => {
  // Picked slots are sorted as numbers and compared with "correct" place by place, as written. So
  // "2,1" fails against the sorted 1, 2, and "1, 2" fails on its space. An empty selection is
  // never right, even where the record has no answer either.
  it.each([
    ['1', [1], true],
    ['1', [2], false],
    ['1', [], false],
    ['4', [4], true],
    ['1,2,3,4', [4, 2, 3, 1], true],
    ['1,2,3,4', [1, 2, 3], false],
    ['1,2,3,4', [1, 2, 3, 4, 5], false],
    ['2,1', [1, 2], false],
    ['1, 2', [1, 2], false],
    ['1,', [1], false],
    ['7', [], false],
    [undefined, [1], false],
    [undefined, [], false],
    ['', [], false],
  ])('"correct" %s with slots %j selected: %s', (correct, ids, expected) => {
    expect(validate(picked(ids), { correct })).toBe(expected);
  });

  it('finds nothing right without a current question', () => {
    expect(validate(picked([1]), undefined)).toBe(false);
  });
});

describe('circleOf', () => {
  const base: AnswerOption = {
    answer: 'x',
    correct: false,
    wrong: false,
    right: false,
    select: false,
    id: 1,
  };
  // Selection is tested first, so a wrong mark without a selection still shows the plain circle.
  it.each([
    [{}, 'circle.png'],
    [{ wrong: true }, 'circle.png'],
    [{ select: true }, 'circle-selected.png'],
    [{ select: true, right: true }, 'circle-correct.png'],
    [{ select: true, wrong: true }, 'circle-wrong.png'],
  ])('%j shows %s', (fields, picture) => {
    expect(circleOf({ ...base, ...fields })).toBe(`assets/img/${picture}`);
  });
});

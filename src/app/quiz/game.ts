import {
  QuestionRecord,
  answerDisplay,
  answersOf,
  isRecord,
  rightSlotsOf,
} from '../../../protocol/question-record';
import { shuffleArray } from '../questions/shuffle';

/** One answer option of the current question, in display order. */
export interface AnswerOption {
  /** The text shown after the letter. */
  answer: string;
  /** Whether the slot is listed in the question's "correct". */
  correct: boolean;
  wrong: boolean;
  right: boolean;
  select: boolean;
  /** The slot number (1 to 10): the option's identity, whatever its display position. */
  id: number;
}

/** Display letters by position; at most ten slots exist, so only "A" to "J" ever show. */
export const LABELS: readonly string[] = 'ABCDEFGHIJKLM'.split('');

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * How many questions a game takes from a bank of `bankSize`. Missing or empty: all of them.
 * Anything that is not a plain decimal number gives 0; a fraction is cut to its whole part and a
 * negative number counts as 0.
 */
export function capOf(stored: string | undefined, bankSize: number): number {
  if (stored === undefined || stored === '') return bankSize;
  const text = stored.trim();
  if (!DECIMAL.test(text)) return 0;
  return Math.max(0, Math.trunc(Number(text)));
}

/**
 * Shuffles the working copy's list in place and keeps the first `cap` questions. Entries that are
 * not records (a downloaded bank may hold anything) are no questions and never reach the game.
 */
export function buildGame(
  bank: QuestionRecord[],
  storedCap: string | undefined,
  random: () => number,
): QuestionRecord[] {
  shuffleArray(bank, random);
  const questions = bank.filter(isRecord);
  return questions.slice(0, capOf(storedCap, questions.length));
}

/** The options of a question from its slots 1 to 10, shuffled into display order. */
export function buildOptions(record: QuestionRecord, random: () => number): AnswerOption[] {
  const rights = rightSlotsOf(record);
  const options = answersOf(record).map(({ slot, text }): AnswerOption => ({
    answer: answerDisplay(text),
    correct: rights.includes(String(slot)),
    wrong: false,
    right: false,
    select: false,
    id: slot,
  }));
  return shuffleArray(options, random);
}

/**
 * Whether the selection is exactly the right answer: the selected slot numbers in ascending
 * order against "correct" as written. A record without "correct" has no right answer.
 */
export function validate(
  options: readonly AnswerOption[],
  record: QuestionRecord | undefined,
): boolean {
  const rights = record ? rightSlotsOf(record) : [];
  if (rights.length === 0) return false;
  const picked = options
    .filter((option) => option.select)
    .map((option) => option.id)
    .sort((a, b) => a - b)
    .map(String);
  return picked.length === rights.length && picked.every((id, at) => id === rights[at]);
}

/** The circle picture at the end of a row: plain unless selected, then by its mark. */
export function circleOf(option: AnswerOption): string {
  if (!option.select) return 'assets/img/circle.png';
  if (option.right) return 'assets/img/circle-correct.png';
  if (option.wrong) return 'assets/img/circle-wrong.png';
  return 'assets/img/circle-selected.png';
}

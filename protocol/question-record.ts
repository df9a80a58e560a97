/**
 * One question as a question file holds it. Members are kept whole, unknown ones included; the
 * readings below are the only places that interpret them.
 */
export interface QuestionRecord {
  id?: string;
  question?: string;
  correct?: string;
  [member: string]: unknown;
}

export interface AnswerSlot {
  slot: number;
  text: string;
}

export const MAX_SLOTS = 10;

/** The answer slots that a written bank fills in every record, used or not. */
export const WRITTEN_SLOTS = 5;

/** The members of a record in the order a written bank holds them. */
export const WRITTEN_RECORD_MEMBERS: readonly string[] = [
  'id',
  'question',
  'image',
  'type',
  ...Array.from({ length: WRITTEN_SLOTS }, (_, i) => `answer-${i + 1}`),
  'correct',
];

/** Whether a list entry is a record at all; a bank from outside may hold anything. */
export function isRecord(value: unknown): value is QuestionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answers of a record: slots 1 to 10 in order, each one that holds a non-empty text. */
export function answersOf(record: QuestionRecord): AnswerSlot[] {
  const answers: AnswerSlot[] = [];
  if (!isRecord(record)) return answers;
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const text = record[`answer-${slot}`];
    if (typeof text === 'string' && text !== '') answers.push({ slot, text });
  }
  return answers;
}

/** The right slots as written: "correct" cut at every comma, pieces untrimmed; none without it. */
export function rightSlotsOf(record: QuestionRecord): string[] {
  const correct = isRecord(record) ? record.correct : undefined;
  return typeof correct === 'string' && correct !== '' ? correct.split(',') : [];
}

/** Whether the question takes several answers ("correct" names more than one piece). */
export function isMultiAnswer(record: QuestionRecord): boolean {
  return rightSlotsOf(record).length > 1;
}

/**
 * The question text as lines to show: a backslash followed by "n" breaks the line (two in a row
 * leave an empty line); within a line every run of white space shows as one space. The result is
 * plain text for the display, never markup.
 */
export function questionLines(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split('\\n').map((line) => line.replace(/\s+/g, ' '));
}

/** An answer text as shown after its letter: a line feed becomes a comma. */
export function answerDisplay(text: string): string {
  return text.replace(/\n/g, ',');
}

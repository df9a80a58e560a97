import { answersOf, isRecord, MAX_SLOTS, type QuestionRecord } from './question-record';

const CORRECT_FORM = /^[1-9][0-9]*(,[1-9][0-9]*)*$/;

/** How a value that should have been text reads in a fault: "a number", "a list", "null". */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Faults of one record that keep it from being shown or from ever being answered right: the
 * rule that the service's validator, the bank's generator and the shipped bank's checker share.
 */
export function recordFaults(record: unknown): string[] {
  if (!isRecord(record)) return [`is ${kindOf(record)}, not an object`];
  const faults: string[] = [];
  for (const member of ['id', 'question', 'correct']) {
    if (!(member in record)) faults.push(`has no "${member}"`);
    else if (typeof record[member] !== 'string')
      faults.push(`"${member}" is ${kindOf(record[member])}, not text`);
  }
  if (record['question'] === '') faults.push('has an empty question text');
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const v = record[`answer-${slot}`];
    if (v !== undefined && typeof v !== 'string')
      faults.push(`"answer-${slot}" is ${kindOf(v)}, not text`);
  }
  const correct = record['correct'];
  if (typeof correct === 'string') faults.push(...correctFaults(correct, record));
  return faults;
}

/** "correct" must list used slots of its record as ascending decimal numbers separated by single commas. */
export function correctFaults(correct: string, record: QuestionRecord): string[] {
  if (correct === '') return ['"correct" is empty: no answer is right'];
  if (/\s/.test(correct)) return [`"correct" has spaces: ${JSON.stringify(correct)}`];
  if (!CORRECT_FORM.test(correct))
    return [`"correct" is not a comma-separated list of slot numbers: ${JSON.stringify(correct)}`];
  const faults: string[] = [];
  const used = new Set(answersOf(record).map((a) => a.slot));
  const slots = correct.split(',').map(Number);
  if (slots.some((s, i) => i > 0 && s <= slots[i - 1]))
    faults.push(`"correct" is not in ascending order: ${JSON.stringify(correct)}`);
  for (const s of slots) {
    if (s > MAX_SLOTS)
      faults.push(`"correct" names slot ${s}, but only slots 1 to ${MAX_SLOTS} are shown`);
    else if (!used.has(s)) faults.push(`"correct" names slot ${s}, which holds no answer`);
  }
  return faults;
}

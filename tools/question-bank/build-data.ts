/**
 * Writes src/assets/data.json from questions.ts: a byte-order mark, then the bank pretty-printed
 * with two-space indentation, members in the order the app and its tooling expect.
 *
 * Usage: npx tsx tools/question-bank/build-data.ts [--check]
 * With --check nothing is written; the exit status is 1 when data.json differs from the source.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WRITTEN_RECORD_MEMBERS, WRITTEN_SLOTS } from '../../protocol/question-record';
import { recordFaults } from '../../protocol/record-faults';
import { questions, type SourceQuestion } from './questions';

const VERSION = 3;

function toRecord(source: SourceQuestion, index: number): Record<string, string> {
  const { question, answers, correct } = source;
  if (answers.length < 2 || answers.length > WRITTEN_SLOTS) {
    throw new Error(
      `question ${index + 1}: ${answers.length} answers, expected 2 to ${WRITTEN_SLOTS}`,
    );
  }
  if (answers.some((a) => a === '')) {
    throw new Error(`question ${index + 1}: empty answer text`);
  }
  if (new Set(answers.map((a) => a.trim())).size !== answers.length) {
    throw new Error(`question ${index + 1}: two answers read the same`);
  }
  const values: Record<string, string> = { id: String(index + 1), question, type: 'text', correct };
  answers.forEach((text, i) => (values[`answer-${i + 1}`] = text));
  // Insertion order is the member order of the written file; unused slots and "image" are empty.
  const record = Object.fromEntries(WRITTEN_RECORD_MEMBERS.map((m) => [m, values[m] ?? '']));
  const faults = recordFaults(record);
  if (faults.length > 0) throw new Error(`question ${index + 1}: ${faults.join('; ')}`);
  return record;
}

function renderBank(list: readonly SourceQuestion[]): string {
  const bank = { data: list.map(toRecord), version: VERSION };
  return '\uFEFF' + JSON.stringify(bank, null, 2) + '\n';
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const target = join(root, 'src', 'assets', 'data.json');
const rendered = renderBank(questions);

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // a missing file is simply out of date
  }
  if (current !== rendered) {
    console.log(`${target} is out of date; run npx tsx tools/question-bank/build-data.ts`);
    process.exit(1);
  }
  console.log(`${target} matches questions.ts`);
} else {
  writeFileSync(target, rendered, 'utf8');
  console.log(`wrote ${questions.length} questions to ${target}`);
}

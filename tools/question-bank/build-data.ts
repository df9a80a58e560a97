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
import { questions, type SourceQuestion } from './questions';

const SLOTS = 5;
const VERSION = 3;

function toRecord(source: SourceQuestion, index: number): Record<string, string> {
  const { question, answers, correct } = source;
  if (answers.length < 2 || answers.length > SLOTS) {
    throw new Error(`question ${index + 1}: ${answers.length} answers, expected 2 to ${SLOTS}`);
  }
  if (answers.some((a) => a === '')) {
    throw new Error(`question ${index + 1}: empty answer text`);
  }
  if (new Set(answers.map((a) => a.trim())).size !== answers.length) {
    throw new Error(`question ${index + 1}: two answers read the same`);
  }
  const picked = correct.split(',').map(Number);
  if (picked.some((n) => !Number.isInteger(n) || n < 1 || n > answers.length)) {
    throw new Error(`question ${index + 1}: "correct" ${correct} names no answer`);
  }
  // Insertion order is the member order of the written file.
  const record: Record<string, string> = {
    id: String(index + 1),
    question,
    image: '',
    type: 'text',
  };
  for (let slot = 1; slot <= SLOTS; slot++) {
    record[`answer-${slot}`] = answers[slot - 1] ?? '';
  }
  record['correct'] = correct;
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

/**
 * Checks a question file against the facts of the shipped bank.
 *
 * Usage: npx tsx tools/check-question-bank.ts [file]   (default: src/assets/data.json)
 * Prints "ok", or one violation per line and exits with status 1.
 */
import { readFileSync } from 'node:fs';
import { checkShippedBank } from './question-bank/facts';

const file = process.argv[2] ?? 'src/assets/data.json';

let bytes: Uint8Array;
try {
  bytes = readFileSync(file);
} catch (e) {
  console.error(`cannot read ${file}: ${(e as Error).message}`);
  process.exit(2);
}

const violations = checkShippedBank(bytes);
if (violations.length === 0) {
  console.log('ok');
} else {
  for (const v of violations) console.log(v);
  process.exit(1);
}

/**
 * Names the Node versions that ran, then adds up the closing counts of every test runner in a
 * log (Vitest's "Tests  N passed | M failed" and Playwright's "N passed" / "N failed" lines) and
 * prints one plain "N passed, N failed" line.
 * A run whose command failed without any failing test counted is reported as one failure.
 */
import { readFileSync } from 'node:fs';

const [logFile, statusText = '0'] = process.argv.slice(2);
if (!logFile) {
  console.error('usage: test-summary LOG [EXIT_STATUS]');
  process.exit(2);
}

// eslint-disable-next-line no-control-regex
const text = readFileSync(logFile, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;

for (const line of text.split('\n')) {
  const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
  if (vitest) {
    passed += Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
    continue;
  }
  const playwright = /^\s{2}(\d+) (passed|failed|flaky)( \(.*\))?\s*$/.exec(line);
  if (playwright) {
    if (playwright[2] === 'passed') passed += Number(playwright[1]);
    else failed += Number(playwright[1]);
  }
}

if (Number(statusText) !== 0 && failed === 0) failed = 1;
// Which Node versions ran the stages (npm test's own summary says), just above the count, which
// stays a plain line of its own for whatever reads it.
const nodes = /^npm test: ran on (Node .*)$/m.exec(text)?.[1];
if (nodes) console.log(`Tested on ${nodes}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);

/**
 * The closing lines of a CI run: the tests that failed and those that passed only on a retry
 * (named, so that a log cut to its end still says which), the Node versions that ran the
 * stages, and one plain "N passed, N failed" line.
 * A run whose command failed without any failing test counted is reported as one failure.
 */
import { readFileSync } from 'node:fs';
import { readTestLog } from './test-log';

const [logFile, statusText = '0'] = process.argv.slice(2);
if (!logFile) {
  console.error('usage: test-summary LOG [EXIT_STATUS]');
  process.exit(2);
}

const log = readTestLog(readFileSync(logFile, 'utf8'));
let failed = log.failed;
if (Number(statusText) !== 0 && failed === 0) failed = 1;

function list(heading: string, names: string[], shown = 30): void {
  if (names.length === 0) return;
  console.log(heading);
  for (const name of names.slice(0, shown)) console.log(`- ${name}`);
  if (names.length > shown) console.log(`- and ${names.length - shown} more`);
}

list('Flaky (failed, then passed on a retry):', log.flaky);
list('Failed:', log.failures);
if (log.nodes) console.log(`Tested on ${log.nodes}`);
console.log(`${log.passed} passed, ${failed} failed`);
process.exit(failed === 0 && log.passed > 0 ? 0 : 1);

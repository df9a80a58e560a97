/*
 * Feeds readTestLog a made-up log of three stages and a very short one, and compares the whole
 * result. The long log mixes both runners' output, colour codes and retries, so counts, stage
 * names and the split between failed and flaky are checked together.
 */
import { describe, expect, it } from 'vitest';
import { readTestLog } from './test-log';

// The closing lines of each runner, as they print them (colours included where they use them).
const log = [
  "==== npm test: unit (the app's unit tests)",
  '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[32m40 passed\x1b[39m\x1b[22m\x1b[90m (40)\x1b[39m',
  '==== npm test: node (the service, its admin command, the protocol and the tools)',
  '\x1b[41m\x1b[1m FAIL \x1b[22m\x1b[49m server/a.test.ts\x1b[2m > \x1b[22mblock\x1b[2m > \x1b[22mgoes wrong',
  '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[31m1 failed\x1b[39m\x1b[22m\x1b[2m | \x1b[22m\x1b[1m\x1b[32m9 passed\x1b[39m\x1b[22m\x1b[90m (10)\x1b[39m',
  '==== npm test: e2e@v22.24.0 (the browser tests, the service on Node 22)',
  '  ✘   3 [browser] › e2e/a.test.ts:12:3 › group › fails here (5.2s)',
  '  ✓   4 [browser] › e2e/a.test.ts:20:3 › group › passes (812ms)',
  '  ✘   5 [browser] › e2e/b.test.ts:7:1 › once in a while (1.1m)',
  '  ✓   6 [browser] › e2e/b.test.ts:7:1 › once in a while (retry #1) (2.0s)',
  '  ✘   7 [browser] › e2e/a.test.ts:12:3 › group › fails here (retry #1) (5.1s)',
  '  1) [browser] › e2e/a.test.ts:12:3 › group › fails here ───────',
  '  1 failed',
  '    [browser] › e2e/a.test.ts:12:3 › group › fails here ───────',
  '  1 flaky',
  '    [browser] › e2e/b.test.ts:7:1 › once in a while ───────',
  '  1 passed (9.1s)',
  'npm test: ran on Node v20.20.2 (lint, unit, node); v22.24.0 (e2e)',
].join('\n');

describe("reading a test run's log", () => {
  it("adds up every runner's counts and names each failure once, with its stage", () => {
    // Passed is 40 + 9 + 1 + 1, the flaky test counting as a pass; failed is 1 from Vitest and 1
    // from Playwright. "fails here" is marked twice, but the retry suffix is cut from its name, so
    // both tries become one entry. "once in a while" passed on its retry and moves to flaky.
    expect(readTestLog(log)).toEqual({
      passed: 51,
      failed: 2,
      failures: [
        'node: server/a.test.ts > block > goes wrong',
        'e2e@v22.24.0: [browser] › e2e/a.test.ts:12:3 › group › fails here',
      ],
      flaky: ['e2e@v22.24.0: [browser] › e2e/b.test.ts:7:1 › once in a while'],
      nodes: 'Node v20.20.2 (lint, unit, node); v22.24.0 (e2e)',
    });
  });

  it('finds no failure in a clean log, and no versions where npm test stopped early', () => {
    // With no stage banner and no closing versions line, the counts still add up: 3 + 2 = 5. The
    // two leading spaces before "2 passed" are part of what the reader matches.
    const clean = readTestLog('      Tests  3 passed (3)\n  2 passed (1.0s)\n');
    expect(clean).toEqual({ passed: 5, failed: 0, failures: [], flaky: [], nodes: undefined });
  });
});

/**
 * Reads the log of a whole test run: the closing counts of every test runner in it (Vitest's
 * "Tests  N passed | M failed", Playwright's "N passed" / "N failed" / "N flaky") and the name
 * of each test that failed, with the stage it failed in, so that the end of a long log says what
 * to look at. A browser test that failed and then passed on its retry counts as passed, and is
 * named as flaky.
 */

export interface TestLog {
  passed: number;
  failed: number;
  /** "stage: test", once each, in the order they failed. */
  failures: string[];
  /** "stage: test" of each that failed, then passed on a retry. */
  flaky: string[];
  /** What npm test said it ran on, if it got that far. */
  nodes?: string;
}

export function readTestLog(raw: string): TestLog {
  // eslint-disable-next-line no-control-regex
  const text = raw.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  let stage = '';
  const failedTries = new Set<string>();
  const passedRetries = new Set<string>();

  for (const line of text.split('\n')) {
    const banner = /^==== npm test: (\S+) \(/.exec(line);
    if (banner) {
      stage = banner[1];
      continue;
    }
    const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (vitest) {
      passed += Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
      continue;
    }
    const playwright = /^\s{2}(\d+) (passed|failed|flaky)( \(.*\))?\s*$/.exec(line);
    if (playwright) {
      if (playwright[2] === 'failed') failed += Number(playwright[1]);
      else passed += Number(playwright[1]);
      continue;
    }
    const named = (name: string) => (stage ? `${stage}: ${name}` : name);
    // Vitest's failure section names each one as "FAIL  file > block > test".
    const vitestFailure = /^\s*FAIL\s+(\S.*?)\s*$/.exec(line);
    if (vitestFailure) {
      failedTries.add(named(vitestFailure[1]));
      continue;
    }
    // Playwright's list reporter marks each try "✘ 12 [project] › file:line:col › title (5.0s)",
    // or ✓, with " (retry #1)" after the title on a retry.
    const playwrightTry =
      /^\s*([✘✓])\s+\d+\s+(.*?)( \(retry #\d+\))?(?: \(\d[\d.]*(?:ms|s|m)\))?\s*$/.exec(line);
    if (playwrightTry?.[1] === '✘') failedTries.add(named(playwrightTry[2]));
    else if (playwrightTry?.[3]) passedRetries.add(named(playwrightTry[2]));
  }

  const nodes = /^npm test: ran on (Node .*)$/m.exec(text)?.[1];
  const tries = [...failedTries];
  return {
    passed,
    failed,
    failures: tries.filter((t) => !passedRetries.has(t)),
    flaky: tries.filter((t) => passedRetries.has(t)),
    nodes,
  };
}

/**
 * Reads the log of a whole test run: the closing counts of every test runner in it (Vitest's
 * "Tests  N passed | M failed", Playwright's "N passed" / "N failed") and the name of each test
 * that failed, with the stage it failed in, so that the end of a long log says what to look at.
 */

export interface TestLog {
  passed: number;
  failed: number;
  /** "stage: test", once each, in the order they failed. */
  failures: string[];
  /** What npm test said it ran on, if it got that far. */
  nodes?: string;
}

export function readTestLog(raw: string): TestLog {
  // eslint-disable-next-line no-control-regex
  const text = raw.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  let stage = '';
  const failures = new Set<string>();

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
      if (playwright[2] === 'passed') passed += Number(playwright[1]);
      else failed += Number(playwright[1]);
      continue;
    }
    // Vitest's failure section names each one as "FAIL  file > block > test"; Playwright's list
    // reporter marks each failed try "✘  12 [project] › file:line:col › title (5.0s)".
    const name =
      /^\s*FAIL\s+(\S.*?)\s*$/.exec(line)?.[1] ??
      /^\s*✘\s+\d+\s+(.*?)(?:\s+\(\d[\d.]*m?s\))?\s*$/.exec(line)?.[1];
    if (name) failures.add(stage ? `${stage}: ${name}` : name);
  }

  const nodes = /^npm test: ran on (Node .*)$/m.exec(text)?.[1];
  return { passed, failed, failures: [...failures], nodes };
}

/**
 * `npm test`: every check and test, set up as it goes. Runs lint, the app's unit tests, one build
 * of the app, the Node tests (with a PostgreSQL server when one can be had) and the browser tests
 * (with a Chromium found or installed), then prints what ran, what was skipped and why.
 *
 * A stage that fails does not stop the ones after it, except that the browser tests need the
 * build. In CI (CI set) a missing PostgreSQL server is a failure; elsewhere those runs are skipped.
 */
import { ensureChromium } from './test-chromium';
import { startTestPostgres, type TestPostgres } from './test-postgres';
import { run, stopRunning } from './test-process';

type Outcome = 'passed' | 'failed' | 'skipped';

interface StageResult {
  name: string;
  outcome: Outcome;
  seconds: number;
  notes: string[];
}

const inCi = !!process.env['CI'];
const results: StageResult[] = [];
let postgres: TestPostgres | undefined;

function banner(text: string): void {
  console.log(`\n==== npm test: ${text}`);
}

async function stage(
  name: string,
  what: string,
  body: (notes: string[]) => Promise<Outcome>,
): Promise<Outcome> {
  banner(`${name} (${what})`);
  const started = Date.now();
  const notes: string[] = [];
  let outcome: Outcome;
  try {
    outcome = await body(notes);
  } catch (err) {
    notes.push(err instanceof Error ? err.message : String(err));
    outcome = 'failed';
  }
  results.push({ name, outcome, seconds: (Date.now() - started) / 1000, notes });
  return outcome;
}

const npm = async (...args: string[]): Promise<Outcome> =>
  (await run('npm', args)).code === 0 ? 'passed' : 'failed';

function summary(): boolean {
  const width = Math.max(...results.map((r) => r.name.length));
  console.log('\n==== npm test: summary');
  for (const r of results) {
    const line = `${r.name.padEnd(width)}  ${r.outcome.padEnd(7)} ${r.seconds.toFixed(1).padStart(6)} s`;
    console.log(`- ${line}${r.notes.length ? `  ${r.notes.join('; ')}` : ''}`);
  }
  const ok = results.every((r) => r.outcome !== 'failed');
  console.log(ok ? 'npm test: all stages passed' : 'npm test: FAILED');
  return ok;
}

function cleanUp(): void {
  postgres?.stop();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log(`\nnpm test: ${signal}, stopping`);
    stopRunning(signal);
    cleanUp();
    process.exit(130);
  });
}
process.on('exit', cleanUp);

async function main(): Promise<boolean> {
  await stage('lint', 'ESLint, Prettier, type checks, data.json against its source', () =>
    npm('run', 'lint'),
  );
  await stage('unit', "the app's unit tests", () => npm('run', 'test:unit'));
  const built = await stage('build', 'the app, once for every stage after it', () =>
    npm('run', 'build'),
  );

  await stage(
    'node',
    'the service, its admin command, the protocol and the tools',
    async (notes) => {
      postgres = await startTestPostgres();
      const env = { ...process.env };
      if (postgres.url) {
        env['TEST_DATABASE_URL'] = postgres.url;
        notes.push(`PostgreSQL: ${postgres.note}`);
      } else {
        notes.push(
          inCi
            ? `PostgreSQL: required in CI, but ${postgres.note}`
            : `PostgreSQL runs skipped: ${postgres.note}`,
        );
      }
      try {
        const tests = await run('npm', ['run', 'test:node'], { env });
        if (tests.code !== 0) return 'failed';
        return !postgres.url && inCi ? 'failed' : 'passed';
      } finally {
        postgres.stop();
      }
    },
  );

  await stage('e2e', 'the browser tests against the built app', async (notes) => {
    if (built !== 'passed') {
      notes.push('skipped: the build failed');
      return 'skipped';
    }
    const chromium = await ensureChromium();
    notes.push(`Chromium: ${chromium.note}`);
    if (!chromium.path) return 'failed';
    const env = { ...process.env, CHROMIUM_PATH: chromium.path };
    return (await run('npx', ['playwright', 'test', '--project=browser'], { env })).code === 0
      ? 'passed'
      : 'failed';
  });

  return summary();
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err) => {
    console.error(err);
    cleanUp();
    process.exit(1);
  },
);

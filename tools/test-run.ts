/**
 * `npm test`: every check and test, set up as it goes. Runs lint, the app's unit tests, one build
 * of the app, the Node tests (with a PostgreSQL server when one can be had) and the browser tests
 * (with a Chromium found or installed), then the Node tests and the browser tests again on each
 * other supported Node major (TEST_OTHER_NODES, default 22 and 24; empty for none), and prints what ran,
 * on which Node, what was skipped and why.
 *
 * A stage that fails does not stop the ones after it, except that the browser tests need the
 * build. In CI (CI set) a missing PostgreSQL server is a failure; elsewhere those runs are skipped.
 */
import { ensureChromium } from './test-chromium';
import { prepareNode } from './test-node-abi';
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
/** The Node versions that ran stages, with the stages each ran. */
const nodesRun = new Map<string, string[]>();
const thisMajor = Number(process.versions.node.split('.')[0]);
const otherMajors = (process.env['TEST_OTHER_NODES'] ?? '22,24')
  .split(/[\s,]+/)
  .filter((m) => /^\d+$/.test(m) && Number(m) !== thisMajor)
  .map(Number);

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
  if (outcome !== 'skipped') {
    const version = /@(v\d+\S*)$/.exec(name)?.[1] ?? process.version;
    nodesRun.set(version, [...(nodesRun.get(version) ?? []), name.replace(/@.*$/, '')]);
  }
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
  const nodes = [...nodesRun].map(([v, stages]) => `${v} (${stages.join(', ')})`);
  console.log(`npm test: ran on Node ${nodes.join('; ')}`);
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

  const nodeTests = async (notes: string[], env: NodeJS.ProcessEnv): Promise<Outcome> => {
    postgres = await startTestPostgres();
    const withDb = { ...env };
    if (postgres.url) {
      withDb['TEST_DATABASE_URL'] = postgres.url;
      notes.push(`PostgreSQL: ${postgres.note}`);
    } else {
      notes.push(
        inCi
          ? `PostgreSQL: required in CI, but ${postgres.note}`
          : `PostgreSQL runs skipped: ${postgres.note}`,
      );
    }
    try {
      const tests = await run('npm', ['run', 'test:node'], { env: withDb });
      if (tests.code !== 0) return 'failed';
      return !postgres.url && inCi ? 'failed' : 'passed';
    } finally {
      postgres.stop();
    }
  };

  const browserTests = async (notes: string[], env: NodeJS.ProcessEnv): Promise<Outcome> => {
    if (built !== 'passed') {
      notes.push('skipped: the build failed');
      return 'skipped';
    }
    const chromium = await ensureChromium();
    notes.push(`Chromium: ${chromium.note}`);
    if (!chromium.path) return 'failed';
    const withBrowser = { ...env, CHROMIUM_PATH: chromium.path };
    return (await run('npx', ['playwright', 'test', '--project=browser'], { env: withBrowser }))
      .code === 0
      ? 'passed'
      : 'failed';
  };

  await stage('node', 'the service, its admin command, the protocol and the tools', (notes) =>
    nodeTests(notes, process.env),
  );
  await stage('e2e', 'the browser tests against the built app', (notes) =>
    browserTests(notes, process.env),
  );

  // The same tests on each other supported Node major, from the npm registry's node package.
  for (const major of otherMajors) {
    banner(`Node ${major}: getting it and building better-sqlite3 for it`);
    const other = await prepareNode(major);
    const name = (base: string) => `${base}@${other.version ?? `v${major}`}`;
    const unavailable = (notes: string[]): Outcome => {
      notes.push(inCi ? `required in CI, but ${other.note}` : `skipped: ${other.note}`);
      return inCi ? 'failed' : 'skipped';
    };
    await stage(name('node'), `the Node tests on Node ${major}`, async (notes) => {
      if (!other.version) return unavailable(notes);
      notes.push(other.note);
      return nodeTests(notes, other.env);
    });
    await stage(name('e2e'), `the browser tests, the service on Node ${major}`, async (notes) => {
      if (!other.version) return unavailable(notes);
      return browserTests(notes, other.env);
    });
  }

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

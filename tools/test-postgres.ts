/**
 * A PostgreSQL server for the service tests: the one TEST_DATABASE_URL names, else a throw-away
 * one from tools/postgres-test-server.sh (which installs PostgreSQL with apt-get as root when it
 * is missing). A server started here is stopped by `stop`, which the test run calls however it ends.
 */
import { spawnSync } from 'node:child_process';
import { reasonOf, run } from './test-process';

export interface TestPostgres {
  /** The database URL for TEST_DATABASE_URL; undefined when no server could be had. */
  url?: string;
  /** Which server, or why there is none. */
  note: string;
  /** Stops a server started here and removes its files; safe to call more than once. */
  stop(): void;
}

const SCRIPT = 'tools/postgres-test-server.sh';
const START_TIMEOUT_MS = 15 * 60_000;

const say = (line: string) => console.log(`postgresql: ${line}`);

export async function startTestPostgres(
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestPostgres> {
  const given = env['TEST_DATABASE_URL'];
  if (given) {
    say('using the server TEST_DATABASE_URL names');
    return { url: given, note: 'the server TEST_DATABASE_URL names', stop: () => undefined };
  }
  say(`starting a throw-away server with ${SCRIPT}`);
  const started = await run('bash', [SCRIPT], { env, capture: true, timeoutMs: START_TIMEOUT_MS });
  const url = /^export TEST_DATABASE_URL=(\S+)$/m.exec(started.stdout)?.[1];
  const dir = /^export TEST_PG_DIR=(\S+)$/m.exec(started.stdout)?.[1];
  let stopped = !dir;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync('bash', [SCRIPT, 'stop', dir!], { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (started.code !== 0 || !url) {
    stop();
    const why = started.timedOut
      ? `it did not start within ${START_TIMEOUT_MS / 60_000} minutes`
      : reasonOf(started.stderr) || `exit status ${started.code}`;
    say(`no server: ${why}`);
    return { note: `no PostgreSQL server could be started (${why})`, stop };
  }
  const where = new URL(url).host;
  say(`running on ${where}; it is stopped when the test run ends`);
  return { url, note: `a throw-away server on ${where}, stopped at the end`, stop };
}

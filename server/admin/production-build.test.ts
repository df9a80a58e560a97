/*
 * Builds the service once and then tests the compiled files as separate processes, the way they
 * run in production. The tests first load a compiled module with Node alone, then start the
 * service, query it, back it up and stop it, and last do the start and stop through npm. The build
 * in beforeAll has to finish first, since each test reads dist/service. The databases, question
 * files and backup lie in one temporary folder that is removed at the end.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery } from '../../protocol/requests';
import { COMPILED, ROOT, spawnService, type ServiceProcess } from '../testing/service-process';
import { API_KEY } from '../testing/test-support';

/**
 * The two service runs use different databases in here, quiz.sqlite and npm.sqlite, so neither
 * sees the other's rows.
 */
const dir = mkdtempSync(join(tmpdir(), 'quiz-prod-'));
// Node alone: no loader from the test runner's environment may reach the compiled service. A
// run on another Node major keeps only the preload that gives that Node its own build of
// better-sqlite3 (tools/node-abi), which loads no code of the service.
const plainNode = {
  NODE_OPTIONS:
    /--require "?[^"]*addon-redirect\.cjs"?/.exec(process.env['NODE_OPTIONS'] ?? '')?.[0] ?? '',
};

describe('the compiled service', () => {
  // Set only while a test has a service running, so that afterAll can stop one that a failed check
  // left behind.
  let service: ServiceProcess | undefined;

  beforeAll(() => {
    // execFileSync throws when the build exits with an error, so the tests do not go on to run
    // older output.
    execFileSync('npm', ['run', 'build:service'], { cwd: ROOT, stdio: 'pipe' });
  }, 120_000);
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is plain CommonJS that needs no TypeScript loader', () => {
    expect(existsSync(join(ROOT, 'dist/service/server/main.js'))).toBe(true);
    expect(existsSync(join(ROOT, 'dist/service/server/admin.js'))).toBe(true);
    // With -e, Node resolves the relative require from the working directory, hence cwd. plainNode
    // is spread last so that its NODE_OPTIONS replaces the inherited one.
    const check = spawnSync(
      process.execPath,
      ['-e', "require('./dist/service/server/settings.js').loadSettings({})"],
      { cwd: ROOT, env: { ...process.env, ...plainNode } },
    );
    expect(check.stderr.toString()).toBe('');
    expect(check.status).toBe(0);
  });

  it('starts with node alone, answers the API and health, and stops on SIGTERM', async () => {
    const env = { ...plainNode, QUIZ_DB: join(dir, 'quiz.sqlite'), FILES_DIR: join(dir, 'files') };
    service = await spawnService(env, COMPILED);
    expect((await fetch(new URL('/healthz', service.url))).status).toBe(200);
    expect((await fetch(new URL('/readyz', service.url))).status).toBe(200);
    const post = (body: unknown) =>
      fetch(service!.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        body: JSON.stringify(body),
      });
    expect((await post(leaderboardInsert('prod-1', 12, 'ann', 'prod'))).status).toBe(200);
    expect(await (await post(leaderboardQuery('prod'))).json()).toMatchObject({
      data: [{ rowkey: 'prod-1', score: 12, nickname: 'ann' }],
    });

    // The compiled admin command takes a backup of the running service's database.
    const backup = spawnSync(
      process.execPath,
      ['dist/service/server/admin.js', 'backup', join(dir, 'copy')],
      { cwd: ROOT, env: { ...process.env, ...env } },
    );
    expect(backup.stderr.toString()).toBe('');
    // One leaderboard row was posted above and nothing was published, hence "leaderboard 1" and 0
    // question files.
    expect(backup.stdout.toString()).toMatch(
      /^backed up the database \(schema version \d+; rows: .*leaderboard 1.*\) and 0 question file/,
    );

    expect(await service.stop('SIGTERM')).toBe(0);
    // Cleared once stopped, so afterAll does not stop it a second time.
    service = undefined;
  }, 60_000);

  it('npm run start:prod passes SIGTERM on, so the service shuts down gracefully', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const npm = spawn('npm', ['run', 'start:prod'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...plainNode,
        PORT: '0',
        QUIZ_DB: join(dir, 'npm.sqlite'),
        FILES_DIR: join(dir, 'files'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Listens from the start, so an exit is caught whether it comes before the address is printed
    // or after the signal.
    const exited = new Promise<number | null>((done) => npm.once('exit', done));
    const url = await new Promise<string>((found, fail) => {
      // Searches all output so far, since a chunk may end in the middle of a line. The listener
      // that appends to `out` was added first, so the new chunk is already in it.
      const look = () => {
        const m = /^Listening on (http:\/\/\S+)$/m.exec(out);
        if (m) found(m[1]);
      };
      npm.stdout.on('data', look);
      void exited.then(() => fail(new Error(`npm run start:prod ended:\n${out}`)));
    });
    expect((await fetch(new URL('/healthz', url))).status).toBe(200);
    // Only npm gets the signal, as from a process manager that knows npm's pid alone.
    npm.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toMatch(/SIGTERM: answering requests in flight[^]*\nclosed\n/);
    // npm's exit code alone would not show that the service has ended too; the refused connection
    // does.
    await expect(fetch(new URL('/healthz', url))).rejects.toThrow();
  }, 60_000);
});

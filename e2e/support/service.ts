import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A service of its own for tests whose published files must not reach other tests. */
export interface OwnService {
  url: string;
  admin(...args: string[]): Promise<string>;
  /** Writes a question file into the test's folder and gives its path. */
  file(name: string, content: object): string;
  stop(): Promise<void>;
}

/** `env` adds to or overrides the service's settings (e.g. APP_DIR for a build of the test's own). */
export async function startOwnService(
  port: number,
  env: Record<string, string> = {},
): Promise<OwnService> {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-own-service-'));
  const url = `http://127.0.0.1:${port}`;
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    QUIZ_DB: join(dir, 'quiz.sqlite'),
    FILES_DIR: join(dir, 'files'),
    PUBLIC_URL: url,
    RATE_LIMIT_MAX: '100000',
    ...env,
  };
  if (await answers(url)) throw new Error(`port ${port} is taken`);
  // A process group of its own, so that stopping it also stops the node process tsx starts.
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: settings,
    stdio: 'ignore',
    detached: true,
  });
  for (let tries = 0; ; tries++) {
    if (await answers(url)) break;
    if (tries > 100 || child.exitCode !== null) throw new Error(`service on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async admin(...args) {
      const { stdout } = await run('npx', ['tsx', 'server/admin.ts', ...args], {
        env: settings,
      });
      return stdout;
    },
    file(name, content) {
      const path = join(dir, name);
      writeFileSync(path, '\uFEFF' + JSON.stringify(content));
      return path;
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
}

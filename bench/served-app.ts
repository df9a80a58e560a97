/*
 * Starts the quiz service as a child process on throwaway data, and returns once it answers over
 * HTTP, with a stop that ends it and then deletes the data.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it, on a port and an empty database of its own. */
export async function serveApp(port: number, appDir = 'dist/quiz/browser'): Promise<ServedApp> {
  const data = mkdtempSync(join(tmpdir(), 'quiz-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUIZ_DB: join(data, 'quiz.sqlite'),
      FILES_DIR: join(data, 'files'),
      APP_DIR: appDir,
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not up yet
    }
    // Gives up after about 20 seconds of waiting, or at once if the child has exited.
    if (tries > 100 || child.exitCode !== null) throw new Error(`service on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      // `detached` made npx the leader of its own process group; the negative pid signals the
      // whole group, including the server below npx.
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeFault } from './operator-faults';
import { ROOT } from '../testing/service-process';

const dir = mkdtempSync(join(tmpdir(), 'quiz-faults-'));
const servers: Server[] = [];
afterAll(() => {
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

async function listening(): Promise<Server> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** A port on which nothing listens: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = await listening();
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DB_API_KEY: 'a'.repeat(64),
      DATABASE_URL: '',
      QUIZ_DB: join(dir, `ok-${Math.random()}.sqlite`),
      FILES_DIR: join(dir, 'files'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout.resume();
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stderr })),
  );
}

describe('the service at start, on a fault of the machine around it', () => {
  it.each([
    [
      'a taken port',
      async () => {
        const { port } = (await listening()).address() as { port: number };
        return {
          env: { PORT: String(port) },
          line: `Cannot listen on 127.0.0.1:${port} (settings PORT and HOST): the port is taken by another process.`,
        };
      },
    ],
    [
      'a PostgreSQL that refuses connections',
      async () => {
        const port = await closedPort();
        return {
          env: { PORT: '0', DATABASE_URL: `postgres://quiz:s3cret@127.0.0.1:${port}/quiz` },
          line: `Cannot use PostgreSQL at postgres://quiz:***@127.0.0.1:${port}/quiz (setting DATABASE_URL): the connection was refused (is the server running, on that port?).`,
        };
      },
    ],
    [
      'a data folder that cannot be made',
      async () => {
        writeFileSync(join(dir, 'data'), 'a file where the folder should be');
        const db = join(dir, 'data', 'quiz.sqlite');
        return {
          env: { PORT: '0', QUIZ_DB: db },
          line: `Cannot open the SQLite database ${db} (setting QUIZ_DB): a part of the path is a file, not a folder (${join(dir, 'data')}).`,
        };
      },
    ],
  ])('%s: one line naming the setting and the address, exit 1', async (_name, setUp) => {
    const { env, line } = await setUp();
    const result = await startService(env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([line]);
  });
});

describe('describeFault', () => {
  const sqlite = { databaseUrl: undefined, quizDb: '/srv/quiz.sqlite', host: '::', port: 8100 };
  const pg = { ...sqlite, databaseUrl: 'postgres://u:pw@db.example:5432/quiz' };
  const fault = (props: Record<string, unknown>) =>
    Object.assign(new Error(String(props['message'] ?? 'x')), props);

  it.each([
    [
      pg,
      fault({ code: '3D000', message: 'database "quiz" does not exist' }),
      /DATABASE_URL\): the database does not exist \(database "quiz" does not exist\)/,
    ],
    [
      pg,
      fault({ code: '28P01', message: 'password authentication failed' }),
      /^Cannot use PostgreSQL at postgres:\/\/u:\*\*\*@db\.example:5432\/quiz .*refused the login/,
    ],
    [pg, fault({ code: 'ETIMEDOUT' }), /DATABASE_URL\): the connection timed out/],
    [
      sqlite,
      fault({ code: 'SQLITE_CANTOPEN_ISDIR' }),
      /QUIZ_DB\): the file cannot be opened or created there/,
    ],
    [sqlite, fault({ code: 'SQLITE_READONLY_DBMOVED' }), /QUIZ_DB\): the database is read-only/],
    [
      sqlite,
      fault({ code: 'EACCES', syscall: 'listen', address: '::', port: 80 }),
      /^Cannot listen on :::80 .*may not listen on that port/,
    ],
  ])('%#', (settings, err, message) => {
    expect(describeFault(err, settings)).toMatch(message);
  });

  it.each([
    [sqlite, new TypeError('a bug')],
    [pg, fault({ code: '42P01', message: 'relation "x" does not exist' })],
    [sqlite, 'not an error'],
  ])("leaves a fault that is not the machine's to the caller (%#)", (settings, err) => {
    expect(describeFault(err, settings)).toBeUndefined();
  });
});

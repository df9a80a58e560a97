import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Every process below `pid` now, read from /proc (a process manager sees only `pid`). */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name (in brackets) may hold spaces; the parent is the 2nd field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf)
      if (parent === p) {
        found.push(child);
        walk(child);
      }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie has ended; it only waits for its parent (or init) to reap it.
  try {
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

interface Launched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv): Launched {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
  started.push(child);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function waitFor(what: RegExp, launched: Launched, ms: number): Promise<RegExpMatchArray> {
  const until = Date.now() + ms;
  for (;;) {
    const m = launched.output().match(what);
    if (m) return m;
    if (Date.now() > until || launched.child.exitCode !== null)
      throw new Error(`no ${what} within ${ms} ms:\n${launched.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The exit status of a process that a signal ended. */
const bySignal = (signal: NodeJS.Signals) => 128 + (signal === 'SIGTERM' ? 15 : 2);

async function stopAndCheck(
  launched: Launched,
  signal: NodeJS.Signals,
  expectedCode: number,
): Promise<void> {
  const tree = descendants(launched.child.pid!);
  expect(tree.length).toBeGreaterThan(0);
  // The signal goes to npm's PID alone, as a process manager or container runtime sends it.
  launched.child.kill(signal);
  const code = await Promise.race([
    launched.exited,
    new Promise((r) => setTimeout(() => r('still running'), 20_000)),
  ]);
  expect(code, launched.output()).toBe(expectedCode);
  await new Promise((r) => setTimeout(r, 200));
  expect(tree.filter(alive), `left behind:\n${launched.output()}`).toEqual([]);
}

describe.each(['SIGTERM', 'SIGINT'] as const)('npm scripts on %s to the npm process', (signal) => {
  it('npm run serve stops the service, which closes cleanly, and frees its port', async () => {
    const data = mkdtempSync(join(tmpdir(), 'quiz-launch-'));
    folders.push(data);
    const serve = launch('npm', ['run', 'serve'], {
      PORT: '0',
      HOST: '127.0.0.1',
      QUIZ_DB: join(data, 'quiz.sqlite'),
      FILES_DIR: join(data, 'files'),
    });
    const port = Number(
      (await waitFor(/Listening on http:\/\/127\.0\.0\.1:(\d+)/, serve, 30_000))[1],
    );
    expect(await refused(port)).toBe(false);
    await stopAndCheck(serve, signal, 0);
    expect(serve.output()).toContain(`${signal}: answering requests in flight`);
    expect(serve.output()).toMatch(/^closed$/m);
    expect(await refused(port)).toBe(true);
  });

  it('npm run dev stops the dev server and its build workers', async () => {
    const port = await freePort();
    const dev = launch('npm', ['run', 'dev', '--', '--port', String(port)], {
      NG_CLI_ANALYTICS: 'false',
    });
    await waitFor(new RegExp(`localhost:${port}/`), dev, 60_000);
    // The dev server has no drain of its own: its signal ends it, and npm reports that.
    await stopAndCheck(dev, signal, bySignal(signal));
    expect(await refused(port)).toBe(true);
  });

  // `npm start` builds first; a signal during that step must end the build's whole tree too and
  // never start the service. The build itself takes too long for this suite, so a shell with a
  // child of its own stands in for it.
  it('the launcher ends the whole step that runs and starts no later step', async () => {
    const steps = launch(
      'node',
      [
        'tools/launch.cjs',
        'sh',
        '-c',
        'echo step-one; sh -c "sleep 60; echo late"; echo after',
        '&&',
        'sh',
        '-c',
        'echo step-two',
      ],
      {},
    );
    await waitFor(/step-one/, steps, 10_000);
    const tree = descendants(steps.child.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(3);
    steps.child.kill(signal);
    const code = await steps.exited;
    expect(code).toBe(bySignal(signal));
    await new Promise((r) => setTimeout(r, 200));
    expect(tree.filter(alive)).toEqual([]);
    expect(steps.output()).not.toContain('step-two');
  });
});

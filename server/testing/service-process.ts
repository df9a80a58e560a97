/** Test helper: the service as a process of its own, as an operator runs it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { resolve } from 'node:path';
import { DEV_DB_API_KEY } from '../../protocol/dev-key';

export const ROOT = resolve(__dirname, '..', '..');

/** Node with the TypeScript loader on the sources, or Node alone on the compiled output. */
export const FROM_SOURCE = ['--import', 'tsx', 'server/main.ts'];
export const COMPILED = ['dist/service/server/main.js'];

/**
 * The command that runs Node with `args`, held to `descriptorLimit` open file descriptors if
 * given: the shell sets the limit and then becomes Node, so signals reach the service itself.
 */
export function nodeCommand(args: string[], descriptorLimit?: number): [string, string[]] {
  if (descriptorLimit === undefined) return [process.execPath, args];
  return [
    '/bin/sh',
    ['-c', `ulimit -n ${descriptorLimit} && exec "$0" "$@"`, process.execPath, ...args],
  ];
}

export interface ServiceProcess {
  child: ChildProcess;
  /** The printed address, with a trailing slash. */
  url: string;
  metricsUrl?: string;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** Its exit code (or the signal's name) once it has ended. */
  exited: Promise<number | string>;
  /** Sends the signal and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export function spawnService(
  env: Record<string, string>,
  args: string[] = FROM_SOURCE,
  startTimeoutMs = 30_000,
  /** Open file descriptors the process may hold (its soft and hard limit), else as inherited. */
  descriptorLimit?: number,
): Promise<ServiceProcess> {
  const [command, argv] = nodeCommand(args, descriptorLimit);
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      // One address and one nickname stand for many players here.
      RATE_LIMIT_MAX: '1000000000',
      SCORE_RATE_MAX: '1000000000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown')),
  );
  return new Promise((found, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`service did not start:\n${out}`));
    }, startTimeoutMs);
    const look = () => {
      const m = /^Listening on (http:\/\/\S+)$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      found({
        child,
        url: `${m[1]}/`,
        metricsUrl: /^Metrics on (http:\/\/\S+)$/m.exec(out)?.[1],
        output: () => out,
        exited,
        stop: (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`service exited (${code}) before listening:\n${out}`));
    });
  });
}

export type Outcome =
  | { kind: 'answer'; status: number; body: string }
  | { kind: 'error'; code: string; reusedSocket: boolean };

/**
 * One database API POST over node:http (`path` may carry a query string). A failure is
 * returned, not thrown, with whether the request went out on a kept-alive socket.
 */
export function postApi(
  url: string,
  body: unknown,
  agent: Agent | false,
  path = '/',
): Promise<Outcome> {
  return new Promise((done) => {
    const text = JSON.stringify(body);
    const req = request(
      new URL(path, url),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-api-key': DEV_DB_API_KEY,
        },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () => done({ kind: 'answer', status: res.statusCode ?? 0, body: answer }));
        res.on('error', (err: NodeJS.ErrnoException) =>
          done({ kind: 'error', code: err.code ?? err.message, reusedSocket: req.reusedSocket }),
        );
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) =>
      done({ kind: 'error', code: err.code ?? err.message, reusedSocket: req.reusedSocket }),
    );
    req.end(text);
  });
}

/** Test helper: the service as a process of its own, as an operator runs it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** Node with the TypeScript loader on the sources, or Node alone on the compiled output. */
export const FROM_SOURCE = ['--import', 'tsx', 'server/main.ts'];
export const COMPILED = ['dist/service/server/main.js'];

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
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      RATE_LIMIT_MAX: '1000000000',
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

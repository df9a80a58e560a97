/** Running the commands of the test run: output passed through, an optional time box. */
import { spawn, type SpawnOptions } from 'node:child_process';

export interface RunResult {
  code: number;
  /** The time box ran out and the command was stopped. */
  timedOut: boolean;
  /** What it wrote, when asked to keep it: stdout is then kept back, stderr still shown. */
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Stop the command (and everything it started) after this many milliseconds. */
  timeoutMs?: number;
  /** Keep what it writes: stdout instead of showing it, stderr as well as showing it. */
  capture?: boolean;
  /** With `capture`, show nothing of stderr either. */
  quiet?: boolean;
}

/** Commands running now, so that an interrupted run can stop them. */
const running = new Set<number>();

export function stopRunning(signal: NodeJS.Signals = 'SIGTERM'): void {
  for (const pid of running) {
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Runs a command in a process group of its own, so a time box or an interrupt ends all of it. */
export function run(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  const spawnOptions: SpawnOptions = {
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    detached: true,
  };
  return new Promise((resolve) => {
    const child = spawn(command, args, spawnOptions);
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    if (child.pid !== undefined) running.add(child.pid);
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
      if (!options.quiet) process.stderr.write(chunk);
    });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
          }, options.timeoutMs);
    const finish = (code: number) => {
      if (timer) clearTimeout(timer);
      if (child.pid !== undefined) running.delete(child.pid);
      resolve({ code, timedOut, stdout, stderr });
    };
    child.once('error', (err) => {
      stderr += err.message;
      finish(127);
    });
    child.once('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

/**
 * A one-line reason from what a failed command wrote: its first error line, else its last line
 * that says anything.
 */
export function reasonOf(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const line = lines.find((l) => /error|fatal|failed/i.test(l)) ?? lines.at(-1) ?? '';
  return line.length > 200 ? `${line.slice(0, 197)}...` : line;
}

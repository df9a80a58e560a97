/** bench/service-target.ts as a process of its own, for the benchmarks that load it. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export interface Target {
  url: string;
  child: ChildProcess;
}

/** Settings for load rather than play, with the served folders under `dir`. */
export function loadSettingsEnv(dir: string): Record<string, string> {
  return {
    RATE_LIMIT_MAX: '1000000000',
    // Load, not play: one nickname posts thousands of scores up to 999.
    SCORE_RATE_MAX: '1000000000',
    SHIPPED_QUESTIONS: '1000',
    // The load generator's keep-alive connections all come from one address.
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    FILES_DIR: join(dir, 'files'),
    APP_DIR: join(dir, 'no-app'),
  };
}

// BENCH_PORT_BASE=8400: targets listen on 8400, 8401, ... (up to 100 ports, then again from the
// base), so that benchmarks run side by side keep to ranges of their own; unset, the system picks.
const PORT_BASE = Number(process.env['BENCH_PORT_BASE'] ?? 0);
let started = 0;
function nextPort(): string {
  return PORT_BASE > 0 ? String(PORT_BASE + (started++ % 100)) : '0';
}

/**
 * Starts the target with `env` as its whole environment; `nodeArgs` go to Node (a profiler).
 * `root`: the checkout whose service it is (another one: an older version, to compare with).
 */
export function startTarget(
  kind: 'hello' | 'service',
  env: NodeJS.ProcessEnv,
  nodeArgs: string[] = [],
  root = ROOT,
): Promise<Target> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'bench/service-target.ts', kind],
    {
      cwd: root,
      env: { ...env, BENCH_TARGET_PORT: nextPort() },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((found, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /READY (\d+)/.exec(String(d));
      if (m) found({ url: `http://127.0.0.1:${m[1]}/`, child });
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

export async function stopTarget(t: Target): Promise<void> {
  const exited = new Promise((r) => t.child.once('exit', r));
  t.child.kill('SIGTERM');
  await exited;
}

/**
 * Runs `call`, an expression over `seed` (the bench/service-seed.ts of the checkout at `root`),
 * in a process of that checkout: another version seeds its own schema the way it reads it.
 */
export function seedIn(root: string, call: string): void {
  const script =
    "const seed = require('./bench/service-seed.ts');" +
    `Promise.resolve(${call}).then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`seeding in ${root} failed (exit ${r.status})`);
}

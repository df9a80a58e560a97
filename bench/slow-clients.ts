/**
 * Latency of normal play while slow clients attack: hundreds of sockets from a few addresses
 * that trickle a request body one byte a second and reconnect as soon as they are cut off.
 * Prints p50/p99 of normal requests without and with the attack, and what became of the
 * attacking sockets; then the same with 600 sockets from 600 addresses against a service held
 * to 512 file descriptors, which only the connection budget keeps open to normal requests.
 * About a minute:  npx tsx bench/slow-clients.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { leaderboardQuery, metadataQuery } from '../protocol/requests';
import { DEV_DB_API_KEY } from '../protocol/dev-key';
import { nodeCommand } from '../server/testing/service-process';

const ROOT = resolve(__dirname, '..');
const DURATION = 10;
const RATE = 200;
// Four attacking addresses, 150 sockets each: more than the cap per address allows.
const FEW = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const SOCKETS_PER_ATTACKER = 150;
// 600 addresses, one socket each: under every cap per address, over 512 descriptors.
const SPREAD = Array.from(
  { length: 600 },
  (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
);
const SPREAD_DESCRIPTORS = 512;
const HEADERS = { 'content-type': 'application/json', 'x-api-key': DEV_DB_API_KEY };

const dir = mkdtempSync(join(tmpdir(), 'quiz-bench-slow-'));

function startService(descriptorLimit?: number): Promise<{ port: number; child: ChildProcess }> {
  const args = ['--import', 'tsx', 'bench/service-target.ts', 'service'];
  const [command, argv] = nodeCommand(args, descriptorLimit);
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: {
      ...process.env,
      QUIZ_DB: join(dir, 'quiz.sqlite'),
      FILES_DIR: join(dir, 'files'),
      APP_DIR: join(dir, 'no-app'),
      RATE_LIMIT_MAX: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /READY (\d+)/.exec(String(d));
      if (m) done({ port: Number(m[1]), child });
    });
    child.on('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
}

/**
 * Every opened socket that has closed is in exactly one of refusedAtOnce and cutLater; one that is
 * still open is in neither, so the two can add up to less than opened.
 */
interface AttackStats {
  opened: number;
  refusedAtOnce: number;
  cutLater: number;
  longestHeldMs: number;
}

/** Trickling sockets that reconnect when closed, until `stop` is called. */
function attack(
  port: number,
  addresses: string[],
  perAddress: number,
): { stats: AttackStats; stop: () => void } {
  const stats: AttackStats = { opened: 0, refusedAtOnce: 0, cutLater: 0, longestHeldMs: 0 };
  const body = JSON.stringify(metadataQuery('bench'));
  const head = `POST / HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\nx-api-key: ${DEV_DB_API_KEY}\r\ncontent-length: ${body.length}\r\n\r\n`;
  let stopped = false;
  const open = (localAddress: string) => {
    if (stopped) return;
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    stats.opened++;
    let sent = 0;
    socket.on('connect', () => socket.write(head));
    const timer = setInterval(() => {
      if (sent < body.length) socket.write(body[sent++]);
    }, 1000);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const held = Date.now() - started;
      if (held < 200) stats.refusedAtOnce++;
      else stats.cutLater++;
      stats.longestHeldMs = Math.max(stats.longestHeldMs, held);
      // Back off a little when refused outright, as a real flood would still keep coming.
      setTimeout(() => open(localAddress), held < 200 ? 100 : 0);
    });
  };
  for (const address of addresses) {
    for (let i = 0; i < perAddress; i++) open(address);
  }
  return {
    stats,
    stop: () => {
      stopped = true;
    },
  };
}

function normalLoad(port: number): Promise<Result> {
  const post = (body: unknown) => ({
    method: 'POST' as const,
    headers: HEADERS,
    body: JSON.stringify(body),
  });
  return autocannon({
    url: `http://127.0.0.1:${port}/`,
    connections: 10,
    duration: DURATION,
    overallRate: RATE,
    requests: [post(metadataQuery('bench')), post(leaderboardQuery('bench'))],
  });
}

function row(name: string, r: Result): string {
  const failed = r.errors + r.timeouts + r.non2xx;
  return `${name.padEnd(36)} ${String(r.requests.total).padStart(8)} ${String(failed).padStart(7)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)}`;
}

/** Normal load without and with the attack, on a service of its own; the rows it prints. */
async function scenario(
  name: string,
  addresses: string[],
  perAddress: number,
  descriptorLimit?: number,
): Promise<string[]> {
  const service = await startService(descriptorLimit);
  try {
    await autocannon({
      url: `http://127.0.0.1:${service.port}/`,
      duration: 1,
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify(metadataQuery('bench')),
    });
    const quiet = await normalLoad(service.port);
    const attacker = attack(service.port, addresses, perAddress);
    await new Promise((r) => setTimeout(r, 2000));
    const underAttack = await normalLoad(service.port);
    attacker.stop();
    const s = attacker.stats;
    return [
      row(`${name}: no attack`, quiet),
      row(`${name}: ${addresses.length * perAddress} sockets`, underAttack),
      `  attacking sockets: ${s.opened} opened, ${s.refusedAtOnce} closed within 200 ms, ${s.cutLater} cut off later, longest held ${(s.longestHeldMs / 1000).toFixed(1)} s`,
    ];
  } finally {
    const exited = new Promise((r) => service.child.once('exit', r));
    service.child.kill('SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  try {
    const rows = [
      ...(await scenario(`${FEW.length} addresses`, FEW, SOCKETS_PER_ATTACKER)),
      ...(await scenario(
        `600 addresses, ${SPREAD_DESCRIPTORS} fds`,
        SPREAD,
        1,
        SPREAD_DESCRIPTORS,
      )),
    ];
    console.log(`normal requests at ${RATE}/s over ${DURATION} s, latency in ms`);
    console.log(
      `${'scenario'.padEnd(36)} ${'requests'.padStart(8)} ${'failed'.padStart(7)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}`,
    );
    for (const line of rows) console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

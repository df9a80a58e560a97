import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import { postApi, spawnService } from '../testing/service-process';
import { API_KEY, freshService } from '../testing/test-support';
import { connectionBudget } from './connection-limits';

const dir = mkdtempSync(join(tmpdir(), 'quiz-budget-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const body = JSON.stringify(metadataQuery('budget.app'));
const head = `POST / HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\nx-api-key: ${API_KEY}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;

/**
 * Sockets from `count` loopback addresses, one each, that send their headers and then trickle
 * the body a byte at a time; one that is closed comes back at once, until `stop`.
 */
function slowSockets(port: number, count: number) {
  let stopped = false;
  let connected = 0;
  const open = new Set<Socket>();
  const start = (i: number) => {
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    });
    open.add(socket);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < body.length - 1) socket.write(body[sent++]);
    }, 500);
    socket.on('connect', () => {
      connected++;
      socket.write(head);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      if (!stopped) setTimeout(() => start(i), 20);
    });
  };
  for (let i = 0; i < count; i++) start(i);
  return {
    connected: () => connected,
    stop() {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

describe('the connection budget', () => {
  it('600 slow sockets from 600 addresses leave normal requests answered at 512 descriptors', async () => {
    const service = await spawnService(
      { QUIZ_DB: join(dir, 'budget.sqlite'), FILES_DIR: join(dir, 'files') },
      undefined,
      undefined,
      512,
    );
    const attack = slowSockets(Number(new URL(service.url).port), 600);
    try {
      await vi.waitFor(() => expect(attack.connected()).toBeGreaterThanOrEqual(600), {
        timeout: 20_000,
        interval: 50,
      });
      const statuses: (number | string)[] = [];
      for (let i = 0; i < 26; i++) {
        const outcome = await postApi(service.url, metadataQuery('budget.app'), false);
        statuses.push(outcome.kind === 'answer' ? outcome.status : outcome.code);
      }
      expect(statuses).toEqual(Array(26).fill(200));
      expect(service.output()).toMatch(/connections: at most \d+ open/);
    } finally {
      attack.stop();
      await service.stop();
    }
  }, 60_000);

  it('when short, closes the socket that waited longest on its client, not one just answered', async () => {
    const svc = await freshService('sqlite', { MAX_CONNECTIONS: '16' }, { listen: true });
    const port = Number(new URL(svc.url).port);
    const sockets: Socket[] = [];
    const open = (n: number) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: `127.2.0.${n}` });
      s.on('error', () => undefined);
      sockets.push(s);
      return new Promise<Socket>((r) => s.once('connect', () => r(s)));
    };
    const ask = (s: Socket) =>
      new Promise<string>((resolve) => {
        let text = '';
        const onData = (d: Buffer) => {
          text += d.toString();
          if (text.endsWith('}')) {
            s.off('data', onData);
            resolve(text.slice(0, 15));
          }
        };
        s.on('data', onData);
        s.write(head + body);
      });
    try {
      const silent = await open(1);
      const others = await Promise.all(Array.from({ length: 14 }, (_, i) => open(10 + i)));
      const answered = await open(2);
      expect(await ask(answered)).toBe('HTTP/1.1 200 OK');
      // Sixteen open; a seventeenth takes the place of the oldest silent one.
      const silentClosed = new Promise((r) => silent.once('close', r));
      const newcomer = await open(3);
      await silentClosed;
      expect(await ask(newcomer)).toBe('HTTP/1.1 200 OK');
      expect(await ask(answered)).toBe('HTTP/1.1 200 OK');
      expect(others.filter((s) => s.destroyed)).toEqual([]);
      const shed = await svc.app.metrics.getSingleMetric('quiz_shed_connections_total')!.get();
      expect(shed.values.map((v) => [v.labels['limit'], v.value])).toEqual([
        ['per_address', 0],
        ['budget', 1],
      ]);
    } finally {
      for (const s of sockets) s.destroy();
      await svc.dispose();
    }
  });

  it.each([
    // limit, already open, MAX_CONNECTIONS, budget
    [512, 40, undefined, 440],
    [1024, 40, undefined, 920],
    [65536, 40, undefined, 61400],
    [65536, 40, 1000, 1000],
    [512, 40, 100_000, 440],
    [64, 60, undefined, 16],
  ])(
    'at %i descriptors with %i open and MAX_CONNECTIONS %s: %i',
    (limit, inUse, wanted, budget) => {
      expect(connectionBudget(wanted, limit, inUse)).toBe(budget);
    },
  );
});

import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger } from './lazy-request-logger';

function logged() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of String(chunk).split('\n'))
        if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
  });
  app.get('/quiet', async () => 'ok');
  app.get('/twice', async (req) => {
    req.log.warn({ n: 1 }, 'first');
    req.log.child({ part: 'inner' }).info('second');
    return 'ok';
  });
  // The route's own level reaches the child made late.
  app.get('/errors-only', { logLevel: 'error' }, async (req) => {
    req.log.warn('not written');
    req.log.error('written');
    return 'ok';
  });
  return { app, lines };
}

describe('lazyRequestLogger', () => {
  it("writes a request's lines with its id, bindings and route level, and nothing for a quiet one", async () => {
    const { app, lines } = logged();
    await app.inject('/quiet');
    expect(lines).toEqual([]);
    await app.inject('/twice');
    await app.inject('/twice');
    await app.inject('/errors-only');
    await app.close();
    const byRequest = lines.map((l) => [l['reqId'], l['msg'], l['level'], l['n'], l['part']]);
    const [first, second, third, fourth, fifth] = byRequest;
    expect(first).toEqual([expect.any(String), 'first', 40, 1, undefined]);
    expect(second).toEqual([first[0], 'second', 30, undefined, 'inner']);
    expect(third[0]).not.toBe(first[0]);
    expect(fourth).toEqual([third[0], 'second', 30, undefined, 'inner']);
    expect(fifth).toEqual([expect.any(String), 'written', 50, undefined, undefined]);
    expect(lines).toHaveLength(5);
  });
});

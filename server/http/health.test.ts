import { connect } from 'node:net';
import { expect, it } from 'vitest';
import { describeEachEngine, servicesPerTest, type TestService } from '../testing/test-support';

describeEachEngine('health and readiness on %s', (engine) => {
  const start = servicesPerTest(engine);
  let svc: TestService | undefined;

  const get = async (path: string) => {
    const res = await fetch(new URL(path, svc!.url));
    return {
      status: res.status,
      json: await res.json(),
      cache: res.headers.get('cache-control'),
    };
  };

  it('both answer 200 while the database answers; readiness turns 503 when it stops', async () => {
    svc = await start({}, { listen: true });
    expect(await get('/healthz')).toEqual({
      status: 200,
      json: { status: 'ok' },
      cache: 'no-store',
    });
    expect(await get('/readyz')).toEqual({
      status: 200,
      json: { status: 'ready' },
      cache: 'no-store',
    });
    await svc.app.store.close();
    expect(await get('/readyz')).toMatchObject({
      status: 503,
      json: { status: 'database unavailable' },
    });
    expect((await get('/healthz')).status).toBe(200);
  });

  it('readiness answers 503 to a request that arrives while the service closes', async () => {
    svc = await start({}, { listen: true });
    const { port } = new URL(svc.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((r) => socket.once('close', r));
    // Half a request: the connection is busy, so closing waits for it rather than dropping it.
    socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((r) => setTimeout(r, 50));
    const closed = svc.app.close();
    await new Promise((r) => setTimeout(r, 50));
    socket.write('\r\n');
    await ended;
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('{"status":"shutting down"}');
  });
});

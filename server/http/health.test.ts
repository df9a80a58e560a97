import { connect } from 'node:net';
import { expect, it, vi } from 'vitest';
import { describeEachEngine, servicesPerTest, type TestService } from '../testing/test-support';
import { READY_RESULT_MAX_AGE_MS, readinessCheck } from './health';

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
    // The last result stands for at most a second.
    await vi.waitFor(
      async () =>
        expect(await get('/readyz')).toMatchObject({
          status: 503,
          json: { status: 'database unavailable' },
        }),
      { timeout: READY_RESULT_MAX_AGE_MS + 1_000, interval: 100 },
    );
    expect((await get('/healthz')).status).toBe(200);
  });

  it('readiness asks the database at most once a second however often it is asked', async () => {
    svc = await start({}, { listen: true });
    const reads = vi.spyOn(svc.app.store, 'schemaVersion');
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 50 }, () => get('/readyz')));
    for (let i = 0; i < 50; i++) answers.push(await get('/readyz'));
    const seconds = (performance.now() - started) / 1000;
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(reads.mock.calls.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
  });

  it('while draining, a request on an open connection is answered 503 and asked to close', async () => {
    svc = await start({}, { listen: true });
    const { port } = new URL(svc.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let answered: () => void = () => undefined;
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (/\r\n\r\n\{[^}]*\}$/.test(answer)) answered();
    });
    const ended = new Promise((r) => socket.once('close', r));
    const next = () => new Promise<void>((r) => (answered = r));

    let first = next();
    socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n');
    await first;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);

    // The connection is idle now: the drain leaves it open for its keep-alive time.
    const drained = svc.app.drain(10_000);
    answer = '';
    first = next();
    socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n');
    await first;
    await ended;
    await drained;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('{"status":"shutting down"}');
  });
});

it('a readiness result is shared while it is under a second old, and a failure too', async () => {
  let t = 0;
  let fail = false;
  const schemaVersion = vi.fn(async () => {
    if (fail) throw new Error('down');
    return 1;
  });
  const failures: unknown[] = [];
  const ready = readinessCheck(
    { schemaVersion },
    (e) => failures.push(e),
    1_000,
    () => t,
  );
  expect(await Promise.all([ready(), ready(), ready()])).toEqual([true, true, true]);
  t = 999;
  fail = true;
  expect(await ready()).toBe(true);
  expect(schemaVersion).toHaveBeenCalledTimes(1);
  t = 1_000;
  expect(await ready()).toBe(false);
  t = 1_500;
  expect(await ready()).toBe(false);
  expect(schemaVersion).toHaveBeenCalledTimes(2);
  expect(failures).toHaveLength(1);
});

/*
 * Opens raw sockets against a listening service with short time limits and checks that clients
 * which stall are cut off while others are still served. slowClient plays the stalling side and
 * reports when its socket closed and what it had received. normalTraffic runs beside it until that
 * close and collects the statuses of ordinary requests. The clients use different loopback
 * addresses, which keeps the per-address connection cap from mixing them up.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import {
  API_KEY,
  type TestService,
  describeEachEngine,
  freshService,
} from '../testing/test-support';

const LIMITS = {
  REQUEST_TIMEOUT_MS: '2000',
  HEADERS_TIMEOUT_MS: '1000',
  IDLE_TIMEOUT_MS: '1500',
  KEEP_ALIVE_TIMEOUT_MS: '1000',
  MAX_CONNECTIONS_PER_ADDRESS: '20',
};
// Far above every limit, far below what a trickle held a socket for before (over a minute).
const CUT_BY_MS = 8_000;

const body = JSON.stringify(metadataQuery('slow.app'));
/**
 * Builds the request head by hand, with the body's byte length unless another is given. A larger
 * length makes the service wait for bytes that never come.
 */
const head = (length = Buffer.byteLength(body)) =>
  `POST / HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\nx-api-key: ${API_KEY}\r\ncontent-length: ${length}\r\n\r\n`;

/** A client on its own loopback address that sends `chunks` one per `everyMs`, then waits. */
function slowClient(port: number, localAddress: string, chunks: string[], everyMs: number) {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  const started = Date.now();
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  // A cut connection may end in a reset, which would be thrown if nobody listened for it; the
  // close event that follows is what counts.
  socket.on('error', () => undefined);
  let i = 0;
  const timer = setInterval(() => {
    // The first chunk goes out after one interval, not at once. When the chunks run out the timer
    // idles and the socket stays open, so closing it is up to the service.
    if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++]);
  }, everyMs);
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, received });
    }),
  );
  return { socket, closed };
}

/** One whole API request on an open socket; the answer's text once its body is in. */
function requestOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (d: Buffer) => {
      text += d.toString();
      // The answers are JSON objects, so a closing brace at the end of the text marks a finished
      // body. It may arrive in several pieces, hence the collecting.
      if (text.endsWith('}')) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.write(head() + body);
  });
}

/** Normal API requests, one after another, until `until` settles; their statuses. */
async function normalTraffic(svc: TestService, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The loop looks at this flag between requests, so one request may still finish after the
  // promise has settled.
  void until.finally(() => (done = true));
  const statuses: number[] = [];
  while (!done) {
    statuses.push((await svc.post(metadataQuery('slow.app'))).status);
    await new Promise((r) => setTimeout(r, 50));
  }
  return statuses;
}

/**
 * Turns a connection that is never cut into a named error after 8 s, where awaiting it alone would
 * end in the test runner's own timeout.
 */
const withDeadline = <T>(p: Promise<T>, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} still open after ${CUT_BY_MS} ms`)), CUT_BY_MS),
    ),
  ]);

describeEachEngine('slow clients on %s', (engine) => {
  let svc: TestService;
  let port: number;
  beforeEach(async () => {
    svc = await freshService(engine, LIMITS, { listen: true });
    port = Number(new URL(svc.url).port);
  });
  afterEach(async () => svc?.dispose());

  // Spreading the string gives one chunk per character, so a trickle sends a single byte at a
  // time.
  const bodyBytes = [...body];
  // At 300 ms per byte a trickle never stays quiet for the 1500 ms idle limit, so a limit on the
  // whole headers or request has to end it. The last case announces ten more bytes than it sends.
  it.each([
    ['a body trickled byte by byte', [head(), ...bodyBytes], 300],
    ['headers trickled byte by byte', [...head()], 300],
    ['a connection that never sends a byte', [], 300],
    ['a body that stops short of its length', [head(body.length + 10), body], 300],
  ])('cuts off %s while normal requests keep being answered', async (_n, chunks, every) => {
    const attacker = slowClient(port, '127.0.0.2', chunks, every);
    const [cut, statuses] = await Promise.all([
      withDeadline(attacker.closed, 'the slow connection'),
      normalTraffic(svc, attacker.closed),
    ]);
    // The service may close without a word or send an error first, but a request that never became
    // complete must not get a 200.
    expect(cut.received).not.toMatch(/^HTTP\/1.1 200/);
    // Guards the next check, which would say little if hardly any request had run during the
    // stall.
    expect(statuses.length).toBeGreaterThan(3);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('closes a kept-alive connection that goes quiet after its request', async () => {
    const client = slowClient(port, '127.0.0.4', [head() + body], 10);
    const cut = await withDeadline(client.closed, 'the idle connection');
    expect(cut.received).toMatch(/^HTTP\/1.1 200/);
  });

  it('caps the connections of one address and keeps serving others', async () => {
    const sockets: Socket[] = [];
    const closedEarly: number[] = [];
    // Thirty connections against a cap of 20 leave exactly ten to be closed.
    for (let i = 0; i < 30; i++) {
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
      s.on('error', () => undefined);
      s.on('close', () => closedEarly.push(i));
      sockets.push(s);
    }
    try {
      // Well before any time limit: the connections over the cap are gone...
      await vi.waitFor(() => expect(closedEarly).toHaveLength(10), { interval: 10 });
      // ...and every other one is open and answered.
      const kept = sockets.filter((_, i) => !closedEarly.includes(i));
      const answers = await Promise.all(kept.map((s) => requestOn(s)));
      expect(answers.map((a) => a.slice(0, 15))).toEqual(Array(20).fill('HTTP/1.1 200 OK'));
      // Checked again after the answers, to show that serving the 20 kept connections closed none
      // of them.
      expect(closedEarly).toHaveLength(10);
      expect((await svc.post(metadataQuery('slow.app'))).status).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

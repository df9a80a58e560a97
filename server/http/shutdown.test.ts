/*
 * Checks the stop of the service at three levels. Real service processes get SIGTERM while clients
 * insert rows, and the clients' own records are then compared with the exit code, the log and the
 * database. stopOnSignals is also run inside the test process with a stubbed app, exit and signal
 * source, which makes its exit codes and time limit observable. The last case calls drain directly
 * and times how long an idle connection survives it.
 */
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { leaderboardInsert, nicknameInsert } from '../../protocol/requests';
import { postApi, spawnService } from '../testing/service-process';
import { createTestDatabase, describeEachEngine, freshService } from '../testing/test-support';
import { SettingsError, loadSettings } from '../settings';
import { stopOnSignals } from './shutdown';
import { openSqlite } from '../store/sqlite-store';

const dir = mkdtempSync(join(tmpdir(), 'quiz-shutdown-'));
// Runs after all tests of the file, since the log and database checks still need the directory
// once the service has exited.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Request ids the service logged as received, and the status each was answered with. */
function requestLog(output: string): {
  received: Map<string, string>;
  answered: Map<string, number>;
} {
  const received = new Map<string, string>();
  const answered = new Map<string, number>();
  for (const line of output.split('\n')) {
    // The output also holds plain text lines, such as the shutdown message, and JSON.parse would
    // throw on those.
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as {
      reqId?: string;
      msg?: string;
      req?: { url?: string };
      res?: { statusCode?: number };
    };
    // Entries without a request id belong to the service itself and not to a request.
    if (entry.reqId === undefined) continue;
    if (entry.msg === 'incoming request') received.set(entry.reqId, entry.req?.url ?? '');
    // A completed entry without a status is stored as 0, which differs from 200 and so shows up as
    // a failure below.
    if (entry.msg === 'request completed') answered.set(entry.reqId, entry.res?.statusCode ?? 0);
  }
  return { received, answered };
}

describe('graceful shutdown', () => {
  it('SIGTERM under insert load answers every received request, loses no acknowledged row and exits 0', async () => {
    const file = join(dir, 'term.sqlite');
    const service = await spawnService({
      QUIZ_DB: file,
      FILES_DIR: join(dir, 'files'),
      LOG_LEVEL: 'info',
      LOG_REQUESTS: '1',
      SHUTDOWN_TIMEOUT_MS: '10000',
    });
    // The 24 keep-alive workers share these 12 sockets, so a socket is usually reused as soon as
    // its answer is in. That puts reuse and closing close together in time.
    const keepAlive = new Agent({ keepAlive: true, maxSockets: 12 });
    const acked: { table: 'leaderboard' | 'nickname'; key: string }[] = [];
    const answers: { key: string; status: number }[] = [];
    const errors: { key: string; code: string; reusedSocket: boolean }[] = [];
    let refused = 0;
    let n = 0;
    const worker = async (w: number, agent: Agent | false) => {
      for (;;) {
        // The counter is shared by all workers, and nothing is awaited between reading and raising
        // it, so keys are unique. The lines below see it already raised: key w5-3 is built while n
        // becomes 4, so that request goes to the nickname table, and w5-4 goes to the leaderboard
        // with score 5.
        const key = `w${w}-${n++}`;
        const table = n % 4 === 0 ? 'nickname' : 'leaderboard';
        const body =
          table === 'nickname'
            ? nicknameInsert(key, `name-${key}`, 'term')
            : leaderboardInsert(key, n % 50, 'p', 'term');
        // The key is repeated in the query string because the log is searched by url, which is how
        // a failed request is later matched to a received one.
        const outcome = await postApi(service.url, body, agent, `/?k=${key}`);
        if (outcome.kind === 'answer') {
          answers.push({ key, status: outcome.status });
          // Only a 200 counts as acknowledged; these are the rows that must be in the database
          // afterwards.
          if (outcome.status === 200) acked.push({ table, key });
        } else if (outcome.code === 'ECONNREFUSED') {
          // A refused connection is the one way out of the loop, so a worker ends only when
          // nothing listens any more.
          refused++;
          return;
        } else {
          // Other failures are noted and the worker goes on, because a single closed socket does
          // not mean that the listener is gone.
          errors.push({ key, code: outcome.code, reusedSocket: outcome.reusedSocket });
        }
      }
    };
    // Most clients keep their connections alive, as browsers do; some open one per request.
    const workers = [
      ...Array.from({ length: 24 }, (_, w) => worker(w, keepAlive)),
      ...Array.from({ length: 8 }, (_, w) => worker(100 + w, false)),
    ];
    const started = Date.now();
    // Aims for 1500 acknowledged rows but gives up after 15 s. The test itself asks for just over
    // 300, so a slow machine still passes.
    while (acked.length < 1500 && Date.now() - started < 15_000)
      await new Promise((r) => setTimeout(r, 20));
    // Taken before the signal, as the workers keep adding to the list while the service stops.
    const ackedBeforeSignal = acked.length;
    service.child.kill('SIGTERM');
    const code = await service.exited;
    // The workers have to finish before the lists are compared, or answers still being read would
    // be missing from them.
    await Promise.all(workers);
    keepAlive.destroy();

    expect(code).toBe(0);
    expect(ackedBeforeSignal).toBeGreaterThan(300);
    // Every worker went on until the listener was gone.
    expect(refused).toBe(32);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);

    // Every request the service received was answered, and none with a 5xx.
    const { received, answered } = requestLog(service.output());
    // Also keeps the next check from passing on an empty log: each answer a worker got must have a
    // logged request.
    expect(received.size).toBeGreaterThanOrEqual(answers.length);
    // An id that was never completed gives undefined here, so missing answers and answers other
    // than 200 are caught together.
    const unanswered = [...received.keys()].filter((id) => answered.get(id) !== 200);
    expect(unanswered.map((id) => [received.get(id), answered.get(id)])).toEqual([]);
    // A request that failed never reached the service: a kept-alive socket closed as it was
    // reused, or a connection still queued when the listener closed. Never a received one.
    const receivedKeys = new Set([...received.values()].map((url) => url.split('k=')[1]));
    expect(errors.filter((e) => receivedKeys.has(e.key))).toEqual([]);
    expect(service.output()).toMatch(/SIGTERM: answering requests in flight/);

    // Opened once the process has exited, so this reads what it left on disk, and read-only so
    // that the check changes nothing.
    const db = openSqlite(file, { readonly: true });
    try {
      // SQLite answers integrity_check with the single value ok when it finds no damage.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const has = {
        leaderboard: db.prepare('SELECT 1 FROM leaderboard WHERE rowkey = ?').pluck(),
        nickname: db.prepare('SELECT 1 FROM nickname WHERE rowkey = ?').pluck(),
      };
      // With pluck a stored row gives 1 and an absent one undefined, so what remains is the
      // acknowledged rows that were lost.
      expect(acked.filter((a) => has[a.table].get(a.key) === undefined)).toEqual([]);
      // Both tables are searched because an error entry does not say which one its request was
      // meant for. A hit would be a row written for a request whose client saw a failure.
      const failedButStored = errors.filter(
        (e) => has.leaderboard.get(e.key) !== undefined || has.nickname.get(e.key) !== undefined,
      );
      expect(failedButStored).toEqual([]);
    } finally {
      db.close();
    }
  }, 90_000);

  describe('signals and the time limit', () => {
    // Builds an app whose drain resolves at once and whose close is the given function. The
    // handlers that stopOnSignals registers land in a map, so a test raises a signal by calling
    // one, and exit is a spy that lets the test process live on.
    const setup = (close: () => Promise<void>) => {
      const app = Fastify();
      app.decorate(
        'drain',
        vi.fn(() => Promise.resolve()),
      );
      vi.spyOn(app, 'close').mockImplementation(close as never);
      const handlers = new Map<string, () => void>();
      const exit = vi.fn();
      stopOnSignals(app, {
        timeoutMs: 5_000,
        log: () => undefined,
        exit,
        signals: { on: (name: string, fn: () => void) => handlers.set(name, fn) } as never,
      });
      return { app, exit, signal: (name: string) => handlers.get(name)!() };
    };

    // The codes are 128 plus the signal's number: 15 for SIGTERM gives 143, and 2 for SIGINT gives
    // 130.
    it.each([
      ['SIGTERM', 143],
      ['SIGINT', 130],
    ])('a second %s exits at once with %i', async (name, code) => {
      // This close never settles, which keeps the first stop unfinished while the second signal
      // arrives.
      const { app, exit, signal } = setup(() => new Promise(() => undefined));
      signal(name);
      // close is called in a promise callback after the drain, so it has not happened yet when the
      // handler returns.
      await vi.waitFor(() => expect(app.close).toHaveBeenCalledOnce());
      expect(app.drain).toHaveBeenCalledOnce();
      expect(exit).not.toHaveBeenCalled();
      signal(name);
      expect(exit).toHaveBeenCalledWith(code);
    });

    it('the limit is SHUTDOWN_TIMEOUT_MS, 15 s unless set', () => {
      expect(loadSettings({}).shutdownTimeoutMs).toBe(15_000);
      expect(loadSettings({ SHUTDOWN_TIMEOUT_MS: '2500' }).shutdownTimeoutMs).toBe(2_500);
      // A value that is not accepted has to throw; falling back to 15 s would hide the mistake.
      for (const bad of ['50', '1.5', 'soon', '600001'])
        expect(() => loadSettings({ SHUTDOWN_TIMEOUT_MS: bad })).toThrow(SettingsError);
    });

    it('exits 0 once closed, 1 when closing outlasts the limit', async () => {
      vi.useFakeTimers();
      try {
        const done = setup(() => Promise.resolve());
        done.signal('SIGTERM');
        // Advancing by 0 ms moves no clock but lets the promise chain run: drain, then close, then
        // exit.
        await vi.advanceTimersByTimeAsync(0);
        expect(done.exit).toHaveBeenCalledWith(0);

        const stuck = setup(() => new Promise(() => undefined));
        stuck.signal('SIGTERM');
        // The limit in setup is 5000 ms, so nothing may happen at 4999 and the next millisecond
        // must fire the timer.
        await vi.advanceTimersByTimeAsync(4_999);
        expect(stuck.exit).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(stuck.exit).toHaveBeenCalledWith(1);
      } finally {
        // Restored even on failure, because later tests wait on real sockets and processes.
        vi.useRealTimers();
      }
    });
  });
});

describeEachEngine('SIGTERM on %s', (engine) => {
  it('under insert load from 20 keep-alive clients: every request on an open connection is answered, none reset', async () => {
    const db = await createTestDatabase(engine);
    try {
      // With a limit of 10000 ms, stopOnSignals drains for up to 10000 - min(2000, 2500) = 8000
      // ms. Idle connections run out after 2000 ms, well inside that, so none should be left for
      // close to cut.
      const service = await spawnService({
        ...db.env,
        FILES_DIR: join(db.dir, 'files'),
        KEEP_ALIVE_TIMEOUT_MS: '2000',
        SHUTDOWN_TIMEOUT_MS: '10000',
      });
      const acked: string[] = [];
      const failures: { code: string; reusedSocket: boolean }[] = [];
      let refused = 0;
      let n = 0;
      const client = async (c: number) => {
        // One connection per client, kept alive between its requests, as a browser keeps one.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          for (;;) {
            const key = `c${c}-${n++}`;
            const outcome = await postApi(
              service.url,
              leaderboardInsert(key, 5, 'p', 'term'),
              agent,
            );
            if (outcome.kind === 'answer') {
              if (outcome.status === 200) acked.push(key);
            } else if (outcome.code === 'ECONNREFUSED') {
              refused++;
              return;
            } else failures.push({ code: outcome.code, reusedSocket: outcome.reusedSocket });
            // A player's think time: most of the time a connection sits idle between requests.
            await new Promise((r) => setImmediate(r));
          }
        } finally {
          // Closes the client's one socket however the loop ends, so that no connection outlives
          // its client.
          agent.destroy();
        }
      };
      const clients = Array.from({ length: 20 }, (_, c) => client(c));
      // Waits until inserts are flowing, so the signal arrives under load and not while the
      // clients are still connecting.
      await vi.waitFor(() => expect(acked.length).toBeGreaterThan(200), {
        timeout: 20_000,
        interval: 10,
      });
      service.child.kill('SIGTERM');
      const code = await service.exited;
      await Promise.all(clients);

      expect(code).toBe(0);
      // Stricter than the first test, which tolerates failures of requests the service never
      // received: here no failure other than a refusal is accepted.
      expect(failures).toEqual([]);
      // Each client went on until the listener was gone, and was then refused a new connection.
      expect(refused).toBe(20);
      expect((await db.snapshot())['leaderboard']).toBeGreaterThanOrEqual(acked.length);
    } finally {
      await db.dispose();
    }
  }, 60_000);
});

describe('the drain', () => {
  it('ends an idle kept-alive connection at its keep-alive time, well within its limit', async () => {
    const svc = await freshService('sqlite', { KEEP_ALIVE_TIMEOUT_MS: '1000' }, { listen: true });
    try {
      const socket = connect(Number(new URL(svc.url).port), '127.0.0.1');
      // Without a listener, an error event on the socket would be thrown and end the test run.
      socket.on('error', () => undefined);
      // Both listeners are attached before the request is written, so neither the answer nor an
      // early close can be missed.
      const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now())));
      const answered = new Promise<void>((r) => socket.once('data', () => r()));
      // HTTP/1.1 keeps a connection open unless told otherwise, so this socket stays open and idle
      // after its answer.
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered;
      const limit = 20_000;
      const started = performance.now();
      // Not awaited yet, so that the closing of the socket can be timed while the drain is
      // running. Awaiting it afterwards shows that the drain resolves as well.
      const drained = svc.app.drain(limit);
      // Ended by the keep-alive time running out, long before the drain's limit.
      expect((await closed) - started).toBeLessThan(limit / 2);
      await drained;
    } finally {
      await svc.dispose();
    }
  });
});

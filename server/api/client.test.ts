/*
 * Drives the app's request builders through dbApiCore and the real fetch against a listening
 * service, with the suite repeated for the engines that describeEachEngine supplies. Each test
 * starts with a new service, whose URL goes into deps beside the test key and a new pair of mock
 * loggers. A test then sends requests and checks the returned data, the stored row counts or the
 * logged lines.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { dbApiCore, type DbApiCoreDeps } from '../../src/http/core';
import {
  leaderboardInsert,
  leaderboardQuery,
  metadataQuery,
  nicknameInsert,
  nicknameLookup,
  reportInsert,
} from '../../protocol/requests';
import { rowKey } from '../../protocol/row-key';
import {
  API_KEY,
  freshService,
  type TestService,
  describeEachEngine,
} from '../testing/test-support';

const APP = 'client.app';

/** The app's own client, with the real fetch, against the running service. */
describeEachEngine("the app's core against the service on %s", (engine) => {
  // The random part keeps keys apart when two inserts fall in the same millisecond, as the
  // leaderboard loop below easily can.
  const newKey = () => rowKey(Date.now(), Math.random());

  let svc: TestService;
  let deps: DbApiCoreDeps;
  const newLog = () => ({
    log: vi.fn<(...parts: unknown[]) => void>(),
    error: vi.fn<(...parts: unknown[]) => void>(),
  });
  let log: ReturnType<typeof newLog>;

  beforeEach(async () => {
    // A real fetch needs a URL to connect to, hence the listening service.
    svc = await freshService(engine, {}, { listen: true });
    log = newLog();
    deps = { fetch: (input, init) => fetch(input, init), url: svc.url, key: API_KEY, log };
  });
  afterEach(async () => svc?.dispose());

  it('metadata query', async () => {
    // No metadata yet is an answer with an empty list; undefined is kept for a refusal, as the
    // last test shows.
    expect(await dbApiCore(deps, metadataQuery(APP))).toEqual({ data: [] });
    await svc.app.store.upsertMetadata(APP, 7, 'http://127.0.0.1/files/bank.json');
    const answer = await dbApiCore(deps, metadataQuery(APP));
    expect(answer?.data?.[0]).toEqual({
      appid: APP,
      version: 7,
      json_url: 'http://127.0.0.1/files/bank.json',
    });
  });

  it('nickname lookup and nickname insert', async () => {
    // The apostrophe has to be doubled inside the literal and the ë has to survive the trip over
    // HTTP, so the final match proves both.
    const name = "Zoë O'Hara";
    expect((await dbApiCore(deps, nicknameLookup(APP, name)))?.data).toEqual([]);
    expect(await dbApiCore(deps, nicknameInsert(newKey(), name, APP))).toBeDefined();
    expect((await dbApiCore(deps, nicknameLookup(APP, name)))?.data).toMatchObject([
      { name, appid: APP },
    ]);
  });

  it('leaderboard insert and leaderboard query', async () => {
    for (const [nick, score] of [
      ['nine', 9],
      ['ten', 10],
      ['two', 2],
    ] as const) {
      expect(await dbApiCore(deps, leaderboardInsert(newKey(), score, nick, APP))).toBeDefined();
    }
    const rows = (await dbApiCore(deps, leaderboardQuery(APP)))?.data;
    // Compared as text, '10' would sort below '2' and '9'; the order 10, 9, 2 shows that scores
    // compare as numbers.
    expect(rows?.map((r) => [r['nickname'], r['score']])).toEqual([
      ['ten', 10],
      ['nine', 9],
      ['two', 2],
    ]);
  });

  it('report insert', async () => {
    const before = await svc.db.snapshot();
    const answer = await dbApiCore(
      deps,
      reportInsert(newKey(), new Date().toUTCString(), APP, '42', 'No right answer'),
    );
    expect(answer).toBeDefined();
    expect((await svc.db.snapshot())['report']).toBe(before['report'] + 1);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('a refusal reaches the app as its two log lines and no answer', async () => {
    // Only the key is replaced, so the 401 can come from nothing else.
    const answer = await dbApiCore({ ...deps, key: 'f'.repeat(64) }, metadataQuery(APP));
    expect(answer).toBeUndefined();
    expect(log.log).toHaveBeenLastCalledWith('{"error":"missing or wrong API key"}');
    expect(log.error).toHaveBeenLastCalledWith('Response status: 401');
  });
});

/*
 * Pins down how one request to the database API ends: with the parsed body, or with undefined and
 * a line in the error log, but not with a rejected promise. Each test scripts the service's reply
 * through setup, then checks the answer together with what was logged. Since setup builds new
 * spies every time, call counts and log lines start from nothing in each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { dbApiCore, type FetchFn } from './core';
import { leaderboardQuery, nicknameInsert } from '../../protocol/requests';

const URL = 'https://db.example.test/';
const KEY = 'a'.repeat(64);

function setup(fetch: FetchFn) {
  const log = { log: vi.fn(), error: vi.fn() };
  // The spy wraps the scripted fetch and is what the deps carry, so a test can look at the URL,
  // the options and the number of calls.
  const fetchSpy = vi.fn(fetch);
  return { log, fetchSpy, deps: { fetch: fetchSpy, url: URL, key: KEY, log } };
}

describe('dbApiCore', () => {
  it('POSTs the record as JSON to the endpoint root with the two headers and hands back the parsed body', async () => {
    const { deps, fetchSpy, log } = setup(
      async () => new Response('{"data":[{"nickname":"Ann","score":7}]}'),
    );
    const answer = await dbApiCore(deps, leaderboardQuery('kuvo'));
    expect(answer).toEqual({ data: [{ nickname: 'Ann', score: 7 }] });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe(URL);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json', 'x-api-key': KEY });
    // Compared as text, so the order of the fields counts as well as their values.
    expect(init?.body).toBe(
      '{"action":"query","db":"kuvo","provider":"sqlite","table":"leaderboard",' +
        '"condition":"WHERE appid = \'kuvo\' ORDER BY score DESC LIMIT 20","select":"*"}',
    );
    expect(log.log).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  // 200 and 299 are the two ends of the accepted range, both inclusive.
  it.each([200, 201, 299])('counts status %i as success', async (status) => {
    const { deps } = setup(async () => new Response('{"data":[]}', { status }));
    expect(await dbApiCore(deps, nicknameInsert('k', 'n', 'a'))).toEqual({ data: [] });
  });

  it('a 404 with a body logs the body, then the status to the error log, and gives no answer', async () => {
    const { deps, log } = setup(async () => new Response('no such endpoint', { status: 404 }));
    expect(await dbApiCore(deps, leaderboardQuery('kuvo'))).toBeUndefined();
    expect(log.log.mock.calls).toEqual([['no such endpoint']]);
    expect(log.error.mock.calls).toEqual([['Response status: 404']]);
    // Each spy keeps its own list of calls, so the order between the two is read from Vitest's
    // call counter, which all mocks share.
    expect(log.log.mock.invocationCallOrder[0]).toBeLessThan(log.error.mock.invocationCallOrder[0]);
  });

  it('a 502 whose body cannot be read logs the read error, then still the status', async () => {
    // The stream fails as soon as it is built, so the headers and status arrive but text()
    // rejects. That error is caught on its own, which lets the status line follow it.
    const body = new ReadableStream({
      start(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    const { deps, log } = setup(async () => new Response(body, { status: 502 }));
    await expect(dbApiCore(deps, leaderboardQuery('kuvo'))).resolves.toBeUndefined();
    expect(log.error.mock.calls).toEqual([['connection reset'], ['Response status: 502']]);
    expect(log.log).not.toHaveBeenCalled();
  });

  // 300 is the first status past the accepted range. The body is a valid answer, so the status
  // alone makes these fail.
  it.each([300, 302, 500])('status %i is a failure', async (status) => {
    const { deps, log } = setup(async () => new Response('{"data":[]}', { status }));
    expect(await dbApiCore(deps, leaderboardQuery('kuvo'))).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('Response status: ' + status);
  });

  // An empty body is not taken for an empty list: JSON.parse('') throws just as it does on HTML.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
  ])('a 200 whose body is %s logs the parse error and gives no answer', async (_name, body) => {
    const { deps, log } = setup(async () => new Response(body, { status: 200 }));
    expect(await dbApiCore(deps, leaderboardQuery('kuvo'))).toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    // The wording of a parse error belongs to the JavaScript engine, so only its mention of JSON
    // is matched.
    expect(String(log.error.mock.calls[0][0])).toMatch(/JSON/i);
    expect(log.log).not.toHaveBeenCalled();
  });

  // These bodies all parse, so it is isDbApiResponse that turns them down, and the log gets a
  // fixed line with the status instead of a parse error.
  it.each([
    ['an object without rows', '{}'],
    ['rows that are not a list', '{"data":"rows"}'],
    ['a list of rows that are not objects', '{"data":[1,"two"]}'],
    ['a list, not an object', '[{"data":[]}]'],
    ['null', 'null'],
  ])('a 200 whose JSON is %s is no answer: it is logged as such', async (_name, body) => {
    const { deps, log } = setup(async () => new Response(body, { status: 200 }));
    expect(await dbApiCore(deps, nicknameInsert('k', 'n', 'a'))).toBeUndefined();
    expect(log.error.mock.calls).toEqual([['Not an answer of the database API (status 200)']]);
  });

  it('no network: one error line with the message, no answer, no retry', async () => {
    // An async function that throws gives a rejected promise, which is how a real fetch reports a
    // lost network. Only the error's message reaches the log, not its type.
    const { deps, log, fetchSpy } = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(dbApiCore(deps, leaderboardQuery('kuvo'))).resolves.toBeUndefined();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls).toEqual([['Failed to fetch']]);
    expect(log.log).not.toHaveBeenCalled();
  });

  it('two calls answered in reverse order each get their own answer', async () => {
    // Holds the resolver of each open fetch in the order of the calls, so index 0 belongs to
    // "first" and index 1 to "second".
    const pending: Array<(r: Response) => void> = [];
    const { deps } = setup(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const first = dbApiCore(deps, leaderboardQuery('first'));
    const second = dbApiCore(deps, leaderboardQuery('second'));
    // Holds without an await, because dbApiCore runs synchronously up to and including its fetch
    // call.
    expect(pending).toHaveLength(2);
    pending[1](new Response('{"data":[{"who":"second"}]}'));
    pending[0](new Response('{"data":[{"who":"first"}]}'));
    expect(await second).toEqual({ data: [{ who: 'second' }] });
    expect(await first).toEqual({ data: [{ who: 'first' }] });
  });
});

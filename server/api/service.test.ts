/*
 * Runs the whole service against a fresh database and judges it from outside, by status, answer
 * body and stored rows. It covers the app's six requests, the pairs of action and table that are
 * open, malformed or oversized requests, static pages and CORS, a database that has gone away, and
 * the limit per address. Many refusals compare a snapshot of the tables before and after, so that
 * an error status cannot hide a write. Where the API gives no way to set up or read a row, the
 * tests go to the store directly.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  leaderboardInsert,
  leaderboardQuery,
  metadataQuery,
  nicknameInsert,
  nicknameLookup,
  reportInsert,
} from '../../protocol/requests';
import { WORKER_BYPASS } from '../../protocol/worker-bypass';
import {
  API_KEY,
  freshService,
  ins,
  q,
  type TestService,
  describeEachEngine,
} from '../testing/test-support';

const APP = 'kuvo.quiz';
let keySeq = 0;
/**
 * Pads the number to three digits, so a key has 16 characters while the number stays below 1,000:
 * the first is 1719323107001abc.
 */
const key = () => `1719323107${String(++keySeq).padStart(3, '0')}abc`;

describeEachEngine('service on %s', (engine) => {
  let svc: TestService;
  // Each test gets its own database, so row counts and taken names start from nothing. Hooks
  // inside the nested groups run after this one and can rely on svc.
  beforeEach(async () => {
    svc = await freshService(engine);
  });
  afterEach(async () => svc?.dispose());

  describe('the six requests that the app sends', () => {
    it('metadata query: no row, then the published row with appid, version and json_url', async () => {
      expect(await svc.post(metadataQuery(APP))).toEqual({ status: 200, json: { data: [] } });
      // Metadata can't be inserted through the API, so the row goes in through the store. The row
      // for other.app shows that the appid condition is applied.
      await svc.app.store.upsertMetadata(APP, 4, 'http://127.0.0.1/files/q.json');
      await svc.app.store.upsertMetadata('other.app', 9, 'http://x/o.json');
      const { status, json } = await svc.post(metadataQuery(APP));
      expect(status).toBe(200);
      expect(json['data']).toEqual([
        { appid: APP, version: 4, json_url: 'http://127.0.0.1/files/q.json' },
      ]);
    });

    it('nickname lookup and insert: free, registered, then taken; free in another edition', async () => {
      // Both kinds of quote have to survive the trip from the quoted literal in the request to the
      // stored row, and the lookup must find the same text again.
      const name = 'O\'Neil "the" 1st';
      expect((await svc.post(nicknameLookup(APP, name))).json).toEqual({ data: [] });
      expect(await svc.post(nicknameInsert(key(), name, APP))).toEqual({
        status: 200,
        json: { data: [] },
      });
      const found = await svc.post(nicknameLookup(APP, name));
      expect(found.json['data']).toMatchObject([{ name, appid: APP }]);
      expect((await svc.post(nicknameLookup('other.app', name))).json).toEqual({ data: [] });
      expect((await svc.post(nicknameInsert(key(), name, 'other.app'))).status).toBe(200);
    });

    it('leaderboard insert and query: numeric order, equal scores in arrival order, at most 20 rows', async () => {
      const app = 'board.app';
      // Chosen so that text order would show: as text, descending, 9 comes first and 100 after 2.
      // The two scores of 10 come from p1 and p3, and p1 has to stay ahead because it arrived
      // first.
      const scores = [9, 10, 2, 10, 100, 1];
      for (const [i, s] of scores.entries()) {
        expect((await svc.post(leaderboardInsert(key(), s, `p${i}`, app))).status).toBe(200);
      }
      await svc.post(leaderboardInsert(key(), 50, 'elsewhere', 'other.app'));
      const { json } = await svc.post(leaderboardQuery(app));
      const rows = json['data'] as { nickname: string; score: number }[];
      expect(rows.map((r) => [r.nickname, r.score])).toEqual([
        ['p4', 100],
        ['p1', 10],
        ['p3', 10],
        ['p0', 9],
        ['p2', 2],
        ['p5', 1],
      ]);
      // Six rows are there already, so these make 26 and the answer must stop at 20.
      for (let i = 0; i < 20; i++) await svc.post(leaderboardInsert(key(), 5, `filler${i}`, app));
      expect(((await svc.post(leaderboardQuery(app))).json['data'] as unknown[]).length).toBe(20);
    });

    it('report insert stores the five values in column order', async () => {
      const k = key();
      const res = await svc.post(
        reportInsert(k, 'Tue, 25 Jun 2024 13:45:07 GMT', APP, '17', 'Question/answer is cut off'),
      );
      expect(res).toEqual({ status: 200, json: { data: [] } });
      // Reports can be inserted but not queried through the API, so the row is read from the
      // store. Five different values make a swapped column show at once.
      const rows = await svc.app.store.select({
        table: 'report',
        filters: [{ column: 'rowkey', value: k }],
        limit: 5,
      });
      expect(rows).toEqual([
        {
          rowkey: k,
          time: 'Tue, 25 Jun 2024 13:45:07 GMT',
          appid: APP,
          question_id: '17',
          reason: 'Question/answer is cut off',
        },
      ]);
    });
  });

  it('a query without LIMIT answers at most 100 rows', async () => {
    // One nickname may add only a few rows a minute, so each row has its own.
    for (let i = 0; i < 105; i++) await svc.post(leaderboardInsert(key(), i, `m${i}`, 'many.app'));
    // The condition names no LIMIT, so the service has to apply its own cap: 105 rows are stored
    // and 100 come back.
    const { json } = await svc.post(q('leaderboard', "WHERE appid = 'many.app'"));
    const rows = json['data'] as { score: number }[];
    expect(rows).toHaveLength(100);
    expect(rows[0].score).toBe(0); // arrival order when none is asked for
  });

  it('filters on an integer column take a whole-number literal', async () => {
    for (const [nickname, score] of [
      ['p4', 100],
      ['p1', 10],
    ] as const) {
      await svc.post(leaderboardInsert(key(), score, nickname, 'board.app'));
    }
    // The literal comes in quotes but is compared as a number with the integer column. One that is
    // no number is refused with 400, not answered with an empty list or a 500.
    const { json } = await svc.post(
      q('leaderboard', "WHERE appid = 'board.app' AND score = '100'"),
    );
    expect(json['data']).toMatchObject([{ nickname: 'p4', score: 100 }]);
    expect((await svc.post(q('leaderboard', "WHERE score = 'x'"))).status).toBe(400);
  });

  describe('access matrix', () => {
    // The last four are names outside the app's own tables, among them the catalogue of SQLite and
    // a system view of PostgreSQL; no action may reach them.
    const tables = [
      'metadata',
      'leaderboard',
      'nickname',
      'report',
      'schema_version',
      'sqlite_master',
      'pg_user',
      'users',
    ];
    const allowed: Record<string, string[]> = {
      query: ['metadata', 'leaderboard', 'nickname'],
      insert: ['leaderboard', 'nickname', 'report'],
    };
    // Well-formed values for each app table, so that a 403 comes from the access rule and not from
    // a bad value. 'K' is a placeholder that each case swaps for a new key.
    const valueFor: Record<string, string> = {
      metadata: "'a', '1', 'u'",
      leaderboard: "'K', '1', 'n', 'matrix.app'",
      nickname: "'K', 'matrix-name', 'matrix.app'",
      report: "'K', 't', 'matrix.app', '1', 'r'",
    };
    // Ten actions on eight tables make 80 cases, of which six are allowed. The spellings QUERY and
    // Insert are not keys of the map above, so action names are held to exact case.
    const cases = [
      'query',
      'insert',
      'delete',
      'update',
      'drop',
      'QUERY',
      'Insert',
      'select',
      'exec',
      '',
    ].flatMap((action) =>
      tables.map((table) => ({ action, table, ok: allowed[action]?.includes(table) ?? false })),
    );

    it.each(cases)('$action on $table', async ({ action, table, ok }) => {
      // Every action other than query is sent in the shape of an insert, with its own action
      // written over the one from ins(); it has to stand after the spread to win.
      const body =
        action === 'query'
          ? q(table, "WHERE appid = 'matrix.app'")
          : { ...ins(table, (valueFor[table] ?? "'x'").replace("'K'", `'${key()}'`)), action };
      const before = await svc.db.snapshot();
      const res = await svc.post(body);
      expect(res.status).toBe(ok ? 200 : 403);
      if (!ok) {
        expect(res.json['error']).toMatch(/not allowed|unknown/);
        expect(await svc.db.snapshot()).toEqual(before);
      }
    });
  });

  describe('refusals', () => {
    // A request that would be accepted as it stands. Many cases below change one thing in it, so
    // that the status can be traced to that change. Its fixed key meets no earlier row, since none
    // of them may store it.
    const good = leaderboardInsert('REFUSED-KEY', 3, 'Ann', 'refusals.app');
    const long = (n: number) => 'x'.repeat(n);
    const lbValue = (score: string, nickname = 'Ann') =>
      ins('leaderboard', `'${key()}', '${score}', '${nickname}', 'refusals.app'`);
    // A case gives either body or raw. Raw is text that goes out unchanged, for bodies that are
    // not valid JSON or that carry another content type.
    const cases: {
      name: string;
      status: number;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string | undefined>;
    }[] = [
      { name: 'no key', status: 401, body: good, headers: { 'x-api-key': undefined } },
      {
        name: 'wrong key of the right length',
        status: 401,
        body: good,
        headers: { 'x-api-key': 'f'.repeat(64) },
      },
      {
        name: 'key in upper case',
        status: 401,
        body: good,
        headers: {
          'x-api-key': '614320EF2FDAE765FE40DF58B7B8BD017F50FC24738428ECCB3B1C6CEB650897',
        },
      },
      {
        name: 'key with a tail',
        status: 401,
        body: good,
        headers: {
          'x-api-key': '614320ef2fdae765fe40df58b7b8bd017f50fc24738428eccb3b1c6ceb650897x',
        },
      },
      { name: 'empty key', status: 401, body: good, headers: { 'x-api-key': '' } },
      { name: 'another database', status: 403, body: { ...good, db: 'main' } },
      { name: 'another provider', status: 400, body: { ...good, provider: 'postgres' } },
      { name: 'an extra field', status: 400, body: { ...good, where: '1=1' } },
      {
        name: 'a field in another case',
        status: 400,
        body: {
          action: 'insert',
          db: 'kuvo',
          provider: 'sqlite',
          Table: 'leaderboard',
          value: good.value,
        },
      },
      {
        name: 'a missing field',
        status: 400,
        body: { db: 'kuvo', provider: 'sqlite', table: 'leaderboard', value: good.value },
      },
      {
        name: 'a number where text belongs (no coercion)',
        status: 400,
        body: { ...good, table: 7 },
      },
      { name: 'a list where text belongs', status: 400, body: { ...good, value: ["'a'"] } },
      { name: 'a boolean where text belongs', status: 400, body: { ...good, db: true } },
      { name: 'null field', status: 400, body: { ...good, value: null } },
      { name: 'a list body', status: 400, body: [good] },
      { name: 'a text body', status: 400, body: '"insert"' },
      { name: 'invalid JSON', status: 400, raw: '{"action": "insert",' },
      { name: 'an empty body', status: 400, raw: '' },
      {
        name: 'a query with a value',
        status: 400,
        body: { ...q('nickname', "WHERE name = 'a'"), value: "'a'" },
      },
      {
        name: 'a query without a condition',
        status: 400,
        body: { action: 'query', db: 'kuvo', provider: 'sqlite', table: 'nickname', select: '*' },
      },
      {
        name: 'a query selecting columns',
        status: 400,
        body: { ...q('nickname', "WHERE name = 'a'"), select: 'name' },
      },
      {
        name: 'an insert with a condition',
        status: 400,
        body: { ...good, condition: "WHERE name = 'a'" },
      },
      {
        name: 'an insert without a value',
        status: 400,
        body: { action: 'insert', db: 'kuvo', provider: 'sqlite', table: 'nickname' },
      },
      {
        name: 'NUL in a value',
        status: 400,
        body: ins('nickname', `'${key()}', 'a\u0000b', 'refusals.app'`),
      },
      { name: 'NUL in a condition', status: 400, body: q('nickname', "WHERE name = 'a\u0000' ") },
      {
        name: 'a lone high surrogate',
        status: 400,
        body: ins('nickname', `'${key()}', 'a\uD800', 'refusals.app'`),
      },
      { name: 'a lone low surrogate', status: 400, body: q('nickname', "WHERE name = '\uDC00'") },
      { name: 'too few values', status: 400, body: ins('leaderboard', "'k', '3', 'Ann'") },
      {
        name: 'too many values',
        status: 400,
        body: ins('leaderboard', "'k', '3', 'Ann', 'refusals.app', 'x'"),
      },
      ...[
        '9.5',
        '-1',
        '1e3',
        'ten',
        '',
        ' 9',
        '9 ',
        '0x10',
        '007',
        '2147483648',
        '99999999999999999999',
      ].map((s) => ({
        name: `score ${JSON.stringify(s)}`,
        status: 400,
        body: lbValue(s),
      })),
      { name: 'a nickname of 41 characters', status: 400, body: lbValue('3', long(41)) },
      {
        name: 'a registered name of 41 characters',
        status: 400,
        body: ins('nickname', `'${key()}', '${long(41)}', 'refusals.app'`),
      },
      {
        name: 'a reason of 201 characters',
        status: 400,
        body: ins('report', `'${key()}', 't', 'refusals.app', '1', '${long(201)}'`),
      },
      {
        name: 'a row key of 65 characters',
        status: 400,
        body: ins('nickname', `'${long(65)}', 'n', 'refusals.app'`),
      },
      { name: 'an empty row key', status: 400, body: ins('nickname', "'', 'n', 'refusals.app'") },
      {
        name: 'an appid of 65 characters',
        status: 400,
        body: q('nickname', `WHERE appid = '${long(65)}'`),
      },
      { name: 'an unknown column', status: 400, body: q('nickname', "WHERE password = 'a'") },
      {
        name: 'ordering by an unknown column',
        status: 400,
        body: q('leaderboard', "WHERE appid = 'a' ORDER BY seq DESC"),
      },
      {
        name: 'a body over 64 KiB',
        status: 413,
        body: ins('nickname', `'${key()}', '${long(70_000)}', 'refusals.app'`),
      },
      {
        name: 'text/plain',
        status: 415,
        raw: JSON.stringify(good),
        headers: { 'content-type': 'text/plain' },
      },
      {
        name: 'a form',
        status: 415,
        raw: 'action=insert',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      {
        name: "fetch's default text/plain",
        status: 415,
        raw: JSON.stringify(good),
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      },
    ];

    it.each(cases)('$name: $status', async ({ status, body, raw, headers }) => {
      const before = await svc.db.snapshot();
      // Uses ?? and not ||, so that the empty raw text is sent as an empty body instead of falling
      // through to a missing one.
      const res = await svc.post(raw ?? body, headers);
      expect(res.status).toBe(status);
      expect(Object.keys(res.json)).toEqual(['error']);
      const message = String(res.json['error']);
      expect(message.length).toBeGreaterThan(3);
      // Keeps SQL text, driver names, stack frames with a line number and the start of the key out
      // of what a client reads.
      expect(message).not.toMatch(
        /SELECT |INSERT INTO|FROM [a-z]|sqlite_|SQLITE|constraint|\bat \S+:\d+|614320ef/,
      );
      expect(await svc.db.snapshot()).toEqual(before);
    });

    it('a body without any content type, on a real socket: 415', async () => {
      const body = JSON.stringify(good);
      // Needs a listening service of its own: Node's http client adds no content type by itself,
      // so the request goes out without one.
      const listening = await freshService(engine, {}, { listen: true });
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          listening.url,
          {
            method: 'POST',
            headers: { 'x-api-key': API_KEY, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            // The body is not needed but has to be drained, otherwise the response does not end
            // and its connection stays busy while the service is being disposed of.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // A failed connection then fails the test at once instead of leaving the promise open
        // until the timeout.
        req.on('error', reject);
        req.end(body);
      }).finally(() => listening.dispose());
      expect(status).toBe(415);
    });

    it('accepts the edges of those limits', async () => {
      // The column takes up to 2147483647; a score is bounded by the bank (145 questions + 1).
      expect((await svc.post(lbValue('146', long(40)))).status).toBe(200);
      // Each emoji is two UTF-16 units, so this name has a length of 80 but 40 characters, and the
      // limit of 40 counts characters. A score of 0 is accepted too.
      expect((await svc.post(lbValue('0', '😀'.repeat(40)))).status).toBe(200);
      expect(
        (await svc.post(ins('report', `'${key()}', 't', 'refusals.app', '1', '${long(200)}'`)))
          .status,
      ).toBe(200);
      // A charset parameter after the media type does not make it another type, so this is stored
      // like plain application/json.
      expect(
        (await svc.post(good, { 'content-type': 'application/json; charset=utf-8' })).status,
      ).toBe(200);
    });

    it('a repeated row key and a taken nickname are 409 and change nothing', async () => {
      const k = key();
      expect((await svc.post(nicknameInsert(k, 'Zed', 'conflict.app'))).status).toBe(200);
      const before = await svc.db.snapshot();
      // First the same key with another name, then a new key with the same name: both answer 409,
      // so the message has to tell the two conflicts apart.
      expect(await svc.post(nicknameInsert(k, 'Other', 'conflict.app'))).toEqual({
        status: 409,
        json: { error: 'row key already exists' },
      });
      expect(await svc.post(nicknameInsert(key(), 'Zed', 'conflict.app'))).toEqual({
        status: 409,
        json: { error: 'nickname already taken' },
      });
      const lk = key();
      expect((await svc.post(leaderboardInsert(lk, 1, 'Zed', 'conflict.app'))).status).toBe(200);
      // A second row under the same key adds nothing. The snapshot in before was taken after Zed
      // was registered, so the difference is the first leaderboard row alone.
      expect((await svc.post(leaderboardInsert(lk, 2, 'Zed', 'conflict.app'))).status).toBe(409);
      const after = await svc.db.snapshot();
      expect(after).toEqual({ ...before, leaderboard: before['leaderboard'] + 1 });
    });

    it('concurrent inserts of one nickname: exactly one wins', async () => {
      // All eight are under way together with different row keys, so the name alone can clash. A
      // lookup followed by a separate insert could let two through. The statuses are sorted
      // because any of the eight may win.
      const results = await Promise.all(
        Array.from({ length: 8 }, () => svc.post(nicknameInsert(key(), 'Race', 'race.app'))),
      );
      expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    });
  });

  describe('web content', () => {
    beforeEach(() => {
      writeFileSync(join(svc.settings.filesDir, 'bank.json'), '{"data":[],"version":5}');
    });

    // A path such as /leaderboard is no file and gets the app's page, while a missing file below
    // /files or /assets is a plain 404: the page in place of an image or a bank would look like a
    // success.
    it.each([
      ['/', 200, /quiz app/],
      ['/leaderboard', 200, /quiz app/],
      ['/game-over?x=1', 200, /quiz app/],
      ['/files/bank.json', 200, /"version":5/],
      ['/files/missing.json', 404, /not found/],
      ['/files/../quiz.sqlite', 404, /not found/],
      ['/assets/missing.png', 404, /not found/],
      ['/api/privacy/kuvo/base', 200, /Privacy policy[\s\S]*nickname[\s\S]*high score/],
    ])('GET %s', async (path, status, body) => {
      const res = await svc.request(path);
      expect(res.status).toBe(status);
      expect(res.text).toMatch(body);
    });

    // The first two are origins that Capacitor's web views can use on iOS and Android.
    it.each([
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://evil.example', false],
    ])('CORS preflight from %s', async (origin, allowed) => {
      const res = await svc.request('/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          // The app's web build also names the header that steps past its service worker.
          'access-control-request-headers': `content-type,x-api-key,${WORKER_BYPASS}`,
        },
      });
      // An origin that is not allowed gets no such header at all, and the browser then blocks the
      // call.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      if (allowed) {
        // Split into names, so that neither their order nor further allowed headers matter.
        expect(String(res.headers['access-control-allow-headers']).split(/, */)).toEqual(
          expect.arrayContaining(['content-type', 'x-api-key', WORKER_BYPASS]),
        );
      }
    });
  });
});

describeEachEngine('database failure on %s', (engine) => {
  it('answers 500 with a plain message, never the driver error', async () => {
    const svc = await freshService(engine);
    try {
      // Closing the store under the running service makes its statements fail. One read and one
      // write are tried, and both must give the same bare answer.
      await svc.app.store.close();
      for (const body of [metadataQuery(APP), leaderboardInsert('down', 1, 'n', APP)]) {
        expect(await svc.post(body)).toEqual({ status: 500, json: { error: 'internal error' } });
      }
    } finally {
      await svc.dispose();
    }
  });
});

describeEachEngine('rate limit on %s', (engine) => {
  it('answers 429 with a JSON error once an address passes the limit', async () => {
    const svc = await freshService(engine, { RATE_LIMIT_MAX: '5' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await svc.post(metadataQuery(APP))).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // An insert from the same address is refused as well: queries and inserts draw on one count,
      // and the table stays empty.
      const res = await svc.post(leaderboardInsert('rl', 1, 'n', APP));
      expect(res).toEqual({
        status: 429,
        json: { error: 'too many requests from this address; try again later' },
      });
      expect((await svc.db.snapshot())['leaderboard']).toBe(0);
    } finally {
      await svc.dispose();
    }
  });

  it('never limits static GETs, before or after the API is refused', async () => {
    const svc = await freshService(engine, { RATE_LIMIT_MAX: '3' });
    writeFileSync(join(svc.settings.appDir, 'main.js'), 'console.log(1);');
    writeFileSync(join(svc.settings.filesDir, 'bank.json'), '{"data":[],"version":3}');
    const paths = ['/', '/main.js', '/files/bank.json', '/leaderboard', '/api/privacy/kuvo/base'];
    const getAll = async () => {
      const statuses: number[] = [];
      // Each path is asked twice, ten requests against a limit of 3, so counting them would show.
      for (const path of [...paths, ...paths]) {
        statuses.push((await svc.request(path)).status);
      }
      return statuses;
    };
    const expected = Array<number>(paths.length * 2).fill(200);
    try {
      expect(await getAll()).toEqual(expected);
      const api: number[] = [];
      // The three served requests show that the ten GETs before them took nothing from the API's
      // count.
      for (let i = 0; i < 4; i++) api.push((await svc.post(metadataQuery(APP))).status);
      expect(api).toEqual([200, 200, 200, 429]);
      // The address is over its limit now, yet static paths still answer, and a missing file is
      // told as 404, not 429.
      expect(await getAll()).toEqual(expected);
      expect((await svc.request('/assets/missing.png')).status).toBe(404);
    } finally {
      await svc.dispose();
    }
  });
});

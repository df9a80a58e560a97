/*
 * Checks the ceiling on a score and the limit on rows per nickname by sending inserts to a service
 * with a fresh database. Banks are published through the admin command or the service's own store;
 * scores at and just above the ceiling are then posted and judged by their status, in places also
 * by the number of stored rows. Row keys come from one running number shared by the tests, so a
 * 409 appears only where a test reuses a key on purpose.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { leaderboardInsert } from '../../protocol/requests';
import { recordPublishedBank } from './score-bounds';
import { sql } from '../store/statement';
import { loadSettings } from '../settings';
import {
  type TestService,
  describeEachEngine,
  freshService,
  runAdmin,
} from '../testing/test-support';

const ROOT = resolve(__dirname, '..', '..');
let seq = 0;
const key = () => `1719323109${String(++seq).padStart(3, '0')}abc`;

function bank(questions: number, version: number): unknown {
  return {
    version,
    data: Array.from({ length: questions }, (_, i) => ({
      id: String(i + 1),
      question: `Question ${i + 1}?`,
      'answer-1': 'yes',
      'answer-2': 'no',
      correct: '1',
    })),
  };
}

it('the shipped edition and bank size are the defaults', () => {
  const setup = JSON.parse(readFileSync(join(ROOT, 'src/assets/setup/main.json'), 'utf8')) as {
    appId: string;
  };
  // A byte order mark at the start would make JSON.parse throw, so it is taken off first.
  const text = readFileSync(join(ROOT, 'src/assets/data.json'), 'utf8').replace(/^\uFEFF/, '');
  const data = JSON.parse(text) as {
    data: unknown[];
  };
  // An empty environment gives the defaults, which must follow the two asset files: adding a
  // question to the bank without changing the default fails here.
  expect(loadSettings({})).toMatchObject({
    shippedAppId: setup.appId,
    shippedQuestions: data.data.length,
  });
});

describeEachEngine('score bounds on %s', (engine) => {
  let svc: TestService;
  const publish = async (app: string, questions: number, version = 4) => {
    // The question count is part of the name, so a version published twice comes from two separate
    // files.
    const file = join(svc.db.dir, `${app}-${questions}.json`);
    writeFileSync(file, JSON.stringify(bank(questions, version)));
    const out: string[] = [];
    const env = {
      ...svc.db.env,
      FILES_DIR: svc.settings.filesDir,
      // Nothing listens there: publish says so and goes ahead.
      PUBLIC_URL: 'http://127.0.0.1:1',
    };
    const push = (l: string) => out.push(l);
    const code = await runAdmin(['publish', '--app', app, '--version', String(version), file], {
      env,
      out: push,
      err: push,
    });
    expect(code, out.join('\n')).toBe(0);
  };

  beforeEach(async () => {
    // The high row limit keeps a 429 from standing in for the 200 or 400 under test.
    svc = await freshService(engine, {
      SCORE_RATE_MAX: '1000',
      SHIPPED_APPID: 'networking-basics',
      SHIPPED_QUESTIONS: '145',
    });
    await publish('small.app', 20);
    await publish('networking-basics', 200);
    await publish('shrunk.app', 30, 4);
    await publish('shrunk.app', 10, 5);
    // The same version twice meets the conflict branch of the insert, which keeps the larger of 30
    // and 10; shrunk.app instead has two rows, of which the largest counts. Both end at 30 + 1 =
    // 31.
    await publish('again.app', 30, 4);
    await publish('again.app', 10, 4);
  });
  afterEach(async () => svc?.dispose());

  // The ceiling is the largest bank plus one: 20 gives 21, so 21 is stored and 22 refused. The
  // shipped edition takes the larger of 145 and its published 200, so 201 passes. An edition with
  // no row in published_bank falls back to 145 and stops at 146.
  it.each([
    ['a perfect game of a published bank of 20', 'small.app', 21, 200],
    ['one more than a published bank of 20 allows', 'small.app', 22, 400],
    ['the largest 32-bit score', 'small.app', 2_147_483_647, 400],
    ['a perfect game of the shipped bank', 'networking-basics', 146, 200],
    ['a perfect game of its published bank of 200', 'networking-basics', 201, 200],
    ['above both banks of the shipped edition', 'networking-basics', 202, 400],
    [
      'a bank that was republished smaller: its larger bank may still be on devices',
      'shrunk.app',
      31,
      200,
    ],
    ['above every bank of that edition', 'shrunk.app', 32, 400],
    [
      'a version that was published again smaller: the first file is on devices',
      'again.app',
      31,
      200,
    ],
    ['above the larger file of that version', 'again.app', 32, 400],
    ['an edition without a published bank: the shipped size', 'unknown.app', 146, 200],
    ['above the shipped size for such an edition', 'unknown.app', 147, 400],
    ['the least score', 'small.app', 1, 200],
  ])('%s (%s, %i): %i', async (_n, app, score, status) => {
    const before = await svc.db.snapshot();
    // key() runs before the nickname is built, so both carry the same new number.
    const res = await svc.post(leaderboardInsert(key(), score, `p${seq}`, app));
    expect(res.status).toBe(status);
    const after = await svc.db.snapshot();
    expect(after['leaderboard'] - before['leaderboard']).toBe(status === 200 ? 1 : 0);
    if (status === 400) expect(String(res.json['error'])).toMatch(/^score must not exceed \d+/);
  });
});

describeEachEngine('score bounds that change while the service runs, on %s', (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await freshService(engine, { SCORE_RATE_MAX: '1000', SHIPPED_QUESTIONS: '10' });
  });
  afterEach(async () => svc?.dispose());

  const status = async (score: number) =>
    (await svc.post(leaderboardInsert(key(), score, 'Ana', 'live.app'))).status;

  // Each score after a change is checked against it, whoever made it and however recently the
  // bounds were last looked up.
  it.each([
    [
      'the admin command (another connection)',
      async (questions: number, version: number) => {
        const file = join(svc.db.dir, `live-${version}.json`);
        writeFileSync(file, JSON.stringify(bank(questions, version)));
        const env = {
          ...svc.db.env,
          FILES_DIR: svc.settings.filesDir,
          // Nothing listens there: publish says so and goes ahead.
          PUBLIC_URL: 'http://127.0.0.1:1',
        };
        const code = await runAdmin(
          ['publish', '--app', 'live.app', '--version', String(version), file],
          { env, out: () => undefined, err: () => undefined },
        );
        expect(code).toBe(0);
      },
    ],
    [
      "the service's own store",
      (questions: number, version: number) =>
        recordPublishedBank(svc.app.store, 'live.app', version, questions),
    ],
  ])('a bank published by %s counts from the next score', async (_n, publish) => {
    // The shipped 10 questions set the first ceiling, 11. Posting before the change matters: it
    // makes the service look the sizes up, and an answer kept from then would refuse 31 once the
    // bank of 30 is published.
    expect(await status(11)).toBe(200);
    expect(await status(12)).toBe(400);
    await publish(30, 5);
    expect(await status(31)).toBe(200);
    expect(await status(32)).toBe(400);
    // The ceiling of an edition with a published bank no longer falls back to the shipped one.
    await publish(40, 6);
    // A second change shows that the sizes looked up after the first are dropped as well: 40
    // questions allow 41.
    expect(await status(41)).toBe(200);
    expect(await status(42)).toBe(400);
  });
});

describeEachEngine('rows per nickname on %s', (engine) => {
  it('refuses more rows per nickname and edition in a window than play can make', async () => {
    const svc = await freshService(engine, { SCORE_RATE_MAX: '3', SCORE_RATE_WINDOW_MS: '60000' });
    try {
      // Each row gets a new key and a score within the bank, so only the limit can refuse it.
      const statuses = async (name: string, app: string, n: number) => {
        const out: number[] = [];
        for (let i = 1; i <= n; i++) {
          out.push((await svc.post(leaderboardInsert(key(), i, name, app))).status);
        }
        return out;
      };
      expect(await statuses('Ana', 'a.app', 5)).toEqual([200, 200, 200, 429, 429]);
      expect(await statuses('Bo', 'a.app', 3)).toEqual([200, 200, 200]);
      expect(await statuses('Ana', 'b.app', 3)).toEqual([200, 200, 200]);
      expect((await svc.db.snapshot())['leaderboard']).toBe(9);
    } finally {
      await svc.dispose();
    }
  });

  it('counts only stored rows: never one refused for its size, its name or its taken row key', async () => {
    const svc = await freshService(engine, { SCORE_RATE_MAX: '2', SHIPPED_QUESTIONS: '10' });
    try {
      const send = async (rowkey: string, score: number) =>
        (await svc.post(leaderboardInsert(rowkey, score, 'Cy', 'c.app'))).status;
      // Above the ceiling of 10 + 1 = 11. Were it counted, the second row stored below would
      // already be over the limit of 2.
      expect(await send(key(), 12)).toBe(400);
      const taken = key();
      expect(await send(taken, 1)).toBe(200);
      // The key is taken and the score differs, so these are conflicts; none of the three uses up
      // the one row still allowed.
      expect([await send(taken, 2), await send(taken, 2), await send(taken, 2)]).toEqual([
        409, 409, 409,
      ]);
      expect(await send(key(), 3)).toBe(200);
      expect(await send(key(), 4)).toBe(429);
      // A resend of a stored row is told it was stored, however often and however full the limit.
      expect(await send(taken, 1)).toBe(409);
      // Another name is counted apart, and a blocked one is never counted.
      await svc.app.store.execute(
        sql`INSERT INTO blocked_nickname (appid, name, blocked_at, blocked_by) VALUES ('c.app', 'Dee', 'now', 'test')`,
      );
      const dee = async () => (await svc.post(leaderboardInsert(key(), 1, 'Dee', 'c.app'))).status;
      expect([await dee(), await dee(), await dee()]).toEqual([403, 403, 403]);
      // With the block lifted the first two rows pass. Had the three refused tries been counted,
      // the first would be 429; had the block been remembered, it would still be 403.
      await svc.app.store.execute(sql`DELETE FROM blocked_nickname WHERE name = 'Dee'`);
      expect([await dee(), await dee(), await dee()]).toEqual([200, 200, 429]);
      expect((await svc.db.snapshot())['leaderboard']).toBe(4);
    } finally {
      await svc.dispose();
    }
  });
});

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaderboardInsert, metadataQuery, reportInsert } from '../../protocol/requests';
import { runAdmin } from './admin-commands';
import { sql } from '../store/statement';
import { freshService, type TestService, describeEachEngine } from '../testing/test-support';

const ROOT = resolve(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'quiz-admin-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function admin(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let fileSeq = 0;
function questionFile(data: unknown, opts: { bom?: boolean; version?: unknown } = {}): string {
  const path = join(dir, `q${++fileSeq}.json`);
  const version = 'version' in opts ? opts.version : 4;
  writeFileSync(path, (opts.bom ? '\uFEFF' : '') + JSON.stringify({ data, version }));
  return path;
}

const record = (over: Record<string, unknown> = {}) => ({
  id: '1',
  question: 'Which layer routes?',
  image: '',
  type: 'text',
  'answer-1': 'Network',
  'answer-2': 'Link',
  'answer-3': '',
  'answer-4': '',
  'answer-5': '',
  correct: '1',
  ...over,
});
const without = (member: string) => {
  const r: Record<string, unknown> = record();
  delete r[member];
  return r;
};

describe('admin validate', () => {
  it.each([
    ['a good file', false],
    ['the same file with a byte-order mark', true],
  ])('%s passes', async (_name, bom) => {
    const r = await admin([
      'validate',
      questionFile(
        [
          record(),
          record({
            id: '2',
            question: 'Which are transport protocols?',
            'answer-1': 'TCP',
            'answer-2': 'UDP',
            correct: '1,2',
          }),
        ],
        { bom },
      ),
    ]);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('2 records, 0 errors, 0 warnings');
  });

  it('prints warnings about the bank apart from the errors, failing only with --strict', async () => {
    const file = questionFile([
      record({ 'answer-2': 'Link ' }),
      record({ id: '2', question: 'Which layer routes? ', correct: '4' }),
    ]);
    const r = await admin(['validate', file]);
    expect(r.code).toBe(1);
    expect(r.err).toBe('error: record 2 (id "2"): "correct" names slot 4, which holds no answer');
    expect(r.out).toMatch(/^warning: record 1 \(id "1"\): "answer-2" has leading or trailing/m);
    expect(r.out).toContain('2 records, 1 errors, 1 warnings');

    const warned = questionFile([record({ 'answer-2': 'Link ' })]);
    expect(await admin(['validate', warned])).toMatchObject({ code: 0, err: '' });
    expect(await admin(['validate', '--strict', warned])).toMatchObject({ code: 1, err: '' });
    expect((await admin(['validate', '--strict', questionFile([record()])])).code).toBe(0);
  });

  it('accepts answers in slots 6 to 10 and gaps between used slots', async () => {
    const r = await admin([
      'validate',
      questionFile([record({ 'answer-2': '', 'answer-4': 'x', 'answer-9': 'y', correct: '4,9' })]),
    ]);
    expect(r.code).toBe(0);
  });

  it('passes the shipped question bank', async () => {
    expect((await admin(['validate', join(ROOT, 'src/assets/data.json')])).code).toBe(0);
  });

  it.each([
    ['a record that is not an object', ['text'], /record 1: is a string, not an object/],
    ['a missing id', [without('id')], /has no "id"/],
    ['an id that is a number', [record({ id: 1 })], /"id" is a number, not text/],
    ['a missing question', [without('question')], /has no "question"/],
    ['a question that is a list', [record({ question: ['a'] })], /"question" is a list, not text/],
    ['an empty question text', [record({ question: '' })], /empty question text/],
    ['an answer that is a number', [record({ 'answer-2': 2 })], /"answer-2" is a number, not text/],
    ['a missing correct', [without('correct')], /has no "correct"/],
    ['a correct that is a number', [record({ correct: 1 })], /"correct" is a number, not text/],
    ['an empty correct', [record({ correct: '' })], /"correct" is empty/],
    ['a correct out of order', [record({ correct: '2,1' })], /not in ascending order: "2,1"/],
    ['a correct repeating a slot', [record({ correct: '1,1' })], /not in ascending order/],
    ['a correct with spaces', [record({ correct: '1, 2' })], /has spaces: "1, 2"/],
    [
      'a correct naming an empty slot',
      [record({ correct: '3' })],
      /names slot 3, which holds no answer/,
    ],
    [
      'a correct naming an absent slot',
      [record({ correct: '1,7' })],
      /names slot 7, which holds no answer/,
    ],
    [
      'a correct beyond slot 10',
      [record({ 'answer-11': 'x', correct: '11' })],
      /names slot 11, but only slots 1 to 10/,
    ],
    ['a correct with a leading zero', [record({ correct: '01' })], /not a comma-separated list/],
    ['a correct of words', [record({ correct: 'one' })], /not a comma-separated list/],
    [
      'duplicate ids',
      [record(), record({ question: 'Another?' })],
      /record 2 \(id "1"\): repeats the id of record 1/,
    ],
  ])('finds %s', async (_name, data, message) => {
    const r = await admin(['validate', questionFile(data)]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^error: record \d/m);
    expect(r.err).toMatch(message);
  });

  it.each([
    ['a list at the top level', '[{"data": []}]'],
    ['a "data" that is not a list', '{"data": {"0": {}}}'],
    ['text that is not JSON', '{"data": ['],
    ['an empty "data" list', '{"data": [], "version": 1}'],
  ])('refuses %s', async (_name, text) => {
    const path = join(dir, `raw${++fileSeq}.json`);
    writeFileSync(path, text);
    const r = await admin(['validate', path]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^error: file: /);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const path = join(dir, 'latin1.json');
    writeFileSync(path, Buffer.from([0x7b, 0x22, 0x64, 0xe9, 0x22, 0x7d]));
    expect(await admin(['validate', path])).toMatchObject({
      code: 1,
      err: 'error: file: the file is not valid UTF-8',
    });
  });

  it('warns about a missing version but passes', async () => {
    const r = await admin(['validate', questionFile([record()], { version: undefined })]);
    expect(r.code).toBe(0);
    expect(r.out).toContain('warning: file: the file has no "version"');
  });

  it.each([
    [[], /no command given/],
    [['frobnicate'], /unknown command: frobnicate/],
    [['validate'], /FILE is required/],
    [['validate', join(dir, 'nope.json')], /cannot read .*ENOENT/],
    [['publish', '--version', '1', 'x.json'], /--app ID is required/],
    [['publish', '--app', 'a', '--version', '1.5', 'x.json'], /--version must be a whole number/],
    [['reports', '--app', 'a', '--bogus'], /Unknown option/],
  ])('usage error for %j', async (args, message) => {
    const r = await admin(args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(r.err).toContain('Usage: npm run admin');
  });

  it('runs as a command with its exit codes', async () => {
    const run = promisify(execFile);
    const bad = questionFile([record({ correct: '2,1' })]);
    const failed = await run(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'validate', bad],
      { cwd: ROOT },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toContain('not in ascending order');
    const good = questionFile([record()]);
    const ok = await run(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'validate', good],
      { cwd: ROOT },
    );
    expect(ok.stdout).toContain('1 records, 0 errors');
    // A command that writes must wait for its writes and the database's close before it exits.
    const published = await run(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'publish', '--app', 'a', '--version', '3', good],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          QUIZ_DB: join(dir, 'cmd.sqlite'),
          FILES_DIR: join(dir, 'cmd-files'),
          PUBLIC_URL: '',
        },
      },
    );
    expect(published.stdout).toMatch(/^published a version 3: /m);
    // Without PUBLIC_URL the file's address is this machine's own: the operator is told.
    expect(published.stderr).toMatch(
      /^warning: PUBLIC_URL is not set, so the app is sent to http:\/\/\S+ for this bank/m,
    );
  });
});

describeEachEngine('admin on %s', (engine) => {
  let svc: TestService;
  let env: Record<string, string>;

  // Listening, since a published file is fetched from the address the command gives it.
  beforeEach(async () => {
    svc = await freshService(engine, {}, { listen: true });
    env = {
      ...svc.db.env,
      FILES_DIR: svc.settings.filesDir,
      PUBLIC_URL: svc.url.replace(/\/$/, ''),
    };
  });
  afterEach(async () => svc?.dispose());

  it('publish creates, then updates, the single metadata row; the file is served under /files/', async () => {
    const first = questionFile([record()], { version: 4 });
    const r1 = await admin(['publish', '--app', 'pub.app', '--version', '4', first], env);
    expect(r1).toMatchObject({ code: 0, err: '' });
    let rows = (await svc.post(metadataQuery('pub.app'))).json['data'] as {
      version: number;
      json_url: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].version).toBe(4);
    expect(rows[0].json_url).toMatch(
      new RegExp(`^${svc.url}files/pub\\.app-v4-[0-9a-f]{12}\\.json$`),
    );
    expect(r1.out).toContain(rows[0].json_url);
    const served = await fetch(rows[0].json_url);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(readFileSync(first, 'utf8'));

    const second = questionFile([record(), record({ id: '2' })], { version: 5 });
    expect((await admin(['publish', '--app', 'pub.app', '--version', '5', second], env)).code).toBe(
      0,
    );
    rows = (await svc.post(metadataQuery('pub.app'))).json['data'] as {
      version: number;
      json_url: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].version).toBe(5);
    expect(JSON.parse(await (await fetch(rows[0].json_url)).text()).data).toHaveLength(2);
    expect((await svc.db.snapshot())['metadata']).toBe(1);
  });

  it("a publish that cannot record the bank's size leaves the edition on the bank before", async () => {
    const first = questionFile([record()], { version: 4 });
    expect((await admin(['publish', '--app', 'pub.app', '--version', '4', first], env)).code).toBe(
      0,
    );
    const before = (await svc.post(metadataQuery('pub.app'))).json['data'];
    // The size would bound the new bank's scores: pointing devices at the bank without it
    // would refuse their best games for good.
    await svc.app.store.execute(sql`DROP TABLE published_bank`);
    const second = questionFile([record(), record({ id: '2' })], { version: 5 });
    const r = await admin(['publish', '--app', 'pub.app', '--version', '5', second], env);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^failed: /);
    expect((await svc.post(metadataQuery('pub.app'))).json['data']).toEqual(before);
  });

  it.each([
    ['a faulty file', [], record({ correct: '9' })],
    ['a file with warnings under --strict', ['--strict'], record({ 'answer-1': ' Network' })],
  ])('publish refuses %s and changes nothing', async (_name, flags, faulty) => {
    const before = await svc.db.snapshot();
    const files = readdirSync(svc.settings.filesDir);
    const r = await admin(
      ['publish', ...flags, '--app', 'pub.app', '--version', '6', questionFile([faulty])],
      env,
    );
    expect(r.code).toBe(1);
    expect(r.err).toContain('not published');
    expect(await svc.db.snapshot()).toEqual(before);
    expect(readdirSync(svc.settings.filesDir)).toEqual(files);
  });

  it.each([
    [
      3,
      4,
      `warning: the file's "version" is 3 but --version is 4; devices compare the file's version`,
    ],
    [
      undefined,
      4,
      `warning: the file has no "version" but --version is 4; devices compare the file's version`,
    ],
    [
      '4x',
      4,
      `warning: the file's "version" is "4x" but --version is 4; devices compare the file's version`,
    ],
    [8, 8, undefined],
    ['9', 9, undefined],
  ])(
    'publish of a file whose "version" is %j with --version %i warns %j, and publishes',
    async (fileVersion, version, warning) => {
      const app = `ver-${String(fileVersion)}.app`;
      const path = questionFile([record()], { version: fileVersion });
      const r = await admin(['publish', '--app', app, '--version', String(version), path], env);
      expect(r.code).toBe(0);
      const mismatch = r.err.split('\n').filter((l) => l.includes('devices compare'));
      expect(mismatch).toEqual(warning === undefined ? [] : [warning]);
      const rows = (await svc.post(metadataQuery(app))).json['data'] as { version: number }[];
      expect(rows.map((row) => row.version)).toEqual([version]);
    },
  );

  it('publish names the file itself, whatever the edition id holds', async () => {
    const before = new Set(readdirSync(svc.settings.filesDir));
    const r = await admin(
      ['publish', '--app', '../../etc/passwd', '--version', '1', questionFile([record()])],
      env,
    );
    expect(r.code).toBe(0);
    const added = readdirSync(svc.settings.filesDir).filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*etc_passwd-v1-[0-9a-f]{12}\.json$/);
  });

  it('reports prints the reports of one edition, newest first', async () => {
    await svc.post(
      reportInsert('r1', 'Mon, 01 Jan 2024 10:00:00 GMT', 'adm.app', '3', 'No right answer'),
    );
    await svc.post(
      reportInsert(
        'r2',
        'Mon, 01 Jan 2024 11:00:00 GMT',
        'adm.app',
        '8',
        'Question is not related',
      ),
    );
    await svc.post(reportInsert('r3', 'Mon, 01 Jan 2024 12:00:00 GMT', 'other.app', '1', 'x'));
    const r = await admin(['reports', '--app', 'adm.app'], env);
    expect(r.code).toBe(0);
    expect(r.out.split('\n')).toEqual([
      'time\tquestion_id\treason\trowkey',
      'Mon, 01 Jan 2024 11:00:00 GMT\t8\tQuestion is not related\tr2',
      'Mon, 01 Jan 2024 10:00:00 GMT\t3\tNo right answer\tr1',
      '(2 rows)',
    ]);
  });

  it('leaderboard prints the scores of one edition, best first, up to --limit', async () => {
    for (const [k, s, n] of [
      ['l1', 9, 'nine'],
      ['l2', 10, 'ten'],
      ['l3', 2, 'two'],
    ] as const) {
      await svc.post(leaderboardInsert(k, s, n, 'adm.app'));
    }
    const r = await admin(['leaderboard', '--app', 'adm.app', '--limit', '2'], env);
    expect(r.code).toBe(0);
    expect(r.out.split('\n')).toEqual([
      'rank\tscore\tnickname\trowkey',
      '1\t10\tten\tl2',
      '2\t9\tnine\tl1',
      '(2 rows)',
    ]);
  });
});

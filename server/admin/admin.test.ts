/*
 * Runs admin commands through runAdmin and checks exit codes, printed lines, files and stored
 * rows. The first group needs no service: its question files lie in one temporary directory, and
 * its publishing cases name a local port where they expect no answer. One of its cases starts the
 * real command as a child process, to see its exit codes and that its writes are finished. The
 * second group runs on each engine with a fresh listening service for every test, because publish
 * fetches the file it has just written and the results are read back through the service.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaderboardInsert, metadataQuery, reportInsert } from '../../protocol/requests';
import { runAdmin } from './admin-commands';
import { sql } from '../store/statement';
import {
  adminEnvOf,
  freshService,
  type TestService,
  describeEachEngine,
} from '../testing/test-support';

/**
 * The shipped bank is found from here, and the child processes run here, since they name
 * server/admin.ts by a relative path.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * Shared by all tests of the file and removed once at the end, so paths inside it must not
 * collide.
 */
const dir = mkdtempSync(join(tmpdir(), 'quiz-admin-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The environment is empty unless a test gives one, so the developer's own QUIZ_DB or PUBLIC_URL
 * never reaches a command run this way. Lines are joined with newlines, and no output at all gives
 * an empty string, which lets a test compare the whole of `err`.
 */
async function admin(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Counts on through the whole file, for raw files and database names as well, so that no test
 * finds what another has left.
 */
let fileSeq = 0;
function questionFile(data: unknown, opts: { bom?: boolean; version?: unknown } = {}): string {
  const path = join(dir, `q${++fileSeq}.json`);
  // `in` tells a version given as undefined from none given. The first leaves the member out of
  // the file, because JSON.stringify drops undefined; the second writes 4.
  const version = 'version' in opts ? opts.version : 4;
  writeFileSync(path, (opts.bom ? '\uFEFF' : '') + JSON.stringify({ data, version }));
  return path;
}

/**
 * A record that passes without a finding, so a case overrides only what it is about. Slots 1 and 2
 * hold answers and slots 3 to 5 are empty, which is why a `correct` of "3" is a fault.
 */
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
/**
 * Each call of record() builds a new object, so deleting a member here does not reach other cases.
 */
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
    // Record 1 earns a warning for the space after its second answer. Record 2 earns an error,
    // since its slot 4 is empty text.
    const file = questionFile([
      record({ 'answer-2': 'Link ' }),
      record({ id: '2', question: 'Which layer routes? ', correct: '4' }),
    ]);
    const r = await admin(['validate', file]);
    expect(r.code).toBe(1);
    // Compared whole, so a warning that strayed into the error output would fail the test.
    expect(r.err).toBe('error: record 2 (id "2"): "correct" names slot 4, which holds no answer');
    expect(r.out).toMatch(/^warning: record 1 \(id "1"\): "answer-2" has leading or trailing/m);
    expect(r.out).toContain('2 records, 1 errors, 1 warnings');

    // One file with one warning passes by default and fails under --strict. `err` stays empty both
    // times, as the warning is printed to `out` and only the exit code changes.
    const warned = questionFile([record({ 'answer-2': 'Link ' })]);
    expect(await admin(['validate', warned])).toMatchObject({ code: 0, err: '' });
    expect(await admin(['validate', '--strict', warned])).toMatchObject({ code: 1, err: '' });
    expect((await admin(['validate', '--strict', questionFile([record()])])).code).toBe(0);
  });

  // Used slots are 1, 4 and 9. Slot 2 is emptied and slots 6 to 8 are absent, so both kinds of gap
  // are covered.
  it('accepts answers in slots 6 to 10 and gaps between used slots', async () => {
    const r = await admin([
      'validate',
      questionFile([record({ 'answer-2': '', 'answer-4': 'x', 'answer-9': 'y', correct: '4,9' })]),
    ]);
    expect(r.code).toBe(0);
  });

  // Ties the shipped bank to the checker: an edit to either that makes them disagree fails here.
  it('passes the shipped question bank', async () => {
    expect((await admin(['validate', join(ROOT, 'src/assets/data.json')])).code).toBe(0);
  });

  // Each case has a fault of its own kind. Slot 3 is present but empty and slot 7 is absent, and
  // both must read as holding no answer. Slot 11 is given a text, so that the case fails for its
  // range and not for a missing answer.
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
    // The `m` flag lets the line stand anywhere in the output; the line after this one then looks
    // for the fault itself.
    expect(r.err).toMatch(/^error: record \d/m);
    expect(r.err).toMatch(message);
  });

  // Written as raw text, because questionFile can only produce valid JSON with an object at the
  // top. These faults belong to the file as a whole, so the message begins with `file:` and not
  // with a record number.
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

  it.each([
    [
      'a comma before a closing brace',
      '\uFEFF{\n  "data": [\n    {"id": "1", "question": "Q?",}\n  ]\n}',
      'line 3, column 34: a member name in double quotes expected',
    ],
    ['a file cut short', '{"data": [\n  {"id": "1"}', "line 2, column 14: ']' expected"],
    ['a missing colon', '{"data" []}', "line 1, column 9: ':' expected after the member name"],
    ['a trailing comma in a list', '{"data": [1,]}', 'line 1, column 13: a value expected'],
  ])('names the line and column of %s', async (_name, text, where) => {
    const path = join(dir, `raw${++fileSeq}.json`);
    writeFileSync(path, text);
    const r = await admin(['validate', path]);
    expect(r.code).toBe(1);
    expect(r.err).toBe(`error: file: not JSON: ${where}`);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // Given as bytes, since a string passed to writeFileSync would be encoded as valid UTF-8.
    const path = join(dir, 'latin1.json');
    writeFileSync(path, Buffer.from([0x7b, 0x22, 0x64, 0xe9, 0x22, 0x7d]));
    expect(await admin(['validate', path])).toMatchObject({
      code: 1,
      err: 'error: file: the file is not valid UTF-8',
    });
  });

  // Passing undefined leaves the member out of the file. That is worth a warning only, so the exit
  // code stays 0.
  it('warns about a missing version but passes', async () => {
    const r = await admin(['validate', questionFile([record()], { version: undefined })]);
    expect(r.code).toBe(0);
    expect(r.out).toContain('warning: file: the file has no "version"');
  });

  // Each row holds the arguments, the message and the usage line. Where no complete command was
  // recognised, the second line points to the list of commands; otherwise it is the usage of that
  // command alone.
  it.each([
    [[], /^no command given$/, 'npm run admin -- --help lists the commands'],
    [['frobnicate'], /^unknown command: frobnicate$/, 'npm run admin -- --help lists the commands'],
    [
      ['nickname'],
      /^nickname needs one of: nickname rename, nickname block$/,
      'npm run admin -- --help lists the commands',
    ],
    [
      ['nickname', 'frob'],
      /^unknown command: nickname frob$/,
      'npm run admin -- --help lists the commands',
    ],
    [['validate'], /^FILE is required$/, 'Usage: npm run admin -- validate [--strict] FILE'],
    [
      ['publish', '--version', '1', 'x.json'],
      /^--app ID is required$/,
      'Usage: npm run admin -- publish [--strict] [--create] --app ID --version N [--public-url URL] FILE',
    ],
    [
      ['publish', '--app', 'a', '--version', '1.5', 'x.json'],
      /^--version must be a whole number/,
      'Usage: npm run admin -- publish [--strict] [--create] --app ID --version N [--public-url URL] FILE',
    ],
    [
      ['reports', '--app', 'a', '--bogus'],
      /Unknown option '--bogus'/,
      'Usage: npm run admin -- reports [--create] --app ID [--limit N]',
    ],
    [
      ['leaderboard', 'remove'],
      /^ROWKEY is required$/,
      'Usage: npm run admin -- leaderboard remove [--yes] [--by NAME] ROWKEY',
    ],
    [
      ['backup', '--strict', 'x'],
      /^backup takes no --strict$/,
      'Usage: npm run admin -- backup FOLDER',
    ],
  ])(
    'an argument error for %j prints the one usage line it concerns',
    async (args, message, usage) => {
      // The database path lies in the temporary directory, so a case that got further than
      // intended would not touch a real one.
      const r = await admin(args, { QUIZ_DB: join(dir, 'usage.sqlite') });
      expect(r.code).toBe(2);
      const lines = r.err.split('\n');
      // Exactly two lines: the message and one line of usage, never the whole help.
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(message);
      expect(lines[1]).toBe(usage);
    },
  );

  // The arguments are well formed here, so the exit code is 1 and not 2, and no usage follows.
  it('a file that cannot be read is named, with no usage', async () => {
    const r = await admin(['validate', join(dir, 'nope.json')]);
    expect(r).toMatchObject({ code: 1, err: `cannot read ${join(dir, 'nope.json')}: ENOENT` });
  });

  it('--help lists the commands; COMMAND --help tells about one', async () => {
    for (const args of [['--help'], ['-h']]) {
      const all = await admin(args);
      expect(all).toMatchObject({ code: 0, err: '' });
      expect(all.out).toMatch(/^Usage: npm run admin -- COMMAND \[OPTIONS\]$/m);
      for (const command of [
        'validate',
        'publish',
        'reports',
        'leaderboard remove',
        'nickname block',
        'moderation log',
        'backup',
        'restore',
      ])
        expect(all.out).toMatch(new RegExp(`^  ${command} `, 'm'));
    }
    for (const command of [
      'validate',
      'publish',
      'reports',
      'leaderboard',
      'leaderboard remove',
      'nickname rename',
      'nickname block',
      'moderation log',
      'backup',
      'restore',
    ]) {
      // Split into words as a shell would pass them, so `nickname block` arrives as two arguments
      // and goes through the two-word lookup.
      const one = await admin([...command.split(' '), '--help']);
      expect(one.code, command).toBe(0);
      expect(one.out.split('\n')[0]).toMatch(new RegExp(`^Usage: npm run admin -- ${command} `));
      // The help of one command must hold more than its usage line.
      expect(one.out.split('\n').length).toBeGreaterThan(2);
    }
    // `nickname` is no command by itself, so its help is the usage lines of its two verbs.
    expect((await admin(['nickname', '--help'])).out.split('\n')).toEqual([
      'Usage: npm run admin -- nickname rename [--yes] [--by NAME] --app ID OLD NEW',
      'Usage: npm run admin -- nickname block [--yes] [--by NAME] --app ID NAME',
    ]);
  });

  it.each([
    [['reports', '--app', 'a']],
    [['leaderboard', '--app', 'a']],
    [['moderation', 'log']],
    [['nickname', 'block', '--app', 'a', 'x']],
    [['publish', '--app', 'a', '--version', '1', '--public-url', 'http://127.0.0.1:1']],
  ])('%j refuses a QUIZ_DB that does not exist, and creates none', async (args) => {
    // The folder is missing as well as the file, so the run with --create has to make both.
    const missing = join(dir, `typo-${++fileSeq}`, 'quiz.sqlite');
    // publish alone needs a question file; it is added last, as the positional argument.
    const extra = args[0] === 'publish' ? [questionFile([record()])] : [];
    const r = await admin([...args, ...extra], {
      QUIZ_DB: missing,
      FILES_DIR: join(dir, 'typo-files'),
    });
    expect(r.code).toBe(1);
    // Only the last line is compared, because publish first warns that the file's version 4 is not
    // the 1 given by --version.
    expect(r.err.split('\n').at(-1)).toBe(
      `no database at ${missing} (setting QUIZ_DB): check the path, or add --create to make a new one`,
    );
    expect(existsSync(missing)).toBe(false);
    // The same arguments with --create must succeed, which shows that the missing database was the
    // only obstacle.
    const created = await admin([...args, '--create', ...extra], {
      QUIZ_DB: missing,
      FILES_DIR: join(dir, 'typo-files'),
    });
    expect(created.code, created.err).toBe(0);
    expect(existsSync(missing)).toBe(true);
  });

  it('publish refuses without the public address, and changes nothing', async () => {
    const db = join(dir, `nourl-${++fileSeq}.sqlite`);
    // Reuses the number just taken, so the database and its files folder form a pair.
    const files = join(dir, `nourl-files-${fileSeq}`);
    // The database exists, with an edition on a bank already.
    const first = await admin(
      [
        'publish',
        '--create',
        '--app',
        'a',
        '--version',
        '3',
        '--public-url',
        'http://127.0.0.1:1',
        questionFile([record()], { version: 3 }),
      ],
      { QUIZ_DB: db, FILES_DIR: files },
    );
    expect(first.code, first.err).toBe(0);
    const before = readdirSync(files);
    // Absent, empty and blank must all be refused alike, so trimming is covered too.
    for (const publicUrl of [undefined, '', '  ']) {
      const env: Record<string, string> = { QUIZ_DB: db, FILES_DIR: files };
      if (publicUrl !== undefined) env['PUBLIC_URL'] = publicUrl;
      const r = await admin(
        ['publish', '--app', 'a', '--version', '4', questionFile([record()])],
        env,
      );
      expect(r.code).toBe(2);
      expect(r.err.split('\n')[0]).toBe(
        'publish needs the address phones reach the service by: set PUBLIC_URL or give --public-url URL',
      );
      // The refusal has to come before anything is written, so the folder still holds just the
      // first bank.
      expect(readdirSync(files)).toEqual(before);
    }
    const listed = await admin(['reports', '--app', 'a'], { QUIZ_DB: db, FILES_DIR: files });
    expect(listed.out).toContain('(0 rows)');
    // No service runs in this group, so the row is read straight from the SQLite file, opened
    // read-only. It must still be version 3 and its address.
    const meta = new Database(db, { readonly: true });
    try {
      expect(meta.prepare('SELECT version, json_url FROM metadata').all()).toEqual([
        { version: 3, json_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:1\/files\/a-v3-/) },
      ]);
    } finally {
      meta.close();
    }
  });

  it('runs as a command with its exit codes', async () => {
    const run = promisify(execFile);
    const bad = questionFile([record({ correct: '2,1' })]);
    // execFile rejects when the exit code is not 0. The catch turns that error, which carries
    // `code` and `stderr`, into a value to check.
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
      [
        '--import',
        'tsx',
        'server/admin.ts',
        'publish',
        '--create',
        '--app',
        'a',
        '--version',
        '3',
        good,
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          QUIZ_DB: join(dir, 'cmd.sqlite'),
          FILES_DIR: join(dir, 'cmd-files'),
          PUBLIC_URL: 'http://127.0.0.1:1',
        },
      },
    );
    // The line is printed after the metadata row is written, so seeing it shows that the process
    // did not exit early.
    expect(published.stdout).toMatch(/^published a version 3: http:\/\/127\.0\.0\.1:1\/files\//m);
    // Nothing answers at that address, so it could not be checked: the operator is told.
    expect(published.stdout).toMatch(
      /^note: nothing answers at http:\/\/127\.0\.0\.1:1\/files\/\S+ from here/m,
    );
  });
});

describeEachEngine('admin on %s', (engine) => {
  let svc: TestService;
  let env: Record<string, string>;

  // Listening, since a published file is fetched from the address the command gives it.
  beforeEach(async () => {
    svc = await freshService(engine, {}, { listen: true });
    env = adminEnvOf(svc);
  });
  // With no service up, as when the first beforeEach fails, there is nothing to dispose of.
  afterEach(async () => svc?.dispose());

  it('publish creates, then updates, the single metadata row; the file is served under /files/', async () => {
    const first = questionFile([record()], { version: 4 });
    const r1 = await admin(['publish', '--app', 'pub.app', '--version', '4', first], env);
    expect(r1).toMatchObject({ code: 0, err: '' });
    // Read with the protocol's own metadata query over HTTP, so the test sees the row as a client
    // gets it.
    let rows = (await svc.post(metadataQuery('pub.app'))).json['data'] as {
      version: number;
      json_url: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].version).toBe(4);
    // The twelve hex digits are the shortened content hash that publishedName appends.
    expect(rows[0].json_url).toMatch(
      new RegExp(`^${svc.url}files/pub\\.app-v4-[0-9a-f]{12}\\.json$`),
    );
    expect(r1.out).toContain(rows[0].json_url);
    const served = await fetch(rows[0].json_url);
    expect(served.status).toBe(200);
    // The service must hand out the text exactly as the operator's file has it.
    expect(await served.text()).toBe(readFileSync(first, 'utf8'));

    // A second bank with two records and a higher version, so that old and new can be told apart
    // by version and by length.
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
    // The count covers the whole table: the second publish changed the row and added none.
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
    // With the table gone, recording the size fails. publish does that before it writes the
    // metadata row, which is what keeps the edition on version 4.
    const second = questionFile([record(), record({ id: '2' })], { version: 5 });
    const r = await admin(['publish', '--app', 'pub.app', '--version', '5', second], env);
    expect(r.code).toBe(1);
    // The fault is neither a usage nor a settings error, so it reaches the last branch of
    // runAdmin's catch.
    expect(r.err).toMatch(/^failed: /);
    expect((await svc.post(metadataQuery('pub.app'))).json['data']).toEqual(before);
  });

  it.each([
    ['a faulty file', [], record({ correct: '9' })],
    ['a file with warnings under --strict', ['--strict'], record({ 'answer-1': ' Network' })],
  ])('publish refuses %s and changes nothing', async (_name, flags, faulty) => {
    // Rows and file names are noted first, because a refused publish must leave neither a changed
    // table nor a stray file.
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

  // Each row holds the file's version, the --version given and the expected warning. The last two
  // rows agree, once as a number and once as text, and must give none.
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
      // An id made from the version gives every case an edition of its own.
      const app = `ver-${String(fileVersion)}.app`;
      const path = questionFile([record()], { version: fileVersion });
      const r = await admin(['publish', '--app', app, '--version', String(version), path], env);
      expect(r.code).toBe(0);
      const mismatch = r.err.split('\n').filter((l) => l.includes('devices compare'));
      expect(mismatch).toEqual(warning === undefined ? [] : [warning]);
      const rows = (await svc.post(metadataQuery(app))).json['data'] as { version: number }[];
      // The row takes --version even where the file says otherwise; the mismatch is told, not
      // corrected.
      expect(rows.map((row) => row.version)).toEqual([version]);
    },
  );

  it('publish names the file itself, whatever the edition id holds', async () => {
    // The names present before are set aside, so the new file can be found without working out its
    // hash.
    const before = new Set(readdirSync(svc.settings.filesDir));
    const r = await admin(
      ['publish', '--app', '../../etc/passwd', '--version', '1', questionFile([record()])],
      env,
    );
    expect(r.code).toBe(0);
    const added = readdirSync(svc.settings.filesDir).filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    // The id becomes `__.._etc_passwd`: no slash is left and the first character is no dot, so the
    // file stays inside the folder.
    expect(added[0]).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*etc_passwd-v1-[0-9a-f]{12}\.json$/);
  });

  it('publish checks that the address serves the new file, and refuses when it does not', async () => {
    const good = await admin(
      ['publish', '--app', 'chk.app', '--version', '4', questionFile([record()])],
      env,
    );
    expect(good.code, good.err).toBe(0);
    // The port is matched as digits, because the service listens on one that the test does not
    // fix.
    expect(good.out).toMatch(
      /^checked: http:\/\/127\.0\.0\.1:\d+\/files\/chk\.app-v4-[0-9a-f]{12}\.json serves the file$/m,
    );
    const before = (await svc.post(metadataQuery('chk.app'))).json['data'];

    // The service at PUBLIC_URL serves another FILES_DIR than the one the command writes to.
    const elsewhere = join(dir, `elsewhere-${++fileSeq}`);
    const r = await admin(
      [
        'publish',
        '--app',
        'chk.app',
        '--version',
        '5',
        questionFile([record(), record({ id: '2' })]),
      ],
      {
        ...env,
        FILES_DIR: elsewhere,
      },
    );
    expect(r.code).toBe(1);
    expect(r.err).toMatch(
      /^not published: http:\/\/127\.0\.0\.1:\d+\/files\/chk\.app-v5-\S+ answers 404: the service there does not serve this FILES_DIR/m,
    );
    expect((await svc.post(metadataQuery('chk.app'))).json['data']).toEqual(before);
    // The folder was created and the file written before the address was tried. Being empty now,
    // it shows that the refusal took the new file away and left no temporary one.
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('reports prints the reports of one edition, newest first, with the question and its bank', async () => {
    // The doubled backslashes put a literal backslash and n into the text, twice in a row, and the
    // listing must show them as one space. The second question is 100 characters long, to be cut
    // to 69 and an ellipsis.
    const published = questionFile(
      [
        record({ id: '3', question: 'Which layer\\n\\nroutes packets between networks?' }),
        record({ id: '8', question: 'x'.repeat(100) }),
      ],
      { version: 6 },
    );
    expect(
      (await admin(['publish', '--app', 'adm.app', '--version', '6', published], env)).code,
    ).toBe(0);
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
    // Posted after r1 and r2, so it heads the list. Its question 99 is not in the published bank,
    // and the row must still be printed. The report that follows belongs to another edition and
    // must not appear.
    await svc.post(reportInsert('r4', 'Mon, 01 Jan 2024 11:30:00 GMT', 'adm.app', '99', 'old'));
    await svc.post(reportInsert('r3', 'Mon, 01 Jan 2024 12:00:00 GMT', 'other.app', '1', 'x'));
    const r = await admin(['reports', '--app', 'adm.app'], env);
    expect(r.code).toBe(0);
    expect(r.out.split('\n')).toEqual([
      'time\tquestion_id\tbank\tquestion\treason\trowkey',
      'Mon, 01 Jan 2024 11:30:00 GMT\t99\tpublished v6\t(not in this bank)\told\tr4',
      `Mon, 01 Jan 2024 11:00:00 GMT\t8\tpublished v6\t${'x'.repeat(69)}…\tQuestion is not related\tr2`,
      'Mon, 01 Jan 2024 10:00:00 GMT\t3\tpublished v6\tWhich layer routes packets between networks?\tNo right answer\tr1',
      '(3 rows)',
    ]);
  });

  it('reports of the shipped edition without a published bank come from the shipped one', async () => {
    // A byte-order mark is removed first, since JSON.parse refuses it.
    const shipped = JSON.parse(
      readFileSync(join(ROOT, 'src/assets/data.json'), 'utf8').replace(/^\uFEFF/, ''),
    ) as {
      data: { id: string; question: string }[];
      version: number;
    };
    // Looked up by id, so the place of the question in the bank does not matter.
    const q = shipped.data.find((d) => d.id === '7')!;
    await svc.post(
      reportInsert('s1', 'Mon, 01 Jan 2024 10:00:00 GMT', 'networking-basics', '7', 'Typo'),
    );
    const r = await admin(['reports', '--app', 'networking-basics'], env);
    const [, row] = r.out.split('\n');
    const [, id, bankLabel, question] = row!.split('\t');
    expect([id, bankLabel]).toEqual(['7', `shipped v${shipped.version}`]);
    // The bank's text is reduced in the same way as the listing, with line-break marks and runs of
    // space as one space. The printed text may be cut, so its ellipsis is dropped and it need only
    // be contained.
    expect(q.question.replace(/\\n/g, ' ').replace(/\s+/g, ' ')).toContain(
      question!.replace(/…$/, ''),
    );
  });

  it('leaderboard prints the scores of one edition, best first, up to --limit', async () => {
    // The scores 9 and 10 tell a numeric order from a text order, in which "9" would come before
    // "10". The limit of 2 then leaves out the lowest.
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

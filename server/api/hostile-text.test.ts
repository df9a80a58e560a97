/* eslint-disable no-control-regex -- control characters are what these patterns look for */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  leaderboardInsert,
  nicknameInsert,
  nicknameLookup,
  reportInsert,
} from '../../protocol/requests';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createTestDatabase,
  type TestService,
  describeEachEngine,
  freshService,
  runAdmin,
} from '../testing/test-support';

const APP = 'hostile.app';
const TIME = 'Tue, 25 Jun 2024 13:45:07 GMT';
let seq = 0;
const key = () => `1719323107${String(++seq).padStart(3, '0')}xyz`;

// Everything a terminal acts on or reorders by, and what shows nothing at all; the app's
// single-line inputs never send any of it.
const HOSTILE: [string, string][] = [
  ['ESC (clears the screen)', 'a\u001b[2Jb'],
  ['an OSC title sequence', '\u001b]0;owned\u0007'],
  ['BEL', 'ding\u0007'],
  ['TAB', 'a\tb'],
  ['LF (a forged line)', 'a\nscore 999'],
  ['CR', 'a\rb'],
  ['backspace', 'ab\u0008'],
  ['DEL', 'a\u007f'],
  ['C1 CSI', 'a\u009b2J'],
  ['C1 NEL', 'a\u0085b'],
  ['right-to-left override', '\u202eenilno'],
  ['left-to-right embedding', 'a\u202ab'],
  ['pop directional formatting', 'a\u202cb'],
  ['right-to-left isolate', '\u2067x'],
  ['first strong isolate', '\u2068x'],
  ['pop directional isolate', 'x\u2069'],
  ['a line separator', 'a\u2028b'],
  ['a paragraph separator', 'a\u2029b'],
  // A look-alike of another player's name, on the board and in the listings.
  ['a zero-width space', 'Ha\u200bnk'],
  ['a byte order mark', 'Hank\ufeff'],
  ['a soft hyphen', 'Ha\u00adnk'],
  ['a word joiner', 'Han\u2060k'],
  ['a Hangul filler (a blank name)', '\u3164'],
];

// Real names and texts stay accepted, the directional marks of right-to-left scripts included.
const FRIENDLY: [string, string][] = [
  ['accents and quotes', "Zoë O'Neil"],
  ['an emoji sequence', '👩‍💻 dev'],
  ['Hebrew with a right-to-left mark', 'שלום\u200f1'],
  ['Arabic with a letter mark', 'مرحبا\u061c2'],
  ['a left-to-right mark', 'A\u200eB'],
  ['a Persian word with a non-joiner', 'می\u200cخواهم'],
  ['a heart with a variation selector', '\u2764\ufe0f'],
  [
    'a flag made with tag characters',
    '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
  ],
];

describeEachEngine('hostile text on %s', (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await freshService(engine);
  });
  afterEach(async () => svc?.dispose());

  it.each(HOSTILE)('refuses %s in every inserted text, storing nothing', async (_n, text) => {
    const before = await svc.db.snapshot();
    const bodies = [
      nicknameInsert(key(), text, APP),
      leaderboardInsert(key(), 3, text, APP),
      reportInsert(key(), TIME, APP, '17', text),
      reportInsert(key(), TIME, APP, text, 'No right answer'),
      nicknameInsert(key(), 'fine', text),
    ];
    for (const body of bodies) {
      const res = await svc.post(body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(String(res.json['error'])).toMatch(/control|line breaks|directional|invisible/);
    }
    // A lookup of such a name is refused too, so the app never adopts a name it cannot register.
    expect((await svc.post(nicknameLookup(APP, text))).status).toBe(400);
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it.each(FRIENDLY)('accepts %s', async (_n, text) => {
    expect((await svc.post(nicknameInsert(key(), text, APP))).status).toBe(200);
    expect((await svc.post(leaderboardInsert(key(), 2, text, APP))).status).toBe(200);
    expect((await svc.post(reportInsert(key(), TIME, APP, '3', text))).status).toBe(200);
  });

  it('refuses an empty nickname, which would be a blank row on the board', async () => {
    const before = await svc.db.snapshot();
    for (const body of [
      leaderboardInsert(key(), 3, '', APP),
      nicknameInsert(key(), '', APP),
      nicknameLookup(APP, ''),
    ]) {
      const res = await svc.post(body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(String(res.json['error'])).toMatch(/must not be empty$/);
    }
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it('prints older rows that hold control, directional and invisible characters escaped', async () => {
    const app = `old.${engine}`;
    const store = svc.app.store;
    // Rows written before the service refused such text.
    await store.insert('leaderboard', [key(), 7, 'x\u001b[2J\u001b]0;pwned\u0007', app]);
    await store.insert('leaderboard', [key(), 5, 'evil\nrank 1\t999\tadmin', app]);
    await store.insert('leaderboard', [key(), 4, '\u202eenilno\u2066', app]);
    await store.insert('leaderboard', [key(), 3, 'Ha\u200bnk\u3164', app]);
    await store.insert('report', [key(), TIME, app, '9\u009b', 'cut\r\u0085off \\u{1b}']);
    const run = async (args: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(args, {
        env: svc.db.env,
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
      expect(code).toBe(0);
      return out;
    };
    const board = await run(['leaderboard', '--app', app]);
    const reports = await run(['reports', '--app', app]);
    for (const line of [...board, ...reports]) {
      // Tabs separate the columns; nothing else that a terminal acts on gets through.
      expect(line).not.toMatch(
        /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/,
      );
    }
    // One printed line per row: a stored line break cannot forge another.
    expect(board).toHaveLength(6);
    expect(board[1]).toBe(`1\t7\tx\\u{1b}[2J\\u{1b}]0;pwned\\u{7}\t${board[1].split('\t')[3]}`);
    expect(board[2]).toContain('evil\\nrank 1\\t999\\tadmin');
    expect(board[3]).toContain('\\u{202e}enilno\\u{2066}');
    // Two names that look alike are told apart.
    expect(board[4]).toContain('\tHa\\u{200b}nk\\u{3164}\t');
    // A backslash is doubled, so stored text cannot pose as an escape.
    expect(reports[1]).toContain(
      '\t9\\u{9b}\tno bank\t(not in this bank)\tcut\\r\\u{85}off \\\\u{1b}\t',
    );
  });
});

it('admin validate prints the text of a question file escaped', async () => {
  const db = await createTestDatabase('sqlite');
  try {
    const file = join(db.dir, 'hostile.json');
    const record = (id: string, question: string) => ({
      id,
      question,
      'answer-1': 'yes',
      'answer-2': 'no',
      correct: '3',
    });
    writeFileSync(
      file,
      JSON.stringify({
        version: 4,
        data: [record('7\u009b2J', 'Which \u202eesrever?'), record('8\u001b]0;x\u0007', 'B?')],
      }),
    );
    const lines: string[] = [];
    const code = await runAdmin(['validate', file], {
      env: db.env,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain('(id "7\\u{9b}2J")');
    for (const line of lines) {
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    }
  } finally {
    await db.dispose();
  }
});

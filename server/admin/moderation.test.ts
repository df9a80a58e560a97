/*
 * Runs the moderation commands against a fresh service on each engine and compares what they print
 * with what the service's API answers afterwards. A table of changes holds, for each one, its
 * setup, the board before and after, and the output patterns. The first test takes each change
 * alone, as a preview and then with --yes. The later tests call `moderated` first, which makes all
 * of the changes in order, and start from the names, rows and log entries it leaves.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  leaderboardInsert,
  leaderboardQuery,
  nicknameInsert,
  nicknameLookup,
} from '../../protocol/requests';
import { runAdmin } from './admin-commands';
import { type TestService, describeEachEngine, freshService } from '../testing/test-support';

/**
 * Shared by the whole file, so no two calls give the same key. The first call gives
 * "1719323110001abc"; the padding keeps the keys equally long up to 999.
 */
let seq = 0;
const key = () => `1719323110${String(++seq).padStart(3, '0')}abc`;

describeEachEngine('moderation on %s', (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await freshService(engine);
  });
  // If the first setup throws, svc is still undefined, and the `?.` keeps this cleanup from adding
  // an error of its own.
  afterEach(async () => svc?.dispose());

  // Runs the command inside the test process on the test database's environment. The lines are
  // joined with newlines, so the patterns with the m flag can anchor on one line of output.
  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: svc.db.env,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Reads the board through the API and keeps the order it is served in, so comparing with toEqual
  // checks the ranking as well as the rows.
  const board = async (app: string) =>
    (
      (await svc.post(leaderboardQuery(app))).json['data'] as { nickname: string; score: number }[]
    ).map((r) => `${r.nickname}:${r.score}`);
  const registered = async (app: string, name: string) =>
    ((await svc.post(nicknameLookup(app, name))).json['data'] as unknown[]).length;
  // Registers the name, then posts its scores in the order given. The status checks in here make a
  // failed setup stop at its cause instead of showing up later as a wrong board.
  const play = async (app: string, name: string, ...scores: number[]) => {
    expect((await svc.post(nicknameInsert(key(), name, app))).status).toBe(200);
    for (const s of scores) {
      expect((await svc.post(leaderboardInsert(key(), s, name, app))).status).toBe(200);
    }
  };

  // Each change on a board of its own edition; the tests after the first build on all three.
  const changes = [
    {
      name: 'leaderboard remove',
      app: 'rm.app',
      // The row key is generated, so the arguments can only be built once the rows exist. The
      // board is served best first, which makes rows[0] Cheat's 146 and not Fair's 12.
      setup: async () => {
        await play('rm.app', 'Cheat', 146);
        await play('rm.app', 'Fair', 12);
        const rows = (await svc.post(leaderboardQuery('rm.app'))).json['data'] as {
          rowkey: string;
        }[];
        return ['leaderboard', 'remove', rows[0].rowkey];
      },
      before: ['Cheat:146', 'Fair:12'],
      after: ['Fair:12'],
      preview:
        /^would remove leaderboard row "\w+": score 146, nickname "Cheat", edition "rm.app"$/m,
      done: /^removed leaderboard row "\w+": score 146, nickname "Cheat"/m,
    },
    {
      name: 'nickname rename',
      app: 'mv.app',
      // Other's 7 stands between Rude's 9 and 5, so the board after the rename shows that both
      // rows moved and that neither changed its place.
      setup: async () => {
        await play('mv.app', 'Rude', 5, 9);
        await play('mv.app', 'Other', 7);
        return ['nickname', 'rename', '--app', 'mv.app', 'Rude', 'Player 1'];
      },
      before: ['Rude:9', 'Other:7', 'Rude:5'],
      after: ['Player 1:9', 'Other:7', 'Player 1:5'],
      preview:
        /^would rename "Rude" to "Player 1" in "mv.app": 1 nickname row\(s\), 2 leaderboard row\(s\)$/m,
      done: /^renamed "Rude" to "Player 1"/m,
    },
    {
      name: 'nickname block',
      app: 'bl.app',
      // The preview pattern wants the row with score 3 straight after the heading, although the
      // board lists Slur's 8 first.
      setup: async () => {
        await play('bl.app', 'Slur', 3, 8);
        await play('bl.app', 'Kind', 4);
        return ['nickname', 'block', '--app', 'bl.app', 'Slur'];
      },
      before: ['Slur:8', 'Kind:4', 'Slur:3'],
      after: ['Kind:4'],
      preview:
        /^would block "Slur" in "bl.app"; would remove 2 leaderboard row\(s\)\n {2}row "\w+": score 3, nickname "Slur"/m,
      done: /^blocked "Slur" in "bl.app"; removed 2 leaderboard row\(s\)/m,
    },
  ];

  /** The three changes made, by alice, as the first test makes them. */
  const moderated = async () => {
    // One after the other, in table order: the log then holds three entries with the block as the
    // newest.
    for (const c of changes) {
      const done = await admin(...(await c.setup()), '--yes', '--by', 'alice');
      expect(done.code, done.err).toBe(0);
    }
  };

  it.each(changes)(
    '$name shows the change, makes it only with --yes, and records it',
    async (c) => {
      // The arguments come without --yes, so the same list serves for the preview and then for the
      // real run. Setup registers names, so it is called once per test.
      const args = await c.setup();
      expect(await board(c.app)).toEqual(c.before);

      const preview = await admin(...args);
      expect(preview.code, preview.err).toBe(0);
      expect(preview.out).toMatch(c.preview);
      expect(preview.out).toContain('nothing changed: run again with --yes');
      expect(await board(c.app)).toEqual(c.before);
      // A preview must leave no trace in the log either, not just an unchanged board.
      expect((await admin('moderation', 'log', '--app', c.app)).out).toContain('(0 entries)');

      const done = await admin(...args, '--yes', '--by', 'alice');
      expect(done.code, done.err).toBe(0);
      expect(done.out).toMatch(c.done);
      expect(done.out).not.toContain('nothing changed');
      expect(await board(c.app)).toEqual(c.after);

      const log = await admin('moderation', 'log', '--app', c.app);
      expect(log.out).toContain('(1 entries)');
      const entry = log.out.split('\n')[1].split('\t');
      // The `name` in the table is also the change as the log records it, so rewording a test
      // title there breaks this check.
      expect(entry.slice(1, 4)).toEqual(['alice', c.name, c.app]);
      expect(Date.parse(entry[0])).toBeGreaterThan(Date.now() - 60_000);
    },
  );

  it('a renamed nickname is registered under the new name only', async () => {
    await moderated();
    expect(await registered('mv.app', 'Rude')).toBe(0);
    expect(await registered('mv.app', 'Player 1')).toBe(1);
  });

  it('a blocked name can never be registered or score again in its edition, elsewhere it can', async () => {
    await moderated();
    // Blocking keeps the name's registration, so registering it again meets a taken name (409),
    // while a score for it is forbidden (403).
    expect(await registered('bl.app', 'Slur')).toBe(1);
    expect(await svc.post(nicknameInsert(key(), 'Slur', 'bl.app'))).toEqual({
      status: 409,
      json: { error: 'nickname already taken' },
    });
    expect((await svc.post(leaderboardInsert(key(), 2, 'Slur', 'bl.app'))).status).toBe(403);
    expect(await board('bl.app')).toEqual(['Kind:4']);
    await play('other.app', 'Slur', 2);
    // The removed rows stay readable in the log.
    const log = await admin('moderation', 'log', '--app', 'bl.app');
    expect(log.out).toMatch(/"removed":\[\{"rowkey":"\w+","score":3,"nickname":"Slur"/);
  });

  it.each([
    [
      ['leaderboard', 'remove', 'no-such-key', '--yes'],
      1,
      /no leaderboard row has the row key "no-such-key"/,
    ],
    [
      ['nickname', 'rename', '--app', 'mv.app', 'Other', 'Player 1', '--yes'],
      1,
      /"Player 1" is already registered/,
    ],
    [['nickname', 'rename', '--app', 'mv.app', 'Nobody', 'X', '--yes'], 1, /nothing to rename/],
    [
      ['nickname', 'rename', '--app', 'mv.app', 'Other', 'Slur\u001b[2J', '--yes'],
      2,
      /control characters/,
    ],
    [['nickname', 'rename', 'Other', 'New', '--yes'], 2, /--app ID is required/],
    [['nickname', 'block', '--app', 'bl.app', '--yes'], 2, /NAME is required/],
    [['nickname', 'ban', '--app', 'bl.app', 'x'], 2, /unknown command: nickname ban/],
  ])('refuses %j', async (args, code, message) => {
    // The cases rely on what this leaves in mv.app: "Player 1" and "Other" are registered there,
    // "Nobody" is not.
    await moderated();
    const before = await board('mv.app');
    const r = await admin(...args);
    // The cases expect 1 when the arguments are well formed but the stored data rules the change
    // out, and 2 when the arguments themselves are wrong.
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(await board('mv.app')).toEqual(before);
  });

  it('lists every edition newest first, with stored text escaped', async () => {
    await moderated();
    await play('esc.app', 'fine', 1);
    // An older row, from before such names were refused.
    await svc.app.store.insert('leaderboard', [key(), 2, 'evil\u001b[2J', 'esc.app']);
    // Block has to accept a stored name with control characters, or such a row could not be
    // moderated; rename refuses them in a new name.
    const r = await admin('nickname', 'block', '--app', 'esc.app', 'evil\u001b[2J', '--yes');
    expect(r.out).toContain('blocked "evil\\u{1b}[2J"');
    const log = await admin('moderation', 'log');
    // Three entries from `moderated` and one from the block just made.
    expect(log.out).toContain('(4 entries)');
    expect(log.out.split('\n')[1]).toContain('nickname block\tesc.app');
    expect(log.out).not.toContain('\u001b');
  });
});

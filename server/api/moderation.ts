import type { Cell, Execute, Row, Store } from '../store/store';

/**
 * The operator's undo for abuse: remove a leaderboard row, rename a nickname, block one.
 * Each runs in one transaction that first works out what would change; with `apply` false
 * nothing is written, so a preview shows exactly what the real run will do. Every applied
 * change is recorded in moderation_log with who did it and what it changed.
 */

export interface Moderator {
  /** The operator's name as recorded (the OS user or --by). */
  actor: string;
  apply: boolean;
}

export interface LogEntry {
  done_at: string;
  actor: string;
  action: string;
  appid: string;
  detail: string;
}

export class ModerationError extends Error {}

async function blocked(execute: Execute, appid: string, name: string): Promise<boolean> {
  const { rows } = await execute(
    'SELECT 1 AS blocked FROM blocked_nickname WHERE appid = ? AND name = ?',
    [appid, name],
  );
  return rows.length > 0;
}

export function isBlocked(store: Store, appid: string, name: string): Promise<boolean> {
  return blocked((text, params) => store.execute(text, params), appid, name);
}

async function record(
  execute: Execute,
  who: Moderator,
  action: string,
  appid: string,
  detail: unknown,
): Promise<void> {
  await execute(
    'INSERT INTO moderation_log (done_at, actor, action, appid, detail) VALUES (?, ?, ?, ?, ?)',
    [new Date().toISOString(), who.actor, action, appid, JSON.stringify(detail)],
  );
}

const leaderboardRow = (r: Row) => ({
  rowkey: String(r['rowkey']),
  score: Number(r['score']),
  nickname: String(r['nickname']),
  appid: String(r['appid']),
});
export type LeaderboardRow = ReturnType<typeof leaderboardRow>;

/** Removes one leaderboard row by its row key; undefined when there is none. */
export async function removeLeaderboardRow(
  store: Store,
  rowkey: string,
  who: Moderator,
): Promise<LeaderboardRow | undefined> {
  return store.transaction(async (execute) => {
    const { rows } = await execute(
      'SELECT rowkey, score, nickname, appid FROM leaderboard WHERE rowkey = ?',
      [rowkey],
    );
    if (rows.length === 0) return undefined;
    const row = leaderboardRow(rows[0]);
    if (who.apply) {
      await execute('DELETE FROM leaderboard WHERE rowkey = ?', [rowkey]);
      await record(execute, who, 'leaderboard remove', row.appid, row);
    }
    return row;
  });
}

export interface Rename {
  nicknameRows: number;
  leaderboardRows: number;
}

/** Renames a nickname of one edition: its registration and its leaderboard rows. */
export async function renameNickname(
  store: Store,
  appid: string,
  from: string,
  to: string,
  who: Moderator,
): Promise<Rename> {
  return store.transaction(async (execute) => {
    const count = async (text: string, params: Cell[]) =>
      Number((await execute(text, params)).rows[0]['n']);
    const taken = await count('SELECT COUNT(*) AS n FROM nickname WHERE appid = ? AND name = ?', [
      appid,
      to,
    ]);
    if (taken > 0) throw new ModerationError(`"${to}" is already registered in ${appid}`);
    if (await blocked(execute, appid, to))
      throw new ModerationError(`"${to}" is blocked in ${appid}`);
    const change: Rename = {
      nicknameRows: await count('SELECT COUNT(*) AS n FROM nickname WHERE appid = ? AND name = ?', [
        appid,
        from,
      ]),
      leaderboardRows: await count(
        'SELECT COUNT(*) AS n FROM leaderboard WHERE appid = ? AND nickname = ?',
        [appid, from],
      ),
    };
    if (who.apply && change.nicknameRows + change.leaderboardRows > 0) {
      await execute('UPDATE nickname SET name = ? WHERE appid = ? AND name = ?', [to, appid, from]);
      await execute('UPDATE leaderboard SET nickname = ? WHERE appid = ? AND nickname = ?', [
        to,
        appid,
        from,
      ]);
      await record(execute, who, 'nickname rename', appid, { from, to, ...change });
    }
    return change;
  });
}

export interface Block {
  alreadyBlocked: boolean;
  removed: LeaderboardRow[];
}

/**
 * Blocks a nickname in one edition: it can never be registered again there, scores under it
 * are refused, and its leaderboard rows are removed. Its registration row stays, so the app's
 * lookup keeps finding the name taken and asks the player for another.
 */
export async function blockNickname(
  store: Store,
  appid: string,
  name: string,
  who: Moderator,
): Promise<Block> {
  return store.transaction(async (execute) => {
    const { rows } = await execute(
      'SELECT rowkey, score, nickname, appid FROM leaderboard WHERE appid = ? AND nickname = ? ORDER BY seq',
      [appid, name],
    );
    const result: Block = {
      alreadyBlocked: await blocked(execute, appid, name),
      removed: rows.map(leaderboardRow),
    };
    if (who.apply && (!result.alreadyBlocked || result.removed.length > 0)) {
      if (!result.alreadyBlocked) {
        await execute(
          'INSERT INTO blocked_nickname (appid, name, blocked_at, blocked_by) VALUES (?, ?, ?, ?)',
          [appid, name, new Date().toISOString(), who.actor],
        );
      }
      await execute('DELETE FROM leaderboard WHERE appid = ? AND nickname = ?', [appid, name]);
      await record(execute, who, 'nickname block', appid, { name, removed: result.removed });
    }
    return result;
  });
}

/** Recorded changes, newest first. */
export async function moderationLog(
  store: Store,
  limit: number,
  appid?: string,
): Promise<LogEntry[]> {
  const where = appid === undefined ? '' : ' WHERE appid = ?';
  const { rows } = await store.execute(
    `SELECT done_at, actor, action, appid, detail FROM moderation_log${where} ORDER BY seq DESC LIMIT ?`,
    appid === undefined ? [limit] : [appid, limit],
  );
  return rows as unknown as LogEntry[];
}

import { nameIdentity } from './name-identity';
import { sql, type Statement } from '../store/statement';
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

/**
 * Whether the name, or any name of the same identity, is blocked in the edition: an SQL
 * condition, so that a row is checked in the statement that writes it. A block recorded before
 * identities were kept (no `name_key` yet) matches its exact name.
 */
export function blockedName(
  appid: Cell,
  name: Cell,
  key: Cell = nameIdentity(String(name)),
): Statement {
  return sql`EXISTS (SELECT 1 FROM blocked_nickname WHERE appid = ${appid}
    AND (name_key = ${key} OR name = ${name}))`;
}

/** The rows of a name and of every name of the same identity, in an edition. */
function ofName(column: 'nickname' | 'name', appid: string, name: string): Statement {
  return column === 'nickname'
    ? sql`appid = ${appid} AND (name_key = ${nameIdentity(name)} OR nickname = ${name})`
    : sql`appid = ${appid} AND (name_key = ${nameIdentity(name)} OR name = ${name})`;
}

async function blocked(execute: Execute, appid: string, name: string): Promise<boolean> {
  const { rows } = await execute(
    sql`SELECT CASE WHEN ${blockedName(appid, name)} THEN 1 ELSE 0 END AS blocked`,
  );
  return Number(rows[0]['blocked']) === 1;
}

async function record(
  execute: Execute,
  who: Moderator,
  action: string,
  appid: string,
  detail: unknown,
): Promise<void> {
  await execute(
    sql`INSERT INTO moderation_log (done_at, actor, action, appid, detail)
      VALUES (${new Date().toISOString()}, ${who.actor}, ${action}, ${appid}, ${JSON.stringify(detail)})`,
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
      sql`SELECT rowkey, score, nickname, appid FROM leaderboard WHERE rowkey = ${rowkey}`,
    );
    if (rows.length === 0) return undefined;
    const row = leaderboardRow(rows[0]);
    if (who.apply) {
      await execute(sql`DELETE FROM leaderboard WHERE rowkey = ${rowkey}`);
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
    const count = async (statement: Statement) => Number((await execute(statement)).rows[0]['n']);
    // Another registration of the same identity takes the new name too, unless it is the old
    // name's own (a rename that only changes how the name is written).
    const taken = await count(
      sql`SELECT COUNT(*) AS n FROM nickname WHERE ${ofName('name', appid, to)}
        AND NOT (${ofName('name', appid, from)})`,
    );
    if (taken > 0) throw new ModerationError(`"${to}" is already registered in ${appid}`);
    if (await blocked(execute, appid, to))
      throw new ModerationError(`"${to}" is blocked in ${appid}`);
    const change: Rename = {
      nicknameRows: await count(
        sql`SELECT COUNT(*) AS n FROM nickname WHERE appid = ${appid} AND name = ${from}`,
      ),
      leaderboardRows: await count(
        sql`SELECT COUNT(*) AS n FROM leaderboard WHERE appid = ${appid} AND nickname = ${from}`,
      ),
    };
    if (who.apply && change.nicknameRows + change.leaderboardRows > 0) {
      const key = nameIdentity(to);
      await execute(
        sql`UPDATE nickname SET name = ${to}, name_key = ${key} WHERE appid = ${appid} AND name = ${from}`,
      );
      await execute(
        sql`UPDATE leaderboard SET nickname = ${to}, name_key = ${key}
          WHERE appid = ${appid} AND nickname = ${from}`,
      );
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
      sql`SELECT rowkey, score, nickname, appid FROM leaderboard
        WHERE ${ofName('nickname', appid, name)} ORDER BY seq`,
    );
    const result: Block = {
      alreadyBlocked: await blocked(execute, appid, name),
      removed: rows.map(leaderboardRow),
    };
    if (who.apply && (!result.alreadyBlocked || result.removed.length > 0)) {
      if (!result.alreadyBlocked) {
        await execute(
          sql`INSERT INTO blocked_nickname (appid, name, blocked_at, blocked_by, name_key)
            VALUES (${appid}, ${name}, ${new Date().toISOString()}, ${who.actor}, ${nameIdentity(name)})`,
        );
      }
      await execute(sql`DELETE FROM leaderboard WHERE ${ofName('nickname', appid, name)}`);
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
  const where = appid === undefined ? sql`` : sql` WHERE appid = ${appid}`;
  const { rows } = await store.execute(
    sql`SELECT done_at, actor, action, appid, detail FROM moderation_log${where}
      ORDER BY seq DESC LIMIT ${limit}`,
  );
  return rows as unknown as LogEntry[];
}

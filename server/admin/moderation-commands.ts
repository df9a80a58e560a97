/*
 * Turns an already parsed command line into one moderation call on the store, prints the outcome
 * and returns the exit code. The log verb only reads, so it goes its own way before a moderator is
 * worked out. The changing verbs first settle who is acting and check their arguments, then open
 * the store, call the matching moderation function and close the store again. Bad usage is thrown
 * as an error, while a target that isn't found is printed and gives exit code 1.
 */
import { userInfo } from 'node:os';
import {
  blockNickname,
  moderationLog,
  removeLeaderboardRow,
  renameNickname,
  type LeaderboardRow,
  type Moderator,
} from '../api/moderation';
import type { Store } from '../store/store';
import { TABLES } from '../store/tables';
import { escapeForTerminal, playerTextProblem, textProblem } from '../api/text-rules';

/** The admin command's moderation verbs; every change is previewed unless --yes is given. */

export class ModerationUsageError extends Error {}

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface ModerationArgs {
  app?: string;
  yes: boolean;
  by?: string;
  limit: number;
  /**
   * Read by place: ROWKEY for a removal, OLD then NEW for a rename, NAME for a block.
   */
  positionals: string[];
  env: Record<string, string | undefined>;
}

const quoted = (text: string) => `"${escapeForTerminal(text)}"`;

/**
 * An explicit name wins, then the system account name, then USER from the given environment, then
 * "unknown". An empty --by doesn't fall back; it is rejected below.
 */
function actor(args: ModerationArgs): string {
  let name = args.by;
  if (name === undefined) {
    try {
      name = userInfo().username;
    } catch {
      name = args.env['USER'] ?? 'unknown';
    }
  }
  // Applies to names from every source, so an account name that breaks the rules also stops the
  // command until --by is given. Spreading counts code points, so an emoji made of one surrogate
  // pair counts as 1, not 2.
  if (name === '' || [...name].length > 64 || textProblem(name) || playerTextProblem(name)) {
    throw new ModerationUsageError('--by must be a plain name of at most 64 characters');
  }
  return name;
}

function needApp(args: ModerationArgs): string {
  if (!args.app) throw new ModerationUsageError('--app ID is required');
  return args.app;
}

function describeRow(r: LeaderboardRow): string {
  return `row ${quoted(r.rowkey)}: score ${r.score}, nickname ${quoted(r.nickname)}, edition ${quoted(r.appid)}`;
}

/**
 * The limit comes from the nickname table's own column, so a change to the schema carries over
 * here. A text problem is reported ahead of excess length.
 */
function newName(name: string | undefined): string {
  const max = TABLES.nickname.columns[1].maxLength;
  if (name === undefined || name === '') throw new ModerationUsageError('NEW name is required');
  const problem = textProblem(name) ?? playerTextProblem(name);
  if (problem || [...name].length > max) {
    throw new ModerationUsageError(`NEW name ${problem ?? `must be at most ${max} characters`}`);
  }
  return name;
}

/** Runs one moderation verb; the exit code. `verb` is e.g. "leaderboard remove". */
export async function runModeration(
  verb: string,
  args: ModerationArgs,
  store: () => Promise<Store>,
  io: Io,
): Promise<number> {
  const [first, second] = args.positionals;
  const confirm = () => {
    if (!args.yes) io.out('nothing changed: run again with --yes to make this change');
  };

  if (verb === 'moderation log') {
    const s = await store();
    try {
      const entries = await moderationLog(s, args.limit, args.app);
      const columns = ['done_at', 'actor', 'action', 'appid', 'detail'] as const;
      io.out(columns.join('\t'));
      for (const e of entries) io.out(columns.map((c) => escapeForTerminal(e[c])).join('\t'));
      io.out(`(${entries.length} entries)`);
      return 0;
    } finally {
      await s.close();
    }
  }

  // A preview makes the same calls as a real run; only `apply` tells the moderation functions
  // which it is.
  const who: Moderator = { actor: actor(args), apply: args.yes };
  // Argument errors come before the database is opened, so they read the same everywhere.
  const needs: Record<string, string> = {
    'leaderboard remove': 'ROWKEY',
    'nickname rename': 'OLD name',
    'nickname block': 'NAME',
  };
  if (!first && needs[verb]) throw new ModerationUsageError(`${needs[verb]} is required`);
  if (verb !== 'leaderboard remove') needApp(args);
  // Called only for its throw; the rename branch calls it again for the value.
  if (verb === 'nickname rename') newName(second);
  const s = await store();
  try {
    if (verb === 'leaderboard remove') {
      if (!first) throw new ModerationUsageError('ROWKEY is required');
      const row = await removeLeaderboardRow(s, first, who);
      if (!row) {
        io.err(`no leaderboard row has the row key ${quoted(first)}`);
        return 1;
      }
      io.out(`${args.yes ? 'removed' : 'would remove'} leaderboard ${describeRow(row)}`);
      confirm();
      return 0;
    }

    const app = needApp(args);
    if (verb === 'nickname rename') {
      if (!first) throw new ModerationUsageError('OLD name is required');
      const to = newName(second);
      const change = await renameNickname(s, app, first, to, who);
      // Either table is enough: 0 nickname rows and 3 leaderboard rows still count as a rename.
      if (change.nicknameRows + change.leaderboardRows === 0) {
        io.err(`no nickname ${quoted(first)} in ${quoted(app)}: nothing to rename`);
        return 1;
      }
      io.out(
        `${args.yes ? 'renamed' : 'would rename'} ${quoted(first)} to ${quoted(to)} in ${quoted(app)}: ` +
          `${change.nicknameRows} nickname row(s), ${change.leaderboardRows} leaderboard row(s)`,
      );
      confirm();
      return 0;
    }

    if (verb === 'nickname block') {
      if (!first) throw new ModerationUsageError('NAME is required');
      const block = await blockNickname(s, app, first, who);
      const state = block.alreadyBlocked
        ? `${quoted(first)} is already blocked in ${quoted(app)}`
        : `${args.yes ? 'blocked' : 'would block'} ${quoted(first)} in ${quoted(app)}`;
      io.out(
        `${state}; ${args.yes ? 'removed' : 'would remove'} ${block.removed.length} leaderboard row(s)`,
      );
      for (const r of block.removed) io.out(`  ${describeRow(r)}`);
      // With the name already blocked and no rows to remove, there is nothing for --yes to do, so
      // the hint is left out. Already blocked with 2 rows still prints it in a preview.
      if (!block.alreadyBlocked || block.removed.length > 0) confirm();
      return 0;
    }
  } finally {
    // Runs on the early returns and on errors too, so each path that opened the store closes it.
    await s.close();
  }
  throw new ModerationUsageError(`unknown command: ${verb}`);
}

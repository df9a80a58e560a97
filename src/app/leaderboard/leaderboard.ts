import { Injectable, inject } from '@angular/core';
import { DbApi } from '../platform/db-api';
import {
  playerRowsQuery,
  boardSizeCount,
  leaderboardQuery,
  rowsAheadCount,
} from '../../../protocol/requests';
import type { DbApiResponse } from '../../../protocol/db-api';

export const LEADERBOARD_ROWS = 20;
/** How long the screen waits for the top scores before it says they could not be loaded. */
export const LEADERBOARD_TIMEOUT_MS = 10_000;

/** One line of the list, as text: the service may type its columns as it likes. */
export interface LeaderboardRow {
  nickname: string;
  score: string;
}

/** The top scores of one edition, or 'failed' when no usable answer came in time. */
export type LeaderboardAnswer = LeaderboardRow[] | 'failed';

/**
 * Where a player stands: the position of their best row in the board's order (score high to
 * low, ties by arrival), from 1, out of the edition's rows, and that row's score.
 */
export interface Standing {
  rank: number;
  of: number;
  best: string;
}

@Injectable({ providedIn: 'root' })
export class Leaderboard {
  private readonly db = inject(DbApi);

  /** The best rows of the edition in the service's order, at most 20. */
  async top(appId: string): Promise<LeaderboardAnswer> {
    const { answer } = await this.db.send(leaderboardQuery(appId), {
      timeoutMs: LEADERBOARD_TIMEOUT_MS,
    });
    if (!answer || !Array.isArray(answer.data)) return 'failed';
    return answer.data.slice(0, LEADERBOARD_ROWS).map(toRow);
  }

  /**
   * The standing of the player under `nickname`: their best row, then the rows ahead of it and
   * the edition's rows, counted by the service. Undefined when they have no row yet or any
   * answer is missing (a service that does not count refuses the counts).
   */
  async standing(appId: string, nickname: string): Promise<Standing | undefined> {
    const limit = { timeoutMs: LEADERBOARD_TIMEOUT_MS };
    const { answer } = await this.db.send(playerRowsQuery(appId, nickname), limit);
    const best = Array.isArray(answer?.data) ? bestOf(answer.data) : undefined;
    const key = best?.['rowkey'];
    if (typeof key !== 'string') return undefined;
    const [ahead, size] = await Promise.all([
      this.db.send(rowsAheadCount(appId, key), limit).then((o) => countOf(o.answer)),
      this.db.send(boardSizeCount(appId), limit).then((o) => countOf(o.answer)),
    ]);
    // Counted apart, so a row removed in between could leave the two at odds.
    if (ahead === undefined || size === undefined || ahead >= size) return undefined;
    return { rank: ahead + 1, of: size, best: text(best?.['score']) };
  }
}

/**
 * The first of the rows (oldest first) with the highest score: the first of them in the board's
 * order. Rows without a whole-number score are passed over.
 */
function bestOf(rows: Record<string, unknown>[]): Record<string, unknown> | undefined {
  let best: Record<string, unknown> | undefined;
  for (const row of rows) {
    const score = Number(row?.['score']);
    if (!Number.isInteger(score)) continue;
    if (best === undefined || score > Number(best['score'])) best = row;
  }
  return best;
}

/** The number of a count's answer, `[{"count": n}]`. */
function countOf(answer: DbApiResponse | undefined): number | undefined {
  const count = Array.isArray(answer?.data) ? answer.data[0]?.['count'] : undefined;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

function toRow(row: unknown): LeaderboardRow {
  const fields = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  return { nickname: text(fields['nickname']), score: text(fields['score']) };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

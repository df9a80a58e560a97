import { Injectable, inject } from '@angular/core';
import { DbApi } from '../platform/db-api';
import { leaderboardQuery, standingQuery } from '../../../protocol/requests';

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
   * The standing of the player under `nickname`, in one request: rank and size come from one
   * reading of the board. Undefined when they have no row yet or the answer is not a standing
   * (a service that does not know the request refuses it).
   */
  async standing(appId: string, nickname: string): Promise<Standing | undefined> {
    const { answer } = await this.db.send(standingQuery(appId, nickname), {
      timeoutMs: LEADERBOARD_TIMEOUT_MS,
    });
    const found = Array.isArray(answer?.data) ? answer.data[0] : undefined;
    const rank = count(found?.['rank']);
    const of = count(found?.['of']);
    const best = count(found?.['score']);
    if (rank === undefined || of === undefined || best === undefined) return undefined;
    if (rank < 1 || rank > of) return undefined;
    return { rank, of, best: String(best) };
  }
}

/** A whole number from 0, or undefined. */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function toRow(row: unknown): LeaderboardRow {
  const fields = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  return { nickname: text(fields['nickname']), score: text(fields['score']) };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
